// `npm test`: every suite of the repository, in order, with a summary.
// System packages first (chromium, PostgreSQL; installed with apt-get on Debian as root), then type
// checks, lint (ESLint), format (Prettier), layer rules (dependency-cruiser), app unit tests, server suites (SQLite and PostgreSQL), the web build, the native
// projects and bundles, and the Chromium e2e suite.
// Every suite runs even when an earlier one failed; one that cannot run is counted as failed.
import path from 'node:path';
import { ROOT, run, stopTracked } from './proc.mjs';
import { ensureSystemPackages } from './system.mjs';
import { E2E_EMULATOR_PORT, e2eWebDir, emulatorBuildSettings, ensureWebBuild } from './web_build.mjs';

const started = Date.now();
/** @type {{ name: string, ok: boolean, ms: number, note?: string }[]} */
const results = [];
const say = (/** @type {string} */ line) => console.log(line);
const banner = (/** @type {string} */ name) => say(`\n=== ${name} ${'='.repeat(Math.max(3, 70 - name.length))}`);
const secs = (/** @type {number} */ ms) => `${(ms / 1000).toFixed(1)} s`;

process.on('SIGINT', async () => {
  await stopTracked();
  process.exit(130);
});

/** npm, the same one that runs this script when there is one. */
function npm(/** @type {string[]} */ args, /** @type {{ env?: NodeJS.ProcessEnv }} */ opts = {}) {
  const cli = process.env.npm_execpath;
  return cli && cli.endsWith('.js') ? run(process.execPath, [cli, ...args], opts) : run('npm', args, opts);
}

/**
 * @param {string} name
 * @param {() => Promise<boolean | { ok: boolean, note?: string }>} fn
 */
async function suite(name, fn) {
  banner(name);
  const t0 = Date.now();
  let ok = false;
  let note;
  try {
    const r = await fn();
    if (typeof r === 'boolean') ok = r;
    else ({ ok, note } = r);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  }
  const ms = Date.now() - t0;
  results.push({ name, ok, ms, note });
  say(`--- ${name}: ${ok ? 'passed' : 'FAILED'} (${secs(ms)})${note ? ` - ${note}` : ''}`);
  return ok;
}

// 0. System packages. Without them the server and browser suites cannot run at all: stop here.
banner('system packages');
const system = await ensureSystemPackages(say);
if (!system.ok) {
  console.error(`\n${system.message}\n`);
  console.error('npm test stopped before running any suite.');
  process.exit(1);
}
say('chromium and PostgreSQL are installed.');

// 1. Type checks, side by side (their output is shown when each ends).
const tsc = path.join(ROOT, 'node_modules', '.bin', 'tsc');
banner('type checks');
const checks = await Promise.all(
  ['contract', 'app', 'server', 'e2e'].map(async (ws) => {
    const t0 = Date.now();
    const res = await run(tsc, ['--noEmit', '-p', ws], { capture: true });
    return { ws, res, ms: Date.now() - t0 };
  }),
);
for (const { ws, res, ms } of checks) {
  const name = `type check ${ws}`;
  const ok = res.code === 0;
  if (!ok) say(res.output.trim() || `tsc exited with ${res.code}`);
  results.push({ name, ok, ms });
  say(`--- ${name}: ${ok ? 'passed' : 'FAILED'} (${secs(ms)})`);
}

// Lint (eslint.config.mjs), format (.prettierrc.json) and layer rules: which folders may import which
// (.dependency-cruiser.cjs).
await suite('lint', async () => (await npm(['run', '--silent', 'lint'])).code === 0);
await suite('format', async () => (await npm(['run', '--silent', 'format:check'])).code === 0);
await suite('layers', async () => (await npm(['run', '--silent', 'layers'])).code === 0);

// 2. App unit and component tests.
await suite('app unit tests', async () => (await npm(['run', '-w', 'app', 'test', '--', '--ci'])).code === 0);

// 3. Server suites: SQLite and PostgreSQL, with the Auth emulator (its runner starts both).
await suite('server suites', async () => (await npm(['run', '-w', 'server', 'test'])).code === 0);

// 4. The web build the e2e suite serves, made for the e2e emulator's usual address and reused while
// nothing changes (an e2e run that finds that port taken makes its own).
const e2ePort = Number(process.env.E2E_EMULATOR_PORT) || E2E_EMULATOR_PORT;
const e2eHost = `127.0.0.1:${e2ePort}`;
const built = await suite('web build', async () => {
  const { built } = await ensureWebBuild({ outDir: e2eWebDir(e2eHost), settings: emulatorBuildSettings(e2eHost) });
  return { ok: true, note: built ? undefined : 'up to date' };
});

// 5. The native projects a fresh clone prebuilds (Android and iOS, short of the compile) and their
// Hermes bundles.
await suite('native', async () => (await npm(['run', 'test:native'])).code === 0);

// 6. Chromium end-to-end.
await suite('chromium e2e', async () => {
  if (!built) return { ok: false, note: 'not run: the web build failed' };
  const env = { ...process.env, E2E_EMULATOR_PORT: String(e2ePort) };
  return (await npm(['run', '-w', 'e2e', 'test'], { env })).code === 0;
});

// Summary.
const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
banner('summary');
for (const r of results) {
  say(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name.padEnd(22)} ${secs(r.ms).padStart(8)}${r.note ? `  (${r.note})` : ''}`);
}
say(`  total time ${secs(Date.now() - started)}`);
say(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
