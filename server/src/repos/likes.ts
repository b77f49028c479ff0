import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Likes of polls. Each change moves `TRIGGERED.likes`: the data version and the poll's revision. */

/** Adds the like; false when the user already liked the poll. */
export async function addLike(
  db: Kysely<Database>,
  pollId: number,
  userId: number,
  at: string,
): Promise<boolean> {
  const row = await db
    .insertInto('likes')
    .values({ poll_id: pollId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['poll_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the like back, if there was one. */
export async function removeLike(db: Kysely<Database>, pollId: number, userId: number): Promise<void> {
  await db.deleteFrom('likes').where('poll_id', '=', pollId).where('user_id', '=', userId).execute();
}
