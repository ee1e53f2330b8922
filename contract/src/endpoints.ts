// Every endpoint of the server: collection, name and form fields in the order the app sends them.

export type Collection = 'account/' | 'event/' | 'restaurant/' | 'preference/';

export interface EndpointDef<Fields extends readonly string[] = readonly string[]> {
  readonly collection: Collection;
  readonly name: string;
  /** Form fields, in order. */
  readonly fields: Fields;
  /** Whether the request carries the bearer token. */
  readonly bearer: boolean;
}

function endpoint<const F extends readonly string[]>(collection: Collection, name: string, fields: F, bearer = true): EndpointDef<F> {
  return { collection, name, fields, bearer };
}

export const Endpoints = {
  userLogin: endpoint('account/', 'user-login', ['token', 'countryAbbre', 'countryCode', 'phoneNum', 'name'], false),
  verifyToken: endpoint('account/', 'verify-token', []),
  userLogout: endpoint('account/', 'user-logout', ['firebaseToken']),
  updateToken: endpoint('account/', 'user-updatetoken', ['token']),

  getEvents: endpoint('event/', 'get-events', []),
  createEvent: endpoint('event/', 'create-event', [
    'eventName',
    'eventDate',
    'eventTime',
    'deadlineDate',
    'deadlineTime',
    'locationName',
    'locationLat',
    'locationLong',
    'addListUserName',
    'addListPhoneNumber',
  ]),
  updateQuitGroup: endpoint('event/', 'update-quitgroup', ['eventId']),
  updateIsCancelled: endpoint('event/', 'update-iscancelled', ['eventId']),
  updateIsAcknowledged: endpoint('event/', 'update-isacknowledged', ['eventId']),
  updateAddUser: endpoint('event/', 'update-add-user', ['eventId', 'phoneNumber', 'contactName']),
  getSuggestedFriends: endpoint('event/', 'get-suggested-friends', []),

  getRestaurants: endpoint('restaurant/', 'v2/get-restaurants', ['mode', 'latitude', 'longitude']),
  getPhotos: endpoint('restaurant/', 'get-photos', ['restaurantId']),
  getRestaurantsByEvent: endpoint('restaurant/', 'get-restaurants-event', ['eventId']),

  addPreference: endpoint('preference/', 'add-preference', [
    'eventId',
    'restaurantId',
    'reviewPhotoId',
    'rating',
    'timestamp',
    'clickthrough',
  ]),
  getGroupPreferences: endpoint('preference/', 'get-group-preferences', ['eventId']),
} as const;

export type EndpointKey = keyof typeof Endpoints;

/** The form body of an endpoint: one text per field. */
export type FormOf<K extends EndpointKey> = {
  [F in (typeof Endpoints)[K]['fields'][number]]: string;
};

/** Path of an endpoint below the API root, e.g. "event/get-events". */
export function endpointPath(def: EndpointDef): string {
  return def.collection + def.name;
}
