// The web build as the server sends it: precompressed copies by the browser's accept-encoding,
// cache lifetimes by kind of file, and the page for client-side routes but never for the API or a probe.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { precompressBuild } from '../../scripts/precompress_web.mjs';
import { startApp, type TestApp } from './helpers.js';

/**
 * Both names below carry this hash, and the cache test expects the year-long lifetime for them.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * Here the hash is followed by a scale suffix and not directly by the extension, and the name must
 * still count as hashed.
 */
const PICTURE = `/assets/assets/logo.${HASH}@2x.png`;

/** A small build: the page, a hashed bundle and picture, the entry points and an icon. */
function writeBuild(dir: string): Record<string, Buffer> {
  // The keys are the request paths, so tests can look up the expected bytes by address. The text
  // bodies repeat themselves so that a compressed copy is clearly smaller than the original.
  const files: Record<string, Buffer> = {
    '/index.html': Buffer.from(
      `<!DOCTYPE html><html><head><title>Vennly</title></head><body>${'<div id="root"></div>'.repeat(80)}</body></html>`,
    ),
    [BUNDLE]: Buffer.from(`console.log(${JSON.stringify('a bundle '.repeat(500))});`),
    [PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
    '/manifest.webmanifest': Buffer.from(
      JSON.stringify({ name: 'Vennly', short_name: 'Vennly', icons: [], display: 'standalone', padding: 'x'.repeat(400) }),
    ),
    '/firebase-messaging-sw.js': Buffer.from(`self.addEventListener('push', () => {});\n`.repeat(20)),
    '/favicon.ico': Buffer.alloc(2000, 7),
  };
  for (const [rel, body] of Object.entries(files)) {
    // path.join keeps the leading slash of the key inside the build folder, where path.resolve
    // would start again from the root.
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  }
  return files;
}

/**
 * An injected response keeps its body as sent, so the test has to undo the encoding itself.
 * Without an encoding the bytes pass through unchanged.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('web delivery', () => {
  let dir: string;
  let files: Record<string, Buffer>;
  let t: TestApp;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-web-'));
    files = writeBuild(dir);
    // The copies are made from files on disk, so the build has to be written first.
    await precompressBuild(dir);
    t = await startApp({ CATALOG: 'none', WEB_DIR: dir });
  });
  after(async () => {
    // The app is closed before its folder is removed, so it is not left serving files that are
    // gone.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('each file goes out as the best copy the browser accepts, the same content once decoded', async () => {
    // Each case is the address, the accept-encoding sent and the content-encoding expected. In the
    // first, br wins although gzip is listed before it.
    const cases: [string, string | undefined, string | undefined][] = [
      [BUNDLE, 'gzip, deflate, br', 'br'],
      [BUNDLE, 'gzip', 'gzip'],
      [BUNDLE, undefined, undefined],
      ['/', 'br', 'br'],
      ['/index.html', 'gzip', 'gzip'],
      // A picture is sent as it is, whatever the browser accepts.
      [PICTURE, 'gzip, br', undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(res.statusCode, 200, url);
      // An expected value of undefined means the header must be absent.
      assert.equal(res.headers['content-encoding'], encoding, `${url} with ${accept}`);
      // Plain answers need the header too: without it a shared cache could hand a stored copy to a
      // browser that accepts a different encoding.
      assert.match(String(res.headers.vary), /accept-encoding/i, url);
      const original = files[url === '/' ? '/index.html' : url]!;
      assert.deepEqual(decode(res.rawPayload, encoding), original, `${url} with ${accept}`);
      if (encoding) assert.ok(res.rawPayload.length < original.length, `${url}: fewer bytes on the wire`);
    }
    // The type must come from the bundle's own name even when the bytes sent are the brotli copy.
    const js = await t.app.inject({ method: 'GET', url: BUNDLE, headers: { 'accept-encoding': 'br' } });
    assert.match(String(js.headers['content-type']), /javascript/);
  });

  test('content-hashed files are kept for a year, the entry points revalidated, the icons kept a day', async () => {
    // 31536000 seconds are 365 days and 86400 are one day. The last address has no file behind it,
    // so it gets the page and the page's no-cache.
    const cases: [string, string][] = [
      [BUNDLE, 'public, max-age=31536000, immutable'],
      [PICTURE, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/firebase-messaging-sw.js', 'no-cache'],
      ['/favicon.ico', 'public, max-age=86400'],
      ['/events/details', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // The lifetime must be the same for the compressed copy and for the plain file.
      for (const accept of ['br', 'identity']) {
        const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cacheControl, `${url} (${accept})`);
      }
    }
  });

  test('page paths answer the page; the API, the probes and missing files answer 404 JSON', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/eventsscreen?x=1' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // No accept-encoding was sent, so the bytes compare directly, without decoding.
    assert.deepEqual(page.rawPayload, files['/index.html']);
    // A page answered with 200 here would make a wrong API call or a missing script look like a
    // success. The last two ask for a compressed copy by its own name, which is not an address of
    // the site.
    for (const url of [
      '/api',
      '/api/',
      '/api/nothing',
      '/api/account/nothing',
      '/health',
      '/healthz',
      '/health/live',
      '/missing.js',
      `${BUNDLE}.br`,
      '/index.html.gz',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.match(String(res.headers['content-type']), /^application\/json/, url);
      assert.deepEqual(JSON.parse(res.body), { status: 'not found' }, url);
    }
  });
});
