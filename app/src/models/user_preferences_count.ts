// How many preferences one member of an event has entered.

import type { UserPreferenceCountJson } from '@vennly/contract';
import { JsonObject, readInteger, readText } from './json_fields';

export interface UserPreferenceCountFields {
  userId?: string;
  userName?: string;
  count?: number;
}

export class UserPreferenceCount {
  userId?: string;
  userName?: string;
  count?: number;

  constructor(fields: UserPreferenceCountFields = {}) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.count = fields.count;
  }

  static fromJson(json: JsonObject): UserPreferenceCount {
    return new UserPreferenceCount({
      userId: readText(json, 'userId'),
      userName: readText(json, 'userName'),
      count: readInteger(json, 'count'),
    });
  }

  toJson(): UserPreferenceCountJson {
    return {
      userId: this.userId ?? null,
      userName: this.userName ?? null,
      count: this.count ?? null,
    };
  }
}
