// Tables of the restaurant catalogue and of the votes, added to the database's shape.

export interface RestaurantTable {
  id: string;
  /** "demo", "geojson:<collection>", … */
  source: string;
  source_id: string;
  name: string;
  address: string | null;
  contact: string | null;
  lat: number;
  lon: number;
  /** JSON array of category names. */
  categories: string;
  hours_mon: string | null;
  hours_tue: string | null;
  hours_wed: string | null;
  hours_thu: string | null;
  hours_fri: string | null;
  hours_sat: string | null;
  hours_sun: string | null;
  created_at: number;
  updated_at: number;
}

export interface RestaurantPhotoTable {
  id: string;
  restaurant_id: string;
  /** 0 is the restaurant's card photo. */
  position: number;
  caption: string;
  /** An absolute http(s) address, or a path below the server's root ("/media/…"). */
  image_url: string;
}

/** One swipe. Every swipe is kept; the ranking uses each member's latest per restaurant. */
export interface PreferenceTable {
  id: string;
  event_id: string;
  user_id: string;
  restaurant_id: string;
  photo_id: string;
  /** 1 love, 0 hate. */
  rating: number;
  clickthrough: number;
  /** Decimal milliseconds as the app sent them. */
  timestamp: string;
  /** Order of arrival: the highest of a member's swipes on a restaurant is their vote. */
  seq: number;
  created_at: number;
}

/** Swipes per member of an event, kept with every batch of swipes (members who quit keep theirs). */
export interface SwipeCountTable {
  event_id: string;
  user_id: string;
  count: number;
}

declare module './schema.js' {
  interface Database {
    restaurants: RestaurantTable;
    restaurant_photos: RestaurantPhotoTable;
    preferences: PreferenceTable;
    swipe_counts: SwipeCountTable;
  }
}
