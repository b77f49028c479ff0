/*
 * Checks the like toggle and the arithmetic on counts held as text. A tap asks nextLike for the
 * new state and passes it to applyLike, which changes the same poll object, so the steps of the
 * first test build on each other.
 */
import { describe, expect, it } from 'vitest';
import { servicePoll } from '../../service/testing/fixtures';
import { addToCount, applyLike, nextLike } from './poll-counts';
import { AllPoll } from './poll-models';

describe('poll counts', () => {
  it('likes and unlikes, counting from the text; a state already shown moves nothing', () => {
    const poll = AllPoll.fromJson({ ...servicePoll('1'), likes: '0', is_liked_by_user: '0' });
    const tap = () => {
      applyLike(poll, nextLike(poll));
      return [poll.is_liked_by_user, poll.likes];
    };
    expect(tap()).toEqual(['1', '1']);
    expect(tap()).toEqual(['0', '0']);
    // The poll is already at "0", so the count stays at "0" instead of dropping to "-1".
    applyLike(poll, '0');
    expect(poll.likes).toBe('0');
    // A poll that says nothing of the like counts as liked: the tap unlikes it.
    const unknown = AllPoll.fromJson({ ...servicePoll('2'), likes: '3' });
    unknown.is_liked_by_user = undefined;
    expect(nextLike(unknown)).toBe('0');
    // An undefined state differs from "0", so the count still moves, from 3 to 2.
    applyLike(unknown, '0');
    expect([unknown.is_liked_by_user, unknown.likes]).toEqual(['0', '2']);
  });

  // Leading digits are read and the rest dropped, so "12 likes" counts as 12. Nothing stops a
  // count at zero: a missing one minus 1 is "-1".
  it.each<[string | undefined, number, string]>([
    ['4', 1, '5'],
    ['1', -1, '0'],
    ['12 likes', 1, '13'],
    ['', 1, '1'],
    [undefined, -1, '-1'],
    ['many', 2, '2'],
  ])('%s plus %i is %s', (count, delta, sum) => {
    expect(addToCount(count, delta)).toBe(sum);
  });
});
