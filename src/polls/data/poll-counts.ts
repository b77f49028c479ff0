// The counts a poll record holds as decimal text (likes, comments), and the like that moves one.
import type { AddedBy, PollFields } from './poll-models';

/** Adds `delta` to a count held as decimal text; text that is not a number counts as 0. */
export function addToCount(count: string | undefined, delta: number): string {
  const value = Number.parseInt(count ?? '', 10);
  return String((Number.isNaN(value) ? 0 : value) + delta);
}

/** Toggles the like state in place; gives the new `is_liked_by_user` ("1" or "0"). */
export function toggleLike(poll: PollFields<AddedBy>): string {
  if (poll.is_liked_by_user === '0') {
    poll.is_liked_by_user = '1';
    poll.likes = addToCount(poll.likes, 1);
  } else {
    poll.is_liked_by_user = '0';
    poll.likes = addToCount(poll.likes, -1);
  }
  return poll.is_liked_by_user;
}
