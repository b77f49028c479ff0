/*
 * Decides whether a viewer may read a poll and turns the text of a form field into that poll.
 * visiblePoll parses the id, loads the row and asks canSee, which queries the follows table only
 * when the poll is private and not the viewer's own.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { Database, PollRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';

const followRow = preparedQuery(2, (db, followerId: number, followingId: number) =>
  db
    .selectFrom('follows')
    .select('id')
    .where('follower_id', '=', followerId)
    .where('following_id', '=', followingId),
);

const pollRow = preparedQuery(1, (db, id: number) => db.selectFrom('polls').selectAll().where('id', '=', id));

export async function follows(
  db: Kysely<Database>,
  followerId: number,
  followingId: number,
): Promise<boolean> {
  return (await followRow(db).first(followerId, followingId)) !== undefined;
}

/** A private poll is seen only by its author and the author's followers. */
export async function canSee(db: Kysely<Database>, poll: PollRow, viewerId: number | null): Promise<boolean> {
  if (poll.is_public === '1' || poll.user_id === viewerId) return true;
  return viewerId !== null && follows(db, viewerId, poll.user_id);
}

export function readId(text: string | undefined): number | null {
  const value = (text ?? '').trim();
  // Fifteen digits stay below 2^53, so the number is exact: " 007 " gives 7, while "-1", "1.5" and
  // a blank field give null.
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** The poll named by a form field, when it exists and the viewer may see it. */
export async function visiblePoll(
  db: Kysely<Database>,
  idText: string | undefined,
  viewerId: number | null,
): Promise<PollRow> {
  const id = readId(idText);
  const poll = id === null ? undefined : await pollRow(db).first(id);
  // A hidden poll gets the same refusal as a missing one, so the answer does not reveal that it
  // exists.
  if (!poll || !(await canSee(db, poll, viewerId))) throw new Refusal('Poll not found');
  return poll;
}
