import type { Kysely, Selectable } from 'kysely';
import type { Database, PasswordResetsTable } from '../db/schema.js';

/** The one-time links that set a new password; stored by the hash of their token only. */

export async function addReset(
  db: Kysely<Database>,
  userId: number,
  tokenHash: string,
  times: { expiresAt: string; at: string },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      expires_at: times.expiresAt,
      used: 0,
      created_at: times.at,
    })
    .execute();
}

/** The link of this token, when it is neither used nor expired at `now`. */
export function pendingReset(
  db: Kysely<Database>,
  tokenHash: string,
  now: string,
): Promise<Selectable<PasswordResetsTable> | undefined> {
  return db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .where('expires_at', '>=', now)
    .executeTakeFirst();
}

/**
 * Uses the link to set the account's new password, in one transaction: the link is taken first (of
 * two posts of it at once, only one changes the password), every other link still pending for the
 * account ends with it, and every device signs in again. False when the link was taken meanwhile.
 * The account's row moves `TRIGGERED.users` (its `updated_at`).
 */
export function useReset(
  db: Kysely<Database>,
  reset: { id: number; user_id: number },
  passwordHash: string,
  at: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('password_resets')
      .set({ used: 1 })
      .where('id', '=', reset.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return false;
    await trx.updateTable('password_resets').set({ used: 1 }).where('user_id', '=', reset.user_id).execute();
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: at })
      .where('id', '=', reset.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute();
    return true;
  });
}
