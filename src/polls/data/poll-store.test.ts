/*
 * Checks the poll store together with the overlay of unconfirmed changes: merging answers into one
 * record per id, hiding deleted polls, and showing likes and votes on top of a record.
 * `signalPoll` is replaced by a function that notes the ids, so a test can tell which changes
 * would redraw cards. Both modules signal through it, so `signalled` mixes record changes and
 * overlay changes in the order they happen. Tests compare objects with `toBe` throughout, because
 * cards rely on an unchanged poll or list staying the same object.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePoll, serviceUser } from '../../service/testing/fixtures';
import { AllPoll } from './poll-models';
import { pollOverlay } from './poll-overlay';
import * as records from './poll-records';
import { pollStore, useLivePolls, withoutRemoved } from './poll-store';

/**
 * Each call builds a new record, so two polls of the same id are the same object only if the store
 * made them so.
 */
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
  // Records and overlay are module state. Clearing empties them but does not set the removals
  // count back; it adds one, which is why the tests compare with a count taken beforehand.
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
    // A new id takes the given object as its record without copying, and nothing is signalled
    // because no earlier record has changed.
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
    // Every key of the answer is the record's now.
    expect(first.toJson()).toEqual(later.toJson());
    expect(signalled).toEqual(['1']);
    expect(pollStore.get('1')).toBe(first);
  });

  it('does not tell the cards when the record itself is merged again', () => {
    const record = pollStore.merge(poll('1'));
    // Merging a record into itself is skipped, so a list that passes its own records through again
    // causes no redraw.
    expect(pollStore.merge(record)).toBe(record);
    expect(signalled).toEqual([]);
  });

  it('leaves a poll without an id out of the store', () => {
    const loose = new AllPoll();
    expect(pollStore.merge(loose)).toBe(loose);
    expect(pollStore.get(undefined)).toBeUndefined();
    // Polls without an id must not share a record, or two unsaved polls would be merged into one.
    expect(pollStore.merge(new AllPoll())).not.toBe(loose);
  });

  it('merges a list in its order, into the records it names', () => {
    const two = pollStore.merge(poll('2'));
    const merged = pollStore.mergeAll([poll('1'), poll('2', { likes: '8' }), poll('3')]);
    expect(merged.map((p) => p.id)).toEqual(['1', '2', '3']);
    // The second place holds the record that was there before the list came, now with the list's
    // values.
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
    // With nothing removed the very same array comes back, not a filtered copy.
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
    // Restoring drops the poll's overlay entry altogether, so the list is again returned as it is.
    expect(withoutRemoved(polls)).toBe(polls);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(pollStore.removals()).toBe(before + 2);

    // After unsubscribing, the removal below still takes effect but the listener stays at two
    // calls.
    stop();
    pollStore.remove('1');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps a list that holds none of the deleted polls as it is', () => {
    // Some poll is now removed, so the quick check no longer settles it; the list is kept because
    // none of its own ids is among the removed.
    pollStore.remove('9');
    const polls = [poll('1'), poll('2')];
    expect(withoutRemoved(polls)).toBe(polls);
    expect(pollStore.isRemoved(undefined)).toBe(false);
    expect(withoutRemoved([new AllPoll()])).toHaveLength(1);
  });

  it('is left out of a list drawn with the live polls', () => {
    pollStore.remove('2');
    // Server rendering takes the removals count from the third argument of `useSyncExternalStore`;
    // without it this render would throw.
    expect(renderToString(createElement(Ids, { polls: [poll('1'), poll('2'), poll('3')] }))).toBe('1,3');
  });
});

