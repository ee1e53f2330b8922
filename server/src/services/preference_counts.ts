// How many preferences (swipes) a user has entered per event. Events without votes are left out of
// the map and count as 0.
import type { Db } from '../db/index.js';
import { countPreferences as countSwipes } from './votes.js';

export type PreferenceCounter = (db: Db, userId: string, eventIds: readonly string[]) => Promise<Map<string, number>>;

export const countPreferences: PreferenceCounter = countSwipes;
