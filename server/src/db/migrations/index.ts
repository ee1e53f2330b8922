// Every migration, in the order they run. A feature adds its own file and one line here; names sort
// in run order (NNNN_feature).
import type { Migration } from 'kysely';
import { accountsMigration } from './0001_accounts.js';
import { eventsMigration } from './0002_events.js';
import { catalogMigration } from './0003_catalog.js';
import { preferencesMigration } from './0004_preferences.js';
import { swipeCountsMigration } from './0005_swipe_counts.js';
import { deadlineRemindersMigration } from './0006_deadline_reminders.js';
import { sessionUseMigration } from './0007_session_use.js';
import { latestVotesMigration } from './0008_latest_votes.js';
import { eventSubmissionsMigration } from './0009_event_submissions.js';
import { voteIdempotencyMigration } from './0010_vote_idempotency.js';
import { memberListOrderMigration } from './0011_member_list_order.js';
import { rankingVersionMigration } from './0012_ranking_version.js';
import { membersVersionMigration } from './0013_members_version.js';
import { voteWriteOrderMigration } from './0014_vote_write_order.js';
import { readWriteIndexesMigration } from './0015_read_write_indexes.js';
import { voteVersionsMigration } from './0016_vote_versions.js';
import { swipeCountsKeyMigration } from './0017_swipe_counts_key.js';
import { sharedLimitsMigration } from './0018_shared_limits.js';
import { notificationOutboxMigration } from './0019_notification_outbox.js';
import { latestVoteChangesMigration } from './0020_latest_vote_changes.js';

/**
 * The migration files shown import this type with `import type`, which is erased on compiling, so
 * their import of this module and its import of them form no cycle at run time.
 */
export interface NamedMigration extends Migration {
  /**
   * Compared as text, so the number keeps its leading zeros: `0009_…` sorts before `0010_…`, while
   * `9_…` would sort after `10_…`.
   */
  name: string;
}

/**
 * Order matters because a later entry may change what an earlier one left:
 * `latestVoteChangesMigration` adds columns to `latest_votes`, so that table must exist by then.
 * Append new entries at the end with a higher number. An entry moved or renamed after a database
 * has run it would no longer match what that database has been through.
 */
export const migrations: NamedMigration[] = [
  accountsMigration,
  eventsMigration,
  catalogMigration,
  preferencesMigration,
  swipeCountsMigration,
  deadlineRemindersMigration,
  sessionUseMigration,
  latestVotesMigration,
  eventSubmissionsMigration,
  voteIdempotencyMigration,
  memberListOrderMigration,
  rankingVersionMigration,
  membersVersionMigration,
  voteWriteOrderMigration,
  readWriteIndexesMigration,
  voteVersionsMigration,
  swipeCountsKeyMigration,
  sharedLimitsMigration,
  notificationOutboxMigration,
  latestVoteChangesMigration,
];
