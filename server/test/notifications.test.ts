import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Answers, FcmStandIn, PROJECT } from './fcm_stand_in.js';
import { createEvent, json, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * Back-offs of 5 to 20 ms keep the retry tests quick. Four attempts leave room for the longest
 * case that must succeed, two failures and then a delivery.
 */
const FAST_QUEUE = { retryBaseMs: 5, retryMaxMs: 20, maxAttempts: 4, closeGraceMs: 1000 };

/** Settings that turn notifications on against the stand-in; the scan runs only when a test asks. */
const notifyEnv = (standIn: FcmStandIn, extra: Record<string, string> = {}) => ({
  FCM_SERVICE_ACCOUNT_FILE: standIn.serviceAccountFile,
  FCM_BASE_URL: standIn.baseUrl,
  NOTIFY_SCAN_INTERVAL_MS: '3600000',
  APP_TIME_ZONE: 'UTC',
  ...extra,
});

/** A clock the tests move forward (sign-ins need the real time, so it starts there). */
function testClock() {
  let offset = 0;
  const now = () => Date.now() + offset;
  return { now, advance: (ms: number) => (offset += ms) };
}

const HOUR = 3_600_000;
/**
 * Drops the trailing Z of the ISO form, leaving a date and time without a zone, such as
 * 2030-03-05T19:00:00.000. It is UTC, which matches the APP_TIME_ZONE the servers here run with.
 */
const wallClock = (ms: number) => new Date(ms).toISOString().slice(0, 23);

async function registerDevices(t: TestApp, user: SignedIn, ...tokens: string[]): Promise<void> {
  for (const token of tokens) json(await postForm(t.app, 'account/user-updatetoken', { token }, user.token));
}

/**
 * Reads the table itself, to show which devices the server still knows after FCM's answers. The
 * order is by token, so expected lists have to be sorted too.
 */
async function tokensOf(t: TestApp, user: SignedIn): Promise<string[]> {
  const rows = await t.app.ctx.db
    .selectFrom('messaging_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.token')
    .where('u.e164', '=', user.e164)
    .orderBy('t.token')
    .execute();
  return rows.map((r) => r.token);
}

/**
 * Sends overlap, so the order of arrival is not fixed. Duplicates stay in the list, so a message
 * delivered twice fails the comparison.
 */
const sortedTokens = (messages: { token: string }[]) => messages.map((m) => m.token).sort();

describe('notifications of additions and cancellations', () => {
  let standIn: FcmStandIn;
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  let cat: SignedIn;
  let dan: SignedIn;
  // Time moved forward by one test stays moved for those after it.
  const clock = testClock();
  const allTokens = ['ann-1', 'bob-1', 'bob-2', 'cat-1', 'dan-1'];

  before(async () => {
    standIn = await FcmStandIn.start({ now: clock.now });
    // Debug level makes the log as full as it gets, for the last test, which searches it for
    // tokens.
    t = await startApp(notifyEnv(standIn, { LOG_LEVEL: 'debug' }), { now: clock.now, notify: FAST_QUEUE });
    [ann, bob, cat, dan] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Cat'), await signIn(t.app, 'Dan')];
    await registerDevices(t, ann, 'ann-1');
    await registerDevices(t, bob, 'bob-1', 'bob-2');
    await registerDevices(t, cat, 'cat-1');
    await registerDevices(t, dan, 'dan-1');
  });
  after(async () => {
    await t.close();
    await standIn.close();
  });

  test('members added at creation and by update-add-user are told on each device; the adder is not', async () => {
    // The delivery list grows through the whole suite, so a test notes its length and looks only
    // at what came after.
    const from = standIn.delivered.length;
    // Pat's number has never signed in, so it has no device and adds no delivery.
    const { eventId } = await createEvent(t.app, ann.token, [
      { name: 'Bob', phone: bob.national },
      { name: 'Cat', phone: cat.national },
      { name: 'Pat', phone: newPhone().national },
    ]);
    await t.app.ctx.notify.idle();
    const created = standIn.delivered.slice(from);
    assert.deepEqual(sortedTokens(created), ['bob-1', 'bob-2', 'cat-1']);
    for (const m of created) {
      // Compares the whole message, so an extra field fails as well. The token is taken from the
      // message itself, as the line above the loop has checked the tokens.
      assert.deepEqual(m, {
        project: PROJECT,
        token: m.token,
        title: 'New event',
        body: 'Ann added you to Dinner at Bugis on 5 Mar, 19:00. Swipe to choose where to eat.',
        data: { eventId, kind: 'member-added' },
      });
    }

    const next = standIn.delivered.length;
    json(await postForm(t.app, 'event/update-add-user', { eventId, phoneNumber: dan.national, contactName: 'Danny' }, ann.token));
    await t.app.ctx.notify.idle();
    assert.deepEqual(
      standIn.delivered.slice(next).map((m) => [m.token, m.data.kind, m.data.eventId]),
      [['dan-1', 'member-added', eventId]],
    );
    assert.deepEqual(standIn.refusals, []);
  });

  test('a cancellation tells the members still in the group, not the canceller nor who quit; once', async () => {
    const { eventId } = await createEvent(t.app, ann.token, [
      { name: 'Bob', phone: bob.national },
      { name: 'Cat', phone: cat.national },
      { name: 'Dan', phone: dan.national },
    ]);
    json(await postForm(t.app, 'event/update-quitgroup', { eventId }, cat.token));
    // The messages about the additions must be out before the length is noted, or they would count
    // as cancellations.
    await t.app.ctx.notify.idle();
    const from = standIn.delivered.length;
    json(await postForm(t.app, 'event/update-iscancelled', { eventId }, ann.token));
    await t.app.ctx.notify.idle();
    const cancelled = standIn.delivered.slice(from);
    // Ann cancelled and Cat quit, which leaves Bob with two devices and Dan with one.
    assert.deepEqual(sortedTokens(cancelled), ['bob-1', 'bob-2', 'dan-1']);
    assert.deepEqual(
      cancelled.map((m) => [m.title, m.body, m.data.kind, m.data.eventId]),
      cancelled.map(() => ['Event cancelled', 'Ann cancelled Dinner at Bugis on 5 Mar, 19:00.', 'event-cancelled', eventId]),
    );

    json(await postForm(t.app, 'event/update-iscancelled', { eventId }, ann.token));
    await t.app.ctx.notify.idle();
    assert.equal(standIn.delivered.length, from + cancelled.length, 'a second cancel tells nobody');
  });

  test('the request is answered before FCM answers', async () => {
    const release = standIn.hold();
    const from = standIn.delivered.length;
    try {
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
      assert.ok(eventId);
      assert.equal(standIn.delivered.length, from, 'nothing delivered while FCM holds its answer');
    } finally {
      release();
    }
    await t.app.ctx.notify.idle();
    assert.deepEqual(sortedTokens(standIn.delivered.slice(from)), ['bob-1', 'bob-2']);
  });

  test('tokens that FCM reports unregistered or invalid are deleted; other refusals keep them', async () => {
    const eve = await signIn(t.app, 'Eve');
    // Each row holds a token, FCM's answer to it, and whether the token must still be stored
    // afterwards.
    const cases = [
      ['eve-unregistered', Answers.unregistered(), false],
      ['eve-invalid', Answers.invalidToken(), false],
      ['eve-bad-data', Answers.invalidOtherField(), true],
      ['eve-other-sender', Answers.senderMismatch(), true],
      ['eve-fine', undefined, true],
    ] as const;
    for (const [token, answer] of cases) {
      if (answer) standIn.script(token, answer);
      await registerDevices(t, eve, token);
    }
    // The sent and failed counters run on from earlier tests, so only their growth is compared;
    // depth is a present value and is taken as it is. These two names hide the before and after
    // hooks inside this test.
    const before = t.app.ctx.notify.stats();
    await createEvent(t.app, ann.token, [{ name: 'Eve', phone: eve.national }]);
    await t.app.ctx.notify.idle();
    // What /metrics reports: one sent, four refused, nothing left waiting.
    const after = t.app.ctx.notify.stats();
    assert.deepEqual(
      { sent: after.sent - before.sent, failed: after.failed - before.failed, depth: after.depth },
      { sent: 1, failed: 4, depth: 0 },
    );
    assert.deepEqual(
      await tokensOf(t, eve),
      cases
        .filter(([, , kept]) => kept)
        .map(([token]) => token)
        .sort(),
    );
    // A refusal is final whether or not the token is kept: one attempt each.
    for (const [token] of cases) assert.equal(standIn.attemptsFor(token), 1, `${token} is not retried`);
    assert.deepEqual(sortedTokens(standIn.deliveredTo(cases.map(([token]) => token))), ['eve-fine']);
  });

  test('unavailable, overloaded and unreachable FCM is retried until the message goes through', async () => {
    const fay = await signIn(t.app, 'Fay');
    // The number is the attempts expected: the scripted failures plus the one that succeeds. Two
    // internal errors, for example, make 3, still below the limit of 4.
    const cases = [
      ['fay-503', [Answers.unavailable()], 2],
      ['fay-500-twice', [Answers.internal(), Answers.internal()], 3],
      ['fay-429', [Answers.quota('0')], 2],
      ['fay-reset', ['reset' as const], 2],
    ] as const;
    for (const [token, answers] of cases) {
      standIn.script(token, ...answers);
      await registerDevices(t, fay, token);
    }
    await createEvent(t.app, ann.token, [{ name: 'Fay', phone: fay.national }]);
    await t.app.ctx.notify.idle();
    for (const [token, , attempts] of cases) assert.equal(standIn.attemptsFor(token), attempts, token);
    assert.deepEqual(sortedTokens(standIn.deliveredTo(cases.map(([token]) => token))), cases.map(([token]) => token).sort());
    assert.deepEqual(await tokensOf(t, fay), cases.map(([token]) => token).sort(), 'a passing failure keeps the token');
  });

  test('a send that keeps failing stops after its attempts and is logged by kind and event', async () => {
    const gus = await signIn(t.app, 'Gus');
    // Ten failures are more than the four attempts allowed, so it is the queue's limit that ends
    // the sending and not the end of the script.
    standIn.script('gus-1', ...Array.from({ length: 10 }, () => Answers.unavailable()));
    await registerDevices(t, gus, 'gus-1');
    const failedBefore = t.app.ctx.notify.stats().failed;
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Gus', phone: gus.national }]);
    await t.app.ctx.notify.idle();
    assert.equal(t.app.ctx.notify.stats().failed - failedBefore, 1, 'given up once, counted once');
    assert.equal(standIn.attemptsFor('gus-1'), FAST_QUEUE.maxAttempts);
    // The log holds the lines of every test so far, so the event id picks out the one that belongs
    // here.
    const gaveUp = t.logs.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'notification not sent' && l.eventId === eventId);
    assert.equal(gaveUp.length, 1);
    assert.equal(gaveUp[0].kind, 'member-added');
    assert.match(gaveUp[0].reason, /503/);
  });

  test('the access token is asked for once and again only after it expires', async () => {
    // Relies on earlier tests having sent something, so that the server already holds an access
    // token and the first event below needs no new one.
    const before = standIn.tokenRequests;
    await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    await t.app.ctx.notify.idle();
    assert.equal(standIn.tokenRequests, before, 'the cached token serves');
    clock.advance(2 * HOUR);
    const from = standIn.delivered.length;
    await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    await t.app.ctx.notify.idle();
    assert.equal(standIn.tokenRequests, before + 1);
    assert.deepEqual(sortedTokens(standIn.delivered.slice(from)), ['bob-1', 'bob-2']);
    assert.deepEqual(standIn.refusals, [], 'every assertion and bearer was accepted');
  });

  test('an access token that FCM refuses is replaced and the message still goes out', async () => {
    standIn.revokeAccessTokens();
    const before = standIn.tokenRequests;
    const from = standIn.delivered.length;
    // Cat has a single device, so exactly one send meets the refusal.
    await createEvent(t.app, ann.token, [{ name: 'Cat', phone: cat.national }]);
    await t.app.ctx.notify.idle();
    assert.deepEqual(sortedTokens(standIn.delivered.slice(from)), ['cat-1']);
    assert.equal(standIn.tokenRequests, before + 1);
    // Reading with splice also empties the list, so this expected refusal is not left behind for a
    // later check.
    assert.deepEqual(standIn.refusals.splice(0), ['send without a valid access token']);
  });

  // Has to run after the others: it searches what they logged, and both kinds appear only because
  // members were added and an event was cancelled before.
  test('the logs name kinds and events but no messaging token', () => {
    const text = t.logs.text;
    assert.match(text, /"kind":"member-added"/);
    assert.match(text, /"kind":"event-cancelled"/);
    for (const token of [...allTokens, 'eve-unregistered', 'fay-503', 'gus-1']) assert.ok(!text.includes(token), `the log shows ${token}`);
    assert.ok(!text.includes('access-'), 'nor an access token');
  });
});

