import { type Kysely, sql } from 'kysely';
import type { Database, PollRow } from '../db/schema.js';
import { entryOf, type FeedEntry, withAuthor } from './feed-answer.js';
import { buildPolls, inChunks, type SortCode } from './polls.js';
import { userEntry } from './users.js';

/** A whole answer as it is sent: compressed in `encoding`, or as it is. */
export interface KeptAnswer {
  body: Buffer;
  encoding: 'br' | 'gzip' | undefined;
}

export interface FeedSnapshot {
  /** The data version the snapshot was read at (or after). */
  version: number;
  byId: Map<number, FeedEntry>;
  /** Every poll, in each of the three list orders. */
  sorted: Record<SortCode, FeedEntry[]>;
  /**
   * Whole answers made from this snapshot, kept for the requests that ask for the same again: keyed
   * by everything that decides them besides the snapshot, and the encoding. `shared` holds the
   * answers of viewers who see nothing of their own (as guests do), `own` those of single viewers.
   */
  answers: { shared: Map<string, Promise<KeptAnswer>>; own: Map<string, Promise<KeptAnswer>> };
  /** The last pick of the running poll with most votes, and the moment it was made for. */
  running?: { at: string; entry: FeedEntry | undefined };
}

/**
 * The public poll running at `at` ("YYYY-MM-DD HH:MM:SS") with the most votes, the newest among equals.
 */
export function mostVotedRunning(snapshot: FeedSnapshot, at: string): FeedEntry | undefined {
  // The same for every request of the same second.
  if (snapshot.running?.at === at) return snapshot.running.entry;
  let best: FeedEntry | undefined;
  for (const entry of snapshot.byId.values()) {
    if (!entry.isPublic || entry.startsAt > at || entry.endsAt < at) continue;
    if (!best || entry.voteRows > best.voteRows || (entry.voteRows === best.voteRows && entry.id > best.id))
      best = entry;
  }
  snapshot.running = { at, entry: best };
  return best;
}

/** The list orders: "0" newest first, "1" most votes first (newest among equals), "2" oldest first. */
function newest(a: FeedEntry, b: FeedEntry): number {
  return a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1;
}
const ORDERS: Record<SortCode, (a: FeedEntry, b: FeedEntry) => number> = {
  '0': newest,
  '1': (a, b) => b.votes - a.votes || newest(a, b),
  '2': (a, b) => -newest(a, b),
};

/** Entries in a list order (each order is total: no two entries are equal in it). */
export function inOrder(entries: FeedEntry[], order: SortCode): FeedEntry[] {
  return entries.sort(ORDERS[order]);
}

/** Puts `entry` into `list` (in the order `compare`) where it belongs. */
function insertInOrder(list: FeedEntry[], entry: FeedEntry, compare: (a: FeedEntry, b: FeedEntry) => number) {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid] as FeedEntry, entry) < 0) low = mid + 1;
    else high = mid;
  }
  list.splice(low, 0, entry);
}

/**
 * The three list orders of `byId`. From the previous snapshot's orders when few polls changed: the
 * polls whose place may have moved (new, removed, or with other votes) are taken out and put back
 * where they now belong, and the others keep their places (with their entries of now), so that a vote
 * costs a pass over the lists rather than three sorts. Order "2" is order "0" backwards.
 */
function orders(byId: Map<number, FeedEntry>, previous: FeedSnapshot | undefined): FeedSnapshot['sorted'] {
  const moved = new Set<number>();
  if (previous) {
    for (const [id, entry] of byId) {
      const before = previous.byId.get(id);
      if (!before || before.votes !== entry.votes || before.createdAt !== entry.createdAt) moved.add(id);
    }
    for (const id of previous.byId.keys()) if (!byId.has(id)) moved.add(id);
  }
  const sortAll = (order: SortCode) => inOrder([...byId.values()], order);
  const again = (order: SortCode) => {
    if (!previous || moved.size > byId.size / 8) return sortAll(order);
    const list: FeedEntry[] = [];
    for (const entry of previous.sorted[order])
      if (!moved.has(entry.id)) list.push(byId.get(entry.id) as FeedEntry);
    for (const id of moved) {
      const entry = byId.get(id);
      if (entry) insertInOrder(list, entry, ORDERS[order]);
    }
    return list;
  };
  const first = again('0');
  return { '0': first, '1': again('1'), '2': [...first].reverse() };
}

/** The sum of the change counter: it grows with every committed change that the lists show. */
export async function readDataVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('data_version')
    .select((eb) => eb.fn.sum<number | string>('n').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Every poll's revision (or those of `ids`): the poll's own, plus on PostgreSQL the moves its choices,
 * votes, likes and comments counted in rows of their own. It grows with every committed change.
 */
export function readPollRevisions(
  db: Kysely<Database>,
  ids?: number[],
): Promise<{ id: number; user_id: number; rev: number | string }[]> {
  return db
    .selectFrom('polls')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('poll_revisions')
          .select(['poll_id', (f) => f.fn.sum<number | string>('n').as('n')])
          .$if(ids !== undefined, (q) => q.where('poll_id', 'in', ids as number[]))
          .groupBy('poll_id')
          .as('moved'),
      (join) => join.onRef('moved.poll_id', '=', 'polls.id'),
    )
    .select(['polls.id', 'polls.user_id', sql<number | string>`polls.rev + coalesce(moved.n, 0)`.as('rev')])
    .$if(ids !== undefined, (q) => q.where('polls.id', 'in', ids as number[]))
    .execute();
}

