import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open.js';
import type { Database } from '../db/schema.js';
import { userRow } from '../testing/fixtures.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';
import { formatDateTime } from '../time.js';
import {
  FeedCache,
  type FeedSnapshot,
  mostVotedRunning,
  readDataVersion,
  readPollRevisions,
} from './feed.js';
import type { FeedEntry } from './feed-answer.js';
import type { SortCode } from './polls.js';

describe('the poll list cache', () => {
  it('never answers with data older than the version a request saw, and reads once for many requests', async () => {
    const { db } = await openDatabase({ dataDir: ':memory:' });
    const cache = new FeedCache(db);
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const inner = cache as unknown as { load: (v: number) => Promise<unknown> };
    const read = inner.load.bind(cache);
    // A read that takes a while, as it does with many polls.
    const load = vi.spyOn(inner, 'load').mockImplementation(async (v) => {
      await pause(20);
      return read(v);
    });
    const bump = () =>
      db
        .updateTable('data_version')
        .set((eb) => ({ n: eb('n', '+', 1) }))
        .execute();
    const asked: Promise<[number, number]>[] = [];
    // Thirty requests, each after a change of its own, while the earlier ones are still waiting.
    for (let i = 0; i < 30; i++) {
      await bump();
      asked.push(
        readDataVersion(db).then(
          async (seen) => [seen, (await cache.snapshot()).version] as [number, number],
        ),
      );
    }
    const answers = await Promise.all(asked);
    for (const [seen, got] of answers) expect(got).toBeGreaterThanOrEqual(seen);
    // A read per change would be thirty; the requests that arrive during a read share the next one.
    expect(load.mock.calls.length).toBeLessThan(10);
    const calls = load.mock.calls.length;
    await cache.snapshot();
    expect(load.mock.calls.length).toBe(calls);
    // Requests that saw the same version as a read under way share it.
    await bump();
    await Promise.all(Array.from({ length: 5 }, () => cache.snapshot()));
    expect(load.mock.calls.length).toBe(calls + 1);
    await db.destroy();
  });
});

describe('the public poll running now with most votes', () => {
  const entry = (id: number, voteRows: number, startsAt: string, endsAt: string, isPublic = true) =>
    ({ id, voteRows, startsAt, endsAt, isPublic }) as FeedEntry;
  const snapshotOf = (...entries: FeedEntry[]) =>
    ({ byId: new Map(entries.map((e) => [e.id, e])) }) as FeedSnapshot;

  it('is public, running at that second (both ends included), with most votes, the newest among equals', () => {
    const start = '2030-01-01 10:00:00';
    const end = '2030-01-01 12:00:00';
    // Listed in an order where the first of equals is not the newest.
    const snapshot = snapshotOf(
      entry(9, 8, start, end, false),
      entry(2, 5, start, end),
      entry(4, 5, start, end),
      entry(3, 5, start, end),
      entry(5, 4, start, end),
      entry(6, 7, '2030-01-01 10:00:01', '2030-01-01 11:59:59'),
      entry(7, 6, start, '2030-01-01 11:59:59'),
    );
    const cases: [string, number | undefined][] = [
      ['2030-01-01 09:59:59', undefined],
      [start, 7],
      ['2030-01-01 11:00:00', 6],
      [end, 4],
      ['2030-01-01 12:00:01', undefined],
      // The same moment again, after others: the pick of that moment, not of the one before.
      [end, 4],
    ];
    for (const [at, id] of cases) expect(mostVotedRunning(snapshot, at)?.id, at).toBe(id);
    expect(mostVotedRunning(snapshotOf(entry(1, 0, start, end)), start)?.id).toBe(1);
  });
});

