/*
 * Runs fake lists through `pollLists`: loaded, gone stale, refreshed, or handed over from a slot.
 * Each fake reports its load to `pollLists.loading` and notes it, so that a test can count loads
 * and tell silent ones apart. The stale mark is module state that carries over between tests, so a
 * list is judged against the mark of its own load, not a fixed number.
 */
import { describe, expect, it, vi } from 'vitest';
import { Status } from '../../service/base-model';
import { type ListSlot, type PollList, pollLists } from './poll-lists';

/** A list that loads at once, noting each load as "loader" or "silent". */
function fakeList(status = Status.IDLE) {
  const loads: string[] = [];
  const list = {
    status,
    load: vi.fn(async (silent: boolean) => {
      // Without this call `isStale` would fall back to -1 for a loaded list, and `refresh` would
      // load it again each time.
      pollLists.loading(list);
      loads.push(silent ? 'silent' : 'loader');
      list.status = Status.SUCCESS;
    }),
  } satisfies PollList & { status: Status };
  return { list, loads };
}

describe('lists kept fresh', () => {
  it('a list goes stale when the mark moves after its load, and refresh loads it once, silently', async () => {
    const { list, loads } = fakeList();
    await list.load(false);
    const other = fakeList();
    await other.list.load(false);
    expect(pollLists.isStale(list)).toBe(false);
    await pollLists.refresh(list);
    expect(loads).toEqual(['loader']);

    pollLists.markStale();
    expect([pollLists.isStale(list), pollLists.isStale(other.list)]).toEqual([true, true]);
    await pollLists.refresh(list);
    await pollLists.refresh(list);
    expect(loads).toEqual(['loader', 'silent']);
    // Each list keeps its own mark: the other one is still stale.
    expect([pollLists.isStale(list), pollLists.isStale(other.list)]).toEqual([false, true]);
  });

  it('a list never asked for is not stale, and refresh leaves it to its screen', async () => {
    // The mark is now at least 1, so it is the idle status alone that keeps a list with no mark of
    // its own from being stale.
    pollLists.markStale();
    const { list, loads } = fakeList();
    expect(pollLists.isStale(list)).toBe(false);
    await pollLists.refresh(list);
    expect(loads).toEqual([]);
  });

  it('a list started early waits in its slot for one screen; the next screen makes its own', () => {
    const slot: ListSlot<PollList> = {};
    const early = fakeList();
    pollLists.startEarly(slot, early.list);
    // The fake's load has no `await` inside, so it is noted before `startEarly` returns.
    expect(early.loads).toEqual(['loader']);
    const made = fakeList().list;
    expect(pollLists.take(slot, () => made)).toBe(early.list);
    expect(pollLists.take(slot, () => made)).toBe(made);
  });
});
