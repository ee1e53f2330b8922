// The restaurant calls: the deck's candidates, a restaurant's photos and an event's ranked restaurants.
import { Endpoints, type Collection } from '@vennly/contract';

import { Restaurant } from '@/models/restaurant';
import { ReviewPhotoItem } from '@/models/review_photo_item';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { Log } from '@/platform/log';
import type { FormValue } from '@/util/http_util';
import { endpointUrl } from './connection_constants';
import { callEndpoint, listOf } from './endpoint_call';

/** Restaurant lists, whose body is always UTF-8. */
const restaurants = listOf(Restaurant.fromJson, true);

export class RestaurantNetwork {
  static readonly _collection: Collection = 'restaurant/';

  static get _getRestaurantsUrl(): string {
    return endpointUrl(Endpoints.getRestaurants);
  }
  static get _getPhotosUrl(): string {
    return endpointUrl(Endpoints.getPhotos);
  }
  static get _getRestaurantByEventWithScoreUrl(): string {
    return endpointUrl(Endpoints.getRestaurantsByEvent);
  }

  /** Restaurants near a point, picked by `mode` ("random" for the deck). The body is always UTF-8. */
  static async getRestaurants(
    screen: ScreenHandle,
    mode: FormValue,
    latitude: FormValue,
    longitude: FormValue,
  ): Promise<Restaurant[] | undefined> {
    Log.debug(`latitude: ${latitude}`);
    Log.debug(`longitude: ${longitude}`);
    const values = { mode, latitude, longitude };
    return callEndpoint(screen, Endpoints.getRestaurants, values, 'Unable to get restaurants. Please try again.', restaurants);
  }

  /** The review photos of one restaurant. */
  static async getPhotos(screen: ScreenHandle, restaurantId: FormValue): Promise<ReviewPhotoItem[] | undefined> {
    const message = 'Unable to get photos. Please try again.';
    return callEndpoint(screen, Endpoints.getPhotos, { restaurantId }, message, listOf(ReviewPhotoItem.fromJson));
  }

  /** The event's recommended restaurants with their scores, in the server's order. The body is always UTF-8. */
  static async doGetRestaurantsByEventWithScore(screen: ScreenHandle, eventId: FormValue): Promise<Restaurant[] | undefined> {
    const message = 'Unable to load Restaurants. Please try again.';
    return callEndpoint(screen, Endpoints.getRestaurantsByEvent, { eventId }, message, restaurants);
  }
}
