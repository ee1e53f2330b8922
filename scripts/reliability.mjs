// `npm run reliability [-- options]`: the server's reliability suite with its own Auth emulator.
// Options are those of server/test/reliability/cli.ts; DATABASE_URL=postgres://… runs it on PostgreSQL.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator } from './lib/emulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const cli = path.join('test', 'reliability', 'cli.ts');
/**
 * Variables passed in `env` override inherited ones of the same name, since they are spread last.
 */
const run = (env) =>
  new Promise((resolve) => {
    // `cli` is relative, so it resolves against the `server` working directory.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      cwd: path.join(root, 'server'),
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    // A child ended by a signal has a null code; it counts as 1, not as success.
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });

// Exits here, before a temporary directory or emulator exists to clean up.
if (args.includes('--list-known')) process.exit(await run({}));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-reliability-emulator-'));
let code = 1;
const emulator = await startEmulator({ dir });
try {
  code = await run({ FIREBASE_AUTH_EMULATOR_HOST: emulator.host, FIREBASE_PROJECT_ID: emulator.projectId });
} finally {
  // Stopped before its directory is deleted from under it.
  await emulator.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
// Kept after the `finally`, because `process.exit` inside the `try` would skip the cleanup.
process.exit(code);
