// Runs the server tests on SQLite and on PostgreSQL: starts the Auth emulator and a throw-away
// PostgreSQL once, runs every test file against each database, stops both, and fails when any run fails.
//   node scripts/run_tests.mjs [--db sqlite|postgres] [test files...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator } from '../../scripts/lib/emulator.mjs';
import { startPostgres } from '../../scripts/lib/postgres.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The process id in the name gives each run its own folder, so removing it at the end cannot touch
 * the files of a run going on beside it.
 */
const runDir = path.join(serverDir, '.run', `tests-${process.pid}`);

const args = process.argv.slice(2);
let kinds = ['sqlite', 'postgres'];
const files = [];
// `++i` consumes the value after `--db`, so it is not taken for a test file. A missing value is
// undefined and throws; when the option is repeated, the last one wins.
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--db') {
    const kind = args[++i];
    if (!['sqlite', 'postgres'].includes(kind)) throw new Error(`--db takes sqlite or postgres, not ${kind}`);
    kinds = [kind];
  } else files.push(args[i]);
}
/**
 * Paths are relative to the server folder, the working directory of the test process, so files
 * named on the command line resolve from there too.
 */
const testFiles = files.length
  ? files
  : fs
      .readdirSync(path.join(serverDir, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('test', f));
if (testFiles.length === 0) throw new Error('No test files found');

const started = [];
let stopping = false;
/**
 * Both the signal handlers and the final block call this; the flag keeps the cleanup to one pass.
 * Services stop last-started first, one failing stop does not keep the others from stopping, and
 * the folder holding their files goes last.
 */
async function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const s of started.reverse()) {
    try {
      await s.stop();
    } catch (err) {
      console.error(`stopping ${s.name} failed:`, err.message);
    }
  }
  fs.rmSync(runDir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAll().finally(() => process.exit(130));
  });
}

function runSuite(kind, env) {
  return new Promise((resolve) => {
    console.log(`\n=== server tests on ${kind} (${testFiles.length} files) ===`);
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...testFiles], {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, ...env, TEST_DATABASE: kind },
    });
    child.on('exit', (code, signal) => resolve(code === 0 && !signal));
  });
}

let ok = true;
try {
  fs.mkdirSync(runDir, { recursive: true });
  const emulator = await startEmulator({ dir: path.join(runDir, 'emulator') });
  // Registered as soon as it runs, so that a failing PostgreSQL start still stops the emulator.
  started.push({ name: 'auth emulator', stop: emulator.stop });
  console.log(`auth emulator on ${emulator.host}`);
  const env = { FIREBASE_AUTH_EMULATOR_HOST: emulator.host };
  if (kinds.includes('postgres')) {
    const postgres = await startPostgres({ dir: runDir });
    started.push({ name: 'postgres', stop: postgres.stop });
    console.log(`postgres on port ${postgres.port}`);
    env.TEST_DATABASE_URL = postgres.url;
  }
  const results = [];
  // One database after the other, as both runs share the emulator; a failed run resolves to false,
  // so the next still takes place.
  for (const kind of kinds) results.push([kind, await runSuite(kind, env)]);
  console.log('\n=== summary ===');
  for (const [kind, passed] of results) console.log(`${kind}: ${passed ? 'passed' : 'FAILED'}`);
  ok = results.every(([, passed]) => passed);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  ok = false;
} finally {
  await stopAll();
}
process.exit(ok ? 0 : 1);
