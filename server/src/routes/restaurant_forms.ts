// Validation of the "restaurant/" and "preference/" form fields, and the public address for image links.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Refusals, UserError } from '../services/errors.js';
import { restaurantNotFound } from '../services/catalog.js';
import { photoNotOfRestaurant } from '../services/votes.js';
import { eventIdField } from './event_forms.js';
import { isTrustedHost } from './trusted_host.js';

/**
 * Turns form texts into checked values: coordinates, rating and clickthrough become numbers, while
 * ids and timestamps stay text. The id functions return their argument unchanged or throw a
 * refusal. baseUrlOf stands apart and reads only the request and the server's config.
 */
const coordinate = (label: string, limit: number) =>
  z
    .string()
    .regex(/^-?\d{1,3}(\.\d{1,20})?$/, `The ${label} must be a decimal number.`)
    .refine((s) => Math.abs(Number(s)) <= limit, `The ${label} is out of range.`)
    .transform(Number);

export const getRestaurantsForm = z.object({
  latitude: coordinate('latitude', 90),
  longitude: coordinate('longitude', 180),
});

export const unsupportedMode = () =>
  new UserError('UNSUPPORTED_MODE', 'Unsupported mode', 'Restaurants can only be picked at random ("random").');

/**
 * As a string the timestamp keeps all its digits: as a number, 9999999999999999 would become
 * 10000000000000000.
 */
export const addPreferenceForm = z.object({
  rating: z.enum(['0', '1'], { message: 'The rating must be "0" or "1".' }).transform((r) => (r === '1' ? 1 : 0) as 0 | 1),
  timestamp: z.string().regex(/^\d{1,16}$/, 'The timestamp must be a number of milliseconds in digits.'),
  clickthrough: z
    .string()
    .regex(/^-?\d{1,15}(\.\d{1,15})?$/, 'The clickthrough must be a number.')
    .transform(Number),
});

const idField = z.string().min(1).max(200);

/** Ids that cannot name anything are answered like unknown ones. */
export function eventIdOf(value: string): string {
  // safeParse reports a failure instead of throwing, so the caller gets the event refusal and not
  // a ZodError; an id of 201 characters ends here.
  if (!eventIdField.safeParse(value).success) throw Refusals.eventNotFound();
  return value;
}

export function restaurantIdOf(value: string): string {
  if (!idField.safeParse(value).success) throw restaurantNotFound();
  return value;
}

export function photoIdOf(value: string): string {
  if (!idField.safeParse(value).success) throw photoNotOfRestaurant();
  return value;
}

/** Where this server is reached: PUBLIC_URL when set, else the request's own scheme and host when trusted. */
export function baseUrlOf(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicUrl;
  if (configured) return configured;
  // A trusted host keeps the port given in the request; any other host is replaced by the
  // configured host and port, so its text does not reach the result.
  const host = isTrustedHost(request) ? request.host : `${request.server.ctx.config.host}:${request.server.ctx.config.port}`;
  return `${request.protocol}://${host}`;
}
