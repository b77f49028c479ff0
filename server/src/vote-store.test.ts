// The vote writer seen from its callers: what a cast answers and what it leaves in the database
// (the vote, the voter's point, the author's notification), on every kind of database the service
// runs on. PostgreSQL takes part when DATABASE_URL names a server (`.ci/with-postgres`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type OpenedDatabase, openDatabase } from './db/open.js';
import { userRow } from './testing/fixtures.js';
import { freshDatabase } from './testing/harness.js';
import { type Ballot, voteStore } from './votes.js';

/**
 * The start of the test poll and the time of each ballot, so votes fall within the poll's two days
 * whenever the tests are run.
 */
const AT = '2026-01-01 00:00:00';

/**
 * One database with a poll, its author and its voters, and the means to cast votes and read back
 * their effects. The reading methods query the tables directly, so they show what was stored and
 * not what the vote writer reports.
 */
interface World {
  database: OpenedDatabase;
  /**
   * Set only for an SQLite file; one test uses it to open the same file a second time.
   */
  dataDir: string | undefined;
  author: number;
  voters: number[];
  poll: number;
  options: number[];
  /**
   * `authorId` is the poll's author unless a test names another user, or one that does not exist.
   */
  ballot(voter: number, option: number, authorId?: number): Ballot;
  points(user: number): Promise<number>;
  notes(user: number): Promise<{ title: string; body: string }[]>;
  votes(): Promise<{ user_id: number; option_id: number }[]>;
  close(): Promise<void>;
}

/**
 * Opens a database of the given kind and fills it in the order the references need: users, then
 * the poll, then its two options. The caller must close the result, which is why the tests put it
 * in `world` at once.
 */
