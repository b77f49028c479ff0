import type { Kysely } from 'kysely';
import type { Database, OptionRow, PollRow, UserRow } from '../db/schema.js';
import { type UserEntry, userEntry } from './users.js';

/** A choice as the poll's record carries it, keys in wire order. */
function optionRecord(option: OptionRow, count: number, total: number) {
  return {
    id: String(option.id),
    option_text: option.option_text,
    option_file: option.option_file,
    option_file_type: option.option_file_type,
    poll_id: String(option.poll_id),
    created_at: option.created_at,
    updated_at: option.updated_at,
    vote_count: String(count),
    vote_percent: votePercent(count, total),
  };
}

export type OptionRecord = ReturnType<typeof optionRecord>;

/** What a poll's record holds besides its row: its choices, counts, author and the viewer's marks. */
interface PollParts {
  options: OptionRecord[];
  votes: number;
  /** The viewer's choice; undefined when the viewer has not voted (or is a guest). */
  myVote: number | undefined;
  author: UserEntry;
  likes: number;
  liked: boolean;
  comments: number;
}

/** A poll as every list answer carries it, keys in wire order: the one place they are spelled. */
function pollRecord(poll: PollRow, parts: PollParts) {
  return {
    id: String(poll.id),
    user_id: String(poll.user_id),
    question: poll.question,
    question_file: poll.question_file,
    question_file_type: poll.question_file_type,
    is_public: poll.is_public,
    created_at: poll.created_at,
    updated_at: poll.updated_at,
    start_date: poll.start_date,
    start_time: poll.start_time,
    end_date: poll.end_date,
    end_time: poll.end_time,
    hashtag: poll.hashtag,
    options: parts.options,
    votes: String(parts.votes),
    is_voted_by_user: parts.myVote === undefined ? '0' : '1',
    user_voted_option_id: parts.myVote === undefined ? '0' : String(parts.myVote),
    added_by: parts.author,
    likes: String(parts.likes),
    is_liked_by_user: parts.liked ? '1' : '0',
    comment_count: String(parts.comments),
  };
}

export type PollRecord = ReturnType<typeof pollRecord>;

/** A choice's share of the poll's votes in percent, at most two decimals; "0" without votes. */
export function votePercent(count: number, total: number): string {
  // Also keeps the division below from running with a total of zero.
  if (total <= 0 || count <= 0) return '0';
  // Rounds in hundredths of a percent: 1 of 3 gives 3333.33, rounded to 3333, and so "33.33"; 1 of
  // 2 gives "50" without decimals. Shares are rounded one by one, so three equal ones add up to
  // 99.99.
  return String(Math.round((count * 10000) / total) / 100);
}

/**
 * The most ids named in one query, which bounds its number of parameters.
 */
const CHUNK = 500;

/** The rows that `load` gives for `ids`, asked for CHUNK ids at a time (a statement takes so many values at most). */
export async function inChunks<T>(ids: number[], load: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await load(ids.slice(i, i + CHUNK))));
  return out;
}

/**
 * Counts may arrive as number, string or bigint, so keys and counts are both made plain numbers;
 * otherwise a lookup by numeric id would miss a text key.
 */
function countMap(rows: { key: number | string; n: number | string | bigint }[]): Map<number, number> {
  return new Map(rows.map((row) => [Number(row.key), Number(row.n)]));
}

/**
 * Builds the wire records of the given polls, in the given order (a poll listed twice gives the same record), with the per-user values of
 * `viewerId` (a guest when null). A few grouped queries serve the whole list; with `everyPoll` (the list holds every poll there is)
 * they read whole tables instead of naming each poll.
 */
