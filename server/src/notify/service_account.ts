// The service-account key file that Firebase's console hands out (JSON).
import fs from 'node:fs';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Key id, sent in the assertion's header when the file names one. */
  privateKeyId: string | undefined;
  tokenUri: string;
}

function text(record: Record<string, unknown>, key: string, file: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${file}: "${key}" is missing from the service account`);
  return value;
}

/** Reads and checks the file; the key itself is never part of an error message. */
export function readServiceAccount(file: string): ServiceAccount {
  let record: unknown;
  try {
    record = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const reason = err instanceof SyntaxError ? 'it is not JSON' : ((err as NodeJS.ErrnoException).code ?? 'unreadable');
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read: ${reason}`);
  }
  if (!record || typeof record !== 'object') throw new Error(`${file}: not a service account`);
  const r = record as Record<string, unknown>;
  const tokenUri = text(r, 'token_uri', file);
  if (!/^https?:\/\//i.test(tokenUri)) throw new Error(`${file}: "token_uri" is not an http(s) address`);
  return {
    projectId: text(r, 'project_id', file),
    clientEmail: text(r, 'client_email', file),
    privateKey: text(r, 'private_key', file),
    privateKeyId: typeof r.private_key_id === 'string' && r.private_key_id ? r.private_key_id : undefined,
    tokenUri,
  };
}
