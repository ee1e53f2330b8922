// Votes on their way to the server. Each vote is kept in the preferences store (under our own key)
// from its swipe until the server has answered it, so that a reload or a restart loses none: the app
// sends the kept ones again at start (resendKept). A vote whose request fails outright (no answer, or an
// unexpected status) is sent again a few times with growing pauses while the app runs, and stays kept
// after the last try. The server stores a vote sent again only once (same user, event, restaurant and
// timestamp); here a vote is never queued or in flight twice. A vote the server answers with an error
// record (enrolment closed, …) is dropped, not sent again: its dialog has been shown.
import type { Preference } from '@/models/preference';
import { Log } from '@/platform/log';
import { Preferences } from '@/platform/preferences';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { errorText } from '@/util/error_util';
import { PreferenceNetwork } from './preference_network';

export interface Vote {
  eventId: string;
  restaurantId: string;
  /** Empty for a restaurant without a photo. */
  reviewPhotoId: string;
  rating: '0' | '1';
  /** Decimal milliseconds since the epoch, the time of the swipe; the same in every resend. */
  timestamp: string;
  clickthrough: string;
}

/** How a vote ended: stored, refused by an error record (its code), or still unsent after the last try. */
export type VoteResult =
  | { readonly kind: 'stored'; readonly preference: Preference }
  | { readonly kind: 'refused'; readonly errorCode: string | undefined }
  | { readonly kind: 'unsent' };

/** Pauses before each resend, in milliseconds. */
export const RESEND_DELAYS_MS: readonly number[] = [1000, 3000, 10000, 30000];

/** The preferences key of the votes not yet answered. */
export const PENDING_VOTES_KEY = 'vennly.pendingVotes';

const FIELDS = ['eventId', 'restaurantId', 'reviewPhotoId', 'rating', 'timestamp', 'clickthrough'] as const;

/** What makes a vote the same vote for the server. */
const keyOf = (vote: Vote) => JSON.stringify([vote.eventId, vote.restaurantId, vote.timestamp]);

function asVote(value: unknown): Vote | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (!FIELDS.every((field) => typeof record[field] === 'string')) return undefined;
  if (record.rating !== '0' && record.rating !== '1') return undefined;
  const vote = {} as Record<string, string>;
  for (const field of FIELDS) vote[field] = record[field] as string;
  return vote as unknown as Vote;
}

/** The kept votes from the store's text; anything unreadable is dropped. */
export function readKeptVotes(text: string | undefined): Vote[] {
  if (!text) return [];
  try {
    const json: unknown = JSON.parse(text);
    return Array.isArray(json) ? json.map(asVote).filter((v): v is Vote => v !== undefined) : [];
  } catch {
    return [];
  }
}

export class VoteOutbox {
  /** Every vote not yet answered, by its key; what the store holds. */
  private readonly kept = new Map<string, Vote>();
  private readonly inFlight = new Set<string>();
  /** Votes answered in this run: a store read from before their answer must not bring them back. */
  private readonly answered = new Set<string>();
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly delays: readonly number[] = RESEND_DELAYS_MS,
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Votes not yet answered. */
  get pending(): number {
    return this.kept.size;
  }

  /**
   * Sends the vote (kept in the store until answered). Completes with how it ended; a vote already
   * on its way completes as unsent at once, the one on its way going on.
   */
  async send(screen: ScreenHandle, vote: Vote): Promise<VoteResult> {
    const key = keyOf(vote);
    if (this.inFlight.has(key)) return { kind: 'unsent' };
    this.answered.delete(key);
    this.inFlight.add(key);
    this.kept.set(key, vote);
    void this.save();
    try {
      const result = await this.trySending(screen, vote);
      if (result.kind !== 'unsent') {
        this.answered.add(key);
        this.kept.delete(key);
        await this.save();
      }
      return result;
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Sends again every vote the store kept from an earlier run (or an earlier last try). */
  async resendKept(screen: ScreenHandle): Promise<void> {
    let stored: Vote[];
    try {
      stored = readKeptVotes(await Preferences.getString(PENDING_VOTES_KEY));
    } catch (error) {
      Log.debug(`Kept votes not read: ${errorText(error)}`);
      return;
    }
    for (const vote of stored) {
      const key = keyOf(vote);
      if (!this.kept.has(key) && !this.answered.has(key)) this.kept.set(key, vote);
    }
    const waiting = [...this.kept.entries()].filter(([key]) => !this.inFlight.has(key));
    await Promise.all(waiting.map(([, vote]) => this.send(screen, vote)));
  }

  /** Forgets every kept vote (the user signs out: they were theirs). */
  async clear(): Promise<void> {
    this.kept.clear();
    this.saving = this.saving.then(() => Preferences.remove(PENDING_VOTES_KEY)).catch(() => {});
    await this.saving;
  }

  private async trySending(screen: ScreenHandle, vote: Vote): Promise<VoteResult> {
    for (let attempt = 0; ; attempt++) {
      let refusal: string | undefined;
      try {
        const preference = await PreferenceNetwork.addPreference(
          screen,
          vote.eventId,
          vote.restaurantId,
          vote.reviewPhotoId,
          vote.rating,
          vote.timestamp,
          vote.clickthrough,
          (record) => (refusal = record.errorCode),
        );
        // Nothing comes back only after an error record.
        return preference ? { kind: 'stored', preference } : { kind: 'refused', errorCode: refusal };
      } catch (error) {
        if (attempt >= this.delays.length) {
          Log.debug(`Vote for ${vote.restaurantId} kept after ${attempt + 1} tries: ${errorText(error)}`);
          return { kind: 'unsent' };
        }
        Log.debug(`Vote for ${vote.restaurantId} not sent (${errorText(error)}); again in ${this.delays[attempt]} ms`);
        await this.pause(this.delays[attempt]!);
      }
    }
  }

  /** Writes the kept votes, one write after the other, so that the store ends with the latest. */
  private save(): Promise<unknown> {
    this.saving = this.saving
      .then(async (): Promise<void> => {
        const votes = [...this.kept.values()];
        if (votes.length === 0) await Preferences.remove(PENDING_VOTES_KEY);
        else await Preferences.setString(PENDING_VOTES_KEY, JSON.stringify(votes));
      })
      .catch((error: unknown) => Log.debug(`Kept votes not written: ${errorText(error)}`));
    return this.saving;
  }
}

/** The app's one outbox. */
export const voteOutbox = new VoteOutbox();