export async function buildPolls(
  db: Kysely<Database>,
  polls: PollRow[],
  viewerId: number | null,
  everyPoll = false,
): Promise<PollRecord[]> {
  if (polls.length === 0) return [];
  const pollIds = [...new Set(polls.map((p) => p.id))];
  const authorIds = [...new Set(polls.map((p) => p.user_id))];
  const perPoll = <T>(load: (ids: number[] | null) => Promise<T[]>): Promise<T[]> =>
    everyPoll ? load(null) : inChunks(pollIds, load);

  const [options, optionVotes, likeCounts, commentCounts, authors, myVotes, myLikes] = await Promise.all([
    perPoll<OptionRow>((ids) =>
      db
        .selectFrom('options')
        .selectAll()
        .$if(ids !== null, (q) => q.where('poll_id', 'in', ids as number[]))
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ),
    perPoll((ids) =>
      db
        .selectFrom('votes')
        .select(['option_id as key', (eb) => eb.fn.countAll<number>().as('n')])
        .$if(ids !== null, (q) => q.where('poll_id', 'in', ids as number[]))
        .groupBy('option_id')
        .execute(),
    ),
    perPoll((ids) =>
      db
        .selectFrom('likes')
        .select(['poll_id as key', (eb) => eb.fn.countAll<number>().as('n')])
        .$if(ids !== null, (q) => q.where('poll_id', 'in', ids as number[]))
        .groupBy('poll_id')
        .execute(),
    ),
    perPoll((ids) =>
      db
        .selectFrom('comments')
        .select(['poll_id as key', (eb) => eb.fn.countAll<number>().as('n')])
        .$if(ids !== null, (q) => q.where('poll_id', 'in', ids as number[]))
        .groupBy('poll_id')
        .execute(),
    ),
    inChunks<UserRow>(authorIds, (ids) =>
      db.selectFrom('users').selectAll().where('id', 'in', ids).execute(),
    ),
    viewerId === null
      ? Promise.resolve([])
      : perPoll((ids) =>
          db
            .selectFrom('votes')
            .select(['poll_id', 'option_id'])
            .where('user_id', '=', viewerId)
            .$if(ids !== null, (q) => q.where('poll_id', 'in', ids as number[]))
            .execute(),
        ),
    viewerId === null
      ? Promise.resolve([])
      : perPoll((ids) =>
          db
            .selectFrom('likes')
            .select('poll_id')
            .where('user_id', '=', viewerId)
            .$if(ids !== null, (q) => q.where('poll_id', 'in', ids as number[]))
            .execute(),
        ),
  ]);

  const votesByOption = countMap(optionVotes);
  const likes = countMap(likeCounts);
  const comments = countMap(commentCounts);
  const authorById = new Map(authors.map((a) => [a.id, userEntry(a)]));
  const myVoteByPoll = new Map(myVotes.map((v) => [Number(v.poll_id), Number(v.option_id)]));
  const myLikeSet = new Set(myLikes.map((l) => Number(l.poll_id)));
  const optionsByPoll = new Map<number, OptionRow[]>();
  for (const option of options) {
    const list = optionsByPoll.get(option.poll_id) ?? [];
    list.push(option);
    optionsByPoll.set(option.poll_id, list);
  }

  const built = new Map<number, PollRecord>();
  return polls.map((poll) => {
    const done = built.get(poll.id);
    if (done) return done;
    const record = buildOne(poll);
    built.set(poll.id, record);
    return record;
  });

  function buildOne(poll: PollRow): PollRecord {
    const own = optionsByPoll.get(poll.id) ?? [];
    const total = own.reduce((sum, o) => sum + (votesByOption.get(o.id) ?? 0), 0);
    const author = authorById.get(poll.user_id);
    if (!author) throw new Error(`poll ${poll.id} has no author`);
    return pollRecord(poll, {
      options: own.map((o) => optionRecord(o, votesByOption.get(o.id) ?? 0, total)),
      votes: total,
      myVote: myVoteByPoll.get(poll.id),
      author,
      likes: likes.get(poll.id) ?? 0,
      liked: myLikeSet.has(poll.id),
      comments: comments.get(poll.id) ?? 0,
    });
  }
}

export type SortCode = '0' | '1' | '2';

/**
 * Anything but "1" or "2", a missing value included, falls back to newest first.
 */
export function readSort(text: string | undefined): SortCode {
  return text === '1' || text === '2' ? text : '0';
}

/** Orders built polls: "0" newest first, "1" most votes first (newest among equals), "2" oldest first. */
export function sortPolls(polls: PollRecord[], order: SortCode): PollRecord[] {
  // Creation times compare as text; at equal times the higher id counts as newer, so the order
  // does not depend on how the rows arrived.
  const newest = (a: PollRecord, b: PollRecord) =>
    a.created_at === b.created_at ? Number(b.id) - Number(a.id) : a.created_at < b.created_at ? 1 : -1;
  // `sort` works in place; the copy leaves the caller's array as it was.
  const copy = [...polls];
  if (order === '2') return copy.sort((a, b) => -newest(a, b));
  // Equal votes give a difference of 0, which lets `newest` decide: with 5, 9 and 5 votes the 9
  // comes first, then the newer of the two others.
  if (order === '1') return copy.sort((a, b) => Number(b.votes) - Number(a.votes) || newest(a, b));
  return copy.sort(newest);
}
