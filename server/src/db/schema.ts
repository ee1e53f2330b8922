// Table shapes as Kysely sees them. Flags are integers (0/1) and instants epoch milliseconds on both
// databases, so one query path serves SQLite and PostgreSQL. A new table goes into `Database` below.
import type { ColumnType } from 'kysely';

export interface UserTable {
  id: string;
  firebase_uid: string;
  name: string;
  /** Two-letter country code, e.g. SG. */
  country_abbre: string;
  /** Dial code digits without +, e.g. 65. */
  dial_code: string;
  national_number: string;
  /** Null once Firebase has given the number to another account. */
  e164: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: number;
  /** Written at most about once an hour: sessions expire after an idle time. */
  last_used_at: number;
  revoked_at: number | null;
}

export interface MessagingTokenTable {
  token: string;
  user_id: string;
  updated_at: number;
}

export interface EventTable {
  id: string;
  creator_id: string;
  name: string;
  /** Wall-clock date-time exactly as the app sent it, e.g. 2020-03-05T19:00:00.000. */
  event_date: string;
  /** Instant of event_date in the app's time zone, epoch ms. */
  event_at: number;
  event_time: string;
  deadline_date: string;
  deadline_at: number;
  deadline_time: string;
  location_name: string;
  location_lat: string;
  location_long: string;
  cancelled: number;
  created_at: number;
  /** Raised with every change the event's ranking depends on (a vote, a member joining or leaving). */
  ranking_version: ColumnType<number, number | undefined, number>;
  /** Raised with every change to the member list or to a member's record (name, number). */
  members_version: ColumnType<number, number | undefined, number>;
}

export interface EventMemberTable {
  event_id: string;
  e164: string;
  /** Order in the event's member list; the creator is 0. */
  position: number;
  /** Empty until the number signs in. */
  user_id: string | null;
  /** The name the creator gave. */
  name: string | null;
  acknowledged: number;
  added_by: string;
  added_at: number;
}

// The restaurant catalogue and the votes.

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

/** Each member's latest vote per restaurant of an event (highest seq), kept with every batch of swipes. */
export interface LatestVoteTable {
  event_id: string;
  user_id: string;
  restaurant_id: string;
  rating: number;
  seq: number;
  /** The writing process's row of the event's vote version, and that row's value after the write. */
  shard: ColumnType<number, number | undefined, number>;
  version: ColumnType<number, number | undefined, number>;
}

/** Stored votes per event and process (shard): an event's vote version is the sum of its rows. */
export interface VoteVersionTable {
  event_id: string;
  shard: number;
  version: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  messaging_tokens: MessagingTokenTable;
  events: EventTable;
  event_members: EventMemberTable;
  restaurants: RestaurantTable;
  restaurant_photos: RestaurantPhotoTable;
  preferences: PreferenceTable;
  swipe_counts: SwipeCountTable;
  deadline_reminders: DeadlineReminderTable;
  latest_votes: LatestVoteTable;
  vote_versions: VoteVersionTable;
  event_submissions: EventSubmissionTable;
  notification_outbox: NotificationOutboxTable;
  rate_windows: RateWindowTable;
  vote_buckets: VoteBucketTable;
}

/** One notification to one device, waiting, sent or given up (`state`); see the outbox in notify/. */
export interface NotificationOutboxTable {
  id: string;
  /** The same for every device of one notification; the app ignores a repeat of it. */
  notice_id: string;
  kind: string;
  event_id: string;
  token: string;
  title: string;
  body: string;
  state: 'queued' | 'sent' | 'dead';
  /** Claims so far, the lapsed ones included. */
  attempts: number;
  /** Not claimed before this time (epoch ms): a retry's back-off. */
  due_at: number;
  lease_owner: string | null;
  /** The claim holds until then; a lapsed one may be claimed again. */
  lease_until: number | null;
  created_at: number;
  done_at: number | null;
}

/** A rate limit's count in its current fixed window, per hashed key (PostgreSQL; shared by every process). */
export interface RateWindowTable {
  key: string;
  window_start: number;
  count: number;
}

/** A member's vote bucket in an event (PostgreSQL; shared by every process). */
export interface VoteBucketTable {
  key: string;
  tokens: number;
  at: number;
  asked: number;
  granted: number;
}

/** One deadline reminder claimed for a member of an event; only the claiming process sends it. */
export interface DeadlineReminderTable {
  event_id: string;
  user_id: string;
  sent_at: number;
}

/** A recent create-event of a creator: its fields' hash, the event it made and the answer sent. */
export interface EventSubmissionTable {
  creator_id: string;
  fingerprint: string;
  event_id: string;
  /** The answer as JSON; empty until the event's transaction has made it. */
  answer: string;
  created_at: number;
}
