// Opening hours per weekday, free text as the server gives it.

import type { RestaurantOpeningHourJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, readFields, recordFields, text, writeFields, recordOf } from './record_fields';

/**
 * Any day may be missing: {"mon": "9-5"} reads with the other six undefined, and toJson writes
 * those six as null.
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

export class RestaurantOpeningHour extends recordOf<RestaurantOpeningHourFields>() {
  constructor(fields: RestaurantOpeningHourFields = {}) {
    super();
    assignFields(this, openingHourFields, fields);
  }

  /**
   * The restaurant's field table passes this method as a bare function, so it names the class
   * instead of using `this`, which would be undefined there.
   */
  static fromJson(json: JsonObject): RestaurantOpeningHour {
    return new RestaurantOpeningHour(readFields(openingHourFields, json));
  }

  toJson(): RestaurantOpeningHourJson {
    return writeFields(openingHourFields, this);
  }
}
