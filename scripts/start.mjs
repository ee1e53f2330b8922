// `npm start`: the whole stack for a person to try the app.
// Installs what is missing, builds the web app for the emulator when needed, starts the Firebase Auth
// emulator and the server (SQLite), serves the app at http://localhost:PORT and prints the sign-in codes.
// Ctrl-C stops everything it started.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';
import { watchCodes } from './codes.mjs';
import { startEmulator } from './lib/emulator.mjs';
import { ROOT, isAlive, isPortFree, lanAddress, run, stopProcess, track, waitForHttp } from './proc.mjs';
import { emulatorBuildSettings, ensureWebBuild } from './web_build.mjs';
import { ensureDist } from '../server/scripts/build.mjs';

const say = (/** @type {string} */ line) => console.log(`[start] ${line}`);
const fail = (/** @type {string} */ message) => {
  console.error(`[start] ${message}`);
  process.exit(1);
};

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// Opened beyond this machine (HOST=0.0.0.0 for a phone on the network), the emulator is opened too,
// and the web build names it at the address phones reach.
const isLoopback = (/** @type {string} */ h) => h === 'localhost' || h === '::1' || h.startsWith('127.');
const isWildcard = (/** @type {string} */ h) => h === '0.0.0.0' || h === '::';
const opened = !isLoopback(host);
const emulatorListen = opened ? '0.0.0.0' : '127.0.0.1';
const reachedAt = opened ? (isWildcard(host) ? lanAddress() : host) : '127.0.0.1';
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
for (const [name, value] of [
  ['PORT', port],
  ['AUTH_EMULATOR_PORT', emulatorPort],
]) {
  if (!Number.isInteger(value) || value <= 0 || value > 65535) fail(`${name} must be a port number.`);
}

/**
 * Keeps the server's whole log in a file and shows the lines worth a person's attention: its own
 * messages and warnings, not one line per request (unless it failed with a server error).
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} file
 */
function showServerLog(child, file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const out = fs.createWriteStream(file, { flags: 'a' });
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    readline.createInterface({ input: stream }).on('line', (line) => {
      out.write(`${line}\n`);
      let entry;
      try {
        entry = JSON.parse(line);
      } catch {
        console.log(`[server] ${line}`);
        return;
      }
      if (entry.msg === 'request' && !(entry.status >= 500)) return;
      const level = entry.level >= 50 ? 'error: ' : entry.level >= 40 ? 'warning: ' : '';
      const where = entry.req ? ` ${entry.req.method} ${entry.req.url}` : entry.method ? ` ${entry.method} ${entry.url}` : '';
      const status = entry.res?.statusCode ? ` -> ${entry.res.statusCode}` : entry.status ? ` -> ${entry.status}` : '';
      const err = entry.err?.message ? ` (${entry.err.message})` : '';
      console.log(`[server] ${level}${entry.msg ?? ''}${where}${status}${err}`);
    });
  }
}

// 1. Dependencies: a fresh clone has none; a changed lock file means they are out of date.
const requireFromRoot = createRequire(path.join(ROOT, 'package.json'));
function installProblem() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker)) return 'node_modules is missing';
  if (fs.statSync(path.join(ROOT, 'package-lock.json')).mtimeMs > fs.statSync(marker).mtimeMs + 1000) {
    return 'package-lock.json changed since the last install';
  }
  for (const pkg of ['firebase-tools', 'expo', 'esbuild', 'fastify', 'better-sqlite3']) {
    try {
      requireFromRoot.resolve(`${pkg}/package.json`);
    } catch {
      return `${pkg} is not installed`;
    }
  }
  return undefined;
}
const problem = installProblem();
if (problem) {
  say(`Installing dependencies (${problem}): npm ci`);
  const npmCli = process.env.npm_execpath;
  const [cmd, args] = npmCli?.endsWith('.js') ? [process.execPath, [npmCli, 'ci']] : ['npm', ['ci']];
  // better-sqlite3 is compiled here: its prebuilt binaries are not fetched.
  const env = { ...process.env, npm_config_build_from_source: 'better-sqlite3' };
  const res = await run(cmd, args, { env });
  if (res.code !== 0) fail('npm ci failed; see above.');
}

