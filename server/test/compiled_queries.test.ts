/*
 * Signs in one user, then writes sessions for that user inside transactions that roll back or
 * commit. Each session's token is then looked up with findSession, through the transaction's
 * handle or the plain database handle. The uncommitted sessions must be found from within their
 * transaction and not from outside; the committed one must be found.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createSession, findSession } from '../src/services/sessions.js';
import { signIn, startApp, type TestApp } from './helpers.js';

// findSession runs a query compiled once per database; a transaction's reads must still be its own.
describe('queries compiled once', () => {
  let t: TestApp;
  let userId: string;
  before(async () => {
    t = await startApp();
    const ann = await signIn(t.app, 'Ann');
    userId = (await findSession(t.app.ctx.db, ann.token))!.user.id;
  });
  after(() => t.close());

  test('inside a transaction they see its writes; outside, only what was committed', async () => {
    const db = t.app.ctx.db;
    // Set inside the callbacks, because a transaction that rejects hands back no value and the
    // token is still needed afterwards.
    let token = '';
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        token = await createSession(trx, userId, Date.now());
        assert.equal((await findSession(trx, token))?.user.id, userId, 'the transaction sees its own session');
        // A failed assertion above would also reject the transaction, but its message does not
        // match /roll back/, so it cannot pass as the planned error.
        throw new Error('roll back');
      }),
      /roll back/,
    );
    assert.equal(await findSession(db, token), null, 'a rolled-back session is not found');

    // A read from outside while another request's transaction is open does not see its writes.
    let opened!: () => void;
    let finish!: () => void;
    // Two hand-made promises fix the order: isOpen settles once the session is written but not
    // committed, and gate holds the transaction there until finish is called.
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const open = db.transaction().execute(async (trx) => {
      token = await createSession(trx, userId, Date.now());
      opened();
      await gate;
      throw new Error('roll back');
    });
    await isOpen;
    // Started while the transaction is open but awaited only after finish: if the lookup had to
    // wait for the transaction, awaiting it here would hang the test.
    const outside = findSession(db, token);
    finish();
    await assert.rejects(open, /roll back/);
    assert.equal(await outside, null, 'an uncommitted session is not found from outside');
    const kept = await db.transaction().execute((trx) => createSession(trx, userId, Date.now()));
    assert.equal((await findSession(db, kept))?.user.id, userId);
    // Arguments are bound anew on every call.
    assert.equal(await findSession(db, kept.slice(0, -1) + (kept.endsWith('A') ? 'B' : 'A')), null);
  });
});
