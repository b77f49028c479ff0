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

/** The largest id the tables hold (their id columns are 32-bit on PostgreSQL). */
export const MAX_ID = 2 ** 31 - 1;

/** An id sent by the client, or null when it is not one that a row could have. */
export function readId(text: string | undefined): number | null {
  const value = (text ?? '').trim();
  if (!/^\d{1,10}$/.test(value)) return null;
  const id = Number(value);
  return id <= MAX_ID ? id : null;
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
