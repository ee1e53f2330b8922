// A review photo as a sized network image, plain or darkened.
import React from 'react';

import type { ReviewPhotoItem } from '@/models/review_photo_item';
import { NetworkImage } from '@/platform/network_image';
import { DrawnPlaceholder } from '@/widgets/drawn_placeholder';

/** Opacity of the black drawn over a darkened photo. */
export const DARK_IMAGE_SHADE = 0.35;

export class ImageUtil {
  /**
   * The photo `width` × `height`, scaled to cover; a progress indicator over that area while it loads,
   * the drawn placeholder (with the initials of `name`) when it fails or does not load in time.
   */
  static convertReviewPhotoItemToMeasuredImageWidget(
    photo: ReviewPhotoItem,
    width: number,
    height: number,
    name?: string,
  ): React.JSX.Element {
    const placeholder = <DrawnPlaceholder name={name} width={width} height={height} />;
    return <NetworkImage uri={photo.reviewImgUrl ?? ''} width={width} height={height} placeholder={placeholder} />;
  }

  /** The same, darkened with black at 0.35 once loaded. */
  static convertReviewPhotoItemToDarkMeasuredImageWidget(
    photo: ReviewPhotoItem,
    width: number,
    height: number,
    name?: string,
  ): React.JSX.Element {
    const placeholder = <DrawnPlaceholder name={name} width={width} height={height} />;
    return <NetworkImage uri={photo.reviewImgUrl ?? ''} width={width} height={height} shade={DARK_IMAGE_SHADE} placeholder={placeholder} />;
  }
}
