// The Recommendations tab of the event details: the group's restaurants as the server ranks them, two
// cards a row, each opening the restaurant's details page.
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import type { Event } from '@/models/event';
import type { Restaurant } from '@/models/restaurant';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import { RequestView, useRequest } from '@/util/request_state';
import { isDemoEvent } from '../demo_event';
import { ImageUtil } from '@/util/image_util';
import { EmptyView } from '@/widgets/empty_view';
import { FadingText } from '@/widgets/fading_text';
import { MeasuredArea } from '@/widgets/measured_area';
import { categoriesText } from './recommendations/categories_text';

/** Two cards a row; each cell is 0.6 as wide as it is high. */
const COLUMNS = 2;
/**
 * Width divided by height. In a window 400 wide, the grid's padding of 4 a side leaves 392, so a
 * cell is 196 wide and 196 / 0.6, about 327, high.
 */
const CELL_ASPECT_RATIO = 0.6;
/** On a wide window the grid stays this wide, centred, so that cards keep a phone's proportions. */
export const GRID_MAX_WIDTH = 600;
/**
 * Shared by the card and its clipped content, whose corners must match.
 */
const CARD_RADIUS = 8;
/** The three-line entry under each photo. */
const ENTRY_HEIGHT = 88;

export function EventDetailRecommendationsScreen({ event }: { event: Event }) {
  const screen = useScreen();
  // The demo event has no votes, so no recommendations.
  const request = useRequest(() =>
    isDemoEvent(event) ? Promise.resolve([]) : RestaurantNetwork.doGetRestaurantsByEventWithScore(screen, event.id),
  );
  return (
    <View style={styles.body}>
      <RequestView state={request}>
        {(restaurants) =>
          restaurants.length === 0 ? (
            <EmptyView
              heading="There are currently no recommendations"
              line="Please try again after enrolling preferences"
              pictureGap={Spacing.xl}
              lineGap={0}
              lineSize={Typography.size.title}
            />
          ) : (
            <RecommendationGrid restaurants={restaurants} />
          )
        }
      </RequestView>
    </View>
  );
}

/** The restaurants in the server's order, left to right and then down. */
function rowsOf(restaurants: readonly Restaurant[]): Restaurant[][] {
  const rows: Restaurant[][] = [];
  // The slice stops at the end of the list, so three restaurants a, b, c become [a, b] and [c],
  // and an empty list gives no rows. Nothing is sorted or dropped.
  for (let i = 0; i < restaurants.length; i += COLUMNS) rows.push(restaurants.slice(i, i + COLUMNS));
  return rows;
}

/**
 * A list item here is a whole row, not a restaurant. Row keys are positions; a cell is keyed by
 * the restaurant's id, or by its place in the row when the id is missing. A lone card in the last
 * row keeps its half width because the cell's width is a percentage of the row.
 */
function RecommendationGrid({ restaurants }: { restaurants: readonly Restaurant[] }) {
  return (
    <FlatList
      style={styles.grid}
      contentContainerStyle={styles.gridContent}
      data={rowsOf(restaurants)}
      keyExtractor={(_row, index) => `row-${index}`}
      renderItem={({ item: row }) => (
        <View style={styles.row} testID="recommendation-row">
          {row.map((restaurant, index) => (
            <View key={restaurant.id ?? `cell-${index}`} style={styles.cell} testID="recommendation-cell">
              <RecommendationCard restaurant={restaurant} />
            </View>
          ))}
        </View>
      )}
    />
  );
}

function RecommendationCard({ restaurant }: { restaurant: Restaurant }) {
  const screen = useScreen();
  const open = () => void screen.push(Routes.recommendationDetails, { restaurant });
  const name = restaurant.restaurantName ?? '';
  return (
    <Card style={styles.card} contentStyle={styles.cardClip} elevation={3}>
      <TouchableRipple
        style={styles.cardBody}
        onPress={open}
        // Named by its name and categories as shown.
        accessibilityRole="button"
        testID="recommendation-card"
      >
        <View style={styles.cardBody}>
          {/* The photo takes all the height the entry leaves. */}
          <MeasuredArea style={styles.photo} testID="recommendation-photo">
            {(width, height) =>
              ImageUtil.convertReviewPhotoItemToMeasuredImageWidget(restaurant.reviewPhoto, width, height, restaurant.restaurantName)
            }
          </MeasuredArea>
          <View style={styles.entry}>
            <FadingText style={styles.title} fadeColor={Colors.surface} testID="recommendation-name">
              {name}
            </FadingText>
            <Text style={styles.subtitle} numberOfLines={2}>
              {categoriesText(restaurant)}
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: Colors.surface },
  grid: { flex: 1, alignSelf: 'stretch' },
  gridContent: { width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center', padding: 4 },
  row: { flexDirection: 'row' },
  cell: { width: `${100 / COLUMNS}%`, aspectRatio: CELL_ASPECT_RATIO, padding: 4 },
  card: { flex: 1, backgroundColor: Colors.surface, borderRadius: CARD_RADIUS },
  cardClip: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  cardBody: { flex: 1 },
  photo: { backgroundColor: Colors.pressed },
  entry: { height: ENTRY_HEIGHT, paddingHorizontal: 16, paddingVertical: 12 },
  title: { ...TextPresets.line, color: Colors.text },
  subtitle: { fontSize: Typography.size.body, color: Colors.textSecondary, marginTop: Spacing.xxs },
});
