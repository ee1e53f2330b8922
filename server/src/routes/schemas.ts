// Each endpoint's input, keyed like the contract's endpoints: a zod schema that turns the form's texts
// into what the service takes. The first problem found, in key order, refuses the request.
import type { EndpointKey, FormOf } from '@vennly/contract';
import { z } from 'zod';
import { readCoordinate } from '../catalog/geo.js';
import { isTimeOfDay, parseLocalDateTime, type LocalDateTime } from '../services/dates.js';
import { Refusals, type UserError } from '../services/errors.js';
import { FORBIDDEN_CHARACTERS } from './form_body.js';

export const MAX_NAME = 100;
export const MAX_MEMBERS = 100;

/** Marks a check whose failure is answered with this refusal rather than as invalid input. */
const refusedAs = (refusal: () => UserError) => ({ params: { refusal } });

/** Length in characters (code points), as a person counts them. */
const charCount = (s: string) => [...s].length;

/** Embedding, override and isolate controls of text direction: they can make a name read as another. */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/** A text other people see: NFC-normalised, without surrounding blanks, without direction controls. */
const shown = <T extends z.ZodType<string, string>>(base: T, label: string) =>
  base
    .transform((s) => s.normalize('NFC').trim())
    .refine((s) => !DIRECTION_CONTROLS.test(s), `The ${label} cannot hold text direction controls.`);

const text = (label: string, max = MAX_NAME) =>
  shown(z.string(), label)
    .refine((s) => charCount(s) >= 1, `Please enter the ${label}.`)
    .refine((s) => charCount(s) <= max, `The ${label} can have at most ${max} characters.`);

const localDateTime = (label: string) =>
  z.string().transform((s, ctx): LocalDateTime => {
    const wall = parseLocalDateTime(s);
    if (wall) return { text: s, wall };
    ctx.addIssue({ code: 'custom', message: `The ${label} is not a valid date and time.` });
    return z.NEVER;
  });

const timeOfDay = (label: string) => z.string().refine(isTimeOfDay, `The ${label} must look like TimeOfDay(HH:MM).`);

/** A latitude or longitude in decimal degrees, as text. */
const coordinate = (label: string, limit: number) =>
  z.string().superRefine((s, ctx) => {
    const read = readCoordinate(s, limit);
    if (typeof read === 'number') return;
    ctx.addIssue({
      code: 'custom',
      message: read === 'malformed' ? `The ${label} must be a decimal number.` : `The ${label} is out of range.`,
    });
  });

/** A form field holding a JSON array; its texts may not hold what no field may (written as JSON escapes). */
function jsonArray<T extends z.ZodType>(field: string, label: string, element: T) {
  return z
    .string()
    .transform((s, ctx) => {
      let value: unknown;
      try {
        value = JSON.parse(s);
      } catch {
        ctx.addIssue({ code: 'custom', message: `The ${label} list is not valid.` });
        return z.NEVER;
      }
      if (Array.isArray(value) && value.some((v) => typeof v === 'string' && FORBIDDEN_CHARACTERS.test(v))) {
        ctx.addIssue({ code: 'custom', message: `The field "${field}" holds characters that are not allowed.` });
        return z.NEVER;
      }
      return value;
    })
    .pipe(
      z
        .array(element, { error: `The ${label} list is not valid.` })
        .min(1, 'Please add at least one friend.')
        .max(MAX_MEMBERS, `An event can have at most ${MAX_MEMBERS} invited friends.`),
    );
}

const friendName = shown(z.string({ error: 'Each friend name must be a text.' }), 'friend name').refine(
  (s) => charCount(s) <= MAX_NAME,
  `A friend name can have at most ${MAX_NAME} characters.`,
);

const memberPhone = z
  .string({ error: 'Each phone number must be a text.' })
  .refine((s) => s.trim().length > 0, 'A phone number is empty.')
  .refine((s) => s.length <= 40, 'A phone number is too long.');

/** Control characters and lone surrogates: no id holds them, and PostgreSQL refuses NUL in any text. */
const UNSTORABLE = /[\p{Cc}\p{Cs}]/u;
const idText = (s: string) => s.length <= 200 && !UNSTORABLE.test(s);
const anId = (s: string) => s.length >= 1 && idText(s);
const TIMESTAMP = /^\d{1,16}$/;
const CLICKTHROUGH = /^-?\d{1,15}(\.\d{1,15})?$/;

/** Ids that cannot name anything are answered like unknown ones. */
const idOr = (refusal: () => UserError) => z.string().refine(anId, refusedAs(refusal));

const eventId = idOr(Refusals.eventNotFound);
const eventOnly = z.object({ eventId });
const noFields = z.object({});

const messagingToken = z.string().max(4096, 'The messaging token is too long.');

interface VoteField<T> {
  /** Whether the text as sent is valid. */
  test: (s: string) => boolean;
  /** The invalid-input message, or the refusal that answers a failure. */
  refusal: string | (() => UserError);
  read: (s: string) => T;
}

const voteField = <T>(test: (s: string) => boolean, refusal: VoteField<T>['refusal'], read: (s: string) => T): VoteField<T> => ({
  test,
  refusal,
  read,
});
const asText = (s: string) => s;

/** A swipe's fields, in the order they are checked: its values before its ids. */
const VOTE_FIELDS = {
  rating: voteField(
    (s) => s === '0' || s === '1',
    'The rating must be "0" or "1".',
    (s) => (s === '1' ? 1 : 0) as 0 | 1,
  ),
  timestamp: voteField((s) => TIMESTAMP.test(s), 'The timestamp must be a number of milliseconds in digits.', asText),
  clickthrough: voteField((s) => CLICKTHROUGH.test(s), 'The clickthrough must be a number.', Number),
  eventId: voteField(anId, Refusals.eventNotFound, asText),
  restaurantId: voteField(anId, Refusals.restaurantNotFound, asText),
  // Empty for a place without a photo.
  reviewPhotoId: voteField(idText, Refusals.photoNotOfRestaurant, asText),
};
type VoteFields = typeof VOTE_FIELDS;
const VOTE_FIELD_NAMES = Object.keys(VOTE_FIELDS) as (keyof VoteFields)[];

