// What this device is doing to a poll that the service has not confirmed: a vote on its way, a
// like or unlike on its way, a delete. Kept beside the service's records, keyed by poll id, and
// laid over a record only when a screen reads it (poll-store's `shown`), so that a service answer
// merged meanwhile never undoes it and the record never holds it.
import { signalPoll } from './poll-records';

/** One poll's changes in progress; each change to it is a new object. */
export interface PollPending {
  /** A vote is on its way: no other vote on the poll is taken. */
  readonly voting?: boolean;
  /** The like state sent and not yet answered ("1" like, "0" unlike), and which send it was. */
  readonly like?: { readonly value: string; readonly send: number };
  /** Deleted on this device (or on its way): no list shows it, whatever an answer still says. */
  readonly removed?: boolean;
}

const pending = new Map<string, PollPending>();
let sends = 0;
let removals = 0;
const removalListeners = new Set<() => void>();

function change(id: string, next: PollPending): void {
  if (next.voting || next.like || next.removed) pending.set(id, next);
  else pending.delete(id);
  signalPoll(id);
}

function announceRemovals(): void {
  removals += 1;
  for (const listener of [...removalListeners]) listener();
}

export const pollOverlay = {
  /** The changes in progress on poll `id`; the same object until one of them changes. */
  get(id: string | undefined): PollPending | undefined {
    return id === undefined ? undefined : pending.get(id);
  },

  isVoting(id: string | undefined): boolean {
    return pollOverlay.get(id)?.voting === true;
  },

  /** Starts or ends the vote in progress on poll `id`. */
  setVoting(id: string | undefined, voting: boolean): void {
    if (id === undefined || pollOverlay.isVoting(id) === voting) return;
    change(id, { ...pending.get(id), voting });
  },

  /** Shows poll `id` liked ("1") or not ("0") until `endLike`; gives the send to end. */
  startLike(id: string | undefined, value: string): number {
    sends += 1;
    if (id !== undefined) change(id, { ...pending.get(id), like: { value, send: sends } });
    return sends;
  },

  /** The like `send` was answered: its state goes, unless a later like has taken its place. */
  endLike(id: string | undefined, send: number): void {
    const entry = pollOverlay.get(id);
    if (id === undefined || entry?.like?.send !== send) return;
    change(id, { ...entry, like: undefined });
  },

  isRemoved(id: string | undefined): boolean {
    return pollOverlay.get(id)?.removed === true;
  },

  /** Takes poll `id` off every list (`true`) or puts it back (`false`). */
  setRemoved(id: string | undefined, removed: boolean): void {
    if (id === undefined || pollOverlay.isRemoved(id) === removed) return;
    change(id, { ...pending.get(id), removed });
    announceRemovals();
  },

  /** Whether any poll is taken off the lists. */
  anyRemoved(): boolean {
    for (const entry of pending.values()) if (entry.removed) return true;
    return false;
  },

  /** Grows each time a poll is taken off the lists or put back. */
  removals: (): number => removals,

  subscribeRemovals(listener: () => void): () => void {
    removalListeners.add(listener);
    return () => removalListeners.delete(listener);
  },

  /** Forgets every change in progress (tests). */
  clear(): void {
    pending.clear();
    announceRemovals();
  },
};
