/*
 * Checks the ID token verifier at three levels: directly against an in-memory key source, with
 * googleKeySource reading certificates from a local server that counts its requests, and through
 * the login endpoint of a started app. The claim and signing helpers supply one acceptable token,
 * and the refusal cases each spoil it in one respect. In the first two groups the clock is passed
 * in, so expiry and cache age are tested without waiting. The login tests pass no clock and build
 * their token from the real time.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { generateKeyPair, importPKCS8, SignJWT, UnsecuredJWT, type CryptoKey } from 'jose';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { createIdTokenVerifier, googleKeySource, InvalidIdTokenError, type KeySource } from '../src/auth/firebase_auth.js';
import { emulatorHost, errorRecord, json, newPhone, postForm, startApp } from './helpers.js';

const PROJECT = 'vennly-prod-test';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;
/**
 * Midday UTC on 1 January 2030, in milliseconds as the verifier's clock gives it. JWT times are in
 * seconds, hence the division by 1000 for nowS; mixing the two would put the claims far outside
 * the accepted window.
 */
const NOW = Date.UTC(2030, 0, 1, 12);
const nowS = NOW / 1000;

/**
 * Each claim is optional so that a case can drop one by setting it to undefined.
 */
interface Claims {
  aud?: string;
  iss?: string;
  sub?: string;
  iat?: number;
  exp?: number;
  phone_number?: string;
}

/**
 * Returns a new object on each call, issued a minute before NOW and expiring an hour after it.
 * Cases spread it and override single claims.
 */
const baseClaims = (): Claims => ({
  aud: PROJECT,
  iss: ISSUER,
  sub: 'uid-123',
  iat: nowS - 60,
  exp: nowS + 3600,
  phone_number: '+6591234567',
});

/**
 * Registered claims go through the builder's setters, and only when defined, so an undefined claim
 * is absent from the token. What remains in rest, here phone_number, becomes the initial payload.
 * The kid header is what the key source is asked for.
 */
function sign(key: CryptoKey, claims: Claims, kid = 'key-1'): Promise<string> {
  const { aud, iss, sub, iat, exp, ...rest } = claims;
  let jwt = new SignJWT(rest).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' });
  if (aud !== undefined) jwt = jwt.setAudience(aud);
  if (iss !== undefined) jwt = jwt.setIssuer(iss);
  // The test is against undefined, not truthiness: an empty sub is still written, which keeps the
  // 'empty subject' case distinct from 'no subject'.
  if (sub !== undefined) jwt = jwt.setSubject(sub);
  if (iat !== undefined) jwt = jwt.setIssuedAt(iat);
  if (exp !== undefined) jwt = jwt.setExpirationTime(exp);
  return jwt.sign(key);
}

/**
 * Builds a token with alg "none" and an empty signature part. Undefined claims vanish when the
 * payload is serialised to JSON.
 */
function unsigned(claims: Claims): string {
  const { aud, iss, sub, iat, exp, ...rest } = claims;
  return new UnsecuredJWT({ ...rest, aud, iss, sub, iat, exp }).encode();
}

