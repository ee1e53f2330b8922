// Votes on their way to the server. A vote whose request fails outright (no answer, or an unexpected
// status) is kept and sent again a few times with growing pauses while the app runs; the server
// stores a vote sent again only once (same user, event, restaurant and timestamp). A vote the server
// answers with an error record (enrolment closed, …) is not sent again: its dialog has been shown.
import type { Preference } from '@/models/preference';
import { Log } from '@/platform/log';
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

/** Pauses before each resend, in milliseconds. */
export const RESEND_DELAYS_MS: readonly number[] = [1000, 3000, 10000, 30000];

export class VoteOutbox {
  private readonly waiting = new Set<Vote>();

  constructor(
    private readonly delays: readonly number[] = RESEND_DELAYS_MS,
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Votes not yet answered. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Sends the vote; completes with the stored preference, or nothing after an error record or the last try. */
  async send(screen: ScreenHandle, vote: Vote): Promise<Preference | undefined> {
    this.waiting.add(vote);
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          return await PreferenceNetwork.addPreference(
            screen,
            vote.eventId,
            vote.restaurantId,
            vote.reviewPhotoId,
            vote.rating,
            vote.timestamp,
            vote.clickthrough,
          );
        } catch (error) {
          if (attempt >= this.delays.length) {
            Log.debug(`Vote for ${vote.restaurantId} given up after ${attempt + 1} tries: ${errorText(error)}`);
            return undefined;
          }
          Log.debug(`Vote for ${vote.restaurantId} not sent (${errorText(error)}); again in ${this.delays[attempt]} ms`);
          await this.pause(this.delays[attempt]!);
        }
      }
    } finally {
      this.waiting.delete(vote);
    }
  }
}

/** The app's one outbox. */
export const voteOutbox = new VoteOutbox();
