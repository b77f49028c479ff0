/*
 * Runs the retry path without a network: the tests hand `loadAgain` a stub load and a stub
 * importer that records the addresses asked for. The plain load goes first; only its rejection
 * leads to the importer, with an address read from the error's text.
 */
import { describe, expect, it } from 'vitest';
import { freshAddress, loadAgain } from './part-retry';

const part = { default: 'the part' };
const address = 'http://127.0.0.1:8181/assets/SearchView-Ab1.js';
/**
 * Rejects on every call; the address must stand in the message, since `failedPartUrl` searches the
 * text for an http(s) address ending in .js or .mjs.
 */
const kept = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));

describe('loading a part again after it failed', () => {
  it('takes the plain load when the browser fetches the part again', async () => {
    const asked: string[] = [];
    const loaded = await loadAgain(
      async () => part,
      async (url) => {
        asked.push(url);
        return part;
      },
    );
    expect(loaded).toBe(part);
    expect(asked).toEqual([]);
  });

  it('asks for the named address under a fresh query when the browser keeps the failure', async () => {
    const asked: string[] = [];
    const importer = async (url: string) => {
      asked.push(url);
      return part;
    };
    expect(await loadAgain(kept, importer)).toBe(part);
    expect(await loadAgain(kept, importer)).toBe(part);
    expect(asked).toHaveLength(2);
    for (const url of asked) expect(url.startsWith(`${address}?retry=`)).toBe(true);
    // They differ even within one millisecond, because a counter raised on each call follows the
    // time in the query.
    expect(asked[0]).not.toBe(asked[1]);
  });

  it('gives up with the last error when the fresh address fails too, or no address is named', async () => {
    // The importer's error comes through as the same object and is not searched for another
    // address.
    const offline = new TypeError('Failed to fetch dynamically imported module: elsewhere');
    await expect(loadAgain(kept, () => Promise.reject(offline))).rejects.toBe(offline);
    const unnamed = new TypeError('Importing a module script failed.');
    let imported = false;
    await expect(
      loadAgain(
        () => Promise.reject(unnamed),
        async () => {
          imported = true;
          return part;
        },
      ),
    ).rejects.toBe(unnamed);
    expect(imported).toBe(false);
  });

  it('keeps the rest of the address', () => {
    expect(freshAddress('http://127.0.0.1:8181/assets/a.js?v=2')).toMatch(
      /^http:\/\/127\.0\.0\.1:8181\/assets\/a\.js\?v=2&retry=\w+$/,
    );
  });
});
