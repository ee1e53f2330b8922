// The reliability suite's voting load: voting clients spread over several processes, each with its own
// connections and its own members, which report every acknowledged vote to the suite.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

export interface Answer {
  status: number;
  text: string;
}

export async function post(base: string, apiPath: string, body: string, token?: string | null, contentType = FORM): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  try {
    const res = await fetch(base + apiPath, { method: 'POST', headers, body, signal: AbortSignal.timeout(30_000) });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    // No answer: the text says why (a refused connection, a reset, a time-out).
    return { status: 0, text: transportFailure(err) };
  }
}

function transportFailure(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (err as Error).name ?? 'failed';
}

/** A connection the server refused: nothing was sent. Anything else unanswered was cut off. */
const REFUSED = new Set(['ECONNREFUSED']);

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- JSON answers of the API, read loosely
export const parse = (a: Answer): any => {
  try {
    return JSON.parse(a.text);
  } catch {
    return undefined;
  }
};

export interface Photo {
  restaurantId: string;
  photoId: string;
}

export const voteFields = (eventId: string, p: Photo, rating = '1') => ({
  eventId,
  restaurantId: p.restaurantId,
  reviewPhotoId: p.photoId,
  rating,
  timestamp: String(Date.now()),
  clickthrough: '0',
});

/** A vote as sent, and the id its answer gave it. */
export interface Acked {
  id: string;
  eventId: string;
  userId: string;
  restaurantId: string;
  rating: number;
  timestamp: string;
}

export interface VoteCounts {
  /** 503 answers of a process that is stopping (its primary killed): documented, sent again. */
  stopping503: number;
  /** Answers whose record is not the vote sent. */
  wrongAnswers: number;
  errorRecords: number;
  server5xx: number;
  unanswered: number;
  /** Unanswered because the connection was cut (not refused). */
  cut: number;
}

export interface Voting extends VoteCounts {
  acked: Acked[];
}

/** The voters of one event: its members' bearer tokens. */
export interface VoterGroup {
  eventId: string;
  tokens: string[];
}

const noCounts = (): VoteCounts => ({ stopping503: 0, wrongAnswers: 0, errorRecords: 0, server5xx: 0, unanswered: 0, cut: 0 });

/** Every member of the group votes, one vote at a time each, until `until()`; `onAcked` sees each acknowledged vote. */
export async function vote(
  base: string,
  group: VoterGroup,
  photos: Photo[],
  until: () => boolean,
  allow503: boolean,
  onAcked: (v: Acked) => void,
): Promise<VoteCounts> {
  const v = noCounts();
  await Promise.all(
    group.tokens.map(async (token, i) => {
      for (let k = i; !until(); k++) {
        const fields = voteFields(group.eventId, photos[k % photos.length]!, String(k % 2));
        const a = await post(base, 'preference/add-preference', form(fields), token);
        const body = parse(a);
        if (a.status === 200 && typeof body?.id === 'string') {
          const sent = { restaurantId: fields.restaurantId, rating: Number(fields.rating), timestamp: fields.timestamp };
          if (
            body.restaurantId !== sent.restaurantId ||
            body.rating !== sent.rating ||
            body.timestamp !== sent.timestamp ||
            body.eventId !== group.eventId
          )
            v.wrongAnswers += 1;
          onAcked({ id: body.id, eventId: group.eventId, userId: body.userId, ...sent });
        } else if (a.status === 200) v.errorRecords += 1;
        else if (a.status === 503 && allow503) v.stopping503 += 1;
        else if (a.status >= 500) v.server5xx += 1;
        else {
          v.unanswered += 1;
          if (a.status === 0 && !REFUSED.has(a.text)) v.cut += 1;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      }
    }),
  );
  return v;
}

/** What the suite tells a voting process, and what it answers. */
export type ToVoter = { kind: 'start'; base: string; group: VoterGroup; photos: Photo[]; allow503: boolean } | { kind: 'stop' };
export type FromVoter = { kind: 'acked'; votes: Acked[] } | { kind: 'done'; counts: VoteCounts };

const VOTER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'voter.ts');

/** Processes kept for every load of a run, one per voter group. */
export class VoterPool {
  private readonly children: ChildProcess[];
  constructor(n: number) {
    this.children = Array.from({ length: n }, () =>
      fork(VOTER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  get size(): number {
    return this.children.length;
  }

  /** One load: group i votes from process i until `until()`; the acknowledged votes of all processes together. */
  async run(base: string, groups: VoterGroup[], photos: Photo[], until: () => boolean, allow503 = false): Promise<Voting> {
    if (groups.length !== this.children.length) throw new Error(`${groups.length} groups for ${this.children.length} voting processes`);
    const total: Voting = { ...noCounts(), acked: [] };
    const finished = this.children.map(
      (child, i) =>
        new Promise<void>((resolve, reject) => {
          const onMessage = (m: FromVoter) => {
            if (m.kind === 'acked') {
              for (const v of m.votes) total.acked.push(v);
              return;
            }
            for (const key of Object.keys(m.counts) as (keyof VoteCounts)[]) total[key] += m.counts[key];
            done();
            resolve();
          };
          const onExit = (code: number | null) => {
            done();
            reject(new Error(`voting process ${i} exited (${code}) during a load`));
          };
          const done = () => {
            child.off('message', onMessage);
            child.off('exit', onExit);
          };
          child.on('message', onMessage);
          child.once('exit', onExit);
          child.send({ kind: 'start', base, group: groups[i]!, photos, allow503 } satisfies ToVoter);
        }),
    );
    const watch = setInterval(() => {
      if (!until()) return;
      clearInterval(watch);
      for (const child of this.children) child.send({ kind: 'stop' } satisfies ToVoter);
    }, 20);
    try {
      await Promise.all(finished);
    } finally {
      clearInterval(watch);
    }
    return total;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.disconnect();
          }),
      ),
    );
  }
}
