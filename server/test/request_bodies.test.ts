// What the server reads of a request before it knows the caller, and how much it reads at most.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { endpointPath, Endpoints, type EndpointKey } from '@vennly/contract';
import { eventForm, eventsOf, json, newPhone, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** A form encoded as the app encodes it (encodeURIComponent, so a four-byte character takes 12 bytes). */
const encode = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

/** More fields than any endpoint takes. */
const manyFields = Array.from({ length: 40_000 }, (_, i) => `f${i}=x`).join('&');

const FOUR_BYTES = '\u{1F600}';

/** The largest create-event the app can send: 100 friends, and every text at its longest in four-byte characters. */
function largestCreateEvent(): string {
  const friends = Array.from({ length: 100 }, () => {
    const national = newPhone().national;
    return { name: FOUR_BYTES.repeat(100), phone: '+65' + ' '.repeat(40 - 3 - national.length) + national };
  });
  return encode(eventForm(friends, { eventName: FOUR_BYTES.repeat(100), locationName: FOUR_BYTES.repeat(100) }));
}

describe('request bodies', () => {
  let t: TestApp;
  let ann: SignedIn;
  before(async () => {
    t = await startApp();
    ann = await signIn(t.app, 'Ann');
  });
  after(() => t.close());

  const send = (key: EndpointKey, payload: string, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/' + endpointPath(Endpoints[key]),
      headers: { 'content-type': FORM, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      payload,
    });

  const withBearer = (Object.keys(Endpoints) as EndpointKey[]).filter((k) => Endpoints[k].bearer && k !== 'verifyToken');

  test('no body is read before the bearer token is checked, on every endpoint that needs one', async () => {
    assert.equal(withBearer.length, 14);
    const tooLarge = 'x='.padEnd(200 * 1024, 'x');
    for (const key of withBearer) {
      for (const [label, token] of [
        ['no token', undefined],
        ['an unknown token', 'A'.repeat(43)],
      ] as const) {
        for (const [kind, body] of [
          ['40,000 fields', manyFields],
          ['200 kB', tooLarge],
        ]) {
          const res = await send(key, body, token);
          assert.equal(res.statusCode, 401, `${key}, ${label}, ${kind}: ${res.statusCode} ${res.body}`);
          assert.equal(res.headers.connection, 'close', 'the unread body is not waited for');
        }
      }
      // With a session the same body is read, and refused for what it is.
      assert.equal((await send(key, manyFields, ann.token)).statusCode, 413, key);
    }
  });

  test('a body of more fields than any endpoint takes is refused without reading them', async () => {
    for (const key of ['userLogin', 'getEvents', 'addPreference'] as const) {
      const res = await send(key, manyFields, key === 'userLogin' ? undefined : ann.token);
      assert.equal(res.statusCode, 413, key);
      assert.deepEqual(JSON.parse(res.body), { status: 'bad request' });
    }
    // As many fields as the cap allows are read (unknown ones ignored).
    const atCap = Array.from({ length: 31 }, (_, i) => `extra${i}=1`).join('&') + '&eventId=none';
    assert.equal(json(await send('getGroupPreferences', atCap, ann.token)).errorCode, 'EVENT_NOT_FOUND');
  });

  test('the largest valid requests fit their limits; a byte past a limit does not', async () => {
    const body = largestCreateEvent();
    assert.ok(body.length > 130_000 && body.length <= 160 * 1024, `largest create-event ${body.length} bytes`);
    const before = (await eventsOf(t.app, ann.token)).length;
    const created = json<unknown[]>(await send('createEvent', body, ann.token));
    assert.equal(created.length, 100, 'every friend is pending');
    assert.equal((await eventsOf(t.app, ann.token)).length, before + 1);
    assert.equal((await send('createEvent', body + '&'.padEnd(160 * 1024 - body.length + 1, 'x'), ann.token)).statusCode, 413);

    // The login: the longest ID token the form takes, and the longest name.
    const login = encode({
      token: 'x'.repeat(8192),
      countryAbbre: 'SG',
      countryCode: '+65',
      phoneNum: ann.national,
      name: FOUR_BYTES.repeat(100),
    });
    assert.ok(login.length <= 16 * 1024, `largest login ${login.length} bytes`);
    assert.equal(json(await send('userLogin', login)).errorCode, 'LOGIN_FAILED');
    // The longest messaging token the form takes (4,096 UTF-16 units).
    const messaging = encode({ token: FOUR_BYTES.repeat(2048) });
    assert.ok(messaging.length > 16 * 1024 && messaging.length <= 32 * 1024, `largest messaging token ${messaging.length} bytes`);
    assert.deepEqual(json(await send('updateToken', messaging, ann.token)), { status: 'ok' });
    // Anything else is far smaller than 16 kB.
    const vote = encode({ eventId: 'e', restaurantId: 'r', reviewPhotoId: '', rating: '1', timestamp: '1', clickthrough: '1' });
    assert.equal((await send('addPreference', vote.padEnd(16 * 1024 + 1, '0'), ann.token)).statusCode, 413);
  });
});
