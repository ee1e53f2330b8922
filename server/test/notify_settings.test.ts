import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { backoffMs, retryAfterMs } from '../src/notify/queue.js';
import { FcmStandIn } from './fcm_stand_in.js';
import { startApp } from './helpers.js';

describe('notification settings and back-off', () => {
  test('Retry-After is read as seconds or as a date; the back-off doubles and never undercuts it', () => {
    const now = Date.parse('2030-01-01T00:00:00Z');
    assert.equal(retryAfterMs('120', now), 120_000);
    assert.equal(retryAfterMs('Tue, 01 Jan 2030 00:00:30 GMT', now), 30_000);
    // A date already past gives 0, not a negative wait; null is kept for a missing or unreadable
    // header.
    assert.equal(retryAfterMs('Mon, 31 Dec 2029 23:00:00 GMT', now), 0);
    assert.equal(retryAfterMs(null, now), null);
    assert.equal(retryAfterMs('soon', now), null);
    const opts = { retryBaseMs: 1000, retryMaxMs: 8000 };
    // A draw just below 1 gives almost the full wait; the Math.round below removes the tiny
    // shortfall.
    const top = () => 1 - Number.EPSILON;
    // The ceiling is 1000 doubled per attempt: the fifth would be 16000 and is held at retryMaxMs,
    // 8000.
    assert.deepEqual(
      [1, 2, 3, 4, 5].map((n) => Math.round(backoffMs(n, null, opts, top))),
      [1000, 2000, 4000, 8000, 8000],
    );
    assert.deepEqual(
      [1, 2, 3].map((n) => backoffMs(n, null, opts, () => 0)),
      [500, 1000, 2000],
      'jitter takes at most half',
    );
    // The server's 60 s wins over the computed wait and also over retryMaxMs.
    assert.equal(
      backoffMs(1, 60_000, opts, () => 0),
      60_000,
    );
  });

  test('settings are read and checked', () => {
    const base = loadConfig({}).notify;
    assert.deepEqual(base, { serviceAccountFile: undefined, fcmBaseUrl: 'https://fcm.googleapis.com', scanIntervalMs: 60_000 });
    const set = loadConfig({
      FCM_SERVICE_ACCOUNT_FILE: 'sa.json',
      FCM_BASE_URL: 'http://127.0.0.1:9/',
      NOTIFY_SCAN_INTERVAL_MS: '500',
    }).notify;
    // The relative path becomes absolute, and the base URL loses its trailing slash.
    assert.deepEqual(set, { serviceAccountFile: path.resolve('sa.json'), fcmBaseUrl: 'http://127.0.0.1:9', scanIntervalMs: 500 });
    assert.throws(() => loadConfig({ FCM_BASE_URL: 'ftp://x' }), /FCM_BASE_URL/);
    assert.throws(() => loadConfig({ NOTIFY_SCAN_INTERVAL_MS: '0' }), /NOTIFY_SCAN_INTERVAL_MS/);
    assert.throws(() => loadConfig({ NOTIFY_SCAN_INTERVAL_MS: 'often' }), /NOTIFY_SCAN_INTERVAL_MS/);
  });

  test('a faulty service-account file stops the start, naming the fault and not the key', async () => {
    const standIn = await FcmStandIn.start();
    const good = JSON.parse(fs.readFileSync(standIn.serviceAccountFile, 'utf8'));
    await standIn.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-sa-'));
    // Null content means the file is not written. JSON.stringify drops an undefined field, so
    // token_uri is absent while client_email is present but empty; both count as missing.
    const cases: [string, string | null, RegExp][] = [
      ['missing file', null, /cannot be read: ENOENT/],
      ['not JSON', '{"project_id": ', /not JSON/],
      ['no token_uri', JSON.stringify({ ...good, token_uri: undefined }), /"token_uri" is missing/],
      ['no client_email', JSON.stringify({ ...good, client_email: '' }), /"client_email" is missing/],
      ['key is not a key', JSON.stringify({ ...good, private_key: 'secret-but-broken' }), /"private_key" is not a PKCS#8 RSA key/],
    ];
    try {
      for (const [name, content, expected] of cases) {
        const file = path.join(dir, `${name.replace(/\W/g, '_')}.json`);
        if (content !== null) fs.writeFileSync(file, content);
        await assert.rejects(
          startApp({ FCM_SERVICE_ACCOUNT_FILE: file }),
          (err: Error) => expected.test(err.message) && !err.message.includes('secret-but-broken') && !err.message.includes('PRIVATE KEY'),
          name,
        );
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
