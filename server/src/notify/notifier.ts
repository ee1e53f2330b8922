// Push notifications to members' devices: who gets what, written to the outbox in the transaction of the
// change that causes it (or by the periodic reminder scan), and sent from there by every process in the
// background, so that no request waits for FCM and nothing queued is lost when a process stops.
import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import type { Db, DialectName } from '../db/index.js';
import type { NotifyStats } from '../metrics.js';
import { serviceAccountTokens, signingKey } from './access_token.js';
import { fcmClient, type FcmClient, type Notice } from './fcm.js';
import { claimDue, finish, noticeOf, queuedCount, release, removeDone, retryAt, writeNotice, type OutboxRow } from './outbox.js';
import { backoffMs, retryAfterMs } from './backoff.js';
import { readServiceAccount } from './service_account.js';
import type { NotifySettings } from './settings.js';
import { deadlineReminderNotice, eventCancelledNotice, memberAddedNotice, type EventFacts } from './texts.js';

/** Reminders go out this long before an event's enrolment deadline. */
export const REMINDER_LEAD_MS = 3 * 60 * 60 * 1000;

/** What the outbox tells about itself (for metrics). */
export interface OutboxMonitor {
  /** Rows still to be sent, by every process. */
  depth(): Promise<number>;
  /** This process's sends since it started: sent, tried again later, and given up (dead). */
  readonly counts: Readonly<{ sent: number; retried: number; failed: number }>;
}

export interface Notifier {
  readonly enabled: boolean;
  /** In the transaction that added them: the members with these numbers were added by `addedBy` (who is not told). */
  memberAdded(trx: Db, eventId: string, addedBy: string, e164s: readonly string[]): Promise<void>;
  /** In the transaction that cancelled it: the event was cancelled by `cancelledBy` (who is not told). */
  eventCancelled(trx: Db, eventId: string, cancelledBy: string): Promise<void>;
  /** Rows were committed: send them now rather than at the next poll. */
  wake(): void;
  /** Claims the reminders that are due and writes them to the outbox; resolves with how many members were claimed. */
  scanReminders(): Promise<number>;
  /** Starts sending, and the periodic reminder scan (first scan at once). */
  start(): void;
  /** Settles when no scan runs and the outbox holds nothing left to send. */
  idle(): Promise<void>;
  readonly outbox: OutboxMonitor;
  /** For metrics: rows still to be sent (by every process), and this process's sent and given-up sends. */
  stats(): Promise<NotifyStats>;
  /**
   * Stops claiming; sends in flight get the grace time to finish, then are aborted and their rows handed
   * back to the outbox (another process, or the next start, sends them).
   */
  close(): Promise<void>;
}

export interface NotifyTuning {
  concurrency: number;
  retryBaseMs: number;
  retryMaxMs: number;
  /** Claims of a row in all, the first one included; then it is given up. */
  maxAttempts: number;
  /** How long sends in flight may take to finish when the server closes. */
  closeGraceMs: number;
  /** How often the outbox is looked at for rows of other processes and lapsed leases. */
  pollMs: number;
  /** How long a claim holds; by default longer than the longest send (four requests at their time limit). */
  leaseMs: number;
}

const DEFAULT_TUNING: Omit<NotifyTuning, 'leaseMs'> = {
  concurrency: 8,
  retryBaseMs: 1000,
  retryMaxMs: 5 * 60_000,
  maxAttempts: 6,
  closeGraceMs: 5000,
  pollMs: 1000,
};

type Log = Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;

export interface NotifierDeps {
  db: Db;
  dialect: DialectName;
  now: () => number;
  tuning?: Partial<NotifyTuning>;
}

export type NotifierFactory = (deps: NotifierDeps) => Notifier;

const disabled: Notifier = {
  enabled: false,
  memberAdded: async () => {},
  eventCancelled: async () => {},
  wake() {},
  scanReminders: async () => 0,
  start() {},
  idle: async () => {},
  outbox: { depth: async () => 0, counts: { sent: 0, retried: 0, failed: 0 } },
  stats: async () => ({ depth: 0, sent: 0, failed: 0 }),
  close: async () => {},
};

