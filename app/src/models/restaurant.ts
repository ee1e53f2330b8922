// A candidate or recommended place, with the photo shown on its card and the server's score.

import type { RestaurantJson } from '@vennly/contract';
import { JsonObject, readObject, readReal, readText, readTextList } from './json_fields';
import { RestaurantOpeningHour } from './restaurant_opening_hour';
import { ReviewPhotoItem } from './review_photo_item';

export interface RestaurantFields {
  id?: string;
  restaurantName?: string;
  restaurantAddress?: string;
  restaurantContact?: string;
  restaurantOpeningHour: RestaurantOpeningHour;
  restaurantLat?: string;
  restaurantLong?: string;
  restaurantCategory: (string | null)[];
  reviewPhoto: ReviewPhotoItem;
  score: number;
}

export class Restaurant {
  id?: string;
  restaurantName?: string;
  restaurantAddress?: string;
  restaurantContact?: string;
  restaurantOpeningHour: RestaurantOpeningHour;
  restaurantLat?: string;
  restaurantLong?: string;
  restaurantCategory: (string | null)[];
  reviewPhoto: ReviewPhotoItem;
  score: number;

  constructor(fields: RestaurantFields) {
    this.id = fields.id;
    this.restaurantName = fields.restaurantName;
    this.restaurantAddress = fields.restaurantAddress;
    this.restaurantContact = fields.restaurantContact;
    this.restaurantOpeningHour = fields.restaurantOpeningHour;
    this.restaurantLat = fields.restaurantLat;
    this.restaurantLong = fields.restaurantLong;
    this.restaurantCategory = fields.restaurantCategory;
    this.reviewPhoto = fields.reviewPhoto;
    this.score = fields.score;
  }

  static fromJson(json: JsonObject): Restaurant {
    return new Restaurant({
      id: readText(json, 'id'),
      restaurantName: readText(json, 'restaurantName'),
      restaurantAddress: readText(json, 'restaurantAddress'),
      restaurantContact: readText(json, 'restaurantContact'),
      restaurantOpeningHour: readObject(json, 'restaurantOpeningHour', RestaurantOpeningHour.fromJson),
      restaurantLat: readText(json, 'restaurantLat'),
      restaurantLong: readText(json, 'restaurantLong'),
      restaurantCategory: readTextList(json, 'restaurantCategory'),
      reviewPhoto: readObject(json, 'reviewPhoto', ReviewPhotoItem.fromJson),
      score: readReal(json, 'score'),
    });
  }

  toJson(): RestaurantJson {
    return {
      id: this.id ?? null,
      restaurantName: this.restaurantName ?? null,
      restaurantAddress: this.restaurantAddress ?? null,
      restaurantContact: this.restaurantContact ?? null,
      restaurantOpeningHour: this.restaurantOpeningHour.toJson(),
      restaurantLat: this.restaurantLat ?? null,
      restaurantLong: this.restaurantLong ?? null,
      restaurantCategory: [...this.restaurantCategory],
      reviewPhoto: this.reviewPhoto.toJson(),
      score: this.score,
    };
  }
}
