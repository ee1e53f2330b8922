// One review photo of a restaurant.

import type { ReviewPhotoItemJson } from '@vennly/contract';
import { JsonObject } from './json_fields';
import { FieldsOf, assignFields, readFields, recordFields, text, writeFields, recordOf } from './record_fields';

/**
 * TypeScript infers a call's type arguments all together or not at all, so the empty first call
 * fixes the JSON type and the second infers the table. `FieldsOf` then derives the field type from
 * that table.
 */
const reviewPhotoFields = recordFields<ReviewPhotoItemJson>()({
  /** Sent as "reviewPhotoId" with a preference. */
  id: text,
  reviewCaption: text,
  /** Address of the image. */
  reviewImgUrl: text,
});

export type ReviewPhotoItemFields = FieldsOf<typeof reviewPhotoFields>;

export class ReviewPhotoItem extends recordOf<ReviewPhotoItemFields>() {
  constructor(fields: ReviewPhotoItemFields = {}) {
    super();
    // Has to follow `super()`, because `this` does not exist before it returns.
    assignFields(this, reviewPhotoFields, fields);
  }

  static fromJson(json: JsonObject): ReviewPhotoItem {
    return new ReviewPhotoItem(readFields(reviewPhotoFields, json));
  }

  toJson(): ReviewPhotoItemJson {
    return writeFields(reviewPhotoFields, this);
  }
}
