// Opening hours per weekday, free text as the server gives it.

import type { RestaurantOpeningHourJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, readFields, recordFields, text, writeFields } from './record_fields';

/**
 * All seven days are written even when some are absent: with wed null or missing, the record holds
 * undefined and the JSON still has "wed": null between tue and thu.
 */
const openingHourFields = recordFields<RestaurantOpeningHourJson>()({
  mon: text,
  tue: text,
  wed: text,
  thu: text,
  fri: text,
  sat: text,
  sun: text,
});

export type RestaurantOpeningHourFields = FieldsOf<typeof openingHourFields>;

/**
 * Merges with the class of the same name, giving instances typed day members that only
 * assignFields fills.
 */
export interface RestaurantOpeningHour extends RestaurantOpeningHourFields {}

export class RestaurantOpeningHour {
  constructor(fields: RestaurantOpeningHourFields = {}) {
    assignFields(this, openingHourFields, fields);
  }

  static fromJson(json: JsonObject): RestaurantOpeningHour {
    return new RestaurantOpeningHour(readFields(openingHourFields, json));
  }

  toJson(): RestaurantOpeningHourJson {
    return writeFields(openingHourFields, this);
  }
}
