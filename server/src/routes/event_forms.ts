// Validation of the "event/" form fields.
import { z } from 'zod';
import { parseLocalDateTime, isTimeOfDay } from '../services/dates.js';

/**
 * Checks the event fields as texts: passing values come out as the strings that came in, except
 * the two friend lists, which are parsed from JSON. The field builders take a label so that
 * messages can name the field. createEventForm also compares the lengths of the lists, since a
 * name and a phone number belong together by position.
 */
export const MAX_NAME = 100;
export const MAX_MEMBERS = 100;

/** Length in characters (code points), as a person counts them. */
const charCount = (s: string) => [...s].length;

const text = (label: string, max = MAX_NAME) =>
  z
    .string()
    .refine((s) => charCount(s) >= 1, `Please enter the ${label}.`)
    .refine((s) => charCount(s) <= max, `The ${label} can have at most ${max} characters.`);

const localDateTime = (label: string) =>
  z.string().refine((s) => parseLocalDateTime(s) !== null, `The ${label} is not a valid date and time.`);

const timeOfDay = (label: string) =>
  z.string().refine(isTimeOfDay, `The ${label} must look like TimeOfDay(HH:MM).`);

/**
 * The pattern rules out forms that Number would accept, such as "1e1". The limit then holds for
 * both signs: with 90, "-90.0" passes and "90.5" does not.
 */
const coordinate = (label: string, limit: number) =>
  z
    .string()
    .regex(/^-?\d{1,3}(\.\d{1,15})?$/, `The ${label} must be a decimal number.`)
    .refine((s) => Math.abs(Number(s)) <= limit, `The ${label} is out of range.`);

/** A form field holding a JSON array. */
function jsonArray<T extends z.ZodType>(label: string, element: T) {
  return z
    .string()
    .transform((s, ctx) => {
      try {
        return JSON.parse(s) as unknown;
      } catch {
        // With this issue recorded the pipe below does not run. Valid JSON that is no array, such
        // as {}, gets past the parse and is refused by z.array.
        ctx.addIssue({ code: 'custom', message: `The ${label} list is not valid.` });
        return z.NEVER;
      }
    })
    .pipe(
      z
        .array(element, { error: `The ${label} list is not valid.` })
        .min(1, 'Please add at least one friend.')
        .max(MAX_MEMBERS, `An event can have at most ${MAX_MEMBERS} invited friends.`),
    );
}

/**
 * Null passes, so a friend without a name can still hold a place in the list.
 */
const memberName = z
  .string({ error: 'Each friend name must be a text.' })
  .refine((s) => charCount(s) <= MAX_NAME, `A friend name can have at most ${MAX_NAME} characters.`)
  .nullable();

/**
 * Trimming serves the check only: surrounding blanks stay in the value and count towards the 40.
 */
const memberPhone = z
  .string({ error: 'Each phone number must be a text.' })
  .refine((s) => s.trim().length > 0, 'A phone number is empty.')
  .refine((s) => s.length <= 40, 'A phone number is too long.');

export const createEventForm = z
  .object({
    eventName: text('event name'),
    eventDate: localDateTime('event date'),
    eventTime: timeOfDay('event time'),
    deadlineDate: localDateTime('deadline date'),
    deadlineTime: timeOfDay('deadline time'),
    locationName: text('location name'),
    locationLat: coordinate('latitude', 90),
    locationLong: coordinate('longitude', 180),
    addListUserName: jsonArray('friend name', memberName),
    addListPhoneNumber: jsonArray('phone number', memberPhone),
  })
  .refine((f) => f.addListUserName.length === f.addListPhoneNumber.length, {
    message: 'The friend names and phone numbers do not match up.',
  });

export const eventIdField = z.string().min(1).max(200);

export const addUserForm = z.object({
  eventId: eventIdField,
  phoneNumber: memberPhone,
  contactName: z
    .string()
    .refine((s) => charCount(s) <= MAX_NAME, `A friend name can have at most ${MAX_NAME} characters.`),
});
