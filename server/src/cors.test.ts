/*
 * Checks which origins and paths get CORS headers, by injecting requests into whole apps without
 * opening a port. One app with the default origins serves most tests; the last starts another with
 * a list read from the environment. Every app started is kept in a list, so that all are closed
 * before their shared temporary folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readOptions } from './options.js';

const API = '/quorvo/rest/index.php//getPolls';
/**
 * The checks on this path look at CORS headers, which depend on the path's prefix and the origin,
 * not on the picture.
 */
const MEDIA = '/quorvo/rest/images/poll/picture.jpg';

/**
 * The request-method header is what makes an OPTIONS request a preflight; without it the service
 * would treat it as any other request.
 */
function preflight(url: string, origin: string) {
  return {
    method: 'OPTIONS' as const,
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'apikey,token',
    },
  };
}

describe('cross-origin access for the native shells', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-cors-'));
  const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
  const start = async (corsOrigins?: string[]) => {
    // The folder is named by the number of apps started so far ("0", then "1"), read before the
    // app is ready, so calls must not overlap.
    const app = await buildApp({
      dataDir: path.join(dir, String(apps.length)),
      hashCost: { log2N: 10 },
      corsOrigins,
    });
    apps.push(app);
    return app;
  };
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    app = await start();
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['capacitor://localhost', API],
    ['https://localhost', MEDIA],
  ])('answers a preflight from %s on %s', async (origin, url) => {
    const response = await app.inject(preflight(url, origin));
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(response.headers['access-control-allow-headers']).toBe('Apikey, Token, Device');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    expect(response.headers.vary).toContain('Origin');
  });

  it.each(['https://evil.example', 'http://localhost', 'null'])(
    'gives a preflight from %s no permission',
    async (origin) => {
      const response = await app.inject(preflight(API, origin));
      // Not answered as a preflight: the service knows no OPTIONS route of its own.
      expect(response.statusCode).toBe(404);
      for (const header of [
        'access-control-allow-origin',
        'access-control-allow-methods',
        'access-control-allow-headers',
      ])
        expect(response.headers[header]).toBeUndefined();
    },
  );

  it('marks answers to allowed origins only, and only on the API and media', async () => {
    const allowed = await app.inject({ url: API, headers: { origin: 'capacitor://localhost' } });
    expect(allowed.json()).toMatchObject({ s: 1 });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const refused = await app.inject({ url: API, headers: { origin: 'https://evil.example' } });
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.headers.vary).toContain('Origin');
    // The origin is allowed here, so it is the path outside the API and media that withholds the
    // headers.
    const page = await app.inject({
      url: '/quorvo/rest/reset-password',
      headers: { origin: 'https://localhost' },
    });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers.vary ?? '').not.toContain('Origin');
    const media = await app.inject({ url: MEDIA, headers: { origin: 'https://localhost' } });
    expect(media.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('takes the allow-list from CORS_ORIGINS', async () => {
    // Unset and empty differ: undefined leaves the default origins in place, while an empty list
    // allows none.
    expect(readOptions({}).corsOrigins).toBeUndefined();
    // Spaces around entries are trimmed, and the empty entry after the last comma is dropped.
    const { corsOrigins } = readOptions({ CORS_ORIGINS: ' https://app.example , capacitor://localhost,' });
    expect(corsOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
    expect(readOptions({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
    const custom = await start(corsOrigins);
    const own = await custom.inject(preflight(API, 'https://app.example'));
    expect(own.headers['access-control-allow-origin']).toBe('https://app.example');
    const other = await custom.inject(preflight(API, 'https://localhost'));
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
