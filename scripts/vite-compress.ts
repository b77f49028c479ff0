// Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so the
// service can send them as they are instead of compressing on every request. Copies that would
// not be smaller than the file are not written; tiny files are left alone.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; pictures, videos and woff/woff2 fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ttf|otf|ico)$/i;
/** Below this size the saving is smaller than the cost of one more file look-up. */
export const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // The build's own bookkeeping (.vite/manifest.json) is not served.
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Compresses the files of `dir` in place; returns the files it wrote copies for. */
export async function compressFolder(dir: string): Promise<string[]> {
  const candidates = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const done: string[] = [];
  await Promise.all(
    candidates.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      let wrote = false;
      if (br.length < data.length) {
        await writeFile(`${file}.br`, br);
        wrote = true;
      }
      if (gzipped.length < data.length) {
        await writeFile(`${file}.gz`, gzipped);
        wrote = true;
      }
      if (wrote) done.push(file);
    }),
  );
  return done.sort();
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file, public/ included, has been written.
    async closeBundle() {
      const files = await compressFolder(outDir);
      this.info?.(`compressed copies (.br, .gz) of ${files.length} files`);
    },
  };
}