describe('Firebase ID token check', () => {
  let privateKey: CryptoKey;
  let otherKey: CryptoKey;
  let keySource: KeySource;
  before(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // Its public half is dropped, so a token signed with it under the kid 'key-1' is checked
    // against the wrong key and must fail.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    // Resolves 'key-1' alone and gives undefined for other ids, which the 'unknown key id' case
    // depends on.
    keySource = async (kid) => (kid === 'key-1' ? pair.publicKey : undefined);
  });
  const verifier = (emulator = false, projectId = PROJECT) => createIdTokenVerifier({ projectId, emulator, keySource, now: () => NOW });

  test('accepts a token signed with the project key and gives uid and phone', async () => {
    const result = await verifier()(await sign(privateKey, baseClaims()));
    assert.deepEqual(result, { uid: 'uid-123', phoneNumber: '+6591234567' });
  });

  test('refuses tokens whose claims or signature do not hold', async () => {
    // The cases that move iat keep exp 3600 s after it, so the token has an ordinary lifetime and
    // can only be refused for where that hour lies relative to NOW.
    const cases: [string, () => Promise<string>][] = [
      ['other audience', () => sign(privateKey, { ...baseClaims(), aud: 'another-project' })],
      ['other issuer', () => sign(privateKey, { ...baseClaims(), iss: 'https://securetoken.google.com/another' })],
      ['expired', () => sign(privateKey, { ...baseClaims(), iat: nowS - 7200, exp: nowS - 3600 })],
      ['issued in the future', () => sign(privateKey, { ...baseClaims(), iat: nowS + 600, exp: nowS + 4200 })],
      ['no subject', () => sign(privateKey, { ...baseClaims(), sub: undefined })],
      ['empty subject', () => sign(privateKey, { ...baseClaims(), sub: '' })],
      ['no expiry', () => sign(privateKey, { ...baseClaims(), exp: undefined })],
      ['signed with another key', () => sign(otherKey, baseClaims())],
      ['unknown key id', () => sign(privateKey, baseClaims(), 'key-2')],
      ['unsigned', async () => unsigned(baseClaims())],
      [
        'tampered payload',
        async () => {
          // Keeps the header and signature of a valid token and swaps the payload between them.
          // The signature covers header and payload together, so the changed sub no longer matches
          // it.
          const [h, , sig] = (await sign(privateKey, baseClaims())).split('.');
          const payload = Buffer.from(JSON.stringify({ ...baseClaims(), sub: 'someone-else' })).toString('base64url');
          return `${h}.${payload}.${sig}`;
        },
      ],
    ];
    // The error class is checked as well: a case that fails with some other exception fails the
    // test. The label names the case in the message.
    for (const [label, make] of cases) {
      await assert.rejects(verifier()(await make()), InvalidIdTokenError, label);
    }
  });

  test('unsigned emulator tokens pass only in emulator mode, with their claims checked', async () => {
    const demo = 'demo-vennly';
    // aud and iss both name the project, so both have to change for the token to fit the demo
    // project.
    const claims = { ...baseClaims(), aud: demo, iss: `https://securetoken.google.com/${demo}` };
    assert.deepEqual(await verifier(true, demo)(unsigned(claims)), { uid: 'uid-123', phoneNumber: '+6591234567' });
    await assert.rejects(verifier(false, demo)(unsigned(claims)), InvalidIdTokenError);
    // Only aud is wrong here, while iss still names the demo project: skipping the signature must
    // not skip the claims.
    await assert.rejects(verifier(true, demo)(unsigned({ ...claims, aud: PROJECT })), InvalidIdTokenError);
    await assert.rejects(verifier(true, demo)(unsigned({ ...claims, exp: nowS - 100, iat: nowS - 3700 })), InvalidIdTokenError);
    // The error comes while the verifier is being built, before there is a token, hence throws
    // rather than rejects.
    assert.throws(() => verifier(true, PROJECT), /demo-/);
  });
});