/**
 * Reads the service account (a faulty file stops the start) and returns how to make the notifier.
 * Without the setting, notifications are off (nothing is written to the outbox) and the log says so once.
 */
export async function prepareNotifier(settings: NotifySettings, log: Log): Promise<NotifierFactory> {
  if (!settings.serviceAccountFile) {
    log.info('notifications are off: FCM_SERVICE_ACCOUNT_FILE is not set');
    return () => disabled;
  }
  const account = readServiceAccount(settings.serviceAccountFile);
  const key = await signingKey(account);
  log.info({ project: account.projectId }, 'notifications on');
  return ({ db, dialect, now, tuning }) => {
    const tokens = serviceAccountTokens(account, key, now, settings.timeoutMs);
    const fcm = fcmClient(settings.fcmBaseUrl, account.projectId, tokens, settings.timeoutMs);
    // A send is at most an access token, a send, and both again after a refused token.
    const merged: NotifyTuning = { ...DEFAULT_TUNING, leaseMs: 4 * settings.timeoutMs + 2000, ...tuning };
    return new FcmNotifier(db, dialect, fcm, log, now, settings.scanIntervalMs, merged);
  };
}

interface EventRow {
  id: string;
  name: string;
  event_date: string;
  deadline_date: string;
  cancelled: number;
}

