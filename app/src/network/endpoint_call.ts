// The one shape of a server call: the endpoint, its values, the failure message and what the answer is
// read as. Each method of the network classes is one such call.
import type { EndpointDef } from '@vennly/contract';

import type { ErrorDisplay } from '@/models/error_display';
import { asObjectArray, type JsonObject } from '@/models/json_fields';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { HttpUtil, type FormValue, type HttpResponse } from '@/util/http_util';
import { endpointUrl } from './connection_constants';

/** Reads a 200 answer that is not an error record. */
export type Decoder<T> = (response: HttpResponse) => T;

/**
 * Posts to the endpoint's URL with its fields (in its order) from `values`; completes with the decoded
 * answer, or with undefined when the server answered an error record (its dialog is then on screen,
 * and `onErrorRecord` is told it).
 */
export async function callEndpoint<F extends readonly string[], T>(
  screen: ScreenHandle,
  endpoint: EndpointDef<F>,
  values: Readonly<Record<F[number], FormValue>>,
  failureMessage: string,
  decode: Decoder<T>,
  onErrorRecord?: (record: ErrorDisplay) => void,
): Promise<T | undefined> {
  const response = await HttpUtil.postEndpoint(screen, endpointUrl(endpoint), endpoint, values, failureMessage, onErrorRecord);
  return response ? decode(response) : undefined;
}

/** A JSON array of records (forceUtf8: the body is UTF-8 whatever its content type says). */
export function listOf<T>(fromJson: (json: JsonObject) => T, forceUtf8 = false): Decoder<T[]> {
  return (response) => asObjectArray(HttpUtil.decodeJson(response, forceUtf8), 'response').map(fromJson);
}

/** One JSON object read as a record. */
export function objectOf<T>(fromJson: (json: JsonObject) => T): Decoder<T> {
  return (response) => fromJson(HttpUtil.decodeJsonObject(response));
}

/** The body as text. */
export const bodyText: Decoder<string> = (response) => HttpUtil.decodeBody(response);

/** Nothing to read: any 200 answer that is not an error record means done. */
export const done: Decoder<true> = () => true;
