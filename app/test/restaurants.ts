// Restaurants for the recommendation tests.
import { Restaurant } from '@/models/restaurant';
import { RestaurantOpeningHour } from '@/models/restaurant_opening_hour';
import { ReviewPhotoItem } from '@/models/review_photo_item';

/**
 * Builds a complete Restaurant from a name, with defaults for omitted fields. The same name gives
 * the same id, so use distinct names where ids must differ.
 */
export function testRestaurant(
  name: string,
  fields: { score?: number; categories?: (string | null)[]; address?: string; contact?: string } = {},
): Restaurant {
  // Each run of non-word characters becomes one hyphen: "Joe's Thai Bar" gives joe-s-thai-bar, and
  // its photo id joe-s-thai-bar-photo.
  const id = name.toLowerCase().replace(/\W+/g, '-');
  return new Restaurant({
    id,
    restaurantName: name,
    restaurantAddress: fields.address ?? `1 ${name} Road`,
    restaurantContact: fields.contact ?? '+65 6123 4567',
    restaurantOpeningHour: new RestaurantOpeningHour({}),
    restaurantLat: '1.3000',
    restaurantLong: '103.8500',
    restaurantCategory: fields.categories ?? ['Thai', 'Seafood'],
    reviewPhoto: new ReviewPhotoItem({ id: `${id}-photo`, reviewImgUrl: `https://img.test/${id}.png` }),
    score: fields.score ?? 0.5,
  });
}
