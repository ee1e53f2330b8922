// The request convention shared by every server call: POST with URL-encoded UTF-8 form fields and the
// bearer token, status check, error records shown as dialogs, body decoded by the response's charset.
import type { EndpointDef } from '@vennly/contract';

import { Log } from '@/platform/log';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { ErrorDisplay } from '@/models/error_display';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { TokenUtil } from './token_util';

export interface HttpResponse {
  readonly status: number;
  readonly bodyBytes: Uint8Array;
  /** The charset parameter of the content type, lower case; undefined when none is named. */
  readonly charset: string | undefined;
}

/** A call that failed with a status other than 200; the message is the call's failure message. */
export class HttpStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpStatusError';
  }
}

export type FormValue = string | null | undefined;
export type FormFields = Readonly<Record<string, FormValue>> | ReadonlyArray<readonly [string, FormValue]>;

export interface PostOptions {
  /** Whether the request carries "authorization: Bearer <token>". */
  bearer: boolean;
  /** The message of the error the call fails with when the status is not 200. */
  failureMessage: string;
  /** Told the error record the server answered with (after its dialog is shown). */
  onErrorRecord?: (record: ErrorDisplay) => void;
}

// Query-component encoding: only letters, digits and -._~ stay as they are; a blank becomes +.
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value ? value.toLowerCase() : undefined;
    }
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const byte of bytes) {
    if (byte > 0x7f) throw new TypeError('Response body is not ASCII');
  }
  return decodeLatin1(bytes);
}

// Strict UTF-8: a malformed body cannot be read.
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  const fail = () => {
    throw new TypeError('Response body is not valid UTF-8');
  };
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code: number;
    let extra: number;
    if (b0 < 0x80) {
      code = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      extra = 3;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return fail();
      code = (code << 6) | (b & 0x3f);
    }
    if ((extra === 2 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) || (extra === 3 && (code < 0x10000 || code > 0x10ffff))) {
      return fail();
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += extra + 1;
    if (units.length > 0x2000) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

type Decoder = (bytes: Uint8Array) => string;

function decoderFor(charset: string): Decoder {
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return decodeUtf8;
    case 'us-ascii':
    case 'ascii':
      return decodeAscii;
    default:
      // ISO-8859-1 and every charset this client does not know.
      return decodeLatin1;
  }
}

interface DecodedBody {
  readonly text: string;
  parsed?: { readonly ok: true; readonly json: unknown } | { readonly ok: false; readonly error: unknown };
}

// Each response's body is decoded once per decoder and parsed once per text: the error check, the
// error dialog and the call's result all read the same text and the same JSON value.
const decodedBodies = new WeakMap<HttpResponse, Map<Decoder, DecodedBody>>();

function decodedBody(response: HttpResponse, forceUtf8: boolean): DecodedBody {
  const decoder = decoderFor(forceUtf8 ? 'utf-8' : (response.charset ?? 'iso-8859-1'));
  let bodies = decodedBodies.get(response);
  if (!bodies) {
    bodies = new Map();
    decodedBodies.set(response, bodies);
  }
  let body = bodies.get(decoder);
  if (!body) {
    body = { text: decoder(response.bodyBytes) };
    bodies.set(decoder, body);
  }
  return body;
}

function entriesOf(fields: FormFields): Array<readonly [string, FormValue]> {
  return Array.isArray(fields) ? [...(fields as ReadonlyArray<readonly [string, FormValue]>)] : Object.entries(fields);
}

export class HttpUtil {
  /** The form fields of an endpoint, in the endpoint's order, from a map of values. */
  static fieldsOf(def: EndpointDef, values: Readonly<Record<string, FormValue>>): Array<readonly [string, FormValue]> {
    return def.fields.map((name) => [name, values[name]] as const);
  }

  /** name=value pairs joined by &, percent-encoded as URL query components (UTF-8, blank as +). */
  static encodeForm(fields: FormFields): string {
    return entriesOf(fields)
      .map(([name, value]) => encodeComponent(name) + '=' + encodeComponent(value ?? ''))
      .join('&');
  }

