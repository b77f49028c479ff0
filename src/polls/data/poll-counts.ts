// The counts a poll record holds as decimal text (likes, comments), and the like that moves one.
import type { AddedBy, PollFields } from './poll-models';

/** Adds `delta` to a count held as decimal text; text that is not a number counts as 0. */
export function addToCount(count: string | undefined, delta: number): string {
  const value = Number.parseInt(count ?? '', 10);
  return String((Number.isNaN(value) ? 0 : value) + delta);
}

type Liked = Pick<PollFields<AddedBy>, 'is_liked_by_user' | 'likes'>;

/** The like state a tap on the like button sends: "1" (like) unless the poll shows "0" (unliked). */
export function nextLike(poll: Liked): string {
  return poll.is_liked_by_user === '0' ? '1' : '0';
}

/** Puts `poll` in like state `value` ("1" or "0"), moving its count by one when the state changes. */
export function applyLike(poll: Liked, value: string): void {
  if (poll.is_liked_by_user === value) return;
  poll.is_liked_by_user = value;
  poll.likes = addToCount(poll.likes, value === '1' ? 1 : -1);
}
