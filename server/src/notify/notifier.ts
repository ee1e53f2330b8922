// Push notifications to members' devices: who gets what, sent from a background queue so that no
// request waits for FCM, and the deadline reminders found by a periodic scan.
import type { Logger } from 'pino';
import type { Db } from '../db/index.js';
import type { NotifyStats } from '../metrics.js';
import { serviceAccountTokens, signingKey } from './access_token.js';
import { fcmClient, type FcmClient, type Notice } from './fcm.js';
import { DONE, TaskQueue, type Task, type TaskLabel } from './queue.js';
import { readServiceAccount } from './service_account.js';
import type { NotifySettings } from './settings.js';
import { deadlineReminderNotice, eventCancelledNotice, memberAddedNotice, type EventFacts } from './texts.js';

/** Reminders go out this long before an event's enrolment deadline. */
export const REMINDER_LEAD_MS = 3 * 60 * 60 * 1000;

export interface Notifier {
  readonly enabled: boolean;
  /** The members with these numbers were added by `addedBy` (who is not told). */
  memberAdded(eventId: string, addedBy: string, e164s: readonly string[]): void;
  /** The event was cancelled by `cancelledBy` (who is not told). */
  eventCancelled(eventId: string, cancelledBy: string): void;
  /** Claims the reminders that are due and queues them; resolves with how many members were claimed. */
  scanReminders(): Promise<number>;
  /** Starts the periodic reminder scan (first scan at once). */
  start(): void;
  /** Settles when no scan runs and no notification waits or is being sent. */
  idle(): Promise<void>;
  /** Waiting or in flight, and sent and failed so far. */
  stats(): NotifyStats;
  close(): Promise<void>;
}

export interface NotifyTuning {
  concurrency: number;
  retryBaseMs: number;
  retryMaxMs: number;
  maxAttempts: number;
  /** How long sends in flight may take to finish when the server closes. */
  closeGraceMs: number;
}

const DEFAULT_TUNING: NotifyTuning = {
  concurrency: 8,
  retryBaseMs: 1000,
  retryMaxMs: 5 * 60_000,
  maxAttempts: 6,
  closeGraceMs: 5000,
};

type Log = Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;

export interface NotifierDeps {
  db: Db;
  now: () => number;
  tuning?: Partial<NotifyTuning>;
}

export type NotifierFactory = (deps: NotifierDeps) => Notifier;

const disabled: Notifier = {
  enabled: false,
  memberAdded() {},
  eventCancelled() {},
  scanReminders: async () => 0,
  start() {},
  idle: async () => {},
  stats: () => ({ depth: 0, sent: 0, failed: 0 }),
  close: async () => {},
};

/**
 * Reads the service account (a faulty file stops the start) and returns how to make the notifier.
 * Without the setting, notifications are off and the log says so once.
 */
