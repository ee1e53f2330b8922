// Small process and network helpers shared by the root scripts and the e2e harness.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command to completion. Output goes to the terminal unless `capture` is set.
 * @param {string} cmd
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, capture?: boolean }} [opts]
 * @returns {Promise<{ code: number, output: string }>}
 */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd ?? ROOT,
      env: opts.env ?? process.env,
      stdio: opts.capture ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    track(child);
    let output = '';
    if (opts.capture) {
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
    }
    child.on('error', (err) => {
      output += `${err.message}\n`;
      resolve({ code: 127, output });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();

/** Remembers a child so that `stopTracked` can end it on Ctrl-C. */
export function track(/** @type {import('node:child_process').ChildProcess} */ child) {
  running.add(child);
  child.on('exit', () => running.delete(child));
  return child;
}

/** Ends every tracked child that is still running (each by its own pid). */
export async function stopTracked() {
  await Promise.all([...running].map((c) => stopProcess(c)));
}

/**
 * Sends SIGTERM, then SIGKILL after `graceMs`; resolves once the process has exited.
 * @param {import('node:child_process').ChildProcess} child
 */
export function stopProcess(child, graceMs = 5000) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // it has just ended by itself
      }
    }, graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    try {
      child.kill('SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Whether nothing listens on host:port (and we may bind it).
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<boolean>}
 */
export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

/**
 * Polls a URL until it answers with a status below 500.
 * @param {string} url
 * @param {{ timeoutMs?: number, isAlive?: () => boolean }} [opts]
 */
export async function waitForHttp(url, opts = {}) {
  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  let last = '';
  while (Date.now() < deadline) {
    if (opts.isAlive && !opts.isAlive()) throw new Error(`process exited before ${url} answered`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status < 500) return;
      last = `status ${res.status}`;
    } catch (err) {
      last = err instanceof Error ? err.message : String(err);
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer in time (${last})`);
}

export const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The path of an executable found on PATH, or undefined.
 * @param {string} name
 */
export async function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      if (fs.existsSync(p) && fs.statSync(p).isFile() && (fs.statSync(p).mode & 0o111) !== 0) return p;
    } catch {
      // unreadable: not this one
    }
  }
  return undefined;
}

/** Whether a process with this pid still runs. */
export function isAlive(/** @type {number} */ pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return /** @type {NodeJS.ErrnoException} */ (err).code === 'EPERM';
  }
}

/**
 * The address at which phones on the local network reach this machine: LAN_HOST, else the first
 * IPv4 address of a network interface other than loopback; undefined when there is none.
 */
export function lanAddress() {
  if (process.env.LAN_HOST) return process.env.LAN_HOST;
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return undefined;
}
