/*
 * Follows a failed script part from its error to a reload of the app: the address is read from the
 * error message, the service is asked whether the part is gone, and a reload is made at most once
 * per grace time. The steps are first tested alone with the fetcher, storage, reload and clock
 * passed in, then together through `onPartFailed` and the listener on a fake window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedPartUrl, onPartFailed, partIsGone, reloadOnce, watchForNewVersion } from './stale-build';

/**
 * A new store for each test means no reload is on record yet. `getItem` gives null for an unknown
 * key, as a browser's storage does.
 */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (key) => values.delete(key),
    setItem: (key, value) => values.set(key, value),
  };
}

describe('a script part that failed to load', () => {
  // An address in the message is not enough: the last `Error` row names a `.json` file outside a
  // module import and yields nothing. Both `.js` and `.mjs` parts are recognised.
  it.each([
    [
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:8181/assets/SearchView-Ab1.js',
      ),
      'http://127.0.0.1:8181/assets/SearchView-Ab1.js',
    ],
    [
      new TypeError('error loading dynamically imported module: https://quorvo.example/assets/Chart-9f.mjs'),
      'https://quorvo.example/assets/Chart-9f.mjs',
    ],
    [new Error('Unable to preload CSS for /assets/x.css'), undefined],
    [new Error('Failed to fetch http://127.0.0.1:8181/assets/data.json'), undefined],
    ['not an error', undefined],
  ])('is named by its error: %s', (error, url) => {
    expect(failedPartUrl(error)).toBe(url);
  });

  const answering = (status: number, type: string) =>
    (async () => new Response('x', { status, headers: { 'content-type': type } })) as unknown as typeof fetch;
  // Status alone does not decide. A 200 with `text/html` means a page came back in place of the
  // script, so the part is gone, while a charset after the JavaScript type does no harm.
  it.each([
    ['missing', answering(404, 'application/json'), true],
    ['answered by the page instead', answering(200, 'text/html'), true],
    ['still there', answering(200, 'text/javascript; charset=utf-8'), false],
    [
      'out of reach',
      (async () => {
        // A failed request proves nothing about the part, so being offline must not lead to a
        // reload.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      false,
    ],
  ])('is gone from the service when %s: %s', async (_label, fetcher, gone) => {
    expect(await partIsGone('http://127.0.0.1/assets/a.js', fetcher)).toBe(gone);
  });

  it('asks the service itself, past any copy the browser keeps', async () => {
    const asked: (RequestInit | undefined)[] = [];
    const fetcher = (async (_url: string, init?: RequestInit) => {
      asked.push(init);
      return new Response('x', { status: 200, headers: { 'content-type': 'text/javascript' } });
    }) as unknown as typeof fetch;
    await partIsGone('http://127.0.0.1/assets/a.js', fetcher);
    // With an ordinary request the browser's cache could answer for a part the service no longer
    // has.
    expect(asked).toEqual([{ cache: 'no-store' }]);
  });

  it('reloads the app once, and again only after the grace time', () => {
    const storage = memoryStorage();
    let reloads = 0;
    const reload = () => {
      reloads += 1;
    };
    expect(reloadOnce(storage, reload, 1_000_000)).toBe(true);
    // 30 seconds after the first reload is too soon. The refused try does not restart the wait:
    // the next one comes 31 seconds after it but 61 seconds after the reload, and goes through.
    expect(reloadOnce(storage, reload, 1_030_000)).toBe(false);
    expect(reloadOnce(storage, reload, 1_061_000)).toBe(true);
    expect(reloads).toBe(2);
  });

  it('counts the grace time to the millisecond, and makes no reload without storage', () => {
    const storage = memoryStorage();
    const reload = vi.fn();
    expect(reloadOnce(storage, reload, 1_000_000)).toBe(true);
    // The grace time is 60,000 ms: 59,999 ms after the reload is refused, exactly 60,000 ms is
    // allowed.
    expect(reloadOnce(storage, reload, 1_059_999)).toBe(false);
    expect(reloadOnce(storage, reload, 1_060_000)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);

    // One storage method throws, as a browser may do when storage is denied; the other keeps
    // working.
    const broken = (what: 'getItem' | 'setItem') => {
      const store = memoryStorage();
      store[what] = () => {
        throw new DOMException('denied', 'SecurityError');
      };
      return store;
    };
    // Whether the last reload cannot be read or the new one cannot be recorded, no reload is made,
    // since nothing would then stop a page from reloading over and over. The count stays at the
    // two from above.
    expect(reloadOnce(broken('getItem'), reload, 2_000_000)).toBe(false);
    expect(reloadOnce(broken('setItem'), reload, 2_000_000)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('the running app and a part gone from the service', () => {
  const part = 'http://127.0.0.1:8181/assets/SearchView-Ab1.js';
  const missing = (async () => new Response('', { status: 404 })) as unknown as typeof fetch;
  const present = (async () =>
    new Response('x', { headers: { 'content-type': 'text/javascript' } })) as unknown as typeof fetch;

  function fakeWindow() {
    const target = new EventTarget();
    const reload = vi.fn();
    // The event target itself becomes `window`, so events dispatched on `target` reach listeners
    // the app adds to `window`.
    vi.stubGlobal('window', Object.assign(target, { sessionStorage: memoryStorage(), location: { reload } }));
    return { target, reload };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reloads once for a part that is gone, not for one still served nor for another error', async () => {
    const { reload } = fakeWindow();
    const error = new TypeError(`Failed to fetch dynamically imported module: ${part}`);
    expect(await onPartFailed(new Error('Unable to preload CSS for /assets/x.css'), missing)).toBe(false);
    expect(await onPartFailed(error, present)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // The order matters: this call records a reload in the fake session storage, so the same
    // failure right after it is refused. The calls above must come first to show that they are
    // turned down for their own reasons.
    expect(await onPartFailed(error, missing)).toBe(true);
    expect(await onPartFailed(error, missing)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('hears the build’s report of a part that failed to load', async () => {
    const { target, reload } = fakeWindow();
    // No fetcher can be passed through the listener, so the global one is replaced.
    vi.stubGlobal('fetch', missing);
    watchForNewVersion();
    const event = Object.assign(new Event('vite:preloadError'), {
      payload: new TypeError(`Failed to fetch dynamically imported module: ${part}`),
    });
    target.dispatchEvent(event);
    // The listener's check of the part is asynchronous, so the reload comes some time after
    // `dispatchEvent` has returned.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
