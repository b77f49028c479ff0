import type { Insertable, Kysely } from 'kysely';
import type { Database, UserRow, UsersTable } from '../db/schema.js';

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

export function userByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The address of the account, when it exists. */
export async function emailOf(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('email').where('id', '=', id).executeTakeFirst())?.email;
}

export type SubjectColumn = 'google_sub' | 'facebook_sub';

/** The account a provider's subject is linked to. */
export function userBySubject(
  db: Kysely<Database>,
  column: SubjectColumn,
  subject: string,
  email?: string,
): Promise<UserRow | undefined> {
  const query = db.selectFrom('users').selectAll().where(column, '=', subject);
  return (email === undefined ? query : query.where('email', '=', email)).executeTakeFirst();
}

/**
 * Links a provider's subject to the account with this id, or (`onlyUnlinked`) to the account of this
 * address when it has no subject of that provider yet.
 */
export async function linkSubject(
  db: Kysely<Database>,
  column: SubjectColumn,
  subject: string,
  to: { id: number } | { email: string; onlyUnlinked: true },
  at: string,
): Promise<void> {
  const query = db.updateTable('users').set({ [column]: subject, updated_at: at });
  await ('id' in to
    ? query.where('id', '=', to.id)
    : query.where('email', '=', to.email).where(column, 'is', null)
  ).execute();
}

/**
 * A new account; undefined when one exists already under its address (or, with `anyConflict`, under
 * any of its unique keys).
 */
export function addUser(
  db: Kysely<Database>,
  user: Insertable<UsersTable>,
  anyConflict = false,
): Promise<UserRow | undefined> {
  return db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => (anyConflict ? oc.doNothing() : oc.column('email').doNothing()))
    .returningAll()
    .executeTakeFirst();
}
