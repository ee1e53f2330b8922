// How many preferences one member of an event has entered.

import type { UserPreferenceCountJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, integer, readFields, recordFields, text, writeFields, recordOf } from './record_fields';

/**
 * The field type, the constructor, `fromJson` and `toJson` all work from this one table, so a
 * field added or renamed here reaches all of them together.
 */
const preferenceCountFields = recordFields<UserPreferenceCountJson>()({
  userId: text,
  userName: text,
  count: integer,
});

export type UserPreferenceCountFields = FieldsOf<typeof preferenceCountFields>;

export class UserPreferenceCount extends recordOf<UserPreferenceCountFields>() {
  /**
   * The empty default lets a count be built with no fields given, so code reading one must allow
   * for absent values.
   */
  constructor(fields: UserPreferenceCountFields = {}) {
    super();
    assignFields(this, preferenceCountFields, fields);
  }

  static fromJson(json: JsonObject): UserPreferenceCount {
    return new UserPreferenceCount(readFields(preferenceCountFields, json));
  }

  toJson(): UserPreferenceCountJson {
    return writeFields(preferenceCountFields, this);
  }
}