describe('deadline reminders', () => {
  let standIn: FcmStandIn;
  const clock = testClock();
  // Servers still to be closed at the end. closeApp takes a server out before closing it, so the
  // after hook does not close it a second time.
  const open: TestApp[] = [];
  const start = async (env: Record<string, string> = {}) => {
    const t = await startApp(notifyEnv(standIn, env), { now: clock.now, notify: FAST_QUEUE });
    open.push(t);
    await t.app.ready();
    return t;
  };
  const closeApp = async (t: TestApp) => {
    open.splice(open.indexOf(t), 1);
    await t.close();
  };
  // Covers everything delivered since the suite began, as event:device. A reminder sent twice
  // would show as a repeated entry, which is how the checks below prove once only.
  const reminders = () =>
    standIn.delivered
      .filter((m) => m.data.kind === 'deadline-reminder')
      .map((m) => `${m.data.eventId}:${m.token}`)
      .sort();

  before(async () => {
    standIn = await FcmStandIn.start({ now: clock.now });
  });
  after(async () => {
    for (const t of open) await t.close();
    await standIn.close();
  });

  test('sent once per member 3 h before the deadline, by one of two servers, and not again after a restart', async () => {
    const a = await start();
    // The second server shares the first one's database, so both see the same events and compete
    // for the same reminders.
    const b = await start({ DATABASE_URL: a.config.databaseUrl });
    const [ann, bob, cat, dan] = [
      await signIn(a.app, 'Ann'),
      await signIn(a.app, 'Bob'),
      await signIn(a.app, 'Cat'),
      await signIn(a.app, 'Dan'),
    ];
    await registerDevices(a, ann, 'ann-1');
    await registerDevices(a, bob, 'bob-1', 'bob-2');
    await registerDevices(a, cat, 'cat-1');
    await registerDevices(a, dan, 'dan-1');
    // Read once, so that the deadlines are all measured from the same instant.
    const t0 = clock.now();
    const group = [
      { name: 'Bob', phone: bob.national },
      { name: 'Cat', phone: cat.national },
    ];
    // The event is placed an hour after its deadline: make(2 * HOUR) has its deadline at t0 + 2 h
    // and takes place at t0 + 3 h.
    const make = async (deadlineInMs: number) =>
      (
        await createEvent(a.app, ann.token, group, {
          deadlineDate: wallClock(t0 + deadlineInMs),
          eventDate: wallClock(t0 + deadlineInMs + HOUR),
        })
      ).eventId;
    // Within the 3 h window, so this is the only event to be reminded of at first.
    const due = await make(2 * HOUR);
    // Ten minutes outside the window now. After the clock moves an hour, 2 h 10 min are left and
    // it falls due.
    const later = await make(3 * HOUR + 10 * 60_000);
    const passed = await make(-HOUR);
    // Its deadline is near enough for a reminder, so only the cancellation keeps it out.
    const cancelled = await make(HOUR);
    json(await postForm(a.app, 'event/update-iscancelled', { eventId: cancelled }, ann.token));
    const catId = (await a.app.ctx.db.selectFrom('users').select('id').where('e164', '=', cat.e164).executeTakeFirstOrThrow()).id;
    // Writes Cat's swipes straight into the count table, for this event alone. She is left out of
    // its reminder but still gets the one for the later event.
    await a.app.ctx.db.insertInto('swipe_counts').values({ event_id: due, user_id: catId, count: 3 }).execute();
    // Clears the messages about the additions and the cancellation before the scans start.
    await Promise.all([a.app.ctx.notify.idle(), b.app.ctx.notify.idle()]);

    const claimed = await Promise.all([a.app.ctx.notify.scanReminders(), b.app.ctx.notify.scanReminders()]);
    await Promise.all([a.app.ctx.notify.idle(), b.app.ctx.notify.idle()]);
    // Claims are counted by member and not by device: Bob's two devices make three deliveries out
    // of two claims. Either server may win either claim, so only the sum is fixed.
    assert.equal(claimed[0] + claimed[1], 2, `Ann and Bob claimed once between the two, got ${claimed}`);
    assert.deepEqual(reminders(), [`${due}:ann-1`, `${due}:bob-1`, `${due}:bob-2`], 'not Cat, who swiped; not the other events');
    const sample = standIn.delivered.find((m) => m.data.kind === 'deadline-reminder')!;
    assert.equal(sample.title, '3 hours left to swipe');
    // The deadline depends on when the test runs, so the text is matched by its shape and not by a
    // fixed date.
    assert.match(sample.body, /^Swipe for Dinner at Bugis before \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2} so the group can pick where to eat\.$/);

    // Restart: a new process on the same database scans at start and finds every reminder claimed.
    await closeApp(b);
    await closeApp(a);
    // The short interval lets the periodic scan find the changes made below without a call from
    // the test.
    const c = await start({ DATABASE_URL: a.config.databaseUrl, NOTIFY_SCAN_INTERVAL_MS: '20' });
    // Claims are kept in the database, so they outlive both servers that made them.
    assert.equal(await c.app.ctx.notify.scanReminders(), 0);
    await c.app.ctx.notify.idle();
    assert.deepEqual(reminders(), [`${due}:ann-1`, `${due}:bob-1`, `${due}:bob-2`]);

    // A member added later is reminded on his own, by the periodic scan.
    json(await postForm(c.app, 'event/update-add-user', { eventId: due, phoneNumber: dan.national, contactName: '' }, ann.token));
    await waitFor(() => reminders().includes(`${due}:dan-1`));
    // An hour on, the later event is due too.
    clock.advance(HOUR);
    // Four deliveries: one for Ann, two for Bob and one for Cat. Dan was added to the first event
    // only.
    await waitFor(() => reminders().filter((r) => r.startsWith(later)).length === 4);
    await c.app.ctx.notify.idle();
    assert.deepEqual(
      reminders(),
      [
        `${due}:ann-1`,
        `${due}:bob-1`,
        `${due}:bob-2`,
        `${due}:dan-1`,
        `${later}:ann-1`,
        `${later}:bob-1`,
        `${later}:bob-2`,
        `${later}:cat-1`,
      ].sort(),
    );
    assert.ok(!reminders().some((r) => r.startsWith(passed) || r.startsWith(cancelled)));
    assert.deepEqual(standIn.refusals, []);
  });
});

