// Runs the real API server (buildServer) on a temporary SQLite database for the client's tests and prints
// {"baseUrl": ...} on one line. Sign-in takes the ID token "test:<E.164 number>". Stops when stdin closes.
// Run as: node --import tsx real_server_fixture.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const serverSrc = new URL('../../server/src/', import.meta.url);
const { buildServer } = await import(new URL('app.ts', serverSrc).href);
const { loadConfig } = await import(new URL('config.ts', serverSrc).href);
const { InvalidIdTokenError } = await import(new URL('auth/firebase_auth.ts', serverSrc).href);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-client-'));
const config = loadConfig({
  DATABASE_URL: 'sqlite:' + path.join(dir, 'vennly.sqlite'),
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'warn',
  WEB_DIR: path.join(dir, 'no-web-build'),
  APP_TIME_ZONE: process.env.APP_TIME_ZONE ?? 'Asia/Singapore',
});

async function verifyIdToken(idToken) {
  const m = /^test:(\+\d{6,15})$/.exec(idToken);
  if (!m) throw new InvalidIdTokenError('not a test token');
  return { uid: 'test-' + m[1].slice(1), phoneNumber: m[1] };
}

const app = await buildServer(config, { verifyIdToken, logStream: process.stderr });
const address = await app.listen({ host: '127.0.0.1', port: 0 });

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

process.stdout.write(JSON.stringify({ baseUrl: address + '/api/' }) + '\n');
