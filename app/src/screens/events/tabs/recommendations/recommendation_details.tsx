// One recommended restaurant, read-only: a collapsing photo header with its name, then its type,
// address, photos and contact.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { useParams, useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import { ImageUtil } from '@/util/image_util';
import { Divider } from '@/widgets/divider';
import { MeasuredArea } from '@/widgets/measured_area';
import { RestaurantPhotosSection } from '../../preferences/enroll_pref/widgets/photo_scroll_widget';
import { CollapsingHeaderPage } from '@/widgets/collapsing_header_page';
import { categoriesText } from './categories_text';

/** On a wide window the page stays this wide, centred, so that the photo header is not cropped to a strip. */
export const DETAILS_MAX_WIDTH = 720;

/**
 * Draws everything but the photo strip from the record the opener passed, so the texts appear
 * without waiting for a request. Only the photos section loads, by the restaurant's id, and it
 * shows its own progress and error, so a failure there leaves the rest of the page standing.
 */
export function RecommendationDetailsPage() {
  // This is the list's own object, not a copy, so the page must only read it.
  const { restaurant } = useParams(Routes.recommendationDetails);
  const screen = useScreen();
  // The header photo waits for its area to be measured, because the image is built for an exact
  // width and height. A missing name becomes an empty title. Going back pops without a value, so
  // the opener receives undefined.
  return (
    <>
      <StatusBar style="light" />
      <CollapsingHeaderPage
        title={restaurant.restaurantName ?? ''}
        background={
          <MeasuredArea testID="recommendation-header-photo">
            {(width, height) =>
              ImageUtil.convertReviewPhotoItemToDarkMeasuredImageWidget(restaurant.reviewPhoto, width, height, restaurant.restaurantName)
            }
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
          <View style={styles.photos} testID="recommendation-photos">
            <RestaurantPhotosSection restaurantId={restaurant.id} />
          </View>
          <Divider />
          <Text style={styles.heading}>CONTACT</Text>
          <Text style={styles.value}>{restaurant.restaurantContact}</Text>
          <View style={styles.endSpace} />
        </View>
      </CollapsingHeaderPage>
    </>
  );
}

/**
 * The photos area keeps at least 120 of height, so an empty strip or a spinner does not pull
 * CONTACT up against the heading. The end space leaves 100 free below the last value.
 */
const styles = StyleSheet.create({
  sections: {
    backgroundColor: Colors.surface,
    paddingHorizontal: 8,
    paddingVertical: 16,
  },
  heading: { ...TextPresets.heading, color: Colors.text, marginTop: Spacing.md },
  value: { fontSize: Typography.size.body, color: Colors.textSecondary, marginTop: Spacing.xs, marginBottom: Spacing.md },
  photos: { minHeight: 120, marginBottom: 12 },
  endSpace: { height: 100 },
});
