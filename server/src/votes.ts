import cluster, { type Worker } from 'node:cluster';
import { type Kysely, sql } from 'kysely';
import type { DirectSqlite } from './db/open.js';
import { directConnection } from './db/prepared.js';
import type { Database } from './db/schema.js';
import { isBusy } from './db/sqlite-shared.js';
import { type WriteTurns, writeTurns } from './db/write-turns.js';
import { notificationText, notify } from './notify.js';

/** A vote to store: the choice, the voter's point and the author's notification. */
export interface Ballot {
  pollId: number;
  optionId: number;
  voterId: number;
  voterName: string;
  authorId: number;
  question: string;
  now: Date;
  /** `now` as stored. */
  at: string;
}

/** Stores votes; `cast` is true for a stored vote, false when the voter had already voted on the poll. */
export interface VoteStore {
  cast(ballot: Ballot): Promise<boolean>;
}

/** Set by the primary for its workers when it writes their votes on an SQLite file (see main.ts). */
export const VOTES_BY_PRIMARY = 'QUORVO_VOTES_BY_PRIMARY';

/**
 * The store for a database. Votes are written in batches (see BatchedSqliteVotes and
 * QueryBuilderVotes); among several workers the primary writes them for all (see main.ts), so that
 * one writer's batches hold the votes of every worker and no two batches of votes wait for each other.
 */
export function voteStore(db: Kysely<Database>, notificationFoldMs: number, postgres: boolean): VoteStore {
  if (cluster.isWorker && process.env[VOTES_BY_PRIMARY] === '1' && process.send) return new VotesByPrimary();
  const direct = directConnection(db);
  return direct ? new BatchedSqliteVotes(direct) : new QueryBuilderVotes(db, notificationFoldMs, postgres);
}

type Sent = Omit<Ballot, 'now'> & { now: number };
type Outcome = { id: number; stored?: boolean; error?: string };
type CastMessage = { castVotes: { id: number; ballot: Sent }[] };
type CastReply = { votesCast: Outcome[] };

const isCast = (m: unknown): m is CastMessage => typeof m === 'object' && m !== null && 'castVotes' in m;
const isReply = (m: unknown): m is CastReply => typeof m === 'object' && m !== null && 'votesCast' in m;

/**
 * A worker's votes, sent to the primary; each is answered once the primary has committed it. The
 * votes of one turn of the event loop go in one message, and come back in one.
 */
class VotesByPrimary implements VoteStore {
  private sent = 0;
  private outbox: CastMessage['castVotes'] = [];
  private readonly waiting = new Map<
    number,
    { done: (stored: boolean) => void; failed: (e: Error) => void }
  >();

  constructor() {
    process.on('message', (message) => {
      if (!isReply(message)) return;
      for (const { id, stored, error } of message.votesCast) {
        const waiter = this.waiting.get(id);
        if (!waiter) continue;
        this.waiting.delete(id);
        if (error === undefined) waiter.done(stored === true);
        else waiter.failed(new Error(`The vote could not be stored: ${error}`));
      }
    });
  }

  cast(ballot: Ballot): Promise<boolean> {
    const id = this.sent++;
    return new Promise((done, failed) => {
      this.waiting.set(id, { done, failed });
      this.outbox.push({ id, ballot: { ...ballot, now: ballot.now.getTime() } });
      if (this.outbox.length === 1) setImmediate(() => this.send());
    });
  }

  private send(): void {
    const votes = this.outbox;
    this.outbox = [];
    process.send?.({ castVotes: votes } satisfies CastMessage, undefined, undefined, (error) => {
      if (!error) return;
      for (const { id } of votes) {
        this.waiting.get(id)?.failed(error);
        this.waiting.delete(id);
      }
    });
  }
}

/** The primary's side: writes the votes that `worker` sends into `store`, and answers them together. */
export function writeVotesOf(worker: Worker, store: VoteStore): void {
  worker.on('message', (message) => {
    if (!isCast(message)) return;
    const outcomes = message.castVotes.map(({ id, ballot }) =>
      store.cast({ ...ballot, now: new Date(ballot.now) }).then(
        (stored): Outcome => ({ id, stored }),
        (error: unknown): Outcome => ({ id, error: error instanceof Error ? error.message : String(error) }),
      ),
    );
    void Promise.all(outcomes).then((votesCast) => {
      // A worker that has ended meanwhile gets no answer.
      if (worker.isConnected()) worker.send({ votesCast } satisfies CastReply, () => {});
    });
  });
}

/**
 * Votes through the query builder (PostgreSQL, or SQLite in memory): those that arrive while a batch
 * is being written go together into the next one, a transaction with each vote in a savepoint of its
 * own, and each is answered after the commit. One commit (PostgreSQL waits for the disk at each)
 * then stands for many votes, and votes on one poll, which all move the poll's revision, do not wait
 * for each other's commits one by one.
 */
