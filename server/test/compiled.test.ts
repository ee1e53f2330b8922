// The server as `npm run server` runs it: compiled into dist/ (built first when stale), without a
// TypeScript loader in the process or its threads. A swipe reaches the SQLite writing thread's task
// module and a ranking the ranking thread, each a bundle of its own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  endpointPath,
  Endpoints,
  type EndpointKey,
  type EventJson,
  type LoginResultJson,
  type PreferenceJson,
  type RestaurantJson,
  type UserJson,
} from '@vennly/contract';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { emulatorHost, eventForm, freshDatabaseUrl, newPhone } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the operating system choose a free port. The number is read while the
 * socket is open and handed over only after it has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

test('the compiled server answers sign-in, events, swipes and rankings, and stops on SIGTERM', async () => {
  const port = await freePort();
  // Only the server's own environment: no loader passed on through NODE_OPTIONS.
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  // Settings after the spread override inherited ones. The fresh database means that the user
  // signing in below starts without events.
  const child = spawn(process.execPath, ['scripts/run_built.mjs'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: await freshDatabaseUrl(),
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: 'demo-vennly',
      WEB_DIR: path.join(os.tmpdir(), 'vennly-no-web-build'),
      LOG_LEVEL: 'info',
      VOTES_PER_SECOND: 'off',
    },
  });
  // Both streams are gathered in one text, which serves to notice that the server is up and to
  // explain a failed start. Reading them also keeps the child from stalling on a full pipe.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const url = `http://127.0.0.1:${port}/api/`;
    // Looks every 100 ms, 600 times at most, which gives about a minute for a possible build and
    // the start. If the child exits first, the wait ends at once with its output.
    for (let i = 0; !output.includes('Vennly server listening'); i++) {
      assert.ok(i < 600 && child.exitCode === null, `the server did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Takes the path from the shared contract, sends the fields as a form and fails on any status
    // but 200. The token is left out for the login call, which has none yet.
    const post = async <T>(key: EndpointKey, fields: Record<string, string>, token?: string) => {
      const apiPath = endpointPath(Endpoints[key]);
      const res = await fetch(url + apiPath, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: new URLSearchParams(fields).toString(),
      });
      assert.equal(res.status, 200, `${apiPath}: ${res.status}`);
      return (await res.json()) as T;
    };
    const phone = newPhone();
    // Two steps: the emulator issues a token for the phone number, and the login exchanges it for
    // the server's own token, which the later calls carry.
    const { token } = await post<LoginResultJson>('userLogin', {
      token: await signInPhone(emulatorHost(), phone.e164),
      countryAbbre: 'SG',
      countryCode: '+65',
      phoneNum: phone.national,
      name: 'Ann',
    });
    await post<UserJson[]>('createEvent', eventForm([{ name: 'Bob', phone: newPhone().national }]), token);
    // Creating an event answers with users, so the event's id has to be fetched separately. Ann is
    // new and has one event, so the first in the list is hers.
    const [event] = await post<EventJson[]>('getEvents', {}, token);
    const deck = await post<RestaurantJson[]>('getRestaurants', { mode: 'random', latitude: '1.307140', longitude: '103.866501' }, token);
    const card = deck[0];
    const stored = await post<PreferenceJson>(
      'addPreference',
      {
        eventId: event.id!,
        restaurantId: card.id!,
        reviewPhotoId: card.reviewPhoto.id ?? '',
        rating: '1',
        timestamp: String(Date.now()),
        clickthrough: '1',
      },
      token,
    );
    assert.equal(stored.restaurantId, card.id);
    const ranked = await post<RestaurantJson[]>('getRestaurantsByEvent', { eventId: event.id! }, token);
    // The only vote in this event is the Love for this card, so it must lead the ranking.
    assert.equal(ranked[0].id, card.id);

    child.kill('SIGTERM');
    // Code 0 means the server handled SIGTERM and ended by itself; had the signal killed it, the
    // code would be null and this would fail.
    assert.equal(await exited, 0);
    // What ran is the build: bundles with their stamp, and no TypeScript among them.
    const dist = fs.readdirSync(path.join(serverDir, 'dist'));
    assert.ok(dist.includes('main.mjs') && dist.includes('thread_tasks.mjs') && dist.includes('sources.sha256'), dist.join(' '));
    assert.deepEqual(
      dist.filter((f) => f.endsWith('.ts')),
      [],
    );
  } finally {
    // When a check above throws, the child is still running and would outlive the test.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});
