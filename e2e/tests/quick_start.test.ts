// `npm start` as a person uses it: wait for the address, sign in with the code printed in the terminal,
// then Ctrl-C, after which nothing it started is left listening.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { readCodes } from '../../scripts/lib/emulator.mjs';
import { ROOT, freePort, isPortFree, sleep, stopProcess } from '../../scripts/proc.mjs';
import { e2eWebDir } from '../../scripts/web_build.mjs';
import {
  claimUsualEmulatorPort,
  enterCode,
  skipTutorial,
  launchBrowser,
  newPhone,
  removeOneOffBuild,
  requestCode,
  screenshot,
  skipWelcome,
  uniquePhone,
  type Stack,
} from '../src/index.ts';

let start: ChildProcess | undefined;
let browser: Browser | undefined;
const cleanups: (() => void)[] = [];

after(async () => {
  await browser?.close();
  if (start) await stopProcess(start, 20_000);
  for (const c of cleanups) c();
});

/** Resolves with the first match of `pattern` in the output from `from` on. */
async function waitForOutput(output: () => string, pattern: RegExp, from = 0, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const m = output().slice(from).match(pattern);
    if (m) return m;
    if (start?.exitCode !== null) break;
    await sleep(100);
  }
  throw new Error(`no ${pattern} in the output of npm start:\n${output().slice(-3000)}`);
}

test('npm start serves the app, prints the sign-in code, and Ctrl-C stops everything', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-start-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const claimed = await claimUsualEmulatorPort();
  const emulatorPort = claimed?.port ?? ((await freePort()) as number);
  const emulatorHost = `127.0.0.1:${emulatorPort}`;
  cleanups.push(claimed ? claimed.release : () => removeOneOffBuild(emulatorHost));
  const port = (await freePort()) as number;

  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  Object.assign(env, {
    PORT: String(port),
    AUTH_EMULATOR_PORT: String(emulatorPort),
    DATABASE_URL: `sqlite:${path.join(dir, 'vennly.sqlite')}`,
    // The same settings as the e2e build for this emulator: that build is reused.
    WEB_DIR: e2eWebDir(emulatorHost),
  });
  let output = '';
  start = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  start.stdout?.on('data', (d) => (output += d));
  start.stderr?.on('data', (d) => (output += d));

  const [, url] = await waitForOutput(() => output, /Vennly is running: open (http:\/\/\S+)/);
  assert.equal(url, `http://localhost:${port}`);

  browser = await launchBrowser();
  const phone = await newPhone(browser, 'quick-start');
  const { page } = phone;
  // Only what requestCode needs of a stack: where the app is and the emulator's sent codes.
  const stack = { baseUrl: `${url}/`, emulatorHost, sentCodes: () => readCodes(emulatorHost) } as Stack;
  const person = { name: 'Dana Ong', phone: uniquePhone() };
  await page.goto(stack.baseUrl);
  await skipWelcome(page);
  const before = output.length;
  const sent = await requestCode(page, stack, person);
  // What a person types is the code the terminal shows.
  const [, shownPhone, shownCode] = await waitForOutput(() => output, /Sign-in code for (\+\d+): (\d+)/, before, 10_000);
  assert.equal(shownPhone, `+65${person.phone}`);
  assert.equal(shownCode, sent);
  await enterCode(page, shownCode);
  await skipTutorial(page);
  await screenshot(page, 'quick-start-events-shell');

  const token = await page.evaluate(() => localStorage.getItem('token'));
  assert.ok(token);
  assert.ok(!output.includes(token), 'the bearer token is never printed');

  start.kill('SIGINT');
  const code = await new Promise<number | null>((resolve) => {
    if (start?.exitCode !== null) resolve(start?.exitCode ?? null);
    start?.once('exit', (c) => resolve(c));
  });
  assert.equal(code, 0, output.slice(-2000));
  assert.equal(await isPortFree(port), true, 'the server stopped');
  assert.equal(await isPortFree(emulatorPort), true, 'the emulator stopped');
});
