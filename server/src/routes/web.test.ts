/*
 * Checks compression and delivery of the web app together, on real files. The setup writes a small
 * web root into a temporary folder, runs compressFolder over it and then builds the app on that
 * folder. The first test reads the copies from disk; the table of cases then requests pages and
 * compares headers and bodies with the same `files` map, so that map is the one source of expected
 * content.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../../../scripts/vite-compress.js';
import { buildApp } from '../app.js';

/** Text that compresses well but is not a run of one character. */
function text(lines: number, line: (i: number) => string): string {
  return Array.from({ length: lines }, (_, i) => line(i)).join('\n');
}

describe('the built app with its compressed copies', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-web-compressed-'));
  const webRoot = path.join(dir, 'dist');
  // The picture and the manifest hold 4096 equal characters, which would shrink well. Their lack
  // of copies therefore shows a rule about the kind or place of a file, while the tiny script
  // shows the rule about size.
  const files = {
    'index.html': `<!doctype html><html><head><title>Quorvo</title></head><body>${text(120, (i) => `<p>line ${i}</p>`)}</body></html>`,
    'assets/index-Ab12Cd34.js': text(400, (i) => `export const value${i} = ${i} * 2;`),
    'assets/index-Ef56Gh78.css': text(200, (i) => `.card-${i} { margin: ${i}px; }`),
    'assets/tiny-Ij90Kl12.js': 'export {};',
    'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text(100, (i) => `<circle r="${i}"/>`)}</svg>`,
    'assets/photo-Mn34Op56.png': 'x'.repeat(4096),
    '.vite/manifest.json': JSON.stringify({ entry: 'x'.repeat(4096) }),
  };
  let app: Awaited<ReturnType<typeof buildApp>>;
  let written: string[];

  beforeAll(async () => {
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
      writeFileSync(path.join(webRoot, name), body);
    }
    // The list holds the source files, not the names of their copies, and is made relative so that
    // it can be compared with the keys of `files`.
    written = (await compressFolder(webRoot)).map((file) => path.relative(webRoot, file));
    // The app comes last because webRoutes looks for index.html once, when it registers its
    // routes; files written later would not switch the static handler on.
    app = await buildApp({ dataDir: path.join(dir, 'data'), webRoot, hashCost: { log2N: 10 } });
  });
  afterAll(async () => {
    // The app's data folder lies inside `dir`, so the app is closed before the folder is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes .br and .gz copies of text files only, not of tiny files, pictures or the build manifest', () => {
    // The comparison depends on order as well as content.
    expect(written).toEqual([
      'assets/index-Ab12Cd34.js',
      'assets/index-Ef56Gh78.css',
      'favicon.svg',
      'index.html',
    ]);
    for (const name of written) {
      expect(brotliDecompressSync(readFileSync(path.join(webRoot, `${name}.br`))).toString()).toBe(
        files[name as keyof typeof files],
      );
      expect(gunzipSync(readFileSync(path.join(webRoot, `${name}.gz`))).toString()).toBe(
        files[name as keyof typeof files],
      );
    }
    expect(existsSync(path.join(webRoot, 'assets/tiny-Ij90Kl12.js.br'))).toBe(false);
    expect(existsSync(path.join(webRoot, 'assets/photo-Mn34Op56.png.gz'))).toBe(false);
    expect(existsSync(path.join(webRoot, '.vite/manifest.json.br'))).toBe(false);
  });

  // Brotli is expected whenever both encodings are accepted, whichever is named first. A weight of
  // q=0 refuses an encoding, so that case gets the plain file, as does the tiny script, which has
  // no copies. /comments/12 matches no file and has no extension, so it falls back to index.html.
  const cases = [
    // url, file on disk, Accept-Encoding, encoding sent, content type, long-cached
    [
      '/assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js',
      'gzip, deflate, br',
      'br',
      /^application\/javascript/,
      true,
    ],
    [
      '/assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js',
      'gzip',
      'gzip',
      /^application\/javascript/,
      true,
    ],
    [
      '/assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js',
      'br;q=0, gzip;q=0',
      undefined,
      /^application\/javascript/,
      true,
    ],
    [
      '/assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js',
      undefined,
      undefined,
      /^application\/javascript/,
      true,
    ],
    ['/assets/index-Ef56Gh78.css', 'assets/index-Ef56Gh78.css', 'br', 'br', /^text\/css/, true],
    [
      '/assets/tiny-Ij90Kl12.js',
      'assets/tiny-Ij90Kl12.js',
      'br, gzip',
      undefined,
      /^application\/javascript/,
      true,
    ],
    ['/', 'index.html', 'br, gzip', 'br', /^text\/html/, false],
    ['/comments/12', 'index.html', 'gzip', 'gzip', /^text\/html/, false],
    ['/favicon.svg', 'favicon.svg', 'gzip, br', 'br', /^image\/svg\+xml/, false],
  ] as const;

  it.each(cases)(
    '%s (%s) for Accept-Encoding %j goes out as %s',
    async (url, file, accept, encoding, type, longCached) => {
      const response = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(type);
      // Vary is required on plain answers too, since a shared cache must know that the same
      // address can have several encodings.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      const suffix = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
      // The length must be that of the copy actually sent; the size of the uncompressed file would
      // be wrong for the client.
      expect(Number(response.headers['content-length'])).toBe(
        statSync(path.join(webRoot, file + suffix)).size,
      );
      // An injected response is not decompressed for the caller, so the raw bytes are unpacked
      // here.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(response.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(response.rawPayload)
            : response.rawPayload;
      expect(body.toString()).toBe(files[file]);
      // Names under assets/ change with their content and may be kept for 31536000 seconds, which
      // is 365 days. Other addresses stay the same between builds and must be checked again.
      if (longCached) expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      else expect(response.headers['cache-control']).toBe('no-cache');
    },
  );
});
