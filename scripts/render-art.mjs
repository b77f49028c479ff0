// Renders the app's pictures from their SVG sources in scripts/art/ to PNG files in
// src/assets/images/, at the pixel size each SVG declares, on a transparent background.
// Usage: node scripts/render-art.mjs [name ...]   (names without extension; default: all)
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

/**
 * Based on the script's location, so it can be started from any folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'scripts', 'art');
const outputDir = join(root, 'src', 'assets', 'images');
/**
 * 12288 bytes; a picture of exactly that size still passes.
 */
const MAX_BYTES = 12 * 1024;

/**
 * Looks only inside the opening tag, so sizes of inner shapes play no part. Values such as "100%"
 * or "48px" do not match, become NaN and fail the comparison, which raises the error.
 */
function declaredSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${file}: the <svg> element needs whole-pixel width and height`);
  return { width, height };
}

/**
 * Checks all names before anything is rendered, so one misspelled name stops the run with no
 * picture written.
 */
async function sources(names) {
  const all = (await readdir(sourceDir)).filter((f) => f.endsWith('.svg')).sort();
  if (names.length === 0) return all;
  const missing = names.filter((n) => !all.includes(`${n}.svg`));
  if (missing.length > 0) throw new Error(`No SVG source for: ${missing.join(', ')}`);
  return names.map((n) => `${n}.svg`);
}

async function main() {
  const files = await sources(process.argv.slice(2));
  await mkdir(outputDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  let oversized = 0;
  try {
    // A scale of 1 makes one CSS pixel one image pixel: a 48 by 48 SVG gives a 48 by 48 PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const svg = await readFile(join(sourceDir, file), 'utf8');
      const { width, height } = declaredSize(svg, file);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${svg}</body></html>`,
      );
      // Without omitBackground the browser would paint its white page behind the picture.
      const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true });
      const target = join(outputDir, `${basename(file, '.svg')}.png`);
      await writeFile(target, png);
      const { size } = await stat(target);
      const note = size > MAX_BYTES ? `  (over ${MAX_BYTES} bytes)` : '';
      if (note) oversized += 1;
      console.log(`${basename(target)}  ${width}x${height}  ${size} bytes${note}`);
    }
  } finally {
    await browser.close();
  }
  // Set only after all files are written: oversized pictures are kept, but the command reports
  // failure.
  if (oversized > 0) process.exitCode = 1;
}

await main();
