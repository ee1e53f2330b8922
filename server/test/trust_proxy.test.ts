// TRUST_PROXY: behind the named proxies (or hops) the client's address is the forwarded one, for the
// limits by address and the log; without it, or from a peer that is no trusted proxy, the header is ignored.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { trustProxySetting } from '../src/config.js';
import { startApp } from './helpers.js';

/** A login from `peer` saying it forwards for `forwarded`; only its status matters here. */
const login = (app: FastifyInstance, peer: string, forwarded: string) =>
  app.inject({
    method: 'POST',
    url: '/api/account/user-login',
    remoteAddress: peer,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
    payload: '',
  });

describe('TRUST_PROXY', () => {
  test('the login limit by address keys on the forwarded address only behind a trusted proxy', async () => {
    // [setting, peer, whether the forwarded address is the client's]
    const cases: [string | undefined, string, boolean][] = [
      [undefined, '127.0.0.1', false],
      ['127.0.0.1', '127.0.0.1', true],
      ['loopback', '127.0.0.1', true],
      ['1', '127.0.0.1', true],
      ['10.0.0.0/8', '127.0.0.1', false],
      ['10.0.0.0/8', '10.1.2.3', true],
    ];
    for (const [setting, peer, forwardedCounts] of cases) {
      const t = await startApp({ CATALOG: 'none', RATE_LOGIN_PER_ADDRESS: '2', TRUST_PROXY: setting, LOG_LEVEL: 'info' });
      try {
        const statuses = [];
        for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9']) {
          statuses.push((await login(t.app, peer, `192.0.2.1, ${client}`)).statusCode);
        }
        const label = `TRUST_PROXY=${setting} from ${peer}`;
        // The third from one client is refused; a fourth from another passes only when told apart.
        assert.deepEqual(statuses, [200, 200, 429, forwardedCounts ? 200 : 429], label);
        const logged = t.logs.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
        assert.ok(logged.length >= 4, label);
        assert.equal(logged.at(-1).client, forwardedCounts ? '198.51.100.9' : peer, label);
      } finally {
        await t.close();
      }
    }
  });

  test('the setting takes a hop count or proxy addresses, never every address', () => {
    const good: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['0', false],
      ['2', 2],
      ['127.0.0.1', '127.0.0.1'],
      [' 10.0.0.1 , 10.0.0.0/8,::1 ', '10.0.0.1,10.0.0.0/8,::1'],
      ['uniquelocal,fd00::/8', 'uniquelocal,fd00::/8'],
    ];
    for (const [value, expected] of good) assert.equal(trustProxySetting(value), expected, String(value));
    for (const bad of ['true', 'on', '*', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1', '99']) {
      assert.throws(() => trustProxySetting(bad), /TRUST_PROXY/, bad);
    }
  });
});