  /**
   * Sends one POST by the convention. Completes with the response, or with undefined when the body was
   * an error record (its dialog is then on screen); fails on a status other than 200 with the
   * failure message, on a field without a value before sending, and on transport errors.
   */
  static async post(screen: ScreenHandle, url: string, fields: FormFields, options: PostOptions): Promise<HttpResponse | undefined> {
    const entries = entriesOf(fields);
    for (const [name, value] of entries) {
      if (value === undefined || value === null) {
        throw new TypeError(`Form field "${name}" has no value`);
      }
    }
    const headers: Record<string, string> = {
      'Content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    };
    if (options.bearer) {
      const token = await TokenUtil.retrieveToken();
      headers.authorization = 'Bearer ' + (token ?? 'null');
    }
    const reply = await fetch(url, { method: 'POST', headers, body: HttpUtil.encodeForm(entries) });
    const response: HttpResponse = {
      status: reply.status,
      bodyBytes: new Uint8Array(await reply.arrayBuffer()),
      charset: charsetOf(reply.headers.get('content-type')),
    };
    if (response.status !== 200) {
      Log.debug(`${url} answered ${response.status}: ${HttpUtil.bodyForLog(response)}`);
      throw new HttpStatusError(options.failureMessage, response.status);
    }
    if (HttpUtil.isErrorInResponse(screen, response)) {
      options.onErrorRecord?.(ErrorDisplay.fromJson(HttpUtil.decodeJson(response)));
      return undefined;
    }
    return response;
  }

  /**
   * `post` for one endpoint of the table: its fields in its order, taken from `values`, and the bearer
   * token when the endpoint takes one.
   */
  static postEndpoint<F extends readonly string[]>(
    screen: ScreenHandle,
    url: string,
    endpoint: EndpointDef<F>,
    values: Readonly<Record<F[number], FormValue>>,
    failureMessage: string,
    onErrorRecord?: (record: ErrorDisplay) => void,
  ): Promise<HttpResponse | undefined> {
    return HttpUtil.post(screen, url, HttpUtil.fieldsOf(endpoint, values), { bearer: endpoint.bearer, failureMessage, onErrorRecord });
  }

  /** The body text: the response's charset, ISO-8859-1 when none is named (or UTF-8 when forced). */
  static decodeBody(response: HttpResponse, forceUtf8 = false): string {
    return decodedBody(response, forceUtf8).text;
  }

  /** The body parsed as JSON. */
  static decodeJson(response: HttpResponse, forceUtf8 = false): unknown {
    const body = decodedBody(response, forceUtf8);
    if (!body.parsed) {
      try {
        body.parsed = { ok: true, json: JSON.parse(body.text) };
      } catch (error) {
        body.parsed = { ok: false, error };
      }
    }
    if (!body.parsed.ok) throw body.parsed.error;
    return body.parsed.json;
  }

  /** The body parsed as a JSON object; fails for any other JSON. */
  static decodeJsonObject(response: HttpResponse, forceUtf8 = false): Record<string, unknown> {
    const json = HttpUtil.decodeJson(response, forceUtf8);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Response body is not a JSON object');
    }
    return json as Record<string, unknown>;
  }

  /**
   * True when the body is an error record (a JSON object with an "errorCode" member), whose dialog it
   * has then shown on the screen. Any other body, also one that merely contains the word, is not.
   */
  static isErrorInResponse(screen: ScreenHandle, response: HttpResponse): boolean {
    if (!HttpUtil.decodeBody(response).includes('errorCode')) return false;
    let json: unknown;
    try {
      json = HttpUtil.decodeJson(response);
    } catch {
      return false;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json) || !('errorCode' in json)) {
      return false;
    }
    HttpUtil.displayError(screen, response);
    return true;
  }

  /** Shows the body's error record: title errorName, message errorDescription, button "OK". */
  static displayError(screen: ScreenHandle, response: HttpResponse): void {
    const error = ErrorDisplay.fromJson(HttpUtil.decodeJson(response));
    AlertDialogWidget.showAlertDialogWithoutAction(screen, error.errorName ?? '', error.errorDescription ?? '', 'OK');
  }

  private static bodyForLog(response: HttpResponse): string {
    try {
      return HttpUtil.decodeBody(response);
    } catch {
      return decodeLatin1(response.bodyBytes);
    }
  }
}