// 2. Ports.
if (!(await isPortFree(port, host))) fail(`Port ${port} on ${host} is in use. Stop what uses it, or set PORT.`);
if (!(await isPortFree(emulatorPort, emulatorListen))) {
  fail(`Port ${emulatorPort} on ${emulatorListen} is in use (another emulator?). Stop it, or set AUTH_EMULATOR_PORT.`);
}
if (!reachedAt) fail('This machine has no network address for phones to reach (set LAN_HOST), or start without HOST.');

// 3. Emulator and web build, side by side: the build only needs to know the emulator's address.
const emulatorHost = `${reachedAt}:${emulatorPort}`;
// The server's WEB_DIR is also where the build goes.
const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(ROOT, 'app', 'dist');
/** @type {Awaited<ReturnType<typeof startEmulator>> | undefined} */
let emulator;
/** @type {import('node:child_process').ChildProcess | undefined} */
let server;
/** @type {(() => void) | undefined} */
let stopCodes;
let stopping = false;

async function shutdown(/** @type {number} */ code) {
  if (stopping) return;
  stopping = true;
  stopCodes?.();
  say('Stopping ...');
  if (server) await stopProcess(server);
  if (emulator) await emulator.stop();
  process.exit(code);
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

// The environment's own EXPO_PUBLIC_* settings (e.g. the invitation link) apply, except that the
// Firebase ones are the emulator's.
const buildSettings = {
  ...Object.fromEntries(Object.entries(process.env).filter(([k, v]) => k.startsWith('EXPO_PUBLIC_') && v !== undefined)),
  ...emulatorBuildSettings(emulatorHost),
};
delete buildSettings.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN;
say(`Starting the Firebase Auth emulator on ${emulatorListen}:${emulatorPort} ...`);
const [emu, build] = await Promise.allSettled([
  startEmulator({ port: emulatorPort, dir: path.join(ROOT, '.run', 'emulator'), listen: emulatorListen }),
  ensureWebBuild({ outDir: webDir, settings: buildSettings, log: say, quiet: true }),
]);
if (emu.status === 'fulfilled') emulator = emu.value;
if (emu.status === 'rejected' || build.status === 'rejected') {
  const reasons = [emu, build].filter((r) => r.status === 'rejected').map((r) => String(r.reason?.message ?? r.reason));
  console.error(`[start] ${reasons.join('\n')}`);
  await shutdown(1);
}
if (!emulator) throw new Error('unreachable');
if (build.status === 'fulfilled' && !build.value.built) say('Web app build is up to date.');

// 4. The server, on SQLite unless DATABASE_URL says otherwise.
const serverEnv = {
  ...process.env,
  PORT: String(port),
  HOST: host,
  FIREBASE_PROJECT_ID: emulator.projectId,
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  WEB_DIR: webDir,
};
const serverLog = path.join(ROOT, '.run', 'server.log');
// The compiled server: built here when its sources have changed since the last build.
if (await ensureDist()) say('Server built (server/dist).');
say(`Starting the server (full log: ${path.relative(ROOT, serverLog)}) ...`);
server = track(
  spawn(process.execPath, ['scripts/run_built.mjs'], {
    cwd: path.join(ROOT, 'server'),
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: Ctrl-C reaches only us, and we stop it in order.
    detached: true,
  }),
);
showServerLog(server, serverLog);
server.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`[start] The server stopped (${signal ?? `exit ${code}`}).`);
  void shutdown(1);
});
const shownHost = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
try {
  await waitForHttp(`http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`, {
    timeoutMs: 90_000,
    isAlive: () => server?.exitCode === null,
  });
} catch (err) {
  console.error(`[start] ${err instanceof Error ? err.message : err}`);
  await shutdown(1);
}

// 5. Ready.
stopCodes = watchCodes(emulator.host, { print: (line) => console.log(line) });
console.log('');
console.log(`  Vennly is running: open http://${shownHost}:${port}`);
console.log(`  API: http://${shownHost}:${port}/api/   Auth emulator: http://${emulator.host}`);
if (opened) {
  console.log(`  From a phone: http://${reachedAt}:${port} (Auth emulator http://${emulatorHost}); the dev client: npm run app:native`);
}
console.log('  Sign in with any phone number; its code is printed here when it is sent.');
console.log('  Ctrl-C stops everything.');
console.log('');

setInterval(() => {
  if (!stopping && emulator && !isAlive(emulator.pid)) {
    console.error(`[start] The emulator stopped unexpectedly; see ${emulator.logFile}`);
    void shutdown(1);
  }
}, 2000).unref();