export class QueryBuilderVotes implements VoteStore {
  private queue: Pending[] = [];
  private writing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly notificationFoldMs: number,
    /** PostgreSQL writes a batch in one statement (see writeAtOnce). */
    private readonly postgres: boolean,
  ) {}

  cast(ballot: Ballot): Promise<boolean> {
    return new Promise((done, failed) => {
      this.queue.push({ ballot, done, failed, since: Date.now() });
      if (!this.writing) void this.writeAll();
    });
  }

  /**
   * On PostgreSQL a batch goes in one statement, which is a transaction of its own: the votes, one
   * point per stored vote and the authors' notifications. True when it was written; false when it
   * failed as a whole (a poll or choice removed meanwhile), and the votes are to be written one by one.
   */
  private async writeAtOnce(batch: Pending[]): Promise<boolean> {
    // A second vote of one voter on one poll in the same batch is refused as it would be after the
    // first; only the first is sent.
    const first = new Map<string, Pending>();
    const repeats: Pending[] = [];
    for (const p of batch) {
      const key = `${p.ballot.pollId}|${p.ballot.voterId}`;
      if (first.has(key)) repeats.push(p);
      else first.set(key, p);
    }
    const sent = [...first.values()];
    const rows = sent.map(({ ballot }, n) => {
      const text = notificationText({ kind: 'vote', actor: ballot.voterName, question: ballot.question });
      return sql`(${n}::integer, ${ballot.pollId}::integer, ${ballot.optionId}::integer, ${ballot.voterId}::integer, ${ballot.at}::text, ${ballot.authorId}::integer, ${text.title}::text, ${text.body}::text)`;
    });
    let stored: { poll_id: number; user_id: number }[];
    try {
      const result = await this.db.transaction().execute(async (trx) => {
        // Batches of several processes take turns: each moves the revisions of its polls and the
        // points of its voters, in an order of its own, so two at once could each wait for the other.
        await sql`select pg_advisory_xact_lock(${VOTE_BATCHES})`.execute(trx);
        return sql<{ poll_id: number; user_id: number }>`
        with input (n, poll_id, option_id, user_id, created_at, author_id, title, body) as (
          values ${sql.join(rows)}
        ),
        inserted as (
          insert into votes (poll_id, option_id, user_id, created_at)
          select poll_id, option_id, user_id, created_at from input order by n
          on conflict (poll_id, user_id) do nothing
          returning poll_id, user_id
        ),
        pointed as (
          update users set points = users.points + counted.votes
          from (select user_id, count(*) as votes from inserted group by user_id) as counted
          where users.id = counted.user_id
          returning users.id
        ),
        told as (
          insert into notifications (user_id, title, body, fold_key, created_at, updated_at)
          select input.author_id, input.title, input.body, null, input.created_at, input.created_at
          from input join inserted on inserted.poll_id = input.poll_id and inserted.user_id = input.user_id
          where input.author_id <> input.user_id
          order by input.n
          returning id
        )
        select poll_id, user_id from inserted`.execute(trx);
      });
      stored = result.rows;
    } catch {
      return false;
    }
    const made = new Set(stored.map((r) => `${r.poll_id}|${r.user_id}`));
    for (const [key, p] of first) p.done(made.has(key));
    for (const p of repeats) p.done(false);
    return true;
  }

  private async writeAll(): Promise<void> {
    this.writing = true;
    try {
      while (this.queue.length > 0) await this.writeBatch(this.queue.splice(0, BATCH));
    } finally {
      this.writing = false;
    }
  }

  private async writeBatch(batch: Pending[]): Promise<void> {
    if (this.postgres && (await this.writeAtOnce(batch))) return;
    let outcomes: (boolean | { error: unknown })[];
    try {
      outcomes = await this.db.transaction().execute(async (trx) => {
        if (this.postgres) await sql`select pg_advisory_xact_lock(${VOTE_BATCHES})`.execute(trx);
        const out: (boolean | { error: unknown })[] = [];
        for (const { ballot } of batch) {
          await sql`savepoint vote`.execute(trx);
          try {
            out.push(await this.write(trx, ballot));
            await sql`release savepoint vote`.execute(trx);
          } catch (error) {
            await sql`rollback to savepoint vote`.execute(trx);
            await sql`release savepoint vote`.execute(trx);
            out.push({ error });
          }
        }
        return out;
      });
    } catch (error) {
      for (const p of batch) p.failed(error);
      return;
    }
    for (const [i, p] of batch.entries()) {
      const outcome = outcomes[i];
      if (typeof outcome === 'boolean') p.done(outcome);
      else p.failed(outcome?.error);
    }
  }

  /** The vote, the voter's point and the author's notification. */
  private async write(trx: Kysely<Database>, ballot: Ballot): Promise<boolean> {
    const vote = await trx
      .insertInto('votes')
      .values({
        poll_id: ballot.pollId,
        option_id: ballot.optionId,
        user_id: ballot.voterId,
        created_at: ballot.at,
      })
      .onConflict((oc) => oc.columns(['poll_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!vote) return false;
    await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', 1) }))
      .where('id', '=', ballot.voterId)
      .execute();
    await notify(
      { db: trx, notificationFoldMs: this.notificationFoldMs },
      ballot.authorId,
      ballot.voterId,
      { kind: 'vote', actor: ballot.voterName, question: ballot.question },
      ballot.now,
    );
    return true;
  }
}

/** The advisory lock that vote batches on PostgreSQL take turns at (any number, the same in every process). */
const VOTE_BATCHES = 7_466_105;

/** How long a batch waits for other processes' writes at most before its votes fail. */
const WAIT_MS = 5000;
/** Votes per transaction at most, so that one turn at the write lock stays short. */
const BATCH = 256;

interface Pending {
  ballot: Ballot;
  done: (stored: boolean) => void;
  failed: (error: unknown) => void;
  since: number;
}

/**
 * Votes on an SQLite file: those that arrive while the thread is busy are written together, in one
 * transaction run from begin to commit without giving up the thread, each vote in a savepoint of its
 * own (a vote that fails takes no other with it). Every vote is answered after its commit, as with a
 * transaction of its own: one commit then stands for many votes, and the write lock that the
 * worker processes share is taken once for all of them.
 */
export class BatchedSqliteVotes implements VoteStore {
  private queue: Pending[] = [];
  private scheduled = false;
  private tries = 0;
  /** Among several workers: asked for a turn at the write lock, or holding one (see WriteTurns). */
  private turn: 'none' | 'asked' | 'held' = 'none';

  constructor(
    private readonly direct: DirectSqlite,
    private readonly turns: WriteTurns | undefined = writeTurns(),
  ) {}

  cast(ballot: Ballot): Promise<boolean> {
    return new Promise((done, failed) => {
      this.queue.push({ ballot, done, failed, since: Date.now() });
      this.schedule(0);
    });
  }

  private schedule(waitMs: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (waitMs === 0) setImmediate(run);
    else setTimeout(run, waitMs);
  }

  private flush(): void {
    // Waiting for a turn: the votes go in with the turn.
    if (this.turn === 'asked') return;
    if (this.queue.length === 0) {
      this.giveBackTurn();
      return;
    }
    const { direct } = this;
    try {
      direct.statement('begin immediate').run();
    } catch (error) {
      if (!isBusy(error)) {
        this.giveBackTurn();
        this.failAll(error);
        return;
      }
      // Another process (or this one's other connection) is writing.
      const now = Date.now();
      const late = this.queue.filter((p) => now - p.since > WAIT_MS);
      if (late.length > 0) {
        this.queue = this.queue.filter((p) => now - p.since <= WAIT_MS);
        for (const p of late) p.failed(error);
      }
      if (this.turns && this.turn === 'none') {
        // Wait in line with the other workers, then try again.
        this.turn = 'asked';
        void this.turns.take().then(() => {
          this.turn = 'held';
          this.tries = 0;
          this.flush();
        });
        return;
      }
      this.schedule(this.tries++ < 3 ? 0 : 1);
      return;
    }
    this.tries = 0;
    const batch = this.queue.splice(0, BATCH);
    const outcomes: (boolean | { error: unknown })[] = [];
    for (const { ballot } of batch) outcomes.push(this.write(ballot));
    try {
      direct.statement('commit').run();
    } catch (error) {
      if (direct.sqlite.inTransaction) direct.statement('rollback').run();
      this.giveBackTurn();
      for (const p of batch) p.failed(error);
      if (this.queue.length > 0) this.schedule(0);
      return;
    }
    this.giveBackTurn();
    for (const [i, p] of batch.entries()) {
      const outcome = outcomes[i];
      if (typeof outcome === 'boolean') p.done(outcome);
      else p.failed(outcome?.error);
    }
    if (this.queue.length > 0) this.schedule(0);
  }

  private write(ballot: Ballot): boolean | { error: unknown } {
    const { direct } = this;
    direct.statement('savepoint vote').run();
    try {
      const { changes } = direct
        .statement(
          'insert into "votes" ("poll_id", "option_id", "user_id", "created_at") values (?, ?, ?, ?) on conflict ("poll_id", "user_id") do nothing',
        )
        .run(ballot.pollId, ballot.optionId, ballot.voterId, ballot.at);
      if (changes > 0) {
        direct.statement('update "users" set "points" = "points" + 1 where "id" = ?').run(ballot.voterId);
        if (ballot.authorId !== ballot.voterId) {
          const text = notificationText({ kind: 'vote', actor: ballot.voterName, question: ballot.question });
          direct
            .statement(
              'insert into "notifications" ("user_id", "title", "body", "fold_key", "created_at", "updated_at") values (?, ?, ?, ?, ?, ?)',
            )
            .run(ballot.authorId, text.title, text.body, null, ballot.at, ballot.at);
        }
      }
      direct.statement('release vote').run();
      return changes > 0;
    } catch (error) {
      direct.statement('rollback to vote').run();
      direct.statement('release vote').run();
      return { error };
    }
  }

  private giveBackTurn(): void {
    if (this.turn !== 'held') return;
    this.turn = 'none';
    this.turns?.release();
  }

  private failAll(error: unknown): void {
    for (const p of this.queue.splice(0)) p.failed(error);
  }
}
