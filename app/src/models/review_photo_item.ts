// One review photo of a restaurant.

import type { ReviewPhotoItemJson } from '@vennly/contract';
import { JsonObject, readText } from './json_fields';

export interface ReviewPhotoItemFields {
  /** Sent as "reviewPhotoId" with a preference. */
  id?: string;
  reviewCaption?: string;
  /** Address of the image. */
  reviewImgUrl?: string;
}

export class ReviewPhotoItem {
  id?: string;
  reviewCaption?: string;
  reviewImgUrl?: string;

  constructor(fields: ReviewPhotoItemFields = {}) {
    this.id = fields.id;
    this.reviewCaption = fields.reviewCaption;
    this.reviewImgUrl = fields.reviewImgUrl;
  }

  static fromJson(json: JsonObject): ReviewPhotoItem {
    return new ReviewPhotoItem({
      id: readText(json, 'id'),
      reviewCaption: readText(json, 'reviewCaption'),
      reviewImgUrl: readText(json, 'reviewImgUrl'),
    });
  }

  toJson(): ReviewPhotoItemJson {
    return {
      id: this.id ?? null,
      reviewCaption: this.reviewCaption ?? null,
      reviewImgUrl: this.reviewImgUrl ?? null,
    };
  }
}
