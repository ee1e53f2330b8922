// The preference calls: one vote, and how many votes each member of an event has entered.
import { Endpoints, type Collection } from '@vennly/contract';

import type { ErrorDisplay } from '@/models/error_display';
import { asObjectArray } from '@/models/json_fields';
import { Preference } from '@/models/preference';
import { UserPreferenceCount } from '@/models/user_preferences_count';
import type { ScreenHandle } from '@/platform/screen_handle';
import { HttpUtil, type FormValue } from '@/util/http_util';
import { endpointUrl } from './connection_constants';

export class PreferenceNetwork {
  static readonly _collection: Collection = 'preference/';

  static get _addPreferenceUrl(): string {
    return endpointUrl(Endpoints.addPreference);
  }
  static get _getGroupPreferenceUrl(): string {
    return endpointUrl(Endpoints.getGroupPreferences);
  }

  /**
   * Stores one vote: rating "1" or "0", the time as decimal milliseconds since the epoch, clickthrough "1".
   * Completes with the stored preference; `onErrorRecord` hears of a refusal (an error record).
   */
  static async addPreference(
    screen: ScreenHandle,
    eventId: FormValue,
    restaurantId: FormValue,
    reviewPhotoId: FormValue,
    rating: FormValue,
    timestamp: FormValue,
    clickthrough: FormValue,
    onErrorRecord?: (record: ErrorDisplay) => void,
  ): Promise<Preference | undefined> {
    const response = await HttpUtil.postEndpoint(
      screen,
      PreferenceNetwork._addPreferenceUrl,
      Endpoints.addPreference,
      { eventId, restaurantId, reviewPhotoId, rating, timestamp, clickthrough },
      'Unable to add preference. Please try again.',
      onErrorRecord,
    );
    if (!response) return undefined;
    return Preference.fromJson(HttpUtil.decodeJsonObject(response));
  }

  /** How many preferences each member of the event has entered, in the server's order. */
  static async getGroupPreferenceCounts(screen: ScreenHandle, eventId: FormValue): Promise<UserPreferenceCount[] | undefined> {
    const response = await HttpUtil.postEndpoint(
      screen,
      PreferenceNetwork._getGroupPreferenceUrl,
      Endpoints.getGroupPreferences,
      { eventId },
      'Unable to get preferences. Please try again.',
    );
    if (!response) return undefined;
    return asObjectArray(HttpUtil.decodeJson(response), 'response').map(UserPreferenceCount.fromJson);
  }
}
