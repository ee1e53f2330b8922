// Starts the Firebase Auth emulator (installed firebase-tools) on a free loopback port, plus the REST
// calls a test uses to play the phone: send a code, read the codes "sent by SMS", sign in with one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { freePort, isPortFree, sleep } from '../proc.mjs';

export const PROJECT_ID = 'demo-vennly';

const require = createRequire(import.meta.url);

function firebaseBin() {
  const pkg = require.resolve('firebase-tools/package.json');
  return path.join(path.dirname(pkg), 'lib', 'bin', 'firebase.js');
}

/**
 * Starts the emulator. `dir` is a folder of this run (created if missing): it receives the emulator's
 * config, temp files and log. Resolves once the emulator answers HTTP. Without a given port, a start
 * that fails (another program took a probed port meanwhile) is tried once more on new ports.
 * `listen` is the address its auth port listens on (127.0.0.1; 0.0.0.0 opens it to the network, for a
 * phone); the side servers stay on 127.0.0.1 and `host` is always the loopback address.
 * @param {{ port?: number, dir: string, timeoutMs?: number, listen?: string }} options
 * @returns {Promise<{ host: string, projectId: string, pid: number, logFile: string, stop: () => Promise<void> }>}
 */
export async function startEmulator({ port, dir, timeoutMs = 60_000, listen = '127.0.0.1' } = {}) {
  if (!dir) throw new Error('startEmulator: dir is required');
  const root = path.resolve(dir);
  const configHome = path.join(root, 'config');
  const tmp = path.join(root, 'tmp');
  for (const d of [root, configHome, tmp]) fs.mkdirSync(d, { recursive: true });
  // A busy port would let another server's answers pass for ours.
  if (port !== undefined && !(await isPortFree(port, listen))) throw new Error(`Port ${port} on ${listen} is already in use`);
  try {
    return await startOnce({ port: port ?? (await freePort()), root, configHome, tmp, timeoutMs, listen });
  } catch (err) {
    if (port !== undefined || !(err instanceof EarlyExit)) throw err;
    return startOnce({ port: await freePort(), root, configHome, tmp, timeoutMs, listen });
  }
}

class EarlyExit extends Error {}

async function startOnce({ port, root, configHome, tmp, timeoutMs, listen }) {
  // The hub and logging side servers get probed ports too, so parallel runs do not race for defaults.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const configFile = path.join(root, 'firebase.json');
  const emulators = {
    auth: { host: listen, port },
    hub: { host: '127.0.0.1', port: hubPort },
    logging: { host: '127.0.0.1', port: loggingPort },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  fs.writeFileSync(configFile, JSON.stringify({ emulators }, null, 2));
  const logFile = path.join(root, 'emulator.log');
  const log = fs.openSync(logFile, 'a');
  const child = spawn(
    process.execPath,
    [firebaseBin(), 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
    {
      cwd: root,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        CI: '1',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: configHome,
        TMPDIR: tmp,
      },
    },
  );
  fs.closeSync(log);
  let exited = null;
  const exitPromise = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      resolve();
    });
  });
  const host = `127.0.0.1:${port}`;
  // If this process ends without stop(), take the emulator along.
  const onExit = () => {
    if (!exited) child.kill('SIGTERM');
  };
  process.once('exit', onExit);

  const stop = async () => {
    process.removeListener('exit', onExit);
    if (exited) return;
    child.kill('SIGINT');
    const timer = setTimeout(() => {
      if (!exited) child.kill('SIGKILL');
    }, 10_000);
    await exitPromise;
    clearTimeout(timer);
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) {
      process.removeListener('exit', onExit);
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new EarlyExit(`Auth emulator exited early (${JSON.stringify(exited)}). Log ${logFile}:\n${tail}`);
    }
    if (await answers(host)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`Auth emulator did not answer on ${host} within ${timeoutMs} ms (log: ${logFile})`);
    }
    await sleep(200);
  }
  return { host, projectId: PROJECT_ID, pid: child.pid, logFile, stop };
}

async function answers(host) {
  try {
    const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/config`);
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

async function call(url, init) {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`Auth emulator answered ${res.status} to ${init?.method ?? 'GET'} ${new URL(url).pathname}: ${text}`);
  return text ? JSON.parse(text) : {};
}

const api = (host, op) => `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=fake-api-key`;

/** Asks the emulator to "send" a code to a phone (E.164). Returns the sessionInfo (verification id). */
export async function sendCode(host, phoneNumber) {
  const body = await call(api(host, 'sendVerificationCode'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber, recaptchaToken: 'emulator' }),
  });
  return body.sessionInfo;
}

/** Every code the emulator has "sent": [{ phoneNumber, sessionInfo, code }], oldest first. */
export async function readCodes(host) {
  const body = await call(`http://${host}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  return body.verificationCodes ?? [];
}

/** The latest code sent to a phone, or undefined. */
export async function latestCode(host, phoneNumber) {
  const codes = (await readCodes(host)).filter((c) => c.phoneNumber === phoneNumber);
  return codes.at(-1);
}

/** Signs in with a verification id and code; returns the Firebase ID token. */
export async function signInWithCode(host, sessionInfo, code) {
  const body = await call(api(host, 'signInWithPhoneNumber'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sessionInfo, code }),
  });
  return body.idToken;
}

/** Whole phone sign-in in one call: send, read the code, sign in. Returns the ID token. */
export async function signInPhone(host, phoneNumber) {
  const sessionInfo = await sendCode(host, phoneNumber);
  const entry = (await readCodes(host)).find((c) => c.sessionInfo === sessionInfo);
  if (!entry) throw new Error(`No code was sent for ${phoneNumber}`);
  return signInWithCode(host, sessionInfo, entry.code);
}

/** Deletes every account (and so every pending code) of the project. */
export async function resetAccounts(host) {
  await call(`http://${host}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
}
