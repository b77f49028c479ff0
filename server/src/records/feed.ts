import type { Kysely } from 'kysely';
import type { Database, PollRow } from '../db/schema.js';
import { buildPolls, type PollRecord, type SortCode, sortPolls } from './polls.js';

/**
 * One poll of the lists, written out once as UTF-8 JSON: `guest` is the record for a viewer who has
 * neither voted on nor liked the poll; for others `head` + is_voted_by_user +
 * `","user_voted_option_id":"` + choice + `middle` + is_liked_by_user + `tail` is the record, exactly
 * as `JSON.stringify` writes it.
 */
export interface FeedEntry {
  id: number;
  userId: number;
  isPublic: boolean;
  /** The voting window, as stored. */
  startsAt: string;
  endsAt: string;
  /** Votes stored for the poll. */
  voteRows: number;
  guest: Buffer;
  head: string;
  middle: string;
  tail: string;
}

export interface FeedSnapshot {
  /** The data version the snapshot was read at (or after). */
  version: number;
  byId: Map<number, FeedEntry>;
  /** Every poll, in each of the three list orders. */
  sorted: Record<SortCode, FeedEntry[]>;
}

/**
 * The public poll running at `at` ("YYYY-MM-DD HH:MM:SS") with the most votes, the newest among equals.
 */
export function mostVotedRunning(snapshot: FeedSnapshot, at: string): FeedEntry | undefined {
  let best: FeedEntry | undefined;
  for (const entry of snapshot.byId.values()) {
    if (!entry.isPublic || entry.startsAt > at || entry.endsAt < at) continue;
    if (!best || entry.voteRows > best.voteRows || (entry.voteRows === best.voteRows && entry.id > best.id))
      best = entry;
  }
  return best;
}

/** What only the viewer changes in a record. */
export interface ViewerState {
  votes: Map<number, number>;
  likes: Set<number>;
}

const VOTED = '","user_voted_option_id":"';

function entryOf(record: PollRecord, row: PollRow, voteRows: number): FeedEntry {
  const {
    is_voted_by_user: _voted,
    user_voted_option_id: _choice,
    added_by,
    likes,
    is_liked_by_user: _liked,
    comment_count,
    ...shared
  } = record;
  const sharedJson = JSON.stringify(shared);
  const head = `${sharedJson.slice(0, -1)},"is_voted_by_user":"`;
  const middle = `","added_by":${JSON.stringify(added_by)},"likes":${JSON.stringify(likes)},"is_liked_by_user":"`;
  const tail = `","comment_count":${JSON.stringify(comment_count)}}`;
  return {
    id: Number(record.id),
    userId: Number(record.user_id),
    isPublic: record.is_public === '1',
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    voteRows,
    guest: Buffer.from(`${head}0${VOTED}0${middle}0${tail}`),
    head,
    middle,
    tail,
  };
}

/** The record of `entry` for the viewer, as UTF-8 JSON. */
export function writeEntry(entry: FeedEntry, viewer: ViewerState | null): Buffer {
  const choice = viewer?.votes.get(entry.id);
  const liked = viewer?.likes.has(entry.id) === true;
  if (choice === undefined && !liked) return entry.guest;
  return Buffer.from(
    entry.head +
      (choice === undefined ? `0${VOTED}0` : `1${VOTED}${choice}`) +
      entry.middle +
      (liked ? '1' : '0') +
      entry.tail,
  );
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
 * The shared part of the poll lists, kept in memory per process. Each use first reads the data
 * version; when any process has changed what the lists show since the snapshot was read, it is read
 * again (once, however many requests ask at the same time). The version is read before the data, so
 * a snapshot is never older than its version says.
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

  private async load(version: number): Promise<FeedSnapshot> {
    const [rows, voteRows] = await Promise.all([
      this.db.selectFrom('polls').selectAll().execute(),
      this.db
        .selectFrom('votes')
        .select(['poll_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .groupBy('poll_id')
        .execute(),
    ]);
    const records = await buildPolls(this.db, rows, null);
    const votesByPoll = new Map(voteRows.map((r) => [Number(r.poll_id), Number(r.n)]));
    const byId = new Map<number, FeedEntry>();
    const entries = new Map<PollRecord, FeedEntry>();
    for (const [i, record] of records.entries()) {
      const row = rows[i] as PollRow;
      const entry = entryOf(record, row, votesByPoll.get(row.id) ?? 0);
      byId.set(entry.id, entry);
      entries.set(record, entry);
    }
    const order = (code: SortCode) => sortPolls(records, code).map((r) => entries.get(r) as FeedEntry);
    return { version, byId, sorted: { '0': order('0'), '1': order('1'), '2': order('2') } };
  }
}
