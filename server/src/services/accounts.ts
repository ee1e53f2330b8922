// Sign-in with a Firebase ID token, logout, and the device's messaging token.
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { Refusals } from './errors.js';
import { InvalidIdTokenError } from '../auth/firebase_auth.js';
import { eventChanged } from '../db/versions.js';
import { linkPendingMembers } from './members.js';
import { digitsOf, splitE164 } from './phone.js';
import { retryOnUniqueViolation } from './retry.js';
import { limitSessions } from './session_policy.js';
import { createSession, revokeSession, type Session } from './sessions.js';

export interface LoginInput {
  idToken: string;
  countryAbbre: string;
  /** Dial code as the app sends it, e.g. +65. */
  countryCode: string;
  phoneNum: string;
  name: string;
}

/**
 * Verifies the ID token, creates or updates the user, links pending invitations, issues a bearer token.
 * `verifiedAs` runs once the token is verified and names the claimed number (its E.164 digits): a
 * limit per number counts there, so that a caller without that number's token never moves it.
 */
export async function login(ctx: AppContext, input: LoginInput, verifiedAs?: (digits: string) => Promise<void>): Promise<string> {
  let verified;
  try {
    verified = await ctx.verifyIdToken(input.idToken);
  } catch (err) {
    if (err instanceof InvalidIdTokenError) throw Refusals.signInFailed();
    throw err;
  }
  // The phone fields are only the user's claim: the verified number decides.
  if (!verified.phoneNumber) throw Refusals.phoneMismatch();
  const claimed = digitsOf(input.countryCode) + digitsOf(input.phoneNum);
  if (claimed === '' || claimed !== digitsOf(verified.phoneNumber)) throw Refusals.phoneMismatch();
  await verifiedAs?.(claimed);

  const phone = splitE164(verified.phoneNumber, input.countryAbbre);
  const now = ctx.now();
  return retryOnUniqueViolation(() =>
    ctx.db.transaction().execute(async (trx) => {
      const userId = await upsertUser(trx, {
        uid: verified.uid,
        name: input.name,
        country: phone.country ?? input.countryAbbre.toUpperCase(),
        dialCode: phone.dialCode || digitsOf(input.countryCode),
        nationalNumber: phone.nationalNumber,
        e164: phone.e164,
        now,
      });
      await linkPendingMembers(trx, userId, phone.e164);
      const token = await createSession(trx, userId, now);
      await limitSessions(trx, userId, token, now, ctx.config.sessions);
      return token;
    }),
  );
}

interface UserFields {
  uid: string;
  name: string;
  country: string;
  dialCode: string;
  nationalNumber: string;
  e164: string;
  now: number;
}

async function upsertUser(db: Db, f: UserFields): Promise<string> {
  const shown = ['name', 'country_abbre', 'dial_code', 'national_number'] as const;
  const byUid = await db
    .selectFrom('users')
    .select(['id', 'e164', ...shown])
    .where('firebase_uid', '=', f.uid)
    .executeTakeFirst();
  const byPhone = await db
    .selectFrom('users')
    .select(['id', 'firebase_uid', ...shown])
    .where('e164', '=', f.e164)
    .executeTakeFirst();
  const values = {
    name: f.name,
    country_abbre: f.country,
    dial_code: f.dialCode,
    national_number: f.nationalNumber,
    e164: f.e164,
    updated_at: f.now,
  };
  if (byUid) {
    if (byPhone && byPhone.id !== byUid.id) {
      // Firebase gives a number to one account at a time: the other row's account no longer holds it.
      await db.updateTable('users').set({ e164: null }).where('id', '=', byPhone.id).execute();
    }
    await db.updateTable('users').set(values).where('id', '=', byUid.id).execute();
    if (shown.some((k) => byUid[k] !== values[k])) await memberRecordChanged(db, byUid.id);
    return byUid.id;
  }
  if (byPhone) {
    // Same number, new Firebase account (the old one was deleted): same person, same row.
    await db
      .updateTable('users')
      .set({ ...values, firebase_uid: f.uid })
      .where('id', '=', byPhone.id)
      .execute();
    if (shown.some((k) => byPhone[k] !== values[k])) await memberRecordChanged(db, byPhone.id);
    return byPhone.id;
  }
  const id = randomUUID();
  await db
    .insertInto('users')
    .values({ id, firebase_uid: f.uid, created_at: f.now, ...values })
    .execute();
  return id;
}

/** The user's record in the member lists of their events changed. */
async function memberRecordChanged(db: Db, userId: string): Promise<void> {
  const events = await db.selectFrom('event_members').select('event_id').where('user_id', '=', userId).execute();
  await eventChanged(
    db,
    events.map((e) => e.event_id),
    'members',
  );
}

/** Ends the session and forgets the messaging token that the device sent. */
export async function logout(ctx: AppContext, session: Session, messagingToken: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await revokeSession(trx, session.sessionId, now);
    if (messagingToken) {
      await trx.deleteFrom('messaging_tokens').where('token', '=', messagingToken).where('user_id', '=', session.user.id).execute();
    }
  });
}

/** Keeps the device's messaging token for the user: one row per token, moved to the latest user. */
export async function updateMessagingToken(ctx: AppContext, session: Session, token: string): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .insertInto('messaging_tokens')
    .values({ token, user_id: session.user.id, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: session.user.id, updated_at: now }))
    .execute();
}