export async function prepareNotifier(settings: NotifySettings, log: Log): Promise<NotifierFactory> {
  if (!settings.serviceAccountFile) {
    log.info('notifications are off: FCM_SERVICE_ACCOUNT_FILE is not set');
    return () => disabled;
  }
  const account = readServiceAccount(settings.serviceAccountFile);
  const key = await signingKey(account);
  log.info({ project: account.projectId }, 'notifications on');
  return ({ db, now, tuning }) => {
    const fcm = fcmClient(settings.fcmBaseUrl, account.projectId, serviceAccountTokens(account, key, now));
    return new FcmNotifier(db, fcm, log, now, settings.scanIntervalMs, { ...DEFAULT_TUNING, ...tuning });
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

class FcmNotifier implements Notifier {
  readonly enabled = true;
  private readonly queue: TaskQueue;
  private timer: NodeJS.Timeout | null = null;
  private scanning: Promise<number> | null = null;
  private closed = false;
  private sent = 0;
  private failed = 0;

  constructor(
    private readonly db: Db,
    private readonly fcm: FcmClient,
    private readonly log: Log,
    private readonly now: () => number,
    private readonly scanIntervalMs: number,
    private readonly tuning: NotifyTuning,
  ) {
    this.queue = new TaskQueue({
      ...tuning,
      now,
      onGiveUp: (label, reason) => {
        this.failed += 1;
        log.warn({ ...label, reason }, 'notification not sent');
      },
    });
  }

  memberAdded(eventId: string, addedBy: string, e164s: readonly string[]): void {
    if (e164s.length === 0) return;
    this.queue.add({ kind: 'member-added', eventId }, async () => {
      const event = await this.event(eventId);
      if (!event || event.cancelled === 1) return DONE;
      const adder = await this.userName(addedBy);
      this.deliver(await this.memberTokens(eventId, addedBy, e164s), memberAddedNotice(facts(event), adder));
      return DONE;
    });
  }

  eventCancelled(eventId: string, cancelledBy: string): void {
    this.queue.add({ kind: 'event-cancelled', eventId }, async () => {
      const event = await this.event(eventId);
      if (!event) return DONE;
      const canceller = await this.userName(cancelledBy);
      this.deliver(await this.memberTokens(eventId, cancelledBy), eventCancelledNotice(facts(event), canceller));
      return DONE;
    });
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
    if (this.timer || this.closed) return;
    const tick = () => {
      this.scanReminders().catch((err: unknown) => this.log.error({ err }, 'reminder scan failed'));
    };
    this.timer = setInterval(tick, this.scanIntervalMs);
    this.timer.unref();
    tick();
  }

  async idle(): Promise<void> {
    while (this.scanning || !this.queue.isIdle) {
      await this.scanning?.catch(() => 0);
      await this.queue.idle();
    }
  }

  stats(): NotifyStats {
    return { depth: this.queue.size, sent: this.sent, failed: this.failed };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.scanning?.catch(() => 0);
    const dropped = await this.queue.close(this.tuning.closeGraceMs);
    if (dropped > 0) this.log.warn({ dropped }, 'notifications dropped at shutdown');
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
      // Only the process whose insert makes the row sends the reminder.
      const rows = await this.db
        .insertInto('deadline_reminders')
        .values(userIds.map((user_id) => ({ event_id: event.id, user_id, sent_at: now })))
        .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
        .returning('user_id')
        .execute();
      if (rows.length === 0) continue;
      claimed += rows.length;
      const tokens = await this.db
        .selectFrom('messaging_tokens')
        .select('token')
        .where(
          'user_id',
          'in',
          rows.map((r) => r.user_id),
        )
        .execute();
      this.deliver(tokens, deadlineReminderNotice(facts(event)));
    }
    return claimed;
  }

  private async event(eventId: string): Promise<EventRow | undefined> {
    return this.db
      .selectFrom('events')
      .select(['id', 'name', 'event_date', 'deadline_date', 'cancelled'])
      .where('id', '=', eventId)
      .executeTakeFirst();
  }

  /** Devices of the event's current members (of these numbers, when given), except one user's. */
  private memberTokens(eventId: string, exceptUserId: string, e164s?: readonly string[]): Promise<{ token: string }[]> {
    let query = this.db
      .selectFrom('event_members as m')
      .innerJoin('messaging_tokens as t', 't.user_id', 'm.user_id')
      .select('t.token')
      .where('m.event_id', '=', eventId)
      .where('m.user_id', '!=', exceptUserId);
    if (e164s) query = query.where('m.e164', 'in', [...e164s]);
    return query.execute();
  }

  private async userName(userId: string): Promise<string> {
    const row = await this.db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
    return row?.name ?? 'Someone';
  }

  private deliver(rows: readonly { token: string }[], notice: Notice): void {
    const label: TaskLabel = { kind: notice.data.kind, eventId: notice.data.eventId };
    for (const token of new Set(rows.map((r) => r.token))) this.queue.add(label, this.sendTask(label, token, notice));
  }

  private sendTask(label: TaskLabel, token: string, notice: Notice): Task {
    return async (signal, attempt) => {
      const outcome = await this.fcm.send(token, notice, signal);
      switch (outcome.kind) {
        case 'sent':
          this.sent += 1;
          this.log.debug({ ...label, attempt }, 'notification sent');
          return DONE;
        case 'bad-token':
          this.failed += 1;
          await this.db.deleteFrom('messaging_tokens').where('token', '=', token).execute();
          this.log.info({ ...label, reason: outcome.reason }, 'messaging token dropped');
          return DONE;
        case 'retry':
          this.log.debug({ ...label, attempt, reason: outcome.reason }, 'notification will be retried');
          return { retry: true, retryAfter: outcome.retryAfter, reason: outcome.reason };
        case 'failed':
          this.failed += 1;
          this.log.warn({ ...label, reason: outcome.reason }, 'notification not sent');
          return DONE;
      }
    };
  }
}
