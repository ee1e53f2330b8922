// One recommended restaurant, read-only: a collapsing photo header with its name, then its type,
// address, photos and contact.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import type { Restaurant } from '@/models/restaurant';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { useParams, useScreen } from '@/platform/navigator';
import { Routes } from '@/routes';
import { Colors } from '@/theme';
import { RequestView, useRequest } from '@/util/request_state';
import { ImageUtil } from '@/util/image_util';
import { Divider } from '@/widgets/divider';
import { MeasuredArea } from '@/widgets/measured_area';
import { PhotoScrollWidget } from '../../preferences/enroll_pref/widgets/photo_scroll_widget';
import { CollapsingHeaderPage } from '@/widgets/collapsing_header_page';
import { categoriesText } from './categories_text';

/** On a wide window the page stays this wide, centred, so that the photo header is not cropped to a strip. */
export const DETAILS_MAX_WIDTH = 720;

export function RecommendationDetailsPage() {
  const { restaurant } = useParams(Routes.recommendationDetails);
  const screen = useScreen();
  return (
    <>
      <StatusBar style="light" />
      <CollapsingHeaderPage
        title={restaurant.restaurantName ?? ''}
        background={
          <MeasuredArea testID="recommendation-header-photo">
            {(width, height) => ImageUtil.convertReviewPhotoItemToDarkMeasuredImageWidget(restaurant.reviewPhoto, width, height)}
          </MeasuredArea>
        }
        onBack={() => screen.pop()}
        maxWidth={DETAILS_MAX_WIDTH}
      >
        <View style={styles.sections}>
          <Text style={styles.heading}>RESTAURANT TYPE</Text>
          <Text style={styles.value}>{categoriesText(restaurant)}</Text>
          <Divider />
          <Text style={styles.heading}>ADDRESS</Text>
          <Text style={styles.value}>{restaurant.restaurantAddress}</Text>
          <Divider />
          <Text style={styles.heading}>PHOTOS</Text>
          <Photos restaurant={restaurant} />
          <Divider />
          <Text style={styles.heading}>CONTACT</Text>
          <Text style={styles.value}>{restaurant.restaurantContact}</Text>
          <View style={styles.endSpace} />
        </View>
      </CollapsingHeaderPage>
    </>
  );
}

/** The photos section: its own request, progress indicator, error view with "Try Again", or the strip. */
function Photos({ restaurant }: { restaurant: Restaurant }) {
  const screen = useScreen();
  const request = useRequest(() => RestaurantNetwork.getPhotos(screen, restaurant.id));
  return (
    <View style={styles.photos} testID="recommendation-photos">
      <RequestView state={request}>{(photos) => <PhotoScrollWidget photos={photos} />}</RequestView>
    </View>
  );
}

const styles = StyleSheet.create({
  sections: {
    backgroundColor: Colors.surface,
    paddingHorizontal: 8,
    paddingVertical: 16,
  },
  heading: { fontSize: 16, fontWeight: '600', color: Colors.text, marginTop: 12 },
  value: { fontSize: 14, color: Colors.textSecondary, marginTop: 4, marginBottom: 12 },
  photos: { minHeight: 120, marginBottom: 12 },
  endSpace: { height: 100 },
});
