import { describe, expect, it } from 'vitest';
import { failedPartUrl, partIsGone, reloadOnce } from './stale-build';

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
  it.each([
    [
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:8181/assets/SearchView-Ab1.js',
      ),
      'http://127.0.0.1:8181/assets/SearchView-Ab1.js',
    ],
    [new Error('Unable to preload CSS for /assets/x.css'), undefined],
    ['not an error', undefined],
  ])('is named by its error: %s', (error, url) => {
    expect(failedPartUrl(error)).toBe(url);
  });

  const answering = (status: number, type: string) =>
    (async () => new Response('x', { status, headers: { 'content-type': type } })) as unknown as typeof fetch;
  it.each([
    ['missing', answering(404, 'application/json'), true],
    ['answered by the page instead', answering(200, 'text/html'), true],
    ['still there', answering(200, 'text/javascript; charset=utf-8'), false],
    [
      'out of reach',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      false,
    ],
  ])('is gone from the service when %s: %s', async (_label, fetcher, gone) => {
    expect(await partIsGone('http://127.0.0.1/assets/a.js', fetcher)).toBe(gone);
  });

  it('reloads the app once, and again only after the grace time', () => {
    const storage = memoryStorage();
    let reloads = 0;
    const reload = () => {
      reloads += 1;
    };
    expect(reloadOnce(storage, reload, 1_000_000)).toBe(true);
    expect(reloadOnce(storage, reload, 1_030_000)).toBe(false);
    expect(reloadOnce(storage, reload, 1_061_000)).toBe(true);
    expect(reloads).toBe(2);
  });
});
