// An online copy of a SQLite database (better-sqlite3's backup(): page by page, while the server
// writes), checked with quick_check afterwards.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

/** Copies the database at `source` to `target` (a new file) and checks the copy; throws when it is not sound. */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new Error(`${source}: no such database`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // A connection of its own that only reads; the server's writes go on meanwhile.
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  let pages = 0;
  try {
    await db.backup(target, {
      progress: ({ totalPages }) => {
        pages = totalPages;
        // Pages per step: small steps let the server's writers in between.
        return 256;
      },
    });
  } finally {
    db.close();
  }
  const copy = new SQLite(target, { readonly: true });
  try {
    const result = copy.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy failed quick_check: ${String(result)}`);
  } finally {
    copy.close();
  }
  return { file: target, bytes: fs.statSync(target).size, pages };
}
