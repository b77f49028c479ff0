// The one record of each poll, keyed by its id. Every list that shows polls (the feeds, the poll
// of the day, a profile's polls, search results) holds the records of this store, so new counts,
// a comment count or an edit read on one list show on every card of that poll. A service answer
// merges into the records it names. What this device has sent and the service not yet answered
// (a vote, a like, a delete) is kept apart, in poll-overlay, and laid over a record when a card or
// a page reads it with `useShownPoll` or `useStoredPoll`.
import { useMemo, useSyncExternalStore } from 'react';
import { addToCount, applyLike } from './poll-counts';
import { type CardPoll, POLL_KEYS } from './poll-models';
import { type PollPending, pollOverlay } from './poll-overlay';
import { signalPoll, usePollRecord } from './poll-records';

/** The keys a service answer carries for a poll (its field table's); a merge copies exactly these. */
const SERVICE_KEYS = POLL_KEYS;

const records = new Map<string, CardPoll>();
/** How often each record has changed in place; records never changed are at 0. */
const versions = new Map<string, number>();

/** Tells the cards of poll `id` that its record changed in place. */
function changed(id: string): void {
  versions.set(id, (versions.get(id) ?? 0) + 1);
  signalPoll(id);
}

function copyKey<K extends (typeof SERVICE_KEYS)[number]>(record: CardPoll, poll: CardPoll, key: K): void {
  record[key] = poll[key];
}

function copyInto(record: CardPoll, poll: CardPoll): void {
  for (const key of SERVICE_KEYS) copyKey(record, poll, key);
}

/** A poll as it is shown: the record with the changes in progress over it. */
export interface ShownPoll {
  /** A shallow copy of the record (never the record itself), of the record's class. */
  readonly poll: CardPoll;
  /** A vote on the poll is on its way. */
  readonly voting: boolean;
}

const views = new Map<
  string,
  { record: CardPoll; over: PollPending | undefined; version: number; view: ShownPoll }
>();

function showPoll(record: CardPoll, over: PollPending | undefined): ShownPoll {
  const poll: CardPoll = Object.assign(Object.create(Object.getPrototypeOf(record) as object), record);
  if (over?.like) applyLike(poll, over.like.value);
  return { poll, voting: over?.voting === true };
}

export const pollStore = {
  /**
   * The store's record for `poll`'s id, with `poll`'s values merged into it; `poll` itself
   * becomes the record when the id is new. The record keeps the shape it was first read as: a
   * feed poll and a profile poll differ only in the class of their author, whose fields are the
   * same.
   */
  merge<T extends CardPoll>(poll: T): T {
    const id = poll.id;
    if (id === undefined) return poll;
    const record = records.get(id);
    if (record === undefined) {
      records.set(id, poll);
      return poll;
    }
    if (record !== poll) {
      copyInto(record, poll);
      changed(id);
    }
    return record as T;
  },

  /** `merge` of each poll, in order. */
  mergeAll<T extends CardPoll>(polls: readonly T[]): T[] {
    return polls.map((poll) => pollStore.merge(poll));
  },

  get(id: string | undefined): CardPoll | undefined {
    return id === undefined ? undefined : records.get(id);
  },

  /** Takes the poll off every list at once (a delete on its way). */
  remove(id: string | undefined): void {
    pollOverlay.setRemoved(id, true);
  },

  /** Puts a poll taken off by `remove` back on its lists (the delete was refused). */
  restore(id: string | undefined): void {
    pollOverlay.setRemoved(id, false);
  },

  isRemoved: (id: string | undefined): boolean => pollOverlay.isRemoved(id),

  /** Grows on every `remove` and `restore`. */
  removals: (): number => pollOverlay.removals(),

  subscribeRemovals: (listener: () => void): (() => void) => pollOverlay.subscribeRemovals(listener),

  /** The service kept like state `value` of poll `id`: its record says so from now on. */
  likeKept(id: string | undefined, value: string): void {
    const record = pollStore.get(id);
    if (id === undefined || record === undefined || record.is_liked_by_user === value) return;
    applyLike(record, value);
    changed(id);
  },

  /** Adds `delta` to the comment count of poll `id` (a comment added or removed). */
  addComments(id: string | undefined, delta: number): void {
    const record = pollStore.get(id);
    if (id === undefined || record === undefined) return;
    record.comment_count = addToCount(record.comment_count, delta);
    changed(id);
  },

  /**
   * `poll` as a card shows it now: the store's record of its id (or `poll` itself when the store
   * has none) with the changes in progress laid over it, and whether a vote is on its way. The
   * same object until the record or its changes in progress change.
   */
  shown(poll: CardPoll): ShownPoll {
    const id = poll.id ?? '';
    const record = records.get(id) ?? poll;
    const over = pollOverlay.get(poll.id);
    const version = versions.get(id) ?? 0;
    const last = views.get(id);
    if (last && last.record === record && last.over === over && last.version === version) return last.view;
    const view = showPoll(record, over);
    views.set(id, { record, over, version, view });
    return view;
  },

  /** Forgets every record (tests). */
  clear(): void {
    records.clear();
    versions.clear();
    views.clear();
    pollOverlay.clear();
  },
};

/** `polls` without the polls deleted on this device; the same array while none of them is. */
export function withoutRemoved<T extends CardPoll>(polls: readonly T[]): readonly T[] {
  if (!pollOverlay.anyRemoved() || !polls.some((p) => pollStore.isRemoved(p.id))) return polls;
  return polls.filter((p) => !pollStore.isRemoved(p.id));
}

/**
 * `fresh` in the order of `shown`: the polls still listed keep their places, those new to the
 * list follow in the service's order, those gone from it go.
 */
export function inShownOrder<T extends { id?: string }>(shown: readonly T[], fresh: readonly T[]): T[] {
  const place = new Map<string | undefined, number>();
  shown.forEach((poll, i) => {
    place.set(poll.id, i);
  });
  const stillListed: T[] = [];
  const added: T[] = [];
  for (const poll of fresh) (place.has(poll.id) ? stillListed : added).push(poll);
  stillListed.sort((a, b) => (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0));
  return stillListed.concat(added);
}

/** `withoutRemoved(polls)`, drawn again whenever a poll is deleted or put back. */
export function useLivePolls<T extends CardPoll>(polls: readonly T[]): readonly T[] {
  const version = useSyncExternalStore(pollStore.subscribeRemovals, pollStore.removals, pollStore.removals);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the removals version is what changes
  return useMemo(() => withoutRemoved(polls), [polls, version]);
}

/**
 * `poll` as shown now (`pollStore.shown`), drawn again whenever its record or its changes in
 * progress change.
 */
export function useShownPoll(poll: CardPoll): ShownPoll {
  usePollRecord(poll);
  return pollStore.shown(poll);
}

/** The poll of id `id` as shown now, for a page that holds only the id; none when the store has none. */
export function useStoredPoll(id: string | undefined): ShownPoll | undefined {
  usePollRecord({ id });
  const record = pollStore.get(id);
  return record && pollStore.shown(record);
}
