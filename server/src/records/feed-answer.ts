import type { PollRow } from '../db/schema.js';
import type { PollRecord } from './polls.js';

// The bytes of the poll lists' answer: each poll's record is written out once per snapshot, in
// pieces around the values that only the viewer changes, and an answer is joined from the pieces
// without building records. What is written is exactly what `JSON.stringify` writes for the
// records of the moment (see feed-answer.test.ts).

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
  /** The poll's revision when it was read (moved forward by every change to the poll or its counts). */
  rev: number;
  createdAt: string;
  votes: number;
  guest: Buffer;
  head: string;
  middle: string;
  tail: string;
  /** The author's entry as JSON, and what follows it up to is_liked_by_user. */
  author: string;
  afterAuthor: string;
}

/** What only the viewer changes in a record. */
export interface ViewerState {
  votes: Map<number, number>;
  likes: Set<number>;
}

const VOTED = '","user_voted_option_id":"';

export function entryOf(
  record: PollRecord,
  row: PollRow,
  voteRows: number,
  rev: number,
  author: string,
): FeedEntry {
  const {
    is_voted_by_user: _voted,
    user_voted_option_id: _choice,
    added_by: _author,
    likes,
    is_liked_by_user: _liked,
    comment_count,
    ...shared
  } = record;
  const sharedJson = JSON.stringify(shared);
  return withAuthor(
    {
      id: Number(record.id),
      userId: Number(record.user_id),
      isPublic: record.is_public === '1',
      startsAt: row.starts_at,
      endsAt: row.ends_at,
      voteRows,
      rev,
      createdAt: record.created_at,
      votes: Number(record.votes),
      head: `${sharedJson.slice(0, -1)},"is_voted_by_user":"`,
      afterAuthor: `,"likes":${JSON.stringify(likes)},"is_liked_by_user":"`,
      tail: `","comment_count":${JSON.stringify(comment_count)}}`,
    },
    author,
  );
}

/** The entry with the author's entry (JSON) put in. */
export function withAuthor(entry: Omit<FeedEntry, 'author' | 'middle' | 'guest'>, author: string): FeedEntry {
  const middle = `","added_by":${author}${entry.afterAuthor}`;
  return {
    ...entry,
    author,
    middle,
    guest: Buffer.from(`${entry.head}0${VOTED}0${middle}0${entry.tail}`),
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

const ANSWER_HEAD = Buffer.from(`{"s":1,"m":${JSON.stringify('Polls found')},"rs":{"all_polls":[`);
const COMMA = Buffer.from(',');
const FRIENDS = Buffer.from('],"friends_polls":[');
const OF_THE_DAY = Buffer.from('],"poll_of_the_day":[');
const END = Buffer.from(']}}');

/** Who an answer is for: the viewer's id, own votes and likes, and whom the viewer follows (null: a guest). */
export interface AnswerViewer {
  id: number | null;
  state: ViewerState | null;
  followed: Set<number>;
}

/**
 * The getPolls answer: of `all` (every poll in the order asked for) the public polls and the
 * viewer's own, of `friends` those of the authors the viewer follows, then the poll of the day (its
 * entry, or its record written on its own, or none). `personal` tells whether anything in it is the
 * viewer's own (an own private poll, a followed author's poll, an own vote or like); when nothing is,
 * it is the answer a guest gets.
 */
export function writeAnswer(
  lists: { all: FeedEntry[]; friends: FeedEntry[]; ofTheDay: FeedEntry | Buffer | undefined },
  viewer: AnswerViewer,
): { body: Buffer; personal: boolean } {
  let personal = false;
  const parts: Buffer[] = [ANSWER_HEAD];
  const add = (entry: FeedEntry, first: boolean) => {
    if (!first) parts.push(COMMA);
    const piece = writeEntry(entry, viewer.state);
    if (piece !== entry.guest) personal = true;
    parts.push(piece);
  };
  let first = true;
  for (const entry of lists.all) {
    if (!entry.isPublic) {
      if (entry.userId !== viewer.id) continue;
      personal = true;
    }
    add(entry, first);
    first = false;
  }
  parts.push(FRIENDS);
  first = true;
  if (viewer.followed.size > 0)
    for (const entry of lists.friends) {
      if (!viewer.followed.has(entry.userId)) continue;
      personal = true;
      add(entry, first);
      first = false;
    }
  parts.push(OF_THE_DAY);
  const { ofTheDay } = lists;
  if (Buffer.isBuffer(ofTheDay)) parts.push(ofTheDay);
  else if (ofTheDay) add(ofTheDay, true);
  parts.push(END);
  return { body: Buffer.concat(parts), personal };
}
