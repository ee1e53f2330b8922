// A person known to the server: a participant, a suggested friend, or someone still to be invited.

import type { UserJson } from '@vennly/contract';
import { JsonObject, readFlag, readText } from './json_fields';

export interface UserFields {
  id?: string;
  country?: string;
  countryCode?: string;
  phoneNum?: string;
  /** Absent when the person is known only by phone number. */
  name?: string;
  verified?: boolean;
}

export class User {
  id?: string;
  country?: string;
  countryCode?: string;
  phoneNum?: string;
  name?: string;
  verified?: boolean;

  constructor(fields: UserFields = {}) {
    this.id = fields.id;
    this.country = fields.country;
    this.countryCode = fields.countryCode;
    this.phoneNum = fields.phoneNum;
    this.name = fields.name;
    this.verified = fields.verified;
  }

  static fromJson(json: JsonObject): User {
    return new User({
      id: readText(json, 'id'),
      country: readText(json, 'country'),
      countryCode: readText(json, 'countryCode'),
      phoneNum: readText(json, 'phoneNum'),
      name: readText(json, 'name'),
      verified: readFlag(json, 'verified'),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id ?? null,
      country: this.country ?? null,
      countryCode: this.countryCode ?? null,
      phoneNum: this.phoneNum ?? null,
      name: this.name ?? null,
      verified: this.verified ?? null,
    };
  }
}
