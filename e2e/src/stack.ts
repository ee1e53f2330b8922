// The whole stack for one test file, on 127.0.0.1 and a temporary SQLite database:
// the Firebase Auth emulator, the web build made for that emulator, and the API server serving both.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readCodes, startEmulator } from '../../scripts/lib/emulator.mjs';
import { TEST_RATE_LIMITS } from '../../scripts/lib/test_settings.mjs';
import { ROOT, freePort, isAlive, isPortFree, sleep, stopProcess, waitForHttp } from '../../scripts/proc.mjs';
import { E2E_EMULATOR_PORT, e2eWebDir, emulatorBuildSettings, ensureWebBuild, removeWebBuild } from '../../scripts/web_build.mjs';

export interface SentCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

export interface Stack {
  /** The app, e.g. http://127.0.0.1:41234/ */
  baseUrl: string;
  /** The API's base URL (baseUrl + "api/"). */
  apiUrl: string;
  /** host:port of the Auth emulator. */
  emulatorHost: string;
  projectId: string;
  /** This run's temporary folder (database, logs). */
  dir: string;
  /** The SQLite database file. */
  dbFile: string;
  serverLog: string;
  /** Every code the emulator has sent, oldest first. */
  sentCodes(): Promise<SentCode[]>;
  /** The last lines of the server's log, for failure messages. */
  serverLogTail(lines?: number): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Extra environment for the server (e.g. CATALOG). */
  serverEnv?: Record<string, string>;
}

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

/**
 * Claims a port through a lock file, so that parallel e2e runs on one machine never share (or race
 * for) it. Returns the release function, or undefined when another live process holds it.
 */
function claimPort(port: number): (() => void) | undefined {
  // In the system temp folder: runs from other checkouts on this machine use the same port.
  const lock = path.join(os.tmpdir(), `vennly-e2e-emulator-port-${port}.lock`);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(lock, { force: true });
    } catch {
      let holder = 0;
      try {
        holder = Number(fs.readFileSync(lock, 'utf8'));
      } catch {
        continue; // released meanwhile
      }
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) return undefined;
      fs.rmSync(lock, { force: true }); // left behind by a run that died
    }
  }
  return undefined;
}

/**
 * The usual e2e emulator port (E2E_EMULATOR_PORT, else 9399), claimed for this process, when no other
 * e2e run holds it and it is free: web builds for it are reused from run to run. Undefined otherwise.
 */
export async function claimUsualEmulatorPort(): Promise<{ port: number; release: () => void } | undefined> {
  const port = Number(process.env.E2E_EMULATOR_PORT) || E2E_EMULATOR_PORT;
  const release = claimPort(port);
  if (!release) return undefined;
  if (await isPortFree(port)) return { port, release };
  release();
  return undefined;
}

/** The emulator on the usual port when it can be claimed, else on any free port. */
async function startEmulatorForRun(dir: string): Promise<{ emulator: Emulator; release: () => void }> {
  const usual = await claimUsualEmulatorPort();
  if (usual) {
    try {
      return { emulator: await startEmulator({ port: usual.port, dir }), release: usual.release };
    } catch {
      usual.release(); // taken by something else meanwhile: any free port does
    }
  }
  const emulator = await startEmulator({ dir: `${dir}-any` });
  return { emulator, release: () => removeOneOffBuild(emulator.host) };
}

/** A build for a one-off emulator port is of no use to later runs. */
export function removeOneOffBuild(emulatorHost: string): void {
  removeWebBuild(e2eWebDir(emulatorHost), emulatorBuildSettings(emulatorHost));
}

function tail(file: string, lines: number): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Starts the server on a free port; resolves once it serves the app. */
async function startServer(env: NodeJS.ProcessEnv, logFile: string): Promise<{ child: ChildProcess; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const port = (await freePort()) as number;
    const log = fs.openSync(logFile, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(ROOT, 'server'),
      env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', log, log],
    });
    fs.closeSync(log);
    try {
      await waitForHttp(`http://127.0.0.1:${port}/`, { timeoutMs: 60_000, isAlive: () => child.exitCode === null });
      return { child, port };
    } catch (err) {
      await stopProcess(child);
      // A lost race for the port shows as an early exit: try another one once.
      if (attempt >= 2 || !/EADDRINUSE/.test(tail(logFile, 40))) {
        throw new Error(`server did not start: ${(err as Error).message}\n${tail(logFile, 40)}`);
      }
    }
  }
}

/** Drops one-off web builds that runs which were killed left behind. */
function pruneOldBuilds(keep: string): void {
  const dist = path.dirname(keep);
  if (!fs.existsSync(dist)) return;
  const dayAgo = Date.now() - 24 * 3600_000;
  for (const name of fs.readdirSync(dist)) {
    const p = path.join(dist, name);
    if (!name.startsWith('web-') || p === keep) continue;
    try {
      if (fs.statSync(p).mtimeMs < dayAgo) fs.rmSync(p, { recursive: true, force: true });
    } catch {
      // removed meanwhile
    }
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-e2e-'));
  const dbFile = path.join(dir, 'vennly.sqlite');
  const serverLog = path.join(dir, 'server.log');
  let emulator: Emulator | undefined;
  let releasePort = () => {};
  let server: ChildProcess | undefined;
  const stop = async () => {
    if (server) await stopProcess(server);
    if (emulator) await emulator.stop();
    releasePort();
    server = undefined;
    emulator = undefined;
    if (process.env.E2E_KEEP_TMP) console.log(`e2e: kept ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    ({ emulator, release: releasePort } = await startEmulatorForRun(path.join(dir, 'emulator')));
    const webDir = e2eWebDir(emulator.host);
    pruneOldBuilds(e2eWebDir(`127.0.0.1:${Number(process.env.E2E_EMULATOR_PORT) || E2E_EMULATOR_PORT}`));
    await ensureWebBuild({
      outDir: webDir,
      settings: emulatorBuildSettings(emulator.host, emulator.projectId),
      quiet: true,
      log: () => {},
    });
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
    Object.assign(env, {
      DATABASE_URL: `sqlite:${dbFile}`,
      FIREBASE_PROJECT_ID: emulator.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      WEB_DIR: webDir,
      ...TEST_RATE_LIMITS,
      ...options.serverEnv,
    });
    const started = await startServer(env, serverLog);
    server = started.child;
    const baseUrl = `http://127.0.0.1:${started.port}/`;
    const emulatorHost = emulator.host;
    return {
      baseUrl,
      apiUrl: `${baseUrl}api/`,
      emulatorHost,
      projectId: emulator.projectId,
      dir,
      dbFile,
      serverLog,
      sentCodes: () => readCodes(emulatorHost) as Promise<SentCode[]>,
      serverLogTail: (lines = 40) => tail(serverLog, lines),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * Waits for a code sent to `phoneNumber` (E.164) that is not among `before` (the session ids of the
 * codes that existed before the request), as the phone would receive it by SMS.
 */
export async function waitForNewCode(
  stack: Stack,
  phoneNumber: string,
  before: ReadonlySet<string>,
  timeoutMs = 20_000,
): Promise<SentCode> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const fresh = (await stack.sentCodes()).filter((c) => c.phoneNumber === phoneNumber && !before.has(c.sessionInfo));
    if (fresh.length) return fresh[fresh.length - 1];
    await sleep(200);
  }
  throw new Error(`no code was sent to ${phoneNumber} within ${timeoutMs} ms`);
}

/** The session ids of every code sent so far. */
export async function sentSessionIds(stack: Stack): Promise<Set<string>> {
  return new Set((await stack.sentCodes()).map((c) => c.sessionInfo));
}
