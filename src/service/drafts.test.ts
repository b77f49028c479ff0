/*
 * Runs `DraftStore` over an in-memory backend under fake timers, so a typing pause or a slow write
 * ends only when a test advances the clock. Each store holds its own waiting values, while written
 * ones lie in the backend's map. Several tests therefore read through a second store on the same
 * backend, which can only see what was really written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DraftBackend, DraftStore, draftKey } from './drafts';

/** A preferences store in memory; `slowSets` delays each write of a value (not a removal) by that many ms. */
function memoryBackend(slowSets = 0) {
  const values = new Map<string, string>();
  const backend: DraftBackend & { values: Map<string, string>; writes: number } = {
    values,
    writes: 0,
    async getString(key) {
      return values.get(key);
    },
    async setString(key, value) {
      // Only sets are slowed. Without the store's queue, a removal asked for later would finish
      // first and the older set would bring the draft back.
      if (slowSets > 0 && value !== undefined) await new Promise((resolve) => setTimeout(resolve, slowSets));
      backend.writes += 1;
      if (value === undefined) values.delete(key);
      else values.set(key, value);
      return true;
    },
    async keys() {
      return [...values.keys()];
    },
  };
  return backend;
}

describe('DraftStore', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes once the typing pauses, the last value only', async () => {
    const backend = memoryBackend();
    const store = new DraftStore(backend, 400);
    // This write is due at 400 ms. The one made at 300 replaces it and is due at 700, so 600 shows
    // no write and 700 shows exactly one.
    store.write('7', 'comment:12', 'H');
    await vi.advanceTimersByTimeAsync(300);
    store.write('7', 'comment:12', 'Hi');
    await vi.advanceTimersByTimeAsync(300);
    expect(backend.writes).toBe(0);
    // Read back before it is written: the value waiting is the draft.
    expect(await store.read('7', 'comment:12')).toBe('Hi');
    await vi.advanceTimersByTimeAsync(100);
    expect(backend.writes).toBe(1);
    expect(backend.values.get(draftKey('7', 'comment:12'))).toBe('"Hi"');
    expect(await new DraftStore(backend).read('7', 'comment:12')).toBe('Hi');
  });

  it('flush writes what waits at once', async () => {
    const backend = memoryBackend();
    const store = new DraftStore(backend, 400);
    store.write('7', 'new-poll', { question: 'Tea?' });
    await store.flush();
    expect(await new DraftStore(backend).read('7', 'new-poll')).toEqual({ question: 'Tea?' });
  });

  it('keeps each account apart and nothing for a guest', async () => {
    const backend = memoryBackend();
    const store = new DraftStore(backend, 400);
    store.write('7', 'new-poll', 'of 7');
    store.write(undefined, 'new-poll', 'of a guest');
    await store.flush();
    expect(await store.read('8', 'new-poll')).toBeUndefined();
    expect(await store.read(undefined, 'new-poll')).toBeUndefined();
    expect(await store.read('7', 'new-poll')).toBe('of 7');
    expect([...backend.values.keys()]).toEqual([draftKey('7', 'new-poll')]);
  });

  it('a drop cancels the write waiting and is not undone by a slower one', async () => {
    const backend = memoryBackend(50);
    const store = new DraftStore(backend, 400);
    store.write('7', 'comment:1', 'first');
    const flushed = store.flush();
    // `flush` has already taken 'first' out of the waiting map, so 'second' gets a timer of its
    // own. The drop clears that timer and queues its removal behind the 50 ms set of 'first'.
    store.write('7', 'comment:1', 'second');
    const dropped = store.drop('7', 'comment:1');
    // Has to come before the await, because the slow set sits on the fake clock. 1000 ms also
    // outlasts the 400 ms pause, so a write left uncancelled would show.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([flushed, dropped]);
    expect(backend.values.has(draftKey('7', 'comment:1'))).toBe(false);
    expect(await store.read('7', 'comment:1')).toBeUndefined();
  });

  it('dropAll removes every account’s drafts, written or waiting, and leaves other keys', async () => {
    const backend = memoryBackend();
    // Has no `draft:` prefix, so the filter in `dropAll` must pass over it.
    backend.values.set('tag to sort', '2');
    const store = new DraftStore(backend, 400);
    store.write('7', 'new-poll', 'a');
    store.write('8', 'comment:3', 'b');
    await store.flush();
    store.write('7', 'comment:4', 'waiting');
    await store.dropAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect([...backend.values.keys()]).toEqual(['tag to sort']);
  });

  it('an unreadable draft reads as none', async () => {
    const backend = memoryBackend();
    backend.values.set(draftKey('7', 'new-poll'), '{not json');
    expect(await new DraftStore(backend).read('7', 'new-poll')).toBeUndefined();
  });

  it('keys name the account safely', () => {
    // The colon inside the id is escaped, so it cannot be taken for the one between account and
    // form.
    expect(draftKey('a:b', 'new-poll')).toBe('draft:a%3Ab:new-poll');
  });
});
