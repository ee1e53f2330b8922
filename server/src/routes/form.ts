// Registering an endpoint: POST at its contract path, form fields read in order and parsed with the
// endpoint's schema before the handler runs, JSON answer.
import { endpointPath, Endpoints, type EndpointKey, type FormOf } from '@vennly/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Refusals } from '../services/errors.js';
import { BadText, FORBIDDEN_CHARACTERS } from './form_body.js';
import { authenticate, type Session } from '../services/sessions.js';
import { parseInput, type InputOf } from './schemas.js';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer already written as JSON text. */
export class JsonText {
  constructor(readonly text: string) {}
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send(value instanceof JsonText ? value.text : JSON.stringify(value));
}

/**
 * The endpoint's fields as texts. A missing or repeated field, one whose encoding is broken, and one
 * holding control characters are refused with an error record that names the field.
 */
export function readForm<K extends EndpointKey>(key: K, body: unknown): FormOf<K> {
  const source = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const form: Record<string, string> = {};
  for (const field of Endpoints[key].fields) {
    const value = source[field];
    if (typeof value !== 'string') {
      const problem =
        value === undefined
          ? 'is missing'
          : Array.isArray(value)
            ? 'is sent more than once'
            : value instanceof BadText
              ? 'is not encoded correctly'
              : 'is not text';
      throw Refusals.invalidInput(`The field "${field}" ${problem}.`);
    }
    if (FORBIDDEN_CHARACTERS.test(value)) throw Refusals.invalidInput(`The field "${field}" holds characters that are not allowed.`);
    form[field] = value;
  }
  return form as FormOf<K>;
}

/** The endpoint's typed input, read from the request body. */
export function readInput<K extends EndpointKey>(key: K, body: unknown): InputOf<K> {
  return parseInput(key, readForm(key, body));
}

/**
 * The largest body an endpoint takes, fitted to its largest valid request as the app encodes it (every
 * text at its longest, in four-byte characters): a create-event with 100 friends is 134,452 bytes; a
 * messaging token (logout, update-token) 24,582; a login with the longest ID token 9,473; the rest less.
 */
export const BODY_LIMIT = 16 * 1024;
const BODY_LIMITS: Partial<Record<EndpointKey, number>> = { createEvent: 160 * 1024, userLogout: 32 * 1024, updateToken: 32 * 1024 };
export const bodyLimitOf = (key: EndpointKey) => BODY_LIMITS[key] ?? BODY_LIMIT;

type PublicHandler<K extends EndpointKey> = (input: InputOf<K>, request: FastifyRequest) => Promise<unknown>;
type Handler<K extends EndpointKey> = (input: InputOf<K>, session: Session, request: FastifyRequest) => Promise<unknown>;

/** Hooks run before the body is read (a rate limit by client address). */
export interface RouteHooks {
  onRequest?: onRequestHookHandler;
}

/** POST /<collection><name> (below the API prefix) without a session check, answering JSON. */
export function postPublic<K extends EndpointKey>(app: FastifyInstance, key: K, handler: PublicHandler<K>, hooks: RouteHooks = {}): void {
  app.post('/' + endpointPath(Endpoints[key]), { ...hooks, bodyLimit: bodyLimitOf(key) }, async (request, reply) => {
    const result = await handler(readInput(key, request.body), request);
    return sendJson(reply, 200, result);
  });
}

const sessions = new WeakMap<FastifyRequest, Session>();

/** As postPublic, after the bearer check (401 without a valid session, before the body is read). */
export function post<K extends EndpointKey>(app: FastifyInstance, key: K, handler: Handler<K>): void {
  const onRequest = async (request: FastifyRequest) => {
    sessions.set(request, await authenticate(request));
  };
  app.post('/' + endpointPath(Endpoints[key]), { onRequest, bodyLimit: bodyLimitOf(key) }, async (request, reply) => {
    const session = sessions.get(request)!;
    const result = await handler(readInput(key, request.body), session, request);
    return sendJson(reply, 200, result);
  });
}

/** `{"status":"ok"}` */
export const OK = { status: 'ok' } as const;

/** As post, for an action that answers `{"status":"ok"}` once done. */
export function postAction<K extends EndpointKey>(
  app: FastifyInstance,
  key: K,
  action: (input: InputOf<K>, session: Session) => Promise<void>,
): void {
  post(app, key, async (input, session) => {
    await action(input, session);
    return OK;
  });
}
