import { type Kysely, sql } from 'kysely';
import type { DirectSqlite } from './db/direct.js';
import type { Database } from './db/schema.js';
import { notificationText } from './notify.js';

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

/**
 * The store for a database: votes are written in batches, those that arrive while a batch is being
 * written going into the next one, and each is answered after its batch's commit. One commit then
 * stands for many votes, and votes on one poll, which all move the poll's revision, do not wait for
 * each other's commits one by one.
 */
export function voteStore(database: { db: Kysely<Database>; direct?: DirectSqlite }): VoteStore {
  return database.direct ? new SqliteVotes(database.direct) : new PostgresVotes(database.db);
}

/** Votes per batch at most, so that one turn at the write lock stays short. */
const BATCH = 256;

interface Pending {
  ballot: Ballot;
  done: (stored: boolean) => void;
  failed: (error: unknown) => void;
  since: number;
}

/** What became of one vote of a batch: stored or not, or the error that broke it alone. */
type Outcome = boolean | { error: unknown };

function answer(batch: Pending[], outcomes: Outcome[]): void {
  for (const [i, p] of batch.entries()) {
    const outcome = outcomes[i];
    if (typeof outcome === 'boolean') p.done(outcome);
    else p.failed(outcome?.error);
  }
}

const voteText = (ballot: Ballot) =>
  notificationText({ kind: 'vote', actor: ballot.voterName, question: ballot.question });

/**
 * Votes on SQLite: a batch is one transaction run from begin to commit without giving up the thread,
 * each vote in a savepoint of its own (a vote that fails takes no other with it). It runs on the
 * service's one connection, once no transaction of the query builder is open on it (see DirectSqlite).
 */
class SqliteVotes implements VoteStore {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(private readonly direct: DirectSqlite) {}

  cast(ballot: Ballot): Promise<boolean> {
    return new Promise((done, failed) => {
      this.queue.push({ ballot, done, failed, since: Date.now() });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.direct.run(() => this.flush()));
  }

  /** Writes the next batch; its votes are answered after the commit (each failed with a failed one). */
  private flush(): void {
    this.scheduled = false;
    const batch = this.queue.splice(0, BATCH);
    if (batch.length === 0) return;
    const { direct } = this;
    let outcomes: Outcome[];
    try {
      direct.statement('begin immediate').run();
      outcomes = batch.map(({ ballot }) => this.write(ballot));
      direct.statement('commit').run();
    } catch (error) {
      try {
        if (direct.sqlite.inTransaction) direct.statement('rollback').run();
      } catch {
        // The batch's own error is the one its votes are told.
      }
      for (const p of batch) p.failed(error);
      this.schedule();
      return;
    }
    answer(batch, outcomes);
    this.schedule();
  }

  /** The vote, the voter's point and the author's notification. */
  private write(ballot: Ballot): Outcome {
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
          const text = voteText(ballot);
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
}

/**
 * Votes on PostgreSQL: a batch is one call of a function kept in the database, a transaction of its
 * own (PostgreSQL waits for the disk at each commit). A batch that fails as a whole (a poll or choice removed meanwhile) is written
 * again vote by vote, so that the vote at fault fails alone.
 */
class PostgresVotes implements VoteStore {
  private queue: Pending[] = [];
  private writing = false;

  constructor(private readonly db: Kysely<Database>) {}

  cast(ballot: Ballot): Promise<boolean> {
    return new Promise((done, failed) => {
      this.queue.push({ ballot, done, failed, since: Date.now() });
      if (!this.writing) void this.writeAll();
    });
  }

  private async writeAll(): Promise<void> {
    this.writing = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, BATCH);
        try {
          answer(batch, await this.write(batch));
        } catch (error) {
          if (batch.length === 1) batch[0]?.failed(error);
          else
            for (const p of batch) answer([p], await this.write([p]).catch((e: unknown) => [{ error: e }]));
        }
      }
    } finally {
      this.writing = false;
    }
  }

  /** The votes, one point per stored vote and the authors' notifications, in one call. */
  private async write(batch: Pending[]): Promise<Outcome[]> {
    // A second vote of one voter on one poll in the same batch is refused as it would be after the
    // first; only the first is sent.
    const key = (b: Ballot) => `${b.pollId}|${b.voterId}`;
    const first = new Map<string, Ballot>();
    for (const { ballot } of batch) if (!first.has(key(ballot))) first.set(key(ballot), ballot);
    const votes = [...first.values()];
    const texts = votes.map(voteText);
    // Kept in the database (cast_votes, migration 008): one round trip, a transaction of its own.
    const stored = await sql<{ voted_poll: number; voter: number }>`
      select voted_poll, voter from cast_votes(
        ${votes.map((b) => b.pollId)}::integer[], ${votes.map((b) => b.optionId)}::integer[],
        ${votes.map((b) => b.voterId)}::integer[], ${votes.map((b) => b.at)}::text[],
        ${votes.map((b) => b.authorId)}::integer[], ${texts.map((t) => t.title)}::text[],
        ${texts.map((t) => t.body)}::text[])`.execute(this.db);
    const made = new Set(stored.rows.map((r) => `${r.voted_poll}|${r.voter}`));
    // Only the first of a voter's votes on a poll can have been stored.
    return batch.map(({ ballot }) => first.get(key(ballot)) === ballot && made.has(key(ballot)));
  }
}
