// Opening hours per weekday, free text as the server gives it.

import type { RestaurantOpeningHourJson } from '@vennly/contract';
import { JsonObject, readText } from './json_fields';

export interface RestaurantOpeningHourFields {
  mon?: string;
  tue?: string;
  wed?: string;
  thu?: string;
  fri?: string;
  sat?: string;
  sun?: string;
}

export class RestaurantOpeningHour {
  mon?: string;
  tue?: string;
  wed?: string;
  thu?: string;
  fri?: string;
  sat?: string;
  sun?: string;

  constructor(fields: RestaurantOpeningHourFields = {}) {
    this.mon = fields.mon;
    this.tue = fields.tue;
    this.wed = fields.wed;
    this.thu = fields.thu;
    this.fri = fields.fri;
    this.sat = fields.sat;
    this.sun = fields.sun;
  }

  static fromJson(json: JsonObject): RestaurantOpeningHour {
    return new RestaurantOpeningHour({
      mon: readText(json, 'mon'),
      tue: readText(json, 'tue'),
      wed: readText(json, 'wed'),
      thu: readText(json, 'thu'),
      fri: readText(json, 'fri'),
      sat: readText(json, 'sat'),
      sun: readText(json, 'sun'),
    });
  }

  toJson(): RestaurantOpeningHourJson {
    return {
      mon: this.mon ?? null,
      tue: this.tue ?? null,
      wed: this.wed ?? null,
      thu: this.thu ?? null,
      fri: this.fri ?? null,
      sat: this.sat ?? null,
      sun: this.sun ?? null,
    };
  }
}
