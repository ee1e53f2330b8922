// Table shapes as Kysely sees them. Flags are integers (0/1) and instants epoch milliseconds on both
// databases, so one query path serves SQLite and PostgreSQL.
//
// Other features add their tables by augmenting this interface from their own files:
//   declare module '../db/schema.js' { interface Database { my_table: MyTable } }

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

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  messaging_tokens: MessagingTokenTable;
  events: EventTable;
  event_members: EventMemberTable;
}
