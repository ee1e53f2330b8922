// One stored vote of one user on one restaurant photo for one event.

import type { PreferenceJson } from '@vennly/contract';
import { JsonObject, readReal, readText } from './json_fields';

export interface PreferenceFields {
  id?: string;
  userId?: string;
  eventId?: string;
  restaurantId?: string;
  reviewId?: string;
  reviewPhotoId?: string;
  rating: number;
  timestamp?: string;
  clickthrough: number;
}

export class Preference {
  id?: string;
  userId?: string;
  eventId?: string;
  restaurantId?: string;
  reviewId?: string;
  reviewPhotoId?: string;
  rating: number;
  timestamp?: string;
  clickthrough: number;

  constructor(fields: PreferenceFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.eventId = fields.eventId;
    this.restaurantId = fields.restaurantId;
    this.reviewId = fields.reviewId;
    this.reviewPhotoId = fields.reviewPhotoId;
    this.rating = fields.rating;
    this.timestamp = fields.timestamp;
    this.clickthrough = fields.clickthrough;
  }

  static fromJson(json: JsonObject): Preference {
    return new Preference({
      id: readText(json, 'id'),
      userId: readText(json, 'userId'),
      eventId: readText(json, 'eventId'),
      restaurantId: readText(json, 'restaurantId'),
      reviewId: readText(json, 'reviewId'),
      reviewPhotoId: readText(json, 'reviewPhotoId'),
      rating: readReal(json, 'rating'),
      timestamp: readText(json, 'timestamp'),
      clickthrough: readReal(json, 'clickthrough'),
    });
  }

  toJson(): PreferenceJson {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      eventId: this.eventId ?? null,
      restaurantId: this.restaurantId ?? null,
      reviewId: this.reviewId ?? null,
      reviewPhotoId: this.reviewPhotoId ?? null,
      rating: this.rating,
      timestamp: this.timestamp ?? null,
      clickthrough: this.clickthrough,
    };
  }
}