/**
 * The shared part of the poll lists, kept in memory by each process of the service (the one process
 * with SQLite, each worker with PostgreSQL). Each use first reads the data version; when a write has
 * changed what the lists show since the snapshot was read (a write of this process, or with
 * PostgreSQL of another worker), it is read again (once, however many requests ask at the same time).
 * The version is read before the data, so a snapshot is never older than its version says.
 */
export class FeedCache {
  private current: FeedSnapshot | undefined;
  /** The read under way, and the version it was asked for. */
  private running: { version: number; done: Promise<FeedSnapshot> } | undefined;
  /** The read that follows it, for requests that saw a newer version than it was asked for. */
  private queued: { version: number; done: Promise<FeedSnapshot> } | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  async snapshot(): Promise<FeedSnapshot> {
    const version = await readDataVersion(this.db);
    const current = this.current;
    if (current && current.version >= version) return current;
    if (this.running && this.running.version >= version) return this.running.done;
    if (!this.running) return this.start(version);
    // A read began before this version was reached: however many requests ask meanwhile, one more
    // read follows it, begun after all of them had read their versions.
    if (this.queued) {
      this.queued.version = Math.max(this.queued.version, version);
      return this.queued.done;
    }
    const queued: { version: number; done: Promise<FeedSnapshot> } = {
      version,
      done: this.running.done
        .catch(() => undefined)
        .then((): Promise<FeedSnapshot> => {
          this.queued = undefined;
          return this.start(queued.version);
        }),
    };
    this.queued = queued;
    return queued.done;
  }

  private start(version: number): Promise<FeedSnapshot> {
    const done = this.load(version)
      .then((snapshot) => {
        if (!this.current || snapshot.version > this.current.version) this.current = snapshot;
        return snapshot;
      })
      .finally(() => {
        if (this.running?.done === done) this.running = undefined;
      });
    this.running = { version, done };
    return done;
  }

  /**
   * Reads the polls whose revision moved since the last snapshot (all of them the first time), and
   * the authors of all, whose entries change with their points and profiles. Everything is read after
   * the version and the revisions, so nothing in the snapshot is older than they say.
   */
  private async load(version: number): Promise<FeedSnapshot> {
    const previous = this.current?.byId;
    const revisions = await readPollRevisions(this.db);
    const changed = revisions.filter((r) => previous?.get(r.id)?.rev !== Number(r.rev)).map((r) => r.id);
    const everyPoll = changed.length === revisions.length;
    const [rows, voteRows, authors] = await Promise.all([
      changed.length === 0
        ? Promise.resolve([])
        : everyPoll
          ? this.db.selectFrom('polls').selectAll().execute()
          : inChunks(changed, (ids) =>
              this.db.selectFrom('polls').selectAll().where('id', 'in', ids).execute(),
            ),
      changed.length === 0
        ? Promise.resolve([])
        : inChunks(everyPoll ? [0] : changed, (ids) =>
            this.db
              .selectFrom('votes')
              .select(['poll_id', (eb) => eb.fn.countAll<number | string>().as('n')])
              .$if(!everyPoll, (q) => q.where('poll_id', 'in', ids))
              .groupBy('poll_id')
              .execute(),
          ),
      inChunks([...new Set(revisions.map((r) => r.user_id))], (ids) =>
        this.db.selectFrom('users').selectAll().where('id', 'in', ids).execute(),
      ),
    ]);
    const records = await buildPolls(this.db, rows, null, everyPoll);
    const authorJson = new Map(authors.map((a) => [a.id, JSON.stringify(userEntry(a))]));
    const votesByPoll = new Map(voteRows.map((r) => [Number(r.poll_id), Number(r.n)]));
    const revOf = new Map(revisions.map((r) => [r.id, Number(r.rev)]));
    const fresh = new Map<number, FeedEntry>();
    for (const [i, record] of records.entries()) {
      const row = rows[i] as PollRow;
      const rev = revOf.get(row.id);
      const author = authorJson.get(row.user_id);
      // Made after the revisions were read: it comes with the next snapshot.
      if (rev === undefined || author === undefined) continue;
      fresh.set(row.id, entryOf(record, row, votesByPoll.get(row.id) ?? 0, rev, author));
    }
    const byId = new Map<number, FeedEntry>();
    for (const { id, user_id } of revisions) {
      let entry = fresh.get(id) ?? previous?.get(id);
      const author = authorJson.get(user_id);
      if (!entry || author === undefined) continue;
      if (entry.author !== author) entry = withAuthor(entry, author);
      byId.set(id, entry);
    }
    return {
      version,
      byId,
      sorted: orders(byId, this.current),
      answers: { shared: new Map(), own: new Map() },
    };
  }
}