describe('notifications without a service account', () => {
  test('nothing is sent and the start says so once', async () => {
    const standIn = await FcmStandIn.start();
    const t = await startApp({ FCM_BASE_URL: standIn.baseUrl, APP_TIME_ZONE: 'UTC', NOTIFY_SCAN_INTERVAL_MS: '20', LOG_LEVEL: 'info' });
    try {
      const [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
      await registerDevices(t, bob, 'bob-1');
      // An hour ahead is inside the reminder window, so with notifications on this event would be
      // due. The addition and the cancellation would each send something too.
      const soon = wallClock(Date.now() + HOUR);
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }], { deadlineDate: soon });
      json(await postForm(t.app, 'event/update-iscancelled', { eventId }, ann.token));
      assert.equal(t.app.ctx.notify.enabled, false);
      assert.equal(await t.app.ctx.notify.scanReminders(), 0);
      // Leaves time for about three of the 20 ms scan intervals, in case a periodic scan were
      // running.
      await new Promise((resolve) => setTimeout(resolve, 60));
      // Neither count can be negative, so a sum of 0 means no send and no request for an access
      // token.
      assert.equal(standIn.attempts.length + standIn.tokenRequests, 0);
      assert.equal(t.logs.lines.filter((l) => l.includes('notifications are off')).length, 1);
    } finally {
      await t.close();
      await standIn.close();
    }
  });
});

/**
 * Polls every 10 ms for results that come from the periodic scan, whose moment a test cannot know.
 * The condition is checked before the time limit, so one that already holds returns without a
 * wait; one that never holds throws after 5 s by default.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
