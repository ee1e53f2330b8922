// JSON shapes exchanged between app and server. Keys in the order the records are written.

export interface UserJson {
  /**
   * Nullable fields here are still required keys: an unknown value is written as null, not left
   * out.
   */
  id: string | null;
  country: string | null;
  countryCode: string | null;
  phoneNum: string | null;
  name: string | null;
  verified: boolean | null;
}

export interface LocationAreaJson {
  /**
   * Same four keys as LocationAreaRow but nullable, so a table row fits this type, while the
   * reverse needs null checks.
   */
  id: string | null;
  locationName: string | null;
  locationLat: string | null;
  locationLong: string | null;
}

export interface EventJson {
  id: string | null;
  userId: string | null;
  eventName: string | null;
  /** ISO-8601 date-time. */
  eventDate: string;
  /**
   * Held apart from the date and as text; the create-event form sends "TimeOfDay(19:00)" beside
   * the full date-time.
   */
  eventTime: string | null;
  deadlineDate: string;
  deadlineTime: string | null;
  /**
   * The object itself is never null; a missing location can only show as null inside its fields.
   */
  locationArea: LocationAreaJson;
  addList: UserJson[];
  preferenceCount: number | null;
  cancelled: boolean | null;
  addAcknowledged: boolean | null;
  creator: boolean | null;
}

export interface RestaurantOpeningHourJson {
  mon: string | null;
  tue: string | null;
  wed: string | null;
  thu: string | null;
  fri: string | null;
  sat: string | null;
  sun: string | null;
}

export interface ReviewPhotoItemJson {
  id: string | null;
  reviewCaption: string | null;
  reviewImgUrl: string | null;
}

export interface RestaurantJson {
  id: string | null;
  restaurantName: string | null;
  restaurantAddress: string | null;
  restaurantContact: string | null;
  restaurantOpeningHour: RestaurantOpeningHourJson;
  restaurantLat: string | null;
  restaurantLong: string | null;
  /**
   * Single entries may be null although the list may not, so filter before joining or displaying.
   */
  restaurantCategory: (string | null)[];
  reviewPhoto: ReviewPhotoItemJson;
  score: number;
}

export interface PreferenceJson {
  id: string | null;
  userId: string | null;
  eventId: string | null;
  restaurantId: string | null;
  reviewId: string | null;
  /**
   * The add-preference form has a field of this name but none for reviewId.
   */
  reviewPhotoId: string | null;
  /**
   * A number here, while FormOf types every form field as text, so convert when moving between
   * form and record.
   */
  rating: number;
  timestamp: string | null;
  clickthrough: number;
}

export interface UserPreferenceCountJson {
  userId: string | null;
  userName: string | null;
  count: number | null;
}

/** The server's error record, sent with status 200. */
export interface ErrorDisplayJson {
  /**
   * An HTTP status check does not reveal this record; callers have to look for its keys in the
   * body.
   */
  errorCode: string | null;
  errorName: string | null;
  errorDescription: string | null;
}

export interface LoginResultJson {
  token: string;
}

export interface TokenStatusJson {
  /**
   * tokenAccepted compares this with true strictly, so a body without the key counts as not
   * accepted.
   */
  tokenStatus: boolean;
}

export interface StatusOkJson {
  status: 'ok';
}
