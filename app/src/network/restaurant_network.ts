// The restaurant calls: the deck's candidates, a restaurant's photos and an event's ranked restaurants.
import { Endpoints, type Collection } from '@vennly/contract';

import { asObjectArray } from '@/models/json_fields';
import { Restaurant } from '@/models/restaurant';
import { ReviewPhotoItem } from '@/models/review_photo_item';
import { Log } from '@/platform/log';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { HttpUtil, type FormValue } from '@/util/http_util';
import { endpointUrl } from './connection_constants';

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
    const response = await HttpUtil.postEndpoint(
      screen,
      RestaurantNetwork._getRestaurantsUrl,
      Endpoints.getRestaurants,
      { mode, latitude, longitude },
      'Unable to get restaurants. Please try again.',
    );
    if (!response) return undefined;
    return asObjectArray(HttpUtil.decodeJson(response, true), 'response').map(Restaurant.fromJson);
  }

  /** The review photos of one restaurant. */
  static async getPhotos(screen: ScreenHandle, restaurantId: FormValue): Promise<ReviewPhotoItem[] | undefined> {
    const response = await HttpUtil.postEndpoint(
      screen,
      RestaurantNetwork._getPhotosUrl,
      Endpoints.getPhotos,
      { restaurantId },
      'Unable to get photos. Please try again.',
    );
    if (!response) return undefined;
    return asObjectArray(HttpUtil.decodeJson(response), 'response').map(ReviewPhotoItem.fromJson);
  }

  /** The event's recommended restaurants with their scores, in the server's order. The body is always UTF-8. */
  static async doGetRestaurantsByEventWithScore(screen: ScreenHandle, eventId: FormValue): Promise<Restaurant[] | undefined> {
    const response = await HttpUtil.postEndpoint(
      screen,
      RestaurantNetwork._getRestaurantByEventWithScoreUrl,
      Endpoints.getRestaurantsByEvent,
      { eventId },
      'Unable to load Restaurants. Please try again.',
    );
    if (!response) return undefined;
    return asObjectArray(HttpUtil.decodeJson(response, true), 'response').map(Restaurant.fromJson);
  }
}
