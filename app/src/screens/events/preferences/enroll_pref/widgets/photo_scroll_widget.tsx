// A sideways-scrolling strip of a restaurant's photos, in the order of the list, and the photos section
// of the details pages that loads them.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ReviewPhotoItem } from '@/models/review_photo_item';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { useScreen } from '@/navigation/entry_handles';
import { NetworkImage } from '@/platform/network_image';
import { scrollRegion } from '@/widgets/scroll_region';
import { Colors } from '@/theme';
import { ErrorUtil } from '@/util/error_util';
import { DrawnPlaceholder } from '@/widgets/drawn_placeholder';
import { RequestView, useRequest } from '@/util/request_state';

export const PHOTO_STRIP_HEIGHT = 200;
const PHOTO_WIDTH = 240;
const PHOTO_HEIGHT = 160;

export function PhotoScrollWidget({ photos }: { photos: readonly ReviewPhotoItem[] }) {
  const urls = photos.map((photo) => photo.reviewImgUrl ?? '');
  const buildPhoto = (index: number) => (
    <View key={index} style={styles.card} testID="photo-card">
      <NetworkImage
        uri={urls[index]}
        width={PHOTO_WIDTH}
        height={PHOTO_HEIGHT}
        placeholder={<DrawnPlaceholder width={PHOTO_WIDTH} height={PHOTO_HEIGHT} />}
      />
    </View>
  );
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
      {...scrollRegion('Photos')}
      testID="photo-strip"
    >
      {urls.map((_, index) => buildPhoto(index))}
    </ScrollView>
  );
}

/**
 * A restaurant's photos: progress indicator, the error view with "Try Again", or the strip. Each
 * "Try Again" makes the section anew, so the progress indicator shows until the new outcome.
 */
export function RestaurantPhotosSection({ restaurantId }: { restaurantId: string | undefined }) {
  const [attempt, setAttempt] = useState(0);
  return <PhotosRequest key={attempt} restaurantId={restaurantId} retry={() => setAttempt((n) => n + 1)} />;
}

function PhotosRequest({ restaurantId, retry }: { restaurantId: string | undefined; retry: () => void }) {
  const screen = useScreen();
  const photos = useRequest(() => RestaurantNetwork.getPhotos(screen, restaurantId));
  return (
    <RequestView state={photos} failed={() => ErrorUtil.loadError(retry)}>
      {(list) => <PhotoScrollWidget photos={list} />}
    </RequestView>
  );
}

const styles = StyleSheet.create({
  strip: { height: PHOTO_STRIP_HEIGHT, width: '100%', flexGrow: 0 },
  content: { paddingTop: 8, alignItems: 'flex-start' },
  card: {
    marginHorizontal: 4,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: Colors.surface,
    elevation: 4,
    shadowColor: Colors.text,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