describe("Google's public keys", () => {
  let server: http.Server;
  let url = '';
  // Counts requests to the shared server, so each test resets it first. maxAge is read when a
  // request is answered, so it must be set before the fetch it should govern.
  let fetches = 0;
  let maxAge = 300;
  let signingKey: CryptoKey;
  let certPem = '';

  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-cert-'));
    // Node's crypto can read X.509 certificates but not create them, so the openssl command has to
    // be on the PATH. Both files are read into memory before the directory is removed.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=vennly-test',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    certPem = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    signingKey = await importPKCS8(fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), 'RS256');
    fs.rmSync(dir, { recursive: true, force: true });
    server = http.createServer((_req, res) => {
      fetches += 1;
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': `public, max-age=${maxAge}, must-revalidate` });
      res.end(JSON.stringify({ 'cert-kid': certPem }));
    });
    // Port 0 lets the system choose a free port, so the URL can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    url = `http://127.0.0.1:${address.port}/x509`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('are fetched on first use, kept for max-age, then fetched again', async () => {
    let clock = NOW;
    fetches = 0;
    maxAge = 300;
    // The source and the verifier below read the same clock variable, so advancing it ages the
    // cached keys and the token together.
    const source = googleKeySource({ url, now: () => clock });
    assert.equal(fetches, 0, 'nothing is fetched before the first token');
    const verify = createIdTokenVerifier({ projectId: PROJECT, emulator: false, keySource: source, now: () => clock });
    const token = await sign(signingKey, baseClaims(), 'cert-kid');
    assert.equal((await verify(token)).uid, 'uid-123');
    assert.equal(fetches, 1);
    // 299 s after the fetch is inside the 300 s max-age; the later 2 s make it 301, which forces
    // the second fetch. The token lasts 3600 s, so it stays valid throughout.
    clock += 299_000;
    await verify(token);
    assert.equal(fetches, 1, 'still cached within max-age');
    clock += 2_000;
    await verify(token);
    assert.equal(fetches, 2);
  });

  test('an unknown key id refetches at most once a minute', async () => {
    let clock = NOW;
    fetches = 0;
    maxAge = 3600;
    const source = googleKeySource({ url, now: () => clock });
    assert.ok(await source('cert-kid'));
    // Asked at the same instant as the first fetch, the missing id is answered from the keys in
    // hand. 61 s later it causes a second fetch, although max-age would keep those keys for an
    // hour.
    assert.equal(await source('rotated-kid'), undefined);
    assert.equal(fetches, 1);
    clock += 61_000;
    assert.equal(await source('rotated-kid'), undefined);
    assert.equal(fetches, 2);
  });
});

describe('login through HTTP outside emulator mode', () => {
  test('refuses a real emulator token, accepts an RS256 token from the key source', async () => {
    const pair = await generateKeyPair('RS256');
    // The key source is passed in, so the app checks signatures against a key pair that this test
    // holds.
    const t = await startApp(
      { FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_PROJECT_ID: PROJECT },
      { keySource: async (kid) => (kid === 'key-1' ? pair.publicKey : undefined) },
    );
    try {
      const phone = newPhone();
      const fields = (token: string) => ({ token, countryAbbre: 'SG', countryCode: '+65', phoneNum: phone.national, name: 'Ann' });
      const forged = await signInPhone(emulatorHost(), phone.e164);
      assert.equal(errorRecord(await postForm(t.app, 'account/user-login', fields(forged))).errorCode, 'LOGIN_FAILED');
      // A refused login must leave no account behind. The query covers the whole users table, so
      // it has to run before the successful login below.
      assert.equal((await t.app.ctx.db.selectFrom('users').select('id').execute()).length, 0);

      // The fixed 2030 times would not suit an app running on the real clock, so iat and exp are
      // replaced. phone_number is set to the same phone that the form fields carry.
      const now = Math.floor(Date.now() / 1000);
      const real = await sign(pair.privateKey, { ...baseClaims(), iat: now - 5, exp: now + 3600, phone_number: phone.e164 });
      const body = json(await postForm(t.app, 'account/user-login', fields(real)));
      assert.equal(typeof body.token, 'string');
    } finally {
      await t.close();
    }
  });

  test('an emulator host with a project that is not demo- still refuses unsigned tokens', async () => {
    // Only the project id is overridden. The app must still start, and refuse the login with the
    // usual LOGIN_FAILED record.
    const t = await startApp({ FIREBASE_PROJECT_ID: 'vennly-live' });
    try {
      const phone = newPhone();
      const forged = await signInPhone(emulatorHost(), phone.e164);
      const res = await postForm(t.app, 'account/user-login', {
        token: forged,
        countryAbbre: 'SG',
        countryCode: '+65',
        phoneNum: phone.national,
        name: 'Ann',
      });
      assert.equal(errorRecord(res).errorCode, 'LOGIN_FAILED');
    } finally {
      await t.close();
    }
  });
});