describe('changes in progress, laid over the record', () => {
  it('a like on its way shows over the record, outlives a merged answer, and never enters the record', () => {
    const record = pollStore.merge(poll('1', { likes: '4', is_liked_by_user: '0' }));
    const send = pollOverlay.startLike('1', '1');
    const liked = pollStore.shown(record);
    // The record's 4 likes show as 5 while the like is on its way.
    expect([liked.poll.is_liked_by_user, liked.poll.likes]).toEqual(['1', '5']);
    expect(liked.poll).not.toBe(record);
    // The copy is made with the record's prototype, so it keeps the class and its methods.
    expect(liked.poll).toBeInstanceOf(AllPoll);
    // An answer that left the service before the like still shows the like over it.
    pollStore.merge(poll('1', { likes: '6', is_liked_by_user: '0', votes: '3' }));
    // The merge raised the record to 6 likes, still unliked, and the pending like is laid over
    // that new value: 7.
    const merged = pollStore.shown(record).poll;
    expect([merged.is_liked_by_user, merged.likes, merged.votes]).toEqual(['1', '7', '3']);
    expect([record.is_liked_by_user, record.likes]).toEqual(['0', '6']);
    // Kept by the service: the record says so, and the like in progress goes.
    pollStore.likeKept('1', '1');
    // The record takes the like first, going from 6 to 7, and then the overlay lets go. In the
    // opposite order the poll would show as unliked with 6 likes in between.
    pollOverlay.endLike('1', send);
    expect(pollOverlay.get('1')).toBeUndefined();
    expect([record.is_liked_by_user, record.likes]).toEqual(['1', '7']);
    expect(pollStore.shown(record).poll.likes).toBe('7');
  });

  it('the answer to an earlier like leaves a later one in progress', () => {
    const record = pollStore.merge(poll('1', { likes: '0', is_liked_by_user: '0' }));
    const first = pollOverlay.startLike('1', '1');
    pollOverlay.startLike('1', '0');
    // The second `startLike` replaced the first with a higher send number, so ending the first
    // matches nothing and changes nothing.
    pollOverlay.endLike('1', first);
    expect(pollStore.shown(record).poll.is_liked_by_user).toBe('0');
    expect(pollOverlay.get('1')?.like?.value).toBe('0');
  });

  it('a vote on its way is shown with the poll, which is the same object until something changes', () => {
    const record = pollStore.merge(poll('1'));
    const before = pollStore.shown(record);
    // The view is cached by record, overlay entry and version; with all three unchanged the same
    // object is returned.
    expect(pollStore.shown(record)).toBe(before);
    expect(before.voting).toBe(false);
    pollOverlay.setVoting('1', true);
    const voting = pollStore.shown(record);
    expect(voting).not.toBe(before);
    expect(voting.voting).toBe(true);
    // A separate copy of poll 1 is looked up by its id, so it gets the view of the store's record.
    expect(pollStore.shown(poll('1'))).toBe(voting);
    pollStore.merge(poll('1', { votes: '8' }));
    // The merge leaves the overlay entry alone but moves the record's version, which is enough to
    // build a new view.
    expect(pollStore.shown(record)).toMatchObject({ voting: true, poll: { votes: '8' } });
    pollOverlay.setVoting('1', false);
    // An entry with no vote, like or removal left in it is deleted, not kept as an empty object.
    expect(pollOverlay.get('1')).toBeUndefined();
    expect(pollStore.shown(record).voting).toBe(false);
    // One signal each for the vote starting, the merge and the vote ending; the first merge gave
    // none.
    expect(signalled).toEqual(['1', '1', '1']);
  });

  it('a poll the store does not hold shows as given, with its changes in progress', () => {
    const loose = poll('5', { likes: '2', is_liked_by_user: '1' });
    pollOverlay.startLike('5', '0');
    // The pending unlike takes the shown count from 2 to 1 on a copy, so the poll passed in keeps
    // its 2.
    expect(pollStore.shown(loose).poll.likes).toBe('1');
    expect(loose.likes).toBe('2');
  });
});

describe('counts that change elsewhere', () => {
  it('adds a comment to the store’s record, and to nothing when the store has none', () => {
    const record = pollStore.merge(poll('1', { comment_count: '2' }));
    const before = pollStore.shown(record);
    pollStore.addComments('1', 1);
    expect(record.comment_count).toBe('3');
    expect(pollStore.shown(record).poll.comment_count).toBe('3');
    // A view handed out earlier is a snapshot: the record is changed in place, but the count in
    // this copy stays at 2.
    expect(before.poll.comment_count).toBe('2');
    pollStore.addComments('6', -1);
    pollStore.addComments(undefined, 1);
    // Counting a comment on an unknown poll must not create a record for it.
    expect(pollStore.get('6')).toBeUndefined();
    expect(signalled).toEqual(['1']);
  });
});
