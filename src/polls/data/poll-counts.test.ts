import { describe, expect, it } from 'vitest';
import { servicePoll } from '../../service/testing/fixtures';
import { addToCount, toggleLike } from './poll-counts';
import { AllPoll } from './poll-models';

describe('poll counts', () => {
  it('likes and unlikes in place, counting from the text', () => {
    const poll = AllPoll.fromJson({ ...servicePoll('1'), likes: '0', is_liked_by_user: '0' });
    expect([toggleLike(poll), poll.likes]).toEqual(['1', '1']);
    expect([toggleLike(poll), poll.likes]).toEqual(['0', '0']);
  });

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
