/*
 * Checks the choice of answer encoding twice: as a plain function over header values, then end to
 * end on an app with seeded demo data. The second group fetches the feed once without
 * `Accept-Encoding` and keeps that body as the reference which the compressed and uncompressed
 * answers are compared with. It therefore relies on the feed staying the same between requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { chooseEncoding } from './compress.js';

describe('choosing the answer encoding', () => {
  // An encoding not named takes the weight of `*`, or 0 without one. The higher weight wins and a
  // tie goes to Brotli: `gzip;q=1.0, br;q=0.5` gives gzip, while 0.8 against 0.8 gives br. A
  // weight of 0 forbids, so `*;q=0, gzip` leaves gzip alone.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP ; Q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed API answers', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-compress-'));
  let app: Awaited<ReturnType<typeof buildApp>>;
  // The seeded demo feed is several KB of JSON; the unknown-endpoint answer is a few bytes.
  const feed = '/quorvo/rest/index.php/getPolls?all_polls_order_by=0&friends_polls_order_by=0';
  let plain: string;
  beforeAll(async () => {
    app = await buildApp({ dataDir: dir, seedDemo: true, hashCost: { log2N: 10 } });
    const response = await app.inject({ url: feed });
    plain = response.body;
    expect(response.headers['content-encoding']).toBeUndefined();
    // Guards the tests below: a feed under the 1024-byte minimum would go out uncompressed and
    // they would fail for the wrong reason.
    expect(plain.length).toBeGreaterThan(2048);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)(
    'a large answer for %j is sent as %s, smaller, with the same JSON',
    async (accept, encoding, unpack) => {
      const response = await app.inject({ url: feed, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe('no-store');
      // The length must be that of the compressed bytes; one left over from the plain JSON would
      // make a client wait for bytes that never come.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      expect(response.rawPayload.length).toBeLessThan(plain.length / 3);
      expect(JSON.parse(unpack(response.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain));
    },
  );

  it('sends the answer as it is to a client that accepts neither, still saying it varies', async () => {
    const response = await app.inject({ url: feed, headers: { 'accept-encoding': 'identity' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    // `Vary` is needed on the plain form as well: a cache that stored it without would hand it to
    // clients asking for Brotli, or the reverse.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.body).toBe(plain);
  });

  it('leaves tiny answers uncompressed', async () => {
    const response = await app.inject({
      url: '/quorvo/rest/index.php/noSuchEndpoint',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Size is tested before `Vary` is set. An answer below the minimum is the same for every
    // client, so it doesn't vary by encoding.
    expect(String(response.headers.vary ?? '')).not.toMatch(/accept-encoding/i);
    expect(response.json()).toEqual({ s: 0, m: 'Not found' });
  });

  // A HEAD has to report the headers a GET would, so the encoding is named although no bytes
  // follow.
  it('answers a HEAD with the same encoding and no body', async () => {
    const head = await app.inject({ method: 'HEAD', url: feed, headers: { 'accept-encoding': 'br' } });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.rawPayload.length).toBe(0);
  });
});
