// The one record of each poll, keyed by its id. Every list that shows polls (the feeds, the poll
// of the day, a profile's polls, search results) holds the records of this store, so a like, a
// vote in progress, new counts, a comment count or a delete made on one card shows on every
// card of that poll. A service answer merges into the records it names.
import { useMemo, useSyncExternalStore } from 'react';
import { addToCount } from './poll-counts';
import { type CardPoll, POLL_KEYS } from './poll-models';
import { signalPoll } from './poll-records';

/** The keys a service answer carries for a poll (its field table's); a merge copies exactly these. */
const SERVICE_KEYS = POLL_KEYS;

const records = new Map<string, CardPoll>();
/** Polls deleted on this device: no list shows them, whatever an answer still in flight says. */
const removed = new Set<string>();
let removals = 0;
const removalListeners = new Set<() => void>();

function copyKey<K extends (typeof SERVICE_KEYS)[number]>(record: CardPoll, poll: CardPoll, key: K): void {
  record[key] = poll[key];
}

function copyInto(record: CardPoll, poll: CardPoll): void {
  for (const key of SERVICE_KEYS) copyKey(record, poll, key);
}

function announceRemovals(): void {
  removals += 1;
  for (const listener of [...removalListeners]) listener();
}

export const pollStore = {
  /**
   * The store's record for `poll`'s id, with `poll`'s values merged into it; `poll` itself
   * becomes the record when the id is new. A vote in progress stays with the record. The
   * record keeps the shape it was first read as: a feed poll and a profile poll differ only in
   * the class of their author, whose fields are the same.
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
      signalPoll(id);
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
    if (id === undefined || removed.has(id)) return;
    removed.add(id);
    announceRemovals();
  },

  /** Puts a poll taken off by `remove` back on its lists (the delete was refused). */
  restore(id: string | undefined): void {
    if (id === undefined || !removed.delete(id)) return;
    announceRemovals();
  },

  isRemoved(id: string | undefined): boolean {
    return id !== undefined && removed.has(id);
  },

  /** Grows on every `remove` and `restore`. */
  removals: (): number => removals,

  subscribeRemovals(listener: () => void): () => void {
    removalListeners.add(listener);
    return () => removalListeners.delete(listener);
  },

  /** Forgets every record (tests). */
  clear(): void {
    records.clear();
    removed.clear();
    announceRemovals();
  },
};

/** `polls` without the polls deleted on this device; the same array while none of them is. */
export function withoutRemoved<T extends CardPoll>(polls: readonly T[]): readonly T[] {
  if (removed.size === 0 || !polls.some((p) => pollStore.isRemoved(p.id))) return polls;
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
 * The lists that `getPolls` fills go stale when something changes what they hold: a new or an
 * edited poll, a follow or an unfollow. Each list remembers the mark it was loaded at.
 */
let staleMark = 0;
export const pollLists = {
  /** The mark a load started now is at. */
  mark: (): number => staleMark,
  /** The lists loaded before now no longer hold what the service would send. */
  markStale(): void {
    staleMark += 1;
  },
};

/**
 * Adds `delta` to the comment count of poll `id` (a comment added or removed): of the store's
 * record, or of the record a page was handed when the store has none.
 */
export function changeCommentCount(
  poll: Pick<CardPoll, 'comment_count'> | undefined,
  id: string | undefined,
  delta: number,
): void {
  const record = pollStore.get(id) ?? poll;
  if (record) record.comment_count = addToCount(record.comment_count, delta);
  signalPoll(id);
}
