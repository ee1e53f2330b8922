// One stored vote of one user on one restaurant photo for one event.

import type { PreferenceJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, readFields, real, recordFields, text, writeFields, recordOf } from './record_fields';

/**
 * Only rating and clickthrough are required: reading fails if either is missing or null, while a
 * missing text becomes undefined and is written back as null.
 */
const preferenceFields = recordFields<PreferenceJson>()({
  id: text,
  userId: text,
  eventId: text,
  restaurantId: text,
  reviewId: text,
  reviewPhotoId: text,
  rating: real,
  timestamp: text,
  clickthrough: real,
});

export type PreferenceFields = FieldsOf<typeof preferenceFields>;

export class Preference extends recordOf<PreferenceFields>() {
  constructor(fields: PreferenceFields) {
    super();
    // Copies just the keys in the table, so extra properties on the argument are dropped; an
    // absent text is still set, as undefined.
    assignFields(this, preferenceFields, fields);
  }

  static fromJson(json: JsonObject): Preference {
    return new Preference(readFields(preferenceFields, json));
  }

  toJson(): PreferenceJson {
    return writeFields(preferenceFields, this);
  }
}