async function makeWorld(kind: Kind, voterCount = 3): Promise<World> {
  const dataDir = kind === 'file' ? mkdtempSync(path.join(tmpdir(), 'quorvo-votes-')) : undefined;
  const pg = kind === 'postgres' ? await freshDatabase() : undefined;
  const database = await openDatabase({ dataDir: dataDir ?? ':memory:', databaseUrl: pg?.url });
  const { db } = database;
  const user = async (email: string) =>
    (await db.insertInto('users').values(userRow(email, AT)).returning('id').executeTakeFirstOrThrow()).id;
  const author = await user('author@example.test');
  const voters: number[] = [];
  // Inserted one after the other, so the ids rise in the order of `voters`. `votes()` sorts by
  // user id, and tests compare its rows with the voters in that order.
  for (let i = 0; i < voterCount; i += 1) voters.push(await user(`voter${i}@example.test`));
  const poll = (
    await db
      .insertInto('polls')
      .values({
        user_id: author,
        question: 'Tea or coffee?',
        question_file: null,
        question_file_type: '0',
        is_public: '1',
        start_date: '2026-01-01',
        start_time: '12:00 AM',
        end_date: '2026-01-02',
        end_time: '11:59 PM',
        starts_at: AT,
        ends_at: '2026-01-02 23:59:00',
        hashtag: '#t',
        created_at: AT,
        updated_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const options: number[] = [];
  for (const [position, option_text] of ['Tea', 'Coffee'].entries()) {
    const row = await db
      .insertInto('options')
      .values({
        poll_id: poll,
        position,
        option_text,
        option_file: null,
        option_file_type: '0',
        created_at: AT,
        updated_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    options.push(row.id);
  }
  return {
    database,
    dataDir,
    author,
    voters,
    poll,
    options,
    // Only puts the values together and checks nothing, so a test can name an option or author
    // that is not there and leave the refusal to the database.
    ballot: (voter, option, authorId = author) => ({
      pollId: poll,
      optionId: option,
      voterId: voter,
      voterName: `Voter ${voter}`,
      authorId,
      question: 'Tea or coffee?',
      now: new Date(AT),
      at: AT,
    }),
    // Turned into a number so that the comparison does not depend on how a driver returns the
    // column.
    points: async (id) =>
      Number(
        (await db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points,
      ),
    notes: (id) =>
      db
        .selectFrom('notifications')
        .select(['title', 'body'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute(),
    votes: () => db.selectFrom('votes').select(['user_id', 'option_id']).orderBy('user_id').execute(),
    // The connections are closed first: PostgreSQL does not drop a database that is still in use,
    // and the SQLite file should not be removed while it is open.
    close: async () => {
      await database.close();
      await pg?.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Kind = 'file' | 'memory' | 'postgres';
const kinds: [string, Kind][] = [
  ['an SQLite file', 'file'],
  ['SQLite in memory', 'memory'],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', 'postgres'] as [string, Kind]] : []),
];

/**
 * Kept outside the tests so that `afterEach` can close it when a test fails halfway. It is cleared
 * afterwards, so a test that fails before making its own world does not close the last one again.
 */
let world: World | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await world?.close();
  world = undefined;
});

describe.each(kinds)('votes on %s', (_name, kind) => {
  it('stores a vote once: the choice, one point for the voter and a notification for the author', async () => {
    world = await makeWorld(kind);
    const w = world;
    // The zeros here and in `?? 0` satisfy the type checker for a missing element. They are not
    // used, as each world has as many voters and options as its test takes.
    const [voter = 0] = w.voters;
    const votes = voteStore(w.database);
    expect(await votes.cast(w.ballot(voter, w.options[1] ?? 0))).toBe(true);
    // A second vote of the same voter, alone or later: refused, nothing more counted.
    expect(await votes.cast(w.ballot(voter, w.options[0] ?? 0))).toBe(false);
    // The first choice stands: the refused vote for the other option has not replaced it.
    expect(await w.votes()).toEqual([{ user_id: voter, option_id: w.options[1] }]);
    expect(await w.points(voter)).toBe(1);
    expect(await w.notes(w.author)).toEqual([
      { title: 'New vote', body: `Voter ${voter} voted on your poll "Tea or coffee?"` },
    ]);
    expect(await w.notes(voter)).toEqual([]);
  });

  it('tells nobody of a vote on one’s own poll, and still counts its point', async () => {
    world = await makeWorld(kind);
    const w = world;
    const [voter = 0, other = 0] = w.voters;
    const votes = voteStore(w.database);
    // The voter is named as the author of the poll they vote on.
    expect(await votes.cast(w.ballot(voter, w.options[0] ?? 0, voter))).toBe(true);
    // A vote by someone else on the same poll, with its real author, does send a notification, so
    // the silence above is due to the voter being the author.
    expect(await votes.cast(w.ballot(other, w.options[0] ?? 0))).toBe(true);
    expect(await w.points(voter)).toBe(1);
    expect(await w.notes(voter)).toEqual([]);
    expect(await w.notes(w.author)).toHaveLength(1);
  });

  it('answers each of many votes cast at once; a voter’s second vote among them is refused', async () => {
    world = await makeWorld(kind, 5);
    const w = world;
    const votes = voteStore(w.database);
    const [a = 0, b = 0] = w.options;
    // Nothing is awaited between the casts, so all of them are under way together. Voters 0, 2 and
    // 4 take `b`, voters 1 and 3 take `a`.
    const first = w.voters.map((voter, i) => votes.cast(w.ballot(voter, i % 2 ? a : b)));
    // Cast with the votes after the first (a writer may take the first alone): the earlier one counts.
    const again = [0, 1].map((i) => votes.cast(w.ballot(w.voters[i] ?? 0, i % 2 ? b : a)));
    expect(await Promise.all(first)).toEqual([true, true, true, true, true]);
    expect(await Promise.all(again)).toEqual([false, false]);
    // The second votes of voters 0 and 1 were for the opposite option, so a later vote that won
    // would show here as a swapped pair.
    expect((await w.votes()).map((v) => v.option_id)).toEqual([b, a, b, a, b]);
    for (const voter of w.voters) expect(await w.points(voter)).toBe(1);
    expect(await w.notes(w.author)).toHaveLength(5);
  });

  it('fails a vote whose choice or author is gone on its own, storing the votes cast with it', async () => {
    world = await makeWorld(kind, 4);
    const w = world;
    const votes = voteStore(w.database);
    const [good = 0, noChoice = 0, noAuthor = 0, late = 0] = w.voters;
    // `allSettled` is needed because two of the four must fail; `Promise.all` would stop at the
    // first failure and hide how the others ended.
    const results = await Promise.allSettled([
      votes.cast(w.ballot(good, w.options[0] ?? 0)),
      votes.cast(w.ballot(noChoice, 999_999)),
      // The vote itself could be stored, the author's notification not: none of it stays.
      votes.cast(w.ballot(noAuthor, w.options[0] ?? 0, 999_999)),
      votes.cast(w.ballot(late, w.options[1] ?? 0)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    // For a stored vote this is the answer of `cast`, for a failed one whether the reason is an
    // Error, so four times true covers both.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : r.reason instanceof Error))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect((await w.votes()).map((v) => v.user_id)).toEqual([good, late]);
    expect(await w.points(noChoice)).toBe(0);
    expect(await w.points(noAuthor)).toBe(0);
    // One each for the two stored votes. The points and votes above show that the failed ones left
    // nothing half done.
    expect(await w.notes(w.author)).toHaveLength(2);
  });
});

describe.each(kinds.filter(([, kind]) => kind !== 'postgres'))(
  'votes on %s, its one connection',
  (_name, kind) => {
    it('waits for an open transaction of the query builder, then is stored and not undone with it', async () => {
      world = await makeWorld(kind);
      const w = world;
      const votes = voteStore(w.database);
      const [voter = 0] = w.voters;
      let cast: Promise<boolean> | undefined;
      let answered = false;
      let answeredInside: boolean | undefined;
      // A transaction that gives up the thread while it is open, casts a vote meanwhile, then fails.
      const failed = w.database.db
        .transaction()
        .execute(async (trx) => {
          // Changed only to be undone. In the end the voter must have 1 point: 101 would mean that
          // this update survived, 0 that the vote was lost with it.
          await trx.updateTable('users').set({ points: 100 }).where('id', '=', voter).execute();
          // Not awaited here: the vote waits for this transaction to end, so waiting for it inside
          // would block both for good.
          cast = votes.cast(w.ballot(voter, w.options[0] ?? 0));
          void cast.then(() => {
            answered = true;
          });
          // Gives the vote time to go through if it did not wait; `answeredInside` then records
          // whether it did, before the transaction fails.
          await new Promise((done) => setTimeout(done, 30));
          answeredInside = answered;
          throw new Error('rolled back');
        })
        .catch((error: Error) => error.message);
      expect(await failed).toBe('rolled back');
      expect(answeredInside).toBe(false);
      expect(await cast).toBe(true);
      expect(await w.points(voter)).toBe(1);
      expect(await w.votes()).toEqual([{ user_id: voter, option_id: w.options[0] }]);
    });
  },
);

describe('votes on an SQLite file when its writes fail', () => {
  it('fails the votes at once while another process holds the write lock, and stores the next', async () => {
    world = await makeWorld('file');
    const w = world;
    const votes = voteStore(w.database);
    const [a = 0, b = 0] = w.voters;
    // The service is the file's only writer; a tool that takes the lock all the same is not waited for.
    const other = new SqliteDatabase(path.join(w.dataDir ?? '', 'quorvo.sqlite'));
    // Takes the write lock at once, without writing anything, and holds it until the commit below.
    other.prepare('begin immediate').run();
    const started = Date.now();
    const error = await votes.cast(w.ballot(a, w.options[0] ?? 0)).catch((e: unknown) => e);
    // The driver by default waits five seconds for a lock. Its calls block the thread, so such a
    // wait would hold up the whole service.
    expect(Date.now() - started).toBeLessThan(1000);
    expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
    other.prepare('commit').run();
    other.close();
    expect(await votes.cast(w.ballot(b, w.options[0] ?? 0))).toBe(true);
    // The failed vote is not kept for a later try; only the one cast after the lock was released
    // is there.
    expect((await w.votes()).map((v) => v.user_id)).toEqual([b]);
    expect([await w.points(a), await w.points(b)]).toEqual([0, 1]);
  });

  it('fails every vote of a batch whose commit fails, and goes on with the next', async () => {
    world = await makeWorld('file');
    const w = world;
    const votes = voteStore(w.database);
    const [a = 0, b = 0, c = 0] = w.voters;
    // The broken reference is found at the commit only, as a full disk or a failed write would be.
    w.database.direct?.sqlite.pragma('defer_foreign_keys = ON');
    // The first vote is valid and fails all the same, as both depend on one commit. SQLite
    // switches the deferral off again when that transaction ends, so the vote cast afterwards runs
    // under the usual checks.
    const batch = await Promise.allSettled([
      votes.cast(w.ballot(a, w.options[0] ?? 0)),
      votes.cast(w.ballot(b, 999_999)),
    ]);
    expect(batch.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await votes.cast(w.ballot(c, w.options[1] ?? 0))).toBe(true);
    expect(await w.votes()).toEqual([{ user_id: c, option_id: w.options[1] }]);
    expect([await w.points(a), await w.points(c)]).toEqual([0, 1]);
  });

  it('fails the votes of a batch whose commit fails after SQLite undid it, and goes on', async () => {
    world = await makeWorld('file');
    const w = world;
    const direct = w.database.direct;
    if (!direct) throw new Error('no vote connection');
    // The commit of the first batch fails the way a disk error does: the transaction is gone.
    const statement = direct.statement.bind(direct);
    // Cleared when the statement is asked for, not when it is run. A writer that kept the failing
    // object would therefore go on failing, and the second vote would show it.
    let failCommit = true;
    // Set up before the store is made, so it also covers statements asked for at that moment.
    // Anything but the first `commit` goes to the real method, bound above before the spy took its
    // place.
    vi.spyOn(direct, 'statement').mockImplementation((text) => {
      if (text !== 'commit' || !failCommit) return statement(text);
      failCommit = false;
      return {
        run: () => {
          // A real rollback comes before the error, so the writer finds no open transaction left
          // to undo and has to cope with that before the next vote.
          statement('rollback').run();
          throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
        },
      } as unknown as ReturnType<typeof statement>;
    });
    const votes = voteStore(w.database);
    const [a = 0, b = 0] = w.voters;
    const error = await votes.cast(w.ballot(a, w.options[0] ?? 0)).catch((e: Error) => e);
    expect((error as Error).message).toBe('disk I/O error');
    expect(await votes.cast(w.ballot(b, w.options[0] ?? 0))).toBe(true);
    expect((await w.votes()).map((v) => v.user_id)).toEqual([b]);
  });

  it('fails the votes cast once the database is closed, with the driver’s error', async () => {
    world = await makeWorld('file');
    const w = world;
    const votes = voteStore(w.database);
    w.database.direct?.sqlite.close();
    // A vote that was answered would leave a boolean in `error` and fail the check below, so
    // `cast` has to reject here.
    const error = await votes.cast(w.ballot(w.voters[0] ?? 0, w.options[0] ?? 0)).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
  });
});
