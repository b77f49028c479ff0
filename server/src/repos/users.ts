import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';

/**
 * Accounts as the profile and device requests change them. A change to what an author's entry in a
 * poll shows (name, photo, its `updated_at`, …) moves `TRIGGERED.users`, the data version; each write
 * here sets `updated_at`, so each moves it.
 */

export function userById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The id, when the account exists. */
export function userIdOf(db: Kysely<Database>, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
}

export async function updateProfile(
  db: Kysely<Database>,
  userId: number,
  profile: { name: string; photo: string | null; updated_at: string },
): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute();
}

/** The device's push token (null for none). */
export async function setDeviceToken(
  db: Kysely<Database>,
  userId: number,
  fcmId: string | null,
  at: string,
): Promise<void> {
  await db.updateTable('users').set({ fcm_id: fcmId, updated_at: at }).where('id', '=', userId).execute();
}
