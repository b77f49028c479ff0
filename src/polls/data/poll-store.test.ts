import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePoll, serviceUser } from '../../service/testing/fixtures';
import { AllPoll } from './poll-models';
import * as records from './poll-records';
import { changeCommentCount, pollLists, pollStore, useLivePolls, withoutRemoved } from './poll-store';

const poll = (id: string, fields: Record<string, unknown> = {}) =>
  AllPoll.fromJson({ ...servicePoll(id), ...fields });

/** The ids of the polls a list shows, drawn once. */
function Ids({ polls }: { polls: AllPoll[] }) {
  return useLivePolls(polls)
    .map((p) => p.id)
    .join(',');
}

let signalled: (string | undefined)[];
beforeEach(() => {
  pollStore.clear();
  signalled = [];
  vi.spyOn(records, 'signalPoll').mockImplementation((id) => {
    signalled.push(id);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the one record of each poll', () => {
  it('keeps the first copy of a poll and merges later answers into it, telling its cards', () => {
    const first = poll('1');
    first.canVote = false;
    expect(pollStore.merge(first)).toBe(first);
    expect(signalled).toEqual([]);
    const later = AllPoll.fromJson({
      ...servicePoll('1', serviceUser('8', 'Bo')),
      question: 'Tea, coffee or water?',
      votes: '7',
      likes: '5',
      is_liked_by_user: '1',
      comment_count: '9',
    });
    expect(pollStore.merge(later)).toBe(first);
    // Every key of the answer is the record's now; the vote in progress stays.
    expect(first.toJson()).toEqual(later.toJson());
    expect(first.canVote).toBe(false);
    expect(signalled).toEqual(['1']);
    expect(pollStore.get('1')).toBe(first);
  });

  it('does not tell the cards when the record itself is merged again', () => {
    const record = pollStore.merge(poll('1'));
    expect(pollStore.merge(record)).toBe(record);
    expect(signalled).toEqual([]);
  });

  it('leaves a poll without an id out of the store', () => {
    const loose = new AllPoll();
    expect(pollStore.merge(loose)).toBe(loose);
    expect(pollStore.get(undefined)).toBeUndefined();
    expect(pollStore.merge(new AllPoll())).not.toBe(loose);
  });

  it('merges a list in its order, into the records it names', () => {
    const two = pollStore.merge(poll('2'));
    const merged = pollStore.mergeAll([poll('1'), poll('2', { likes: '8' }), poll('3')]);
    expect(merged.map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(merged[1]).toBe(two);
    expect(two.likes).toBe('8');
  });
});

describe('a poll deleted on this device', () => {
  it('leaves every list at once and comes back when the delete is refused', () => {
    const polls = [poll('1'), poll('2'), poll('3')];
    const heard = vi.fn();
    const stop = pollStore.subscribeRemovals(heard);
    const before = pollStore.removals();
    expect(withoutRemoved(polls)).toBe(polls);

    pollStore.remove('2');
    expect(pollStore.isRemoved('2')).toBe(true);
    expect(pollStore.isRemoved('1')).toBe(false);
    expect(withoutRemoved(polls).map((p) => p.id)).toEqual(['1', '3']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(pollStore.removals()).toBe(before + 1);

    // Removing it again, or putting back one never removed, changes nothing.
    pollStore.remove('2');
    pollStore.restore('3');
    pollStore.remove(undefined);
    pollStore.restore(undefined);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(pollStore.removals()).toBe(before + 1);

    pollStore.restore('2');
    expect(pollStore.isRemoved('2')).toBe(false);
    expect(withoutRemoved(polls)).toBe(polls);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(pollStore.removals()).toBe(before + 2);

    stop();
    pollStore.remove('1');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps a list that holds none of the deleted polls as it is', () => {
    pollStore.remove('9');
    const polls = [poll('1'), poll('2')];
    expect(withoutRemoved(polls)).toBe(polls);
    expect(pollStore.isRemoved(undefined)).toBe(false);
    expect(withoutRemoved([new AllPoll()])).toHaveLength(1);
  });

  it('is left out of a list drawn with the live polls', () => {
    pollStore.remove('2');
    expect(renderToString(createElement(Ids, { polls: [poll('1'), poll('2'), poll('3')] }))).toBe('1,3');
  });
});

describe('lists and counts that change elsewhere', () => {
  it('marks the loaded lists stale', () => {
    const mark = pollLists.mark();
    pollLists.markStale();
    expect(pollLists.mark()).toBe(mark + 1);
  });

  it('adds a comment to the store’s record, or to the poll a page holds when the store has none', () => {
    const record = pollStore.merge(poll('1', { comment_count: '2' }));
    const copy = poll('1', { comment_count: '2' });
    changeCommentCount(copy, '1', 1);
    expect(record.comment_count).toBe('3');
    expect(copy.comment_count).toBe('2');
    const alone = poll('5', { comment_count: '4' });
    changeCommentCount(alone, '5', -1);
    expect(alone.comment_count).toBe('3');
    expect(signalled).toEqual(['1', '5']);
    expect(() => changeCommentCount(undefined, '6', 1)).not.toThrow();
  });
});
