import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Comments on polls. Each change moves `TRIGGERED.comments`: the data version (which the kept thread
 * answers are keyed by) and the poll's revision (its comment count in the lists).
 */

/** The newest `limit` comments of a poll, oldest first, each with its author's row. */
export async function threadOf(db: Kysely<Database>, pollId: number, limit: number) {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .selectAll('users')
    .select([
      'comments.id as comment_id',
      'comments.comment',
      'comments.created_at as comment_created_at',
      'comments.updated_at as comment_updated_at',
    ])
    .where('comments.poll_id', '=', pollId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function addComment(
  db: Kysely<Database>,
  comment: { pollId: number; userId: number; text: string; at: string },
): Promise<void> {
  await db
    .insertInto('comments')
    .values({
      poll_id: comment.pollId,
      user_id: comment.userId,
      comment: comment.text,
      created_at: comment.at,
      updated_at: comment.at,
    })
    .execute();
}

export function commentById(db: Kysely<Database>, id: number) {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function removeComment(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('comments').where('id', '=', id).execute();
}
