import { type Kysely, sql } from 'kysely';
import type { DirectSqlite } from './db/direct.js';
import type { Database } from './db/schema.js';
import { isBusy } from './db/sqlite-shared.js';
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
export function voteStore(database: { db: Kysely<Database>; votesSqlite?: DirectSqlite }): VoteStore {
  return database.votesSqlite ? new SqliteVotes(database.votesSqlite) : new PostgresVotes(database.db);
}

/** Votes per batch at most, so that one turn at the write lock stays short. */
const BATCH = 256;
/** How long a vote waits for another connection's write at most before it fails. */
const WAIT_MS = 5000;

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
 * each vote in a savepoint of its own (a vote that fails takes no other with it).
 */
class SqliteVotes implements VoteStore {
  private queue: Pending[] = [];
  private scheduled = false;
  private tries = 0;

  constructor(private readonly direct: DirectSqlite) {}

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
    if (this.queue.length === 0) return;
    let begun: boolean;
    try {
      begun = this.begin();
    } catch (error) {
      for (const p of this.queue.splice(0)) p.failed(error);
      return;
    }
    if (!begun) {
      // Another connection is writing: the votes that waited too long fail, the others try again.
      const now = Date.now();
      const late = this.queue.filter((p) => now - p.since > WAIT_MS);
      this.queue = this.queue.filter((p) => now - p.since <= WAIT_MS);
      for (const p of late) p.failed(new Error('The database stayed locked by another write'));
      this.schedule(this.tries++ < 3 ? 0 : 1);
      return;
    }
    this.tries = 0;
    const { direct } = this;
    const batch = this.queue.splice(0, BATCH);
    const outcomes = batch.map(({ ballot }) => this.write(ballot));
    try {
      direct.statement('commit').run();
    } catch (error) {
      if (direct.sqlite.inTransaction) direct.statement('rollback').run();
      for (const p of batch) p.failed(error);
      this.schedule(0);
      return;
    }
    answer(batch, outcomes);
    this.schedule(0);
  }

  /** Begins a batch's transaction; false while another connection holds the write lock. */
  private begin(): boolean {
    // In memory the connection is the query builder's, which may be inside a transaction of its own.
    if (this.direct.sqlite.inTransaction) return false;
    try {
      this.direct.statement('begin immediate').run();
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    }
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
 * Votes on PostgreSQL: a batch is one statement, a transaction of its own (PostgreSQL waits for the
 * disk at each commit). A batch that fails as a whole (a poll or choice removed meanwhile) is written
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

  /** The votes, one point per stored vote and the authors' notifications, in one statement. */
  private async write(batch: Pending[]): Promise<Outcome[]> {
    // A second vote of one voter on one poll in the same batch is refused as it would be after the
    // first; only the first is sent.
    const key = (b: Ballot) => `${b.pollId}|${b.voterId}`;
    const first = new Map<string, Ballot>();
    for (const { ballot } of batch) if (!first.has(key(ballot))) first.set(key(ballot), ballot);
    const rows = [...first.values()].map((ballot, n) => {
      const text = voteText(ballot);
      return sql`(${n}::integer, ${ballot.pollId}::integer, ${ballot.optionId}::integer, ${ballot.voterId}::integer, ${ballot.at}::text, ${ballot.authorId}::integer, ${text.title}::text, ${text.body}::text)`;
    });
    const voters = [...new Set([...first.values()].map((b) => b.voterId))].sort((a, b) => a - b);
    const stored = await this.db.transaction().execute(async (trx) => {
      // The batches of several processes run at once. Each takes its voters' rows first (as the
      // points' update would, which leaves other transactions free to name them in a reference) and
      // its polls' revisions at commit (in the order its votes were inserted), both in the order of
      // their ids, so that no two of them can each wait for the other.
      await sql`select id from users where id = any(${voters}::integer[]) order by id for no key update`.execute(
        trx,
      );
      return sql<{ poll_id: number; user_id: number }>`
        with input (n, poll_id, option_id, user_id, created_at, author_id, title, body) as (
          values ${sql.join(rows)}
        ),
        inserted as (
          insert into votes (poll_id, option_id, user_id, created_at)
          select poll_id, option_id, user_id, created_at from input order by poll_id, n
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
    const made = new Set(stored.rows.map((r) => `${r.poll_id}|${r.user_id}`));
    // Only the first of a voter's votes on a poll can have been stored.
    return batch.map(({ ballot }) => first.get(key(ballot)) === ballot && made.has(key(ballot)));
  }
}
