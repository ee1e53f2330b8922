// Readers for the members of a decoded JSON object. Optional kinds (text, integer, flag) give undefined for a
// missing key or null; required kinds (real, date, object, list) fail on them. A member of the wrong JSON kind
// always fails, so no partial record is ever built.

import { DateTime } from '@/util/date_time';

export type JsonObject = { [key: string]: unknown };

/** A record could not be read from its JSON form. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`"${key}" must be ${expected}, found ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fails unless `value` is a JSON object. */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(`${what} must be an object, found ${kindOf(value)}`);
  return value;
}

/** Fails unless `value` is a JSON array whose elements are objects. */
export function asObjectArray(value: unknown, what = 'value'): JsonObject[] {
  if (!Array.isArray(value)) throw new JsonReadError(`${what} must be an array, found ${kindOf(value)}`);
  return value.map((element, i) => asJsonObject(element, `${what}[${i}]`));
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  return value;
}

export function readFlag(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a flag', value);
  return value;
}

function required(json: JsonObject, key: string): unknown {
  const value = json[key];
  if (value === undefined || value === null) throw new JsonReadError(`"${key}" is required`);
  return value;
}

export function readReal(json: JsonObject, key: string): number {
  const value = required(json, key);
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

export function readDate(json: JsonObject, key: string): DateTime {
  const value = required(json, key);
  if (typeof value !== 'string') throw wrongKind(key, 'a date text', value);
  return DateTime.parse(value);
}

/** A nested record, read by its own reader. */
export function readObject<T>(json: JsonObject, key: string, fromJson: (nested: JsonObject) => T): T {
  const value = required(json, key);
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return fromJson({ ...value });
}

export function readList(json: JsonObject, key: string): unknown[] {
  const value = required(json, key);
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value;
}

/** A list of records, each element an object read by the element's reader. */
export function readObjectList<T>(json: JsonObject, key: string, fromJson: (element: JsonObject) => T): T[] {
  return readList(json, key).map((element, i) => fromJson(asJsonObject(element, `"${key}"[${i}]`)));
}

/** A list whose elements are texts or null. */
export function readTextList(json: JsonObject, key: string): (string | null)[] {
  return readList(json, key).map((element, i) => {
    if (element !== null && typeof element !== 'string') throw wrongKind(`${key}[${i}]`, 'text or null', element);
    return element;
  });
}
