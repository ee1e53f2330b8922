// The application/x-www-form-urlencoded body, decoded strictly. A value whose percent-encoding is
// malformed or is not UTF-8 (overlong forms, surrogates, cut sequences), and raw bytes that are not
// UTF-8, are kept as `BadText` so that the form reader can refuse the field by name.
import type { FastifyInstance } from 'fastify';

export class BadText {
  readonly bad = true;
}

const BAD = new BadText();

/** C0 and C1 control characters (tab and line breaks too) and unpaired surrogates: no field holds them. */
export const FORBIDDEN_CHARACTERS = /[\p{Cc}\p{Cs}]/u;

export type FormValue = string | BadText;
export type FormBody = Record<string, FormValue | FormValue[]>;

// Most values are plain ASCII without escapes: they are taken as they are.
const NEEDS_DECODING = /[%+\x80-\xff]/;
const HIGH_BYTE = /[\x80-\xff]/;
const HIGH_BYTES = /[\x80-\xff]/g;

const escapeByte = (c: string) => '%' + c.charCodeAt(0).toString(16);

/** One name or value of the body, whose characters are its bytes (latin1). */
export function decodeFormPart(part: string): FormValue {
  if (!NEEDS_DECODING.test(part)) return part;
  let s = part.replaceAll('+', ' ');
  // Raw bytes above ASCII are decoded as UTF-8 too, by the same strict decoder.
  if (HIGH_BYTE.test(s)) s = s.replace(HIGH_BYTES, escapeByte);
  try {
    // Throws on a malformed escape and on any byte sequence that is not well-formed UTF-8.
    return decodeURIComponent(s);
  } catch {
    return BAD;
  }
}

/** Fields a body may hold: every endpoint takes at most 10, so more is not the app. */
export const MAX_FIELDS = 32;

/** A body of more than MAX_FIELDS fields: refused before any is decoded. */
export class TooManyFieldsError extends Error {
  readonly statusCode = 413;
  readonly code = 'TOO_MANY_FORM_FIELDS';
  constructor() {
    super(`A form holds at most ${MAX_FIELDS} fields`);
  }
}

export function parseFormBody(body: Buffer): FormBody {
  const form: FormBody = Object.create(null);
  const text = body.toString('latin1');
  if (text === '') return form;
  const pairs = text.split('&', MAX_FIELDS + 1);
  if (pairs.length > MAX_FIELDS) throw new TooManyFieldsError();
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq));
    // A name that cannot be read names no field.
    if (typeof name !== 'string') continue;
    const value = eq < 0 ? '' : decodeFormPart(pair.slice(eq + 1));
    const seen = form[name];
    if (seen === undefined) form[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else form[name] = [seen, value];
  }
  return form;
}

export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
