/*
 * Tests the poll list cache and the counters it relies on. The first suite slows down the cache's
 * reads and counts how many of them a burst of requests causes. The second starts a harness with
 * eight users and one poll, and checks that changes move both the poll's `rev` and the summed data
 * version. Its tests share that poll and its votes, so rows left by one are there for the next.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open.js';
import type { Database } from '../db/schema.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';
import { formatDateTime } from '../time.js';
import { FeedCache, readDataVersion } from './feed.js';

describe('the poll list cache', () => {
  it('never answers with data older than the version a request saw, and reads once for many requests', async () => {
    const { db } = await openDatabase({ dataDir: ':memory:' });
    const cache = new FeedCache(db);
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    // `load` is private to the class; the cast lets the spy reach it by name.
    const inner = cache as unknown as { load: (v: number) => Promise<unknown> };
    // Taken before the spy replaces `load`, and bound so that it still finds the cache's own
    // fields. Fetching it inside the mock would call the mock again.
    const read = inner.load.bind(cache);
    // A read that takes a while, as it does with many polls.
    const load = vi.spyOn(inner, 'load').mockImplementation(async (v) => {
      // The delay makes the requests overlap. With instant reads each could finish before the next
      // change, and sharing would not be tested.
      await pause(20);
      return read(v);
    });
    // Without a `where` it raises every row of the table, so the sum that `readDataVersion`
    // returns grows with each call.
    const bump = () =>
      db
        .updateTable('data_version')
        .set((eb) => ({ n: eb('n', '+', 1) }))
        .execute();
    const asked: Promise<[number, number]>[] = [];
    // Thirty requests, each after a change of its own, while the earlier ones are still waiting.
    for (let i = 0; i < 30; i++) {
      // The change is awaited but the request below is not: every request starts after its own
      // change, while earlier ones may still be waiting.
      await bump();
      asked.push(
        readDataVersion(db).then(
          async (seen) => [seen, (await cache.snapshot()).version] as [number, number],
        ),
      );
    }
    const answers = await Promise.all(asked);
    // `seen` is read before the snapshot is asked for, so a snapshot with a lower version would be
    // stale for that request. A higher one is fine, as later changes may already be in it.
    for (const [seen, got] of answers) expect(got).toBeGreaterThanOrEqual(seen);
    // A read per change would be thirty; the requests that arrive during a read share the next one.
    expect(load.mock.calls.length).toBeLessThan(10);
    // No change has happened since the last answer, so this request must be served from memory and
    // leave the number of reads as it was.
    const calls = load.mock.calls.length;
    await cache.snapshot();
    expect(load.mock.calls.length).toBe(calls);
    await db.destroy();
  });
});

describe('poll revisions and the change counter', () => {
  let h: Harness;
  let voters: Credentials[];
  let poll: number;
  let choices: number[];
  const at = formatDateTime(new Date());
  // Reads both counters through the given connection, by default the harness's own, outside any
  // open transaction, so only committed changes show.
  const state = async (db = h.ctx.db) => ({
    rev: Number(
      (await db.selectFrom('polls').select('rev').where('id', '=', poll).executeTakeFirstOrThrow()).rev,
    ),
    version: await readDataVersion(db),
  });
  // `choice` is an index into `choices`, not an option id: 0 is the first option of the poll and 1
  // the second.
  const vote = (db: Kysely<Database>, who: Credentials, choice = 0) =>
    db
      .insertInto('votes')
      .values({
        poll_id: poll,
        option_id: choices[choice] as number,
        user_id: Number(who.id),
        created_at: at,
      })
      .execute();

  beforeAll(async () => {
    h = await startHarness();
    voters = [];
    for (let i = 0; i < 8; i++) voters.push(await h.signUp(`Voter ${i}`, `voter${i}@example.test`));
    // The first voter is the poll's author; the tests cast votes only for the others.
    poll = Number((await addPoll(h, voters[0] as Credentials, { options: ['A', 'B'] })).id);
    choices = (await h.ctx.db.selectFrom('options').select('id').where('poll_id', '=', poll).execute()).map(
      (o) => o.id,
    );
  });
  afterAll(async () => {
    await h.close();
  });

  it('move with every change to a poll and what belongs to it, each change counted once committed', async () => {
    // The order matters. "vote changed" updates all votes and relies on the one just inserted, and
    // "vote removed" takes that same one away, so no votes are left for the concurrent part below.
    const changes: [string, (db: Kysely<Database>) => Promise<unknown>][] = [
      ['vote', (db) => vote(db, voters[1] as Credentials)],
      [
        'vote changed',
        (db) =>
          db
            .updateTable('votes')
            .set({ option_id: choices[1] as number })
            .execute(),
      ],
      ['vote removed', (db) => db.deleteFrom('votes').where('user_id', '=', Number(voters[1]?.id)).execute()],
      [
        'like',
        (db) =>
          db
            .insertInto('likes')
            .values({ poll_id: poll, user_id: Number(voters[2]?.id), created_at: at })
            .execute(),
      ],
      [
        'comment',
        (db) =>
          db
            .insertInto('comments')
            .values({
              poll_id: poll,
              user_id: Number(voters[2]?.id),
              comment: 'Hm',
              created_at: at,
              updated_at: at,
            })
            .execute(),
      ],
      [
        'choice',
        (db) =>
          db
            .updateTable('options')
            .set({ option_text: 'C' })
            .where('id', '=', choices[0] as number)
            .execute(),
      ],
      [
        'question',
        (db) => db.updateTable('polls').set({ question: 'Edited?' }).where('id', '=', poll).execute(),
      ],
    ];
    for (const [name, change] of changes) {
      const before = await state();
      // Inside a transaction of its own, with more work after the change, as the service does.
      await h.ctx.db.transaction().execute(async (trx) => {
        await change(trx);
        await trx.selectFrom('users').select('id').execute();
      });
      const after = await state();
      // The name is passed as the message, so a failure tells which kind of change did not move
      // the counter.
      expect(after.rev, name).toBeGreaterThan(before.rev);
      expect(after.version, name).toBeGreaterThan(before.version);
    }
    // Concurrent votes on the one poll: none is lost.
    const before = await state();
    // Voters 2 to 7 vote at once, each in a transaction of their own: six votes, so `rev` must
    // rise by exactly 6. A lost update would leave it lower.
    await Promise.all(
      voters.slice(2).map((who) => h.ctx.db.transaction().execute((trx) => vote(trx, who, 1))),
    );
    const after = await state();
    expect(after.rev - before.rev).toBe(voters.length - 2);
    expect(after.version - before.version).toBeGreaterThanOrEqual(voters.length - 2);
  });

  it.skipIf(!process.env.DATABASE_URL)(
    'on PostgreSQL, a vote leaves its poll free for others until it commits, and is seen with its counts at once',
    async () => {
      // Clears the votes left by the test before, since this one expects to find none while its
      // own vote is uncommitted. The deletion moves the counters too, so `before` is read after
      // it.
      await h.ctx.db.deleteFrom('votes').where('poll_id', '=', poll).execute();
      const before = await state();
      // A promise runs its executor at once, so both placeholders are replaced before the
      // transaction below can call them.
      let release: () => void = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      let voted: () => void = () => {};
      const inserted = new Promise<void>((done) => {
        voted = done;
      });
      // Not awaited here: the transaction stays open after its insert until `release` is called,
      // while the test goes on beside it.
      const voting = h.ctx.db.transaction().execute(async (trx) => {
        await vote(trx, voters[1] as Credentials);
        voted();
        await held;
      });
      await inserted;
      try {
        // Another transaction changes the poll's row while the vote is open: no wait for its lock.
        await h.ctx.db.transaction().execute(async (trx) => {
          // `SET LOCAL` lasts until this transaction ends. If the open vote held a conflicting
          // lock on the poll's row, the update would fail after half a second instead of waiting
          // for a vote that is released only later.
          await sql`SET LOCAL lock_timeout = '500ms'`.execute(trx);
          await trx.updateTable('polls').set({ hashtag: '#other' }).where('id', '=', poll).execute();
        });
        const during = await state();
        // The one step comes from the hashtag; the open vote adds nothing yet, and its row is not
        // visible either.
        expect(during.rev).toBe(before.rev + 1);
        expect(await h.ctx.db.selectFrom('votes').select('id').where('poll_id', '=', poll).execute()).toEqual(
          [],
        );
      } finally {
        // In `finally`, so that a failed check still lets the voting transaction finish instead of
        // leaving it open when the harness closes.
        release();
        await voting;
      }
      const after = await state();
      // One step for the hashtag and one for the vote, now that it is committed.
      expect(after.rev).toBe(before.rev + 2);
      expect(after.version).toBeGreaterThan(before.version);
    },
  );
});
