// How the lists of polls that screens show are kept fresh, in one place. A list remembers here
// the stale mark its last load started at; a new or an edited poll, a follow or an unfollow moves
// the mark, and `refresh` loads again, without the loader, each list loaded before it. A list
// may also be started before the screen that shows it is made (the polls tab, while the home
// screen is still being drawn): it waits in a slot for that screen.
import { Status } from '../../service/base-model';

/** A list of polls a screen shows: the feeds, search results. */
export interface PollList {
  readonly status: Status;
  /** Loads the list, with the loader unless `silent`. */
  load(silent: boolean): Promise<void>;
}

/** Where a list started early waits for its screen; `take` empties it. */
export interface ListSlot<T extends PollList> {
  waiting?: T;
}

let staleMark = 0;
const loadedAt = new WeakMap<PollList, number>();

export const pollLists = {
  /** The mark a load started now is at. */
  mark: (): number => staleMark,

  /** The lists loaded before now no longer hold what the service would send. */
  markStale(): void {
    staleMark += 1;
  },

  /** A load of `list` starts: from now on it holds what the service has. */
  loading(list: PollList): void {
    loadedAt.set(list, staleMark);
  },

  /** Whether `list` has been asked for and something it holds has changed since its last load. */
  isStale(list: PollList): boolean {
    return list.status !== Status.IDLE && (loadedAt.get(list) ?? -1) < staleMark;
  },

  /** Loads `list` again without the loader when it has gone stale; a fresh list stays as it is. */
  async refresh(list: PollList): Promise<void> {
    if (pollLists.isStale(list)) await list.load(true);
  },

  /** Starts loading `list` (with the loader) for the screen that will take it from `slot`. */
  startEarly<T extends PollList>(slot: ListSlot<T>, list: T): void {
    slot.waiting = list;
    void list.load(false);
  },

  /** The list waiting in `slot`, once; `make()` when none waits. */
  take<T extends PollList>(slot: ListSlot<T>, make: () => T): T {
    const list = slot.waiting ?? make();
    slot.waiting = undefined;
    return list;
  },
};
