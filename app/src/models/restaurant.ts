// A candidate or recommended place, with the photo shown on its card and the server's score.

import type { RestaurantJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, object, readFields, real, recordFields, text, textList, writeFields, recordOf } from './record_fields';
import { RestaurantOpeningHour } from './restaurant_opening_hour';
import { ReviewPhotoItem } from './review_photo_item';

const restaurantFields = recordFields<RestaurantJson>()({
  id: text,
  restaurantName: text,
  restaurantAddress: text,
  restaurantContact: text,
  restaurantOpeningHour: object(RestaurantOpeningHour.fromJson),
  /** Latitude carried as text; a JSON number fails. */
  restaurantLat: text,
  restaurantLong: text,
  restaurantCategory: textList,
  /** The photo shown on the restaurant's card. */
  reviewPhoto: object(ReviewPhotoItem.fromJson),
  score: real,
});

export type RestaurantFields = FieldsOf<typeof restaurantFields>;

export class Restaurant extends recordOf<RestaurantFields>() {
  constructor(fields: RestaurantFields) {
    super();
    assignFields(this, restaurantFields, fields);
  }

  static fromJson(json: JsonObject): Restaurant {
    return new Restaurant(readFields(restaurantFields, json));
  }

  toJson(): RestaurantJson {
    return writeFields(restaurantFields, this);
  }
}
