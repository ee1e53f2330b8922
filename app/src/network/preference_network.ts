// The preference calls: one vote, and how many votes each member of an event has entered.
import { Endpoints, type Collection } from '@vennly/contract';

import type { ErrorDisplay } from '@/models/error_display';
import { Preference } from '@/models/preference';
import { UserPreferenceCount } from '@/models/user_preferences_count';
import type { ScreenHandle } from '@/navigation/screen_handle';
import type { FormValue } from '@/util/http_util';
import { endpointUrl } from './connection_constants';
import { callEndpoint, listOf, objectOf } from './endpoint_call';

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
    const values = { eventId, restaurantId, reviewPhotoId, rating, timestamp, clickthrough };
    return callEndpoint(
      screen,
      Endpoints.addPreference,
      values,
      'Unable to add preference. Please try again.',
      objectOf(Preference.fromJson),
      onErrorRecord,
    );
  }

  /** How many preferences each member of the event has entered, in the server's order. */
  static async getGroupPreferenceCounts(screen: ScreenHandle, eventId: FormValue): Promise<UserPreferenceCount[] | undefined> {
    const message = 'Unable to get preferences. Please try again.';
    return callEndpoint(screen, Endpoints.getGroupPreferences, { eventId }, message, listOf(UserPreferenceCount.fromJson));
  }
}
