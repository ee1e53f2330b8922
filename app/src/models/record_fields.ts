// A record's fields written once, as a table of key → kind in the order of the record's JSON form.
// The table gives the record's field types, its reader, its writer and its constructor's copy, and is
// checked against the record's JSON shape in the contract.

import type { DateTime } from '@/util/date_time';
import { JsonObject, readDate, readFlag, readInteger, readObject, readObjectList, readReal, readText, readTextList } from './json_fields';

/** How one member is read from a decoded JSON object and written back. */
export interface FieldKind<T, J> {
  read(json: JsonObject, key: string): T;
  write(value: T): J;
}

const orNull = <T>(value: T | undefined): T | null => value ?? null;

/** Optional kinds: a missing key or null reads as undefined, which is written as null. */
export const text: FieldKind<string | undefined, string | null> = { read: readText, write: orNull };
export const integer: FieldKind<number | undefined, number | null> = { read: readInteger, write: orNull };
export const flag: FieldKind<boolean | undefined, boolean | null> = { read: readFlag, write: orNull };

/** Required kinds: a missing key or null fails the reading. */
export const real: FieldKind<number, number> = { read: readReal, write: (value) => value };
export const date: FieldKind<DateTime, string> = { read: readDate, write: (value) => value.toIso8601String() };
export const textList: FieldKind<(string | null)[], (string | null)[]> = {
  read: readTextList,
  write: (value) => [...value],
};

interface Writable {
  toJson(): unknown;
}

/** A nested record, read by its own reader and written as its own JSON object. */
export function object<R extends Writable>(fromJson: (json: JsonObject) => R): FieldKind<R, ReturnType<R['toJson']>> {
  return {
    read: (json, key) => readObject(json, key, fromJson),
    write: (value) => value.toJson() as ReturnType<R['toJson']>,
  };
}

/** A list of nested records. */
export function objectList<R extends Writable>(fromJson: (json: JsonObject) => R): FieldKind<R[], ReturnType<R['toJson']>[]> {
  return {
    read: (json, key) => readObjectList(json, key, fromJson),
    write: (value) => value.map((element) => element.toJson() as ReturnType<R['toJson']>),
  };
}

// A table mixes kinds of every value type; `write` is a method, so a kind of any value type is one of these.
type AnyKind<J = unknown> = FieldKind<unknown, J>;
export type RecordFields = { readonly [key: string]: AnyKind };

type ValueOf<F> = F extends FieldKind<infer T, unknown> ? T : never;
type OptionalKeys<S extends RecordFields> = { [K in keyof S]: undefined extends ValueOf<S[K]> ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };

/** The JSON form of a record. */
export type JsonOf<S extends RecordFields> = { [K in keyof S]: S[K] extends AnyKind<infer J> ? J : never };

/** The in-memory fields of a record: optional where the kind may be absent. */
export type FieldsOf<S extends RecordFields> = Flat<
  { [K in OptionalKeys<S>]?: ValueOf<S[K]> } & { [K in Exclude<keyof S, OptionalKeys<S>>]: ValueOf<S[K]> }
>;

/**
 * The field table of the record whose JSON form is `J`: every key of `J`, no other, each written as
 * `J` types it. Called as `recordFields<UserJson>()({ id: text, … })`.
 */
export function recordFields<J>() {
  return <S extends { readonly [K in keyof J]: AnyKind<J[K]> } & RecordFields>(
    fields: S & { readonly [K in Exclude<keyof S, keyof J>]: never },
  ): S => fields;
}

function keysOf(fields: RecordFields): string[] {
  return Object.keys(fields);
}

/** Reads every field in table order; the first that fails fails the whole reading. */
export function readFields<S extends RecordFields>(fields: S, json: JsonObject): FieldsOf<S> {
  const values: Record<string, unknown> = {};
  for (const key of keysOf(fields)) values[key] = fields[key].read(json, key);
  return values as FieldsOf<S>;
}

/** The JSON form: every field under its key, in table order. */
export function writeFields<S extends RecordFields>(fields: S, record: FieldsOf<S>): JsonOf<S> {
  const values = record as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const key of keysOf(fields)) json[key] = fields[key].write(values[key]);
  return json as JsonOf<S>;
}

/** Sets each field of `target` from `values`, absent ones included, in table order. */
export function assignFields<S extends RecordFields>(target: FieldsOf<S>, fields: S, values: FieldsOf<S>): void {
  const from = values as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const key of keysOf(fields)) to[key] = from[key];
}

/**
 * The base class of a record whose instances carry the fields `F` (its constructor sets them with
 * assignFields), so that the fields are typed without declaring the class twice.
 */
export function recordOf<F extends object>(): new () => F {
  return class {} as new () => F;
}
