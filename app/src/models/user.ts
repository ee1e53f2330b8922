// A person known to the server: a participant, a suggested friend, or someone still to be invited.

import type { UserJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, flag, readFields, recordFields, text, writeFields, recordOf } from './record_fields';

const userFields = recordFields<UserJson>()({
  id: text,
  country: text,
  countryCode: text,
  phoneNum: text,
  /** Absent when the person is known only by phone number. */
  name: text,
  verified: flag,
});

export type UserFields = FieldsOf<typeof userFields>;

export class User extends recordOf<UserFields>() {
  constructor(fields: UserFields = {}) {
    super();
    assignFields(this, userFields, fields);
  }

  static fromJson(json: JsonObject): User {
    return new User(readFields(userFields, json));
  }

  toJson(): UserJson {
    return writeFields(userFields, this);
  }
}