const facts = (e: EventRow): EventFacts => ({ id: e.id, name: e.name, eventDate: e.event_date, deadlineDate: e.deadline_date });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class FcmNotifier implements Notifier {
  readonly enabled = true;
  /** Whose leases are whose: one id per notifier. */
  private readonly owner = randomUUID();
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly stop = new AbortController();
  private readonly retryTimers = new Set<NodeJS.Timeout>();
  private readonly counts = { sent: 0, retried: 0, failed: 0 };
  private claiming: Promise<void> | null = null;
  private claimAgain = false;
  private scanTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private scanning: Promise<number> | null = null;
  private closed = false;
  private handedBack = 0;
  readonly outbox: OutboxMonitor;

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly fcm: FcmClient,
    private readonly log: Log,
    private readonly now: () => number,
    private readonly scanIntervalMs: number,
    private readonly tuning: NotifyTuning,
  ) {
    this.outbox = { depth: () => queuedCount(this.db), counts: this.counts };
  }

  async stats(): Promise<NotifyStats> {
    return { depth: await this.outbox.depth(), sent: this.counts.sent, failed: this.counts.failed };
  }

  async memberAdded(trx: Db, eventId: string, addedBy: string, e164s: readonly string[]): Promise<void> {
    if (e164s.length === 0) return;
    const event = await this.event(trx, eventId);
    if (!event || event.cancelled === 1) return;
    const notice = memberAddedNotice(facts(event), await this.userName(trx, addedBy));
    await this.write(trx, notice, await this.memberTokens(trx, eventId, addedBy, e164s));
  }

  async eventCancelled(trx: Db, eventId: string, cancelledBy: string): Promise<void> {
    const event = await this.event(trx, eventId);
    if (!event) return;
    const notice = eventCancelledNotice(facts(event), await this.userName(trx, cancelledBy));
    await this.write(trx, notice, await this.memberTokens(trx, eventId, cancelledBy));
  }

  wake(): void {
    if (this.closed) return;
    setImmediate(() => void this.pump());
  }

  scanReminders(): Promise<number> {
    if (this.closed) return Promise.resolve(0);
    // One scan at a time in this process; other processes are kept off by the claim rows.
    this.scanning ??= this.scan().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  start(): void {
    if (this.scanTimer || this.closed) return;
    const tick = () => {
      this.scanReminders().catch((err: unknown) => this.log.error({ err }, 'reminder scan failed'));
      removeDone(this.db, this.now()).catch((err: unknown) => this.log.error({ err }, 'outbox clean-up failed'));
    };
    this.scanTimer = setInterval(tick, this.scanIntervalMs);
    this.scanTimer.unref();
    this.pollTimer = setInterval(() => void this.pump(), this.tuning.pollMs);
    this.pollTimer.unref();
    tick();
    void this.pump();
  }

  async idle(): Promise<void> {
    for (;;) {
      await this.scanning?.catch(() => 0);
      await this.claiming;
      if (this.inFlight.size > 0) {
        await Promise.allSettled([...this.inFlight.values()]);
        continue;
      }
      if (this.scanning || this.closed) return;
      if ((await queuedCount(this.db)) === 0 && this.inFlight.size === 0 && !this.scanning) return;
      await this.pump();
      await sleep(5);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of [this.scanTimer, this.pollTimer, ...this.retryTimers]) if (timer) clearInterval(timer);
    this.retryTimers.clear();
    await this.scanning?.catch(() => 0);
    await this.claiming;
    if (this.inFlight.size > 0) {
      const timer = setTimeout(() => this.stop.abort(), this.tuning.closeGraceMs);
      await Promise.allSettled([...this.inFlight.values()]);
      clearTimeout(timer);
    }
    if (this.handedBack > 0) this.log.info({ rows: this.handedBack }, 'notifications handed back to the outbox at shutdown');
  }

  /** Claims as many due rows as there are free sending slots, while there are some. */
  private pump(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.claiming) {
      this.claimAgain = true;
      return this.claiming;
    }
    this.claiming = this.claimFree()
      .catch((err: unknown) => this.log.error({ err }, 'notification outbox not read'))
      .finally(() => {
        this.claiming = null;
        if (this.claimAgain) {
          this.claimAgain = false;
          void this.pump();
        }
      });
    return this.claiming;
  }

  private async claimFree(): Promise<void> {
    while (!this.closed) {
      const free = this.tuning.concurrency - this.inFlight.size;
      if (free <= 0) return;
      const now = this.now();
      const rows = await claimDue(this.db, this.dialect, this.owner, free, now, now + this.tuning.leaseMs);
      for (const row of rows) {
        // Its lease lapsed while this process still sends it (a stalled process): the claim renewed it.
        if (this.inFlight.has(row.id)) continue;
        const sending = this.send(row)
          .catch((err: unknown) => this.log.error({ err, kind: row.kind, eventId: row.event_id }, 'notification outcome not stored'))
          .finally(() => {
            this.inFlight.delete(row.id);
            void this.pump();
          });
        this.inFlight.set(row.id, sending);
      }
      if (rows.length < free) return;
    }
  }

  private async send(row: OutboxRow): Promise<void> {
    const label = { kind: row.kind, eventId: row.event_id };
    const outcome = await this.fcm.send(row.token, noticeOf(row), this.stop.signal);
    switch (outcome.kind) {
      case 'sent':
        this.counts.sent += 1;
        await finish(this.db, row.id, 'sent', this.now());
        this.log.debug({ ...label, attempt: row.attempts }, 'notification sent');
        return;
      case 'bad-token':
        this.counts.failed += 1;
        await this.db.deleteFrom('messaging_tokens').where('token', '=', row.token).execute();
        await finish(this.db, row.id, 'dead', this.now());
        this.log.info({ ...label, reason: outcome.reason }, 'messaging token dropped');
        return;
      case 'retry': {
        if (row.attempts >= this.tuning.maxAttempts) return this.giveUp(row, `${outcome.reason}, after ${row.attempts} attempts`);
        this.counts.retried += 1;
        const delay = Math.ceil(backoffMs(row.attempts, retryAfterMs(outcome.retryAfter, this.now()), this.tuning));
        await retryAt(this.db, row.id, this.owner, this.now() + delay);
        this.log.debug({ ...label, attempt: row.attempts, reason: outcome.reason }, 'notification will be retried');
        const timer = setTimeout(() => {
          this.retryTimers.delete(timer);
          void this.pump();
        }, delay);
        timer.unref();
        this.retryTimers.add(timer);
        return;
      }
      case 'failed':
        return this.giveUp(row, outcome.reason);
      case 'stopped':
        this.handedBack += await release(this.db, [row.id], this.owner);
        return;
    }
  }

  private async giveUp(row: OutboxRow, reason: string): Promise<void> {
    this.counts.failed += 1;
    await finish(this.db, row.id, 'dead', this.now());
    this.log.warn({ kind: row.kind, eventId: row.event_id, reason }, 'notification not sent');
  }

  private async scan(): Promise<number> {
    const now = this.now();
    const events = await this.db
      .selectFrom('events')
      .select(['id', 'name', 'event_date', 'deadline_date', 'cancelled'])
      .where('cancelled', '=', 0)
      .where('deadline_at', '>', now)
      .where('deadline_at', '<=', now + REMINDER_LEAD_MS)
      .execute();
    let claimed = 0;
    for (const event of events) {
      const due = await this.db
        .selectFrom('event_members as m')
        .leftJoin('swipe_counts as s', (j) => j.onRef('s.event_id', '=', 'm.event_id').onRef('s.user_id', '=', 'm.user_id'))
        .leftJoin('deadline_reminders as r', (j) => j.onRef('r.event_id', '=', 'm.event_id').onRef('r.user_id', '=', 'm.user_id'))
        .select('m.user_id')
        .where('m.event_id', '=', event.id)
        .where('m.user_id', 'is not', null)
        .where((eb) => eb.or([eb('s.count', 'is', null), eb('s.count', '=', 0)]))
        .where('r.user_id', 'is', null)
        .execute();
      const userIds = [...new Set(due.map((d) => d.user_id!))];
      if (userIds.length === 0) continue;
      // The claim and its outbox rows commit together: only the process whose insert makes the claim
      // writes the reminder, and a stop after the claim leaves the rows to be sent.
      claimed += await this.db.transaction().execute(async (trx) => {
        const rows = await trx
          .insertInto('deadline_reminders')
          .values(userIds.map((user_id) => ({ event_id: event.id, user_id, sent_at: now })))
          .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
          .returning('user_id')
          .execute();
        if (rows.length === 0) return 0;
        const tokens = await trx
          .selectFrom('messaging_tokens')
          .select('token')
          .where(
            'user_id',
            'in',
            rows.map((r) => r.user_id),
          )
          .execute();
        await this.write(trx, deadlineReminderNotice(facts(event)), tokens);
        return rows.length;
      });
    }
    if (claimed > 0) this.wake();
    return claimed;
  }

  private async event(db: Db, eventId: string): Promise<EventRow | undefined> {
    return db
      .selectFrom('events')
      .select(['id', 'name', 'event_date', 'deadline_date', 'cancelled'])
      .where('id', '=', eventId)
      .executeTakeFirst();
  }

  /** Devices of the event's current members (of these numbers, when given), except one user's. */
  private memberTokens(db: Db, eventId: string, exceptUserId: string, e164s?: readonly string[]): Promise<{ token: string }[]> {
    let query = db
      .selectFrom('event_members as m')
      .innerJoin('messaging_tokens as t', 't.user_id', 'm.user_id')
      .select('t.token')
      .where('m.event_id', '=', eventId)
      .where('m.user_id', '!=', exceptUserId);
    if (e164s) query = query.where('m.e164', 'in', [...e164s]);
    return query.execute();
  }

  private async userName(db: Db, userId: string): Promise<string> {
    const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
    return row?.name ?? 'Someone';
  }

  private async write(trx: Db, notice: Notice, rows: readonly { token: string }[]): Promise<void> {
    const { kind, eventId } = notice.data;
    await writeNotice(
      trx,
      { title: notice.title, body: notice.body, kind, eventId },
      rows.map((r) => r.token),
      this.now(),
    );
  }
}
