// Refusals a user reads (sent as error records with status 200), the missing-session case (401) and
// the rate limits (429).
// Every error record the server sends is made by a factory of `Refusals`.
import type { ErrorDisplayJson } from '@vennly/contract';

/**
 * Refusals are thrown as typed errors: a service calls a factory of `Refusals`, throws the
 * `UserError` it gets, and `toJson` later turns that into the record the user reads. The other two
 * classes extend `Error` directly, so an `instanceof UserError` test doesn't match them and they
 * carry no such record. Nothing here is shared or kept between calls.
 */
export class UserError extends Error {
  constructor(
    readonly errorCode: string,
    readonly errorName: string,
    readonly errorDescription: string,
  ) {
    // The message holds only code and name, as in "LOGIN_FAILED: Sign-in failed"; the description,
    // which may quote a phone number, stays out of it.
    super(`${errorCode}: ${errorName}`);
    // Without this the inherited name would be plain "Error".
    this.name = 'UserError';
  }

  toJson(): ErrorDisplayJson {
    return { errorCode: this.errorCode, errorName: this.errorName, errorDescription: this.errorDescription };
  }
}

/** No bearer token, or one that is unknown or revoked. */
export class UnauthorizedError extends Error {
  constructor() {
    super('Unauthorized');
    this.name = 'UnauthorizedError';
  }
}

/** Past a rate limit: answered 429 with retry-after (seconds). */
export class TooManyRequestsError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many requests');
    this.name = 'TooManyRequestsError';
  }
}

/**
 * Each entry is a function, so every refusal is a new error with the stack of its own call.
 */
export const Refusals = {
  invalidInput: (description: string) => new UserError('INVALID_INPUT', 'Invalid details', description),
  signInFailed: () => new UserError('LOGIN_FAILED', 'Sign-in failed', 'We could not confirm your sign-in. Please try again.'),
  phoneMismatch: () =>
    new UserError(
      'PHONE_MISMATCH',
      'Phone number mismatch',
      'The phone number does not match the number that was verified. Please try again.',
    ),
  // One text covers both cases, so the answer doesn't tell a non-member whether the event exists.
  eventNotFound: () => new UserError('EVENT_NOT_FOUND', 'Event not found', 'This event does not exist or you are not one of its members.'),
  // `action` must complete the sentence without a full stop: "cancel it" gives "Only the creator
  // of this event can cancel it."
  creatorOnly: (action: string) => new UserError('NOT_CREATOR', 'Not allowed', `Only the creator of this event can ${action}.`),
  eventCancelled: () => new UserError('EVENT_CANCELLED', 'Event cancelled', 'This event has been cancelled, so it cannot be changed.'),
  invalidPhone: (number: string) =>
    new UserError('INVALID_PHONE_NUMBER', 'Invalid phone number', `"${number}" is not a valid phone number.`),
  // `addUser` throws this inside its transaction, which rolls back the version change made just
  // before.
  alreadyMember: (number: string) => new UserError('ALREADY_MEMBER', 'Already in the group', `${number} is already in this event's group.`),
  restaurantNotFound: () => new UserError('RESTAURANT_NOT_FOUND', 'Restaurant not found', 'This restaurant is not in our list of places.'),
  photoNotOfRestaurant: () => new UserError('PHOTO_NOT_FOUND', 'Photo not found', 'This photo does not belong to the restaurant.'),
  unsupportedMode: () => new UserError('UNSUPPORTED_MODE', 'Unsupported mode', 'Restaurants can only be picked at random ("random").'),
  voteConflict: () =>
    new UserError(
      'VOTE_CONFLICT',
      'Vote already recorded',
      'A different vote for this restaurant was already recorded with the same time. Please swipe again.',
    ),
  enrolmentClosed: (why: 'cancelled' | 'deadline') =>
    new UserError(
      'ENROLMENT_CLOSED',
      'Enrolment closed',
      why === 'cancelled'
        ? 'This event has been cancelled, so preferences can no longer be added.'
        : 'The deadline for this event has passed, so preferences can no longer be added.',
    ),
};
