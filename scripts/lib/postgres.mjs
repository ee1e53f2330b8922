// Starts a throw-away PostgreSQL server (Debian's binaries) in a temp folder, on a free loopback port.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../proc.mjs';

const INSTALL_HINT = 'apt-get install -y postgresql';

/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgresBin() {
  const candidates = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // pg_config missing: look in Debian's versioned folders below.
  }
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(base, v, 'bin'));
  }
  for (const dir of candidates) {
    if (['initdb', 'pg_ctl', 'postgres'].every((b) => fs.existsSync(path.join(dir, b)))) return dir;
  }
  return null;
}

function asPostgresUser() {
  // initdb refuses to run as root: run the server binaries as the postgres user then.
  if (process.getuid?.() !== 0) return null;
  const probe = spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
  if (probe.status !== 0) throw new Error(`Running as root but there is no postgres user: ${INSTALL_HINT}`);
  return 'postgres';
}

function othersCanTraverse(dir) {
  for (let p = dir; ; p = path.dirname(p)) {
    if ((fs.statSync(p).mode & 0o001) === 0) return false;
    if (p === path.dirname(p)) return true;
  }
}

function run(user, bin, args, opts = {}) {
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8', ...opts });
  if (res.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
  return res.stdout;
}

/**
 * Starts PostgreSQL. `dir` is a parent folder for the cluster's temp folder (created if missing). Without
 * `durable` it does not sync to disk (tests); with it, commits are synced as in production (benchmarks).
 * @param {{ dir?: string, durable?: boolean }} options
 * @returns {Promise<{ url: string, port: number, pid: number, dataDir: string, stop: () => Promise<void>,
 *   createDatabase: (name: string) => Promise<string> }>}
 */
export async function startPostgres({ dir, durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error(`PostgreSQL is not installed. Install it with: ${INSTALL_HINT}`);
  const user = asPostgresUser();
  let parent = path.resolve(dir ?? os.tmpdir());
  fs.mkdirSync(parent, { recursive: true });
  // The postgres user must be able to reach the cluster folder; fall back to the system temp folder.
  if (user && !othersCanTraverse(parent)) parent = os.tmpdir();
  const root = fs.mkdtempSync(path.join(parent, 'pg-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'server.log');
  if (user) run(null, 'chown', ['-R', user, root]);
  run(user, path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  const unsynced = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${root}${unsynced}`;
  const start = () => run(user, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', options, 'start']);
  const readPid = () => Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  start();
  let pid = readPid();
  let stopped = false;
  // If this process ends without stop(), shut the server down at once (immediate mode).
  const onExit = () => {
    try {
      process.kill(pid, 'SIGQUIT');
    } catch {
      // already gone
    }
  };
  process.once('exit', onExit);
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', onExit);
    try {
      run(user, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } catch {
      try {
        process.kill(pid, 'SIGQUIT');
      } catch {
        // already gone
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  // Stopped and started again on the same port and data (a database outage, for tests).
  const halt = () => {
    run(user, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  };
  const resume = () => {
    start();
    pid = readPid();
  };
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const createDatabase = (/** @type {string} */ name) => createDatabaseOn(url, name);
  return {
    url,
    port,
    get pid() {
      return pid;
    },
    dataDir,
    stop,
    halt,
    resume,
    createDatabase,
  };
}

/**
 * Creates an empty database (lower-case name) on the server that `serverUrl` reaches, and returns the
 * URL of the new database.
 * @param {string} serverUrl
 * @param {string} name
 */
export async function createDatabaseOn(serverUrl, name) {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Bad database name: ${name}`);
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return url.toString();
}
