// Changes made in place to one poll record (a vote on its way, a like, a comment added or
// removed, new values merged from an answer), signalled by the poll's id so that only the cards
// showing that poll draw again.
import { useCallback, useSyncExternalStore } from 'react';

const listeners = new Map<string, Set<() => void>>();
/** How often each signalled poll has changed; polls never signalled are at 0. */
const changes = new Map<string, number>();

/** Tells every card of poll `id` that its record changed. */
export function signalPoll(id: string | undefined): void {
  if (id === undefined) return;
  changes.set(id, (changes.get(id) ?? 0) + 1);
  for (const listener of [...(listeners.get(id) ?? [])]) listener();
}

/** Redraws the calling card whenever its poll's record is signalled. */
export function usePollRecord(poll: { id?: string }): void {
  const id = poll.id ?? '';
  const subscribe = useCallback(
    (onChange: () => void) => {
      let set = listeners.get(id);
      if (!set) {
        set = new Set();
        listeners.set(id, set);
      }
      set.add(onChange);
      return () => {
        set.delete(onChange);
        if (set.size === 0) listeners.delete(id);
      };
    },
    [id],
  );
  const read = () => changes.get(id) ?? 0;
  useSyncExternalStore(subscribe, read, read);
}
