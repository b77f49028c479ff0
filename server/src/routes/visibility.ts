import type { Kysely, Transaction } from 'kysely';
import type { Context } from '../context.js';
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
  if (!poll || !(await canSee(db, poll, viewerId))) throw new Refusal('Poll not found');
  return poll;
}

/**
 * The poll's row, held until the transaction ends: further edits or a removal of the poll wait, and on
 * PostgreSQL so do the votes on it (their check of the poll's key waits for a row locked for update).
 * SQLite has one writer at a time; writing first makes the transaction that writer from its start.
 */
export async function holdPoll(
  ctx: Context,
  trx: Transaction<Database>,
  id: number,
): Promise<PollRow | undefined> {
  const query = trx.selectFrom('polls').selectAll().where('id', '=', id);
  if (ctx.postgres) return query.forUpdate().executeTakeFirst();
  await trx
    .updateTable('polls')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute();
  return query.executeTakeFirst();
}

/**
 * On PostgreSQL, the rows of the voters on these choices or polls, held in the order of their ids
 * before the poll's row: the vote batches take their voters' rows first and then wait for a poll
 * held here, so an edit that took the poll first and then a voter's row could wait for a batch that
 * waits for it.
 */
export async function holdVoters(
  ctx: Context,
  trx: Transaction<Database>,
  column: 'option_id' | 'poll_id',
  ids: number[],
): Promise<void> {
  if (!ctx.postgres || ids.length === 0) return;
  await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', (eb) => eb.selectFrom('votes').select('user_id').where(column, 'in', ids))
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

/** Takes the point of each vote on these choices or polls from its voter, before the votes go. */
export async function takeBackPoints(
  trx: Transaction<Database>,
  column: 'option_id' | 'poll_id',
  ids: number[],
): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({
      points: eb(
        'points',
        '-',
        eb
          .selectFrom('votes')
          .select((v) => v.fn.countAll<number>().as('n'))
          .whereRef('votes.user_id', '=', 'users.id')
          .where(column, 'in', ids),
      ),
    }))
    .where('id', 'in', (eb) => eb.selectFrom('votes').select('user_id').where(column, 'in', ids))
    .execute();
}