describe('the list orders kept from one snapshot to the next', () => {
  it('stay exactly the full sort through votes (a few, or on half the polls at once), votes taken back, new polls (some made in the same second) and removals', async () => {
    const { db } = await openDatabase({ dataDir: ':memory:' });
    const at = '2030-01-01 10:00:00';
    const users: number[] = [];
    for (let i = 0; i < 30; i++) {
      const row = await db
        .insertInto('users')
        .values({ ...userRow(`u${i}@example.test`, at, `User${i}`), api_key: `key${i}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(row.id);
    }
    const choices = new Map<number, number>();
    const addPollRow = async (n: number) => {
      const poll = await db
        .insertInto('polls')
        .values({
          ...{
            user_id: users[n % 3] as number,
            question: `Q${n}?`,
            question_file: null,
            question_file_type: '0',
          },
          ...{ is_public: '1', start_date: '2029-12-31', start_time: '12:00 AM', end_date: '2030-02-01' },
          ...{ end_time: '11:59 PM', starts_at: '2029-12-31 00:00:00', ends_at: '2030-02-01 23:59:00' },
          // Three polls a second: their order among equals is by id.
          ...{
            hashtag: '',
            created_at: `2030-01-01 10:${String(Math.floor(n / 3) % 60).padStart(2, '0')}:00`,
          },
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const option = await db
        .insertInto('options')
        .values({
          ...{ poll_id: poll.id, position: 0, option_text: 'A', option_file: null, option_file_type: '0' },
          ...{ created_at: at, updated_at: at },
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      choices.set(poll.id, option.id);
    };
    let made = 0;
    for (; made < 60; made++) await addPollRow(made);
    const cache = new FeedCache(db);
    // Written apart from the service's own comparisons: newest first, most votes first, oldest first.
    const newestFirst = (a: FeedEntry, b: FeedEntry) =>
      a.createdAt !== b.createdAt ? (a.createdAt < b.createdAt ? 1 : -1) : b.id - a.id;
    const expected: Record<SortCode, (a: FeedEntry, b: FeedEntry) => number> = {
      '0': newestFirst,
      '1': (a, b) => (a.votes !== b.votes ? b.votes - a.votes : newestFirst(a, b)),
      '2': (a, b) => newestFirst(b, a),
    };
    const check = async () => {
      const snapshot = await cache.snapshot();
      for (const order of ['0', '1', '2'] as const) {
        const sorted = [...snapshot.byId.values()].sort(expected[order]).map((e) => e.id);
        expect(snapshot.sorted[order].map((e) => e.id)).toEqual(sorted);
        // The entries of now, not those of an earlier snapshot.
        for (const entry of snapshot.sorted[order]) expect(entry).toBe(snapshot.byId.get(entry.id));
      }
    };
    await check();
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The high bits: the low bits of this generator repeat in short cycles (the lowest alternates).
      return Math.floor(seed / 65536) % n;
    };
    const voted = new Set<string>();
    for (let step = 0; step < 80; step++) {
      const polls = [...choices.keys()];
      const action = step % 16 === 15 ? -1 : random(10);
      if (action < 0) {
        // Every sixteenth step one voter votes on about half the polls at once: more than the lists
        // carry over, so they are sorted anew, and the next steps carry that sort on.
        const user = users[random(users.length)] as number;
        for (const [i, poll] of polls.entries()) {
          if (i % 2 === 1 || voted.has(`${poll}|${user}`)) continue;
          voted.add(`${poll}|${user}`);
          await db
            .insertInto('votes')
            .values({ poll_id: poll, option_id: choices.get(poll) as number, user_id: user, created_at: at })
            .execute();
        }
      } else if (action < 2) {
        // A like changes the poll's entry but not its place.
        const poll = polls[random(polls.length)] as number;
        const user = users[random(users.length)] as number;
        await db
          .insertInto('likes')
          .values({ poll_id: poll, user_id: user, created_at: at })
          .onConflict((oc) => oc.columns(['poll_id', 'user_id']).doNothing())
          .execute();
      } else if (action < 7) {
        // One to three votes, often on the same few polls, so that counts tie and pass each other.
        for (let k = 0, n = 1 + random(3); k < n; k++) {
          const poll = polls[random(Math.min(polls.length, 12))] as number;
          const user = users[random(users.length)] as number;
          if (voted.has(`${poll}|${user}`)) continue;
          voted.add(`${poll}|${user}`);
          await db
            .insertInto('votes')
            .values({ poll_id: poll, option_id: choices.get(poll) as number, user_id: user, created_at: at })
            .execute();
        }
      } else if (action < 9) {
        await addPollRow(made++);
      } else if (step % 2 === 0) {
        // A poll loses votes (as when an edit removes a choice): it moves down the most-voted list.
        const poll = polls[random(Math.min(polls.length, 12))] as number;
        const gone = await db
          .selectFrom('votes')
          .select(['id', 'user_id'])
          .where('poll_id', '=', poll)
          .execute();
        const vote = gone[random(Math.max(gone.length, 1))];
        if (vote) {
          await db.deleteFrom('votes').where('id', '=', vote.id).execute();
          voted.delete(`${poll}|${vote.user_id}`);
        }
      } else {
        const poll = polls[random(polls.length)] as number;
        await db.deleteFrom('votes').where('poll_id', '=', poll).execute();
        await db.deleteFrom('likes').where('poll_id', '=', poll).execute();
        await db.deleteFrom('options').where('poll_id', '=', poll).execute();
        await db.deleteFrom('polls').where('id', '=', poll).execute();
        choices.delete(poll);
      }
      await check();
    }
    await db.destroy();
  });
});

describe('poll revisions and the change counter', () => {
  let h: Harness;
  let voters: Credentials[];
  let poll: number;
  let choices: number[];
  const at = formatDateTime(new Date());
  const state = async (db = h.ctx.db) => ({
    rev: Number((await readPollRevisions(db, [poll]))[0]?.rev),
    version: await readDataVersion(db),
  });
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
    poll = Number((await addPoll(h, voters[0] as Credentials, { options: ['A', 'B'] })).id);
    choices = (await h.ctx.db.selectFrom('options').select('id').where('poll_id', '=', poll).execute()).map(
      (o) => o.id,
    );
  });
  afterAll(async () => {
    await h.close();
  });

  it('move with every change to a poll and what belongs to it, each change counted once committed', async () => {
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
      expect(after.rev, name).toBeGreaterThan(before.rev);
      expect(after.version, name).toBeGreaterThan(before.version);
    }
    // Concurrent votes on the one poll: none is lost.
    const before = await state();
    await Promise.all(
      voters.slice(2).map((who) => h.ctx.db.transaction().execute((trx) => vote(trx, who, 1))),
    );
    const after = await state();
    expect(after.rev - before.rev).toBe(voters.length - 2);
    expect(after.version - before.version).toBeGreaterThanOrEqual(voters.length - 2);
  });

  it.skipIf(!process.env.DATABASE_URL)(
    "on PostgreSQL, votes and likes move the poll's revision without writing the poll's row",
    async () => {
      // The row's version: a new one with every write of it.
      const written = async () =>
        (await sql<{ v: string }>`select xmin::text as v from polls where id = ${poll}`.execute(h.ctx.db))
          .rows[0]?.v;
      await h.ctx.db.deleteFrom('votes').where('poll_id', '=', poll).execute();
      const before = { ...(await state()), row: await written() };
      await Promise.all(
        voters.slice(1, 5).map((who) => h.ctx.db.transaction().execute((trx) => vote(trx, who))),
      );
      await h.ctx.db
        .insertInto('likes')
        .values({ poll_id: poll, user_id: Number(voters[5]?.id), created_at: at })
        .execute();
      const after = await state();
      expect(after.rev).toBe(before.rev + 5);
      expect(after.version).toBeGreaterThan(before.version);
      expect(await written()).toBe(before.row);
    },
  );

  it.skipIf(!process.env.DATABASE_URL)(
    'on PostgreSQL, a vote leaves its poll free for others until it commits, and is seen with its counts at once',
    async () => {
      await h.ctx.db.deleteFrom('votes').where('poll_id', '=', poll).execute();
      const before = await state();
      let release: () => void = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      let voted: () => void = () => {};
      const inserted = new Promise<void>((done) => {
        voted = done;
      });
      const voting = h.ctx.db.transaction().execute(async (trx) => {
        await vote(trx, voters[1] as Credentials);
        voted();
        await held;
      });
      await inserted;
      try {
        // Another transaction changes the poll's row while the vote is open: no wait for its lock.
        await h.ctx.db.transaction().execute(async (trx) => {
          await sql`SET LOCAL lock_timeout = '500ms'`.execute(trx);
          await trx.updateTable('polls').set({ hashtag: '#other' }).where('id', '=', poll).execute();
        });
        const during = await state();
        expect(during.rev).toBe(before.rev + 1);
        expect(await h.ctx.db.selectFrom('votes').select('id').where('poll_id', '=', poll).execute()).toEqual(
          [],
        );
      } finally {
        release();
        await voting;
      }
      const after = await state();
      expect(after.rev).toBe(before.rev + 2);
      expect(after.version).toBeGreaterThan(before.version);
    },
  );
});
