import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Who follows whom. A follow moves no trigger effect (`TRIGGERED.follows`). */

/** Adds the follow; false when the follower already followed (the row stays as it was). */
export async function addFollow(
  db: Kysely<Database>,
  followerId: number,
  followingId: number,
  at: string,
): Promise<boolean> {
  const row = await db
    .insertInto('follows')
    .values({ follower_id: followerId, following_id: followingId, created_at: at })
    .onConflict((oc) => oc.columns(['follower_id', 'following_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends the follow, if there was one. */
export async function removeFollow(
  db: Kysely<Database>,
  followerId: number,
  followingId: number,
): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('following_id', '=', followingId)
    .execute();
}