const fieldSchema = <T>(f: VoteField<T>) =>
  z
    .string()
    .refine(f.test, typeof f.refusal === 'string' ? f.refusal : refusedAs(f.refusal))
    .transform(f.read);

// The hot path.
const voteSchema = z.object(
  Object.fromEntries(VOTE_FIELD_NAMES.map((name) => [name, fieldSchema<unknown>(VOTE_FIELDS[name])])),
) as unknown as z.ZodType<{ [K in keyof VoteFields]: ReturnType<VoteFields[K]['read']> }, { [K in keyof VoteFields]: string }>;

export const EndpointSchemas = {
  userLogin: z
    .object({
      token: z.string().min(1, 'The sign-in token is missing.').max(8192, 'The sign-in token is too long.'),
      countryAbbre: z.string().regex(/^[A-Za-z]{2}$/, 'The country is not valid.'),
      countryCode: z.string().regex(/^\+?\d{1,4}$/, 'The dial code is not valid.'),
      phoneNum: z.string().regex(/^[\d\s\-().+]{1,25}$/, 'The phone number is not valid.'),
      name: shown(z.string(), 'name')
        .refine((s) => s.length > 0, 'Please enter your name.')
        .refine((s) => charCount(s) <= MAX_NAME, `The name can have at most ${MAX_NAME} characters.`),
    })
    .transform(({ token, ...claim }) => ({ idToken: token, ...claim })),
  verifyToken: noFields,
  userLogout: z.object({ firebaseToken: messagingToken }),
  updateToken: z.object({ token: messagingToken.min(1, 'The messaging token is missing.') }),

  getEvents: noFields,
  createEvent: z
    .object({
      eventName: text('event name'),
      eventDate: localDateTime('event date'),
      eventTime: timeOfDay('event time'),
      deadlineDate: localDateTime('deadline date'),
      deadlineTime: timeOfDay('deadline time'),
      locationName: text('location name'),
      locationLat: coordinate('latitude', 90),
      locationLong: coordinate('longitude', 180),
      addListUserName: jsonArray('addListUserName', 'friend name', friendName.nullable()),
      addListPhoneNumber: jsonArray('addListPhoneNumber', 'phone number', memberPhone),
    })
    .refine((f) => f.addListUserName.length === f.addListPhoneNumber.length, {
      message: 'The friend names and phone numbers do not match up.',
    })
    .transform(({ addListUserName, addListPhoneNumber, ...event }) => ({
      ...event,
      contacts: addListPhoneNumber.map((phone, i) => ({ phone, name: addListUserName[i] ?? null })),
    })),
  updateQuitGroup: eventOnly,
  updateIsCancelled: eventOnly,
  updateIsAcknowledged: eventOnly,
  updateAddUser: z
    .object({ eventId, phoneNumber: memberPhone, contactName: friendName })
    .transform(({ eventId, phoneNumber, contactName }) => ({
      eventId,
      contact: { phone: phoneNumber, name: contactName === '' ? null : contactName },
    })),
  getSuggestedFriends: noFields,

  getRestaurants: z
    .object({
      mode: z.string().refine((m) => m === 'random', refusedAs(Refusals.unsupportedMode)),
      latitude: coordinate('latitude', 90).transform(Number),
      longitude: coordinate('longitude', 180).transform(Number),
    })
    .transform(({ latitude, longitude }) => ({ lat: latitude, lon: longitude })),
  getPhotos: z.object({ restaurantId: idOr(Refusals.restaurantNotFound) }),
  getRestaurantsByEvent: eventOnly,

  addPreference: voteSchema,
  getGroupPreferences: eventOnly,
} satisfies { [K in EndpointKey]: z.ZodType<unknown, FormOf<K>> };

/** What an endpoint's handler receives. */
export type InputOf<K extends EndpointKey> = z.output<(typeof EndpointSchemas)[K]>;

/** The endpoint's form, parsed; a failed check becomes its refusal, or an invalid-input record. */
export function parseInput<K extends EndpointKey>(key: K, form: FormOf<K>): InputOf<K> {
  const result = EndpointSchemas[key].safeParse(form);
  if (result.success) return result.data as InputOf<K>;
  const issue = result.error.issues[0];
  const refusal = issue?.code === 'custom' ? (issue.params as { refusal?: () => UserError } | undefined)?.refusal : undefined;
  throw refusal ? refusal() : Refusals.invalidInput(issue?.message ?? 'The request is not valid.');
}

/**
 * A swipe read without the schema when every field is plainly valid, as nearly every swipe is (the
 * busiest request); null when anything is off, and the full reading then says what. Both readings
 * apply the same field rules (VOTE_FIELDS).
 */
export function plainVote(body: unknown): InputOf<'addPreference'> | null {
  if (!body || typeof body !== 'object') return null;
  const form = body as Record<string, unknown>;
  const vote: Record<string, unknown> = {};
  for (const name of VOTE_FIELD_NAMES) {
    const value = form[name];
    const field = VOTE_FIELDS[name];
    if (typeof value !== 'string' || FORBIDDEN_CHARACTERS.test(value) || !field.test(value)) return null;
    vote[name] = field.read(value);
  }
  return vote as InputOf<'addPreference'>;
}
