/*
 * Checks draft writes and removals that do not wait for a typing pause. The first suite sends
 * events to a fake page and tab and counts calls to a stubbed `flush` of the shared `drafts`. The
 * second runs a real `DraftStore` over a map to follow a removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DraftBackend, DraftStore, draftKey, drafts, keepDraftsOnHide } from './drafts';

describe('keepDraftsOnHide', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes the waiting drafts when the page is hidden or left, not when it shows again', () => {
    const flush = vi.spyOn(drafts, 'flush').mockResolvedValue();
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // `keepDraftsOnHide` uses only `addEventListener` and `document` of its target, so two event
    // targets are enough and the cast covers the rest.
    const tab = Object.assign(new EventTarget(), { document: page }) as unknown as Window;
    keepDraftsOnHide(tab);
    page.dispatchEvent(new Event('visibilitychange'));
    expect(flush).not.toHaveBeenCalled();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(flush).toHaveBeenCalledTimes(1);
    tab.dispatchEvent(new Event('pagehide'));
    expect(flush).toHaveBeenCalledTimes(2);
  });
});

describe('dropping a draft', () => {
  it('removes one already written, and a guest’s drop touches nothing', async () => {
    const values = new Map<string, string>();
    let writes = 0;
    const backend: DraftBackend = {
      getString: async (key) => values.get(key),
      setString: async (key, value) => {
        writes += 1;
        if (value === undefined) values.delete(key);
        else values.set(key, value);
        return true;
      },
      keys: async () => [...values.keys()],
    };
    const store = new DraftStore(backend, 400);
    store.write('7', 'comment:3', 'sent');
    await store.flush();
    await store.drop('7', 'comment:3');
    expect(values.has(draftKey('7', 'comment:3'))).toBe(false);
    const before = writes;
    // Without an account `drop` returns before it reaches the backend, so the count stays at 2:
    // one write and one removal.
    await store.drop(undefined, 'comment:3');
    expect(writes).toBe(before);
  });
});
