/*
 * Casts a vote while a query builder transaction is open, lets that transaction fail, and checks
 * that the vote and its point are stored all the same. The users, the poll and the option are
 * inserted first because the ballot needs their ids.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/open.js';
import { voteStore } from './votes.js';

describe('the SQLite vote writer in memory, on the query builder’s own connection', () => {
  it('waits for a transaction of the query builder to end, and is not undone with it', async () => {
    const database = await openDatabase({ dataDir: ':memory:' });
    const { db } = database;
    const at = '2026-01-01 00:00:00';
    const user = (email: string) =>
      db
        .insertInto('users')
        .values({
          name: email,
          email,
          password_hash: null,
          api_key: email,
          status: '1',
          google_sub: null,
          facebook_sub: null,
          fcm_id: null,
          photo: null,
          points: 0,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const author = await user('author@example.test');
    const voter = await user('voter@example.test');
    const poll = await db
      .insertInto('polls')
      .values({
        user_id: author.id,
        question: 'Which?',
        question_file: null,
        question_file_type: '0',
        is_public: '1',
        start_date: '2026-01-01',
        start_time: '12:00 AM',
        end_date: '2026-01-02',
        end_time: '11:59 PM',
        starts_at: at,
        ends_at: '2026-01-02 23:59:00',
        hashtag: '#t',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const option = await db
      .insertInto('options')
      .values({
        poll_id: poll.id,
        position: 0,
        option_text: 'A',
        option_file: null,
        option_file_type: '0',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const votes = voteStore(database);
    // Held outside the callback because the vote is cast inside the transaction but can be awaited
    // only after it. Awaited inside, neither would end: the vote waits for the transaction, which
    // would be waiting for the vote.
    let cast: Promise<boolean> | undefined;
    // A transaction that gives up the thread while it is open, casts a vote meanwhile, then fails.
    const failed = db
      .transaction()
      .execute(async (trx) => {
        // 100 is a marker: if this update outlived the rollback, the voter would end with 101
        // points, and if the vote were undone along with it, with 0.
        await trx.updateTable('users').set({ points: 100 }).where('id', '=', voter.id).execute();
        cast = votes.cast({
          pollId: poll.id,
          optionId: option.id,
          voterId: voter.id,
          voterName: 'Voter',
          authorId: author.id,
          question: 'Which?',
          now: new Date(at),
          at,
        });
        // The store schedules its batch with setImmediate; the pause lets that turn come while the
        // transaction is still open.
        await new Promise((done) => setTimeout(done, 30));
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    expect(await failed).toBe('rolled back');
    expect(await cast).toBe(true);
    const row = await db
      .selectFrom('users')
      .select('points')
      .where('id', '=', voter.id)
      .executeTakeFirstOrThrow();
    // The points go from 0 to 100 in the transaction, back to 0 with the rollback, then to 1 with
    // the vote's own batch.
    expect(Number(row.points)).toBe(1);
    const stored = await db.selectFrom('votes').select('option_id').where('user_id', '=', voter.id).execute();
    expect(stored.map((v) => v.option_id)).toEqual([option.id]);
    await database.close();
  });
});
