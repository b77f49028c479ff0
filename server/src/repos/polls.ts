import type { Kysely, Transaction } from 'kysely';
import type { Context } from '../context.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database, NewOption, OptionRow, PollRow } from '../db/schema.js';
import type { PollFields } from '../routes/poll-form.js';

/**
 * Polls with their choices (`options`) and the names of their stored files. Every change to either
 * table moves `TRIGGERED.polls`: the data version and the poll's revision; nothing here writes them.
 * Removing a poll removes its choices, votes, likes and comments with it (the keys cascade), and
 * those moves are theirs.
 */

/** A file as a poll or a choice keeps it: its stored name (or none) and its kind code. */
export interface KeptFile {
  name: string | null;
  kind: string;
}

const choiceOfPoll = preparedQuery(2, (db, optionId: number, pollId: number) =>
  db.selectFrom('options').select('id').where('id', '=', optionId).where('poll_id', '=', pollId),
);

export function pollById(db: Kysely<Database>, id: number): Promise<PollRow | undefined> {
  return db.selectFrom('polls').selectAll().where('id', '=', id).executeTakeFirst();
}

/** An author's polls: all of them, or only the public ones. */
export function pollsOf(db: Kysely<Database>, userId: number, which: 'all' | 'public'): Promise<PollRow[]> {
  const query = db.selectFrom('polls').selectAll().where('user_id', '=', userId);
  return (which === 'public' ? query.where('is_public', '=', '1') : query).execute();
}

/** The poll's choices in their order. */
export function choicesOf(db: Kysely<Database>, pollId: number): Promise<OptionRow[]> {
  return db.selectFrom('options').selectAll().where('poll_id', '=', pollId).orderBy('position').execute();
}

/** The choice, when it belongs to the poll. */
export function choiceOf(db: Kysely<Database>, pollId: number, optionId: number) {
  return choiceOfPoll(db).first(optionId, pollId);
}

/** The names of the files the poll's choices keep. */
export async function choiceFileNames(db: Kysely<Database>, pollId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('options')
    .select('option_file')
    .where('poll_id', '=', pollId)
    .where('option_file', 'is not', null)
    .execute();
  return rows.map((row) => row.option_file as string);
}

/** A new poll and its choices, in one transaction. */
export async function addPoll(
  db: Kysely<Database>,
  poll: {
    userId: number;
    fields: PollFields;
    questionFile: KeptFile;
    choices: { text: string; file: KeptFile }[];
  },
  at: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('polls')
      .values({
        user_id: poll.userId,
        ...poll.fields,
        question_file: poll.questionFile.name,
        question_file_type: poll.questionFile.kind,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('options')
      .values(
        poll.choices.map((choice, i) => ({
          poll_id: row.id,
          position: i,
          option_text: choice.text,
          option_file: choice.file.name,
          option_file_type: choice.file.kind,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  });
}

/** What an edit writes: the poll's fields and file, its rows in order, and the choices it takes out. */
export interface PollEdit {
  poll: PollFields;
  questionFile: KeptFile;
  /** Row i gets position i; a row without an id is a new choice. */
  choices: { id: number | null; text: string; file: KeptFile }[];
  deleted: number[];
  /** Stored choices the edit leaves as they are: they keep their order after its rows. */
  untouched: number[];
}

/**
 * Writes an edit in one transaction that holds the poll's row (so edits at the same moment go one
 * after another and votes on the poll wait): `decide` gets the poll and its choices as stored now and
 * gives the edit, or throws to write nothing. The voters on `heldChoices` (the choices the edit is
 * expected to delete) are held first, see `holdVoters`. False when the poll is gone.
 */
export async function editPoll(
  ctx: Context,
  pollId: number,
  heldChoices: number[],
  at: string,
  decide: (stored: { poll: PollRow; options: OptionRow[] }) => PollEdit,
): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    await holdVoters(ctx, trx, 'option_id', heldChoices);
    const poll = await holdPoll(ctx, trx, pollId);
    if (!poll) return false;
    const edit = decide({ poll, options: await choicesOf(trx, pollId) });
    await trx
      .updateTable('polls')
      .set({
        ...edit.poll,
        question_file: edit.questionFile.name,
        question_file_type: edit.questionFile.kind,
        updated_at: at,
      })
      .where('id', '=', pollId)
      .execute();
    if (edit.deleted.length > 0) {
      await takeBackPoints(trx, 'option_id', edit.deleted);
      await trx.deleteFrom('options').where('id', 'in', edit.deleted).where('poll_id', '=', pollId).execute();
    }
    const inserts: NewOption[] = [];
    for (const [position, choice] of edit.choices.entries()) {
      const values = {
        option_text: choice.text,
        option_file: choice.file.name,
        option_file_type: choice.file.kind,
        position,
        updated_at: at,
      };
      if (choice.id !== null)
        await trx.updateTable('options').set(values).where('id', '=', choice.id).execute();
      else inserts.push({ ...values, poll_id: pollId, created_at: at });
    }
    for (const [i, id] of edit.untouched.entries())
      await trx
        .updateTable('options')
        .set({ position: edit.choices.length + i })
        .where('id', '=', id)
        .execute();
    if (inserts.length > 0) await trx.insertInto('options').values(inserts).execute();
    return true;
  });
}

/**
 * Removes the poll, and with it its choices, votes, likes and comments; the points its votes gave
 * their voters are taken back first. Nothing happens when the poll is already gone.
 */
export async function deletePoll(ctx: Context, pollId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await holdVoters(ctx, trx, 'poll_id', [pollId]);
    if (!(await holdPoll(ctx, trx, pollId))) return;
    await takeBackPoints(trx, 'poll_id', [pollId]);
    await trx.deleteFrom('polls').where('id', '=', pollId).execute();
  });
}

/**
 * The poll's row, held until the transaction ends: further edits or a removal of the poll wait, and on
 * PostgreSQL so do the votes on it (their check of the poll's key waits for a row locked for update).
 * SQLite has one writer at a time; writing first makes the transaction that writer from its start
 * (that write moves `TRIGGERED.polls` too, as the edit or removal that follows does anyway).
 */
async function holdPoll(ctx: Context, trx: Transaction<Database>, id: number): Promise<PollRow | undefined> {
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
async function holdVoters(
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

/**
 * Takes the point of each vote on these choices or polls from its voter, before the votes go (the
 * users' rows move `TRIGGERED.users`).
 */
async function takeBackPoints(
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
