// The listen backlog: the server asks the kernel for the queue LISTEN_BACKLOG names.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';
import { loadConfig, SERVER_DIR } from '../src/config.js';
import { emulatorHost, freshDatabaseUrl } from './helpers.js';

test('LISTEN_BACKLOG is read and checked', () => {
  assert.equal(loadConfig({}).listenBacklog, 4096);
  assert.equal(loadConfig({ LISTEN_BACKLOG: '64' }).listenBacklog, 64);
  // Zero, a negative, a fraction and a word are all refused, and the error has to name the
  // setting.
  for (const bad of ['0', '-1', '1.5', 'many']) assert.throws(() => loadConfig({ LISTEN_BACKLOG: bad }), /LISTEN_BACKLOG/);
});

test('the listening socket has the backlog of the setting', { timeout: 60_000 }, async () => {
  // A real child process is started, as the backlog is read back from the kernel. Port 0 lets the
  // system pick a free port, so the port is known only from the child's log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATABASE_URL: await freshDatabaseUrl(),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      CATALOG: 'none',
      LISTEN_BACKLOG: '123',
      WEB_DIR: path.join(os.tmpdir(), 'vennly-no-web-build'),
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    },
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const entry = JSON.parse(line) as { msg?: string; address?: string };
        if (entry.msg === 'Vennly server listening' && entry.address) resolve(entry.address);
      });
      // Without this, a server that dies at start would leave the test waiting for its time limit.
      // An exit after the address came changes nothing, as the promise is settled.
      child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    });
    const port = new URL(address).port;
    // For a listening socket, ss shows the backlog in its Send-Q column.
    const line = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim();
    // The columns are State, Recv-Q, Send-Q, so index 2.
    assert.equal(line.split(/\s+/)[2], '123', line);
  } finally {
    child.kill('SIGTERM');
  }
});
