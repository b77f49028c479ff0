// Renders the app's pictures from their SVG sources in scripts/art/ to PNG files in
// src/assets/images/, at the pixel size each SVG declares, on a transparent background; and the
// installed app's icons in scripts/art/icons/ to public/icons/<name>-<size>.png, at each size of the
// SVG's data-sizes (the web manifest and index.html name those files).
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

/** The sizes an icon is drawn at: its data-sizes, or its declared width. */
function iconSizes(svg, width) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const listed = tag.match(/\bdata-sizes="([\d ]+)"/)?.[1];
  return listed ? listed.trim().split(/\s+/).map(Number) : [width];
}

const folders = [
  { from: sourceDir, to: outputDir, icons: false },
  { from: join(sourceDir, 'icons'), to: join(root, 'public', 'icons'), icons: true },
];

/** Every picture to draw: its folder and file, in name order, or the ones named. */
async function sources(names) {
  const all = [];
  for (const folder of folders) {
    const files = (await readdir(folder.from)).filter((f) => f.endsWith('.svg')).sort();
    for (const file of files) all.push({ folder, file });
  }
  if (names.length === 0) return all;
  const missing = names.filter((n) => !all.some(({ file }) => file === `${n}.svg`));
  if (missing.length > 0) throw new Error(`No SVG source for: ${missing.join(', ')}`);
  return all.filter(({ file }) => names.includes(basename(file, '.svg')));
}

async function main() {
  const pictures = await sources(process.argv.slice(2));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  let oversized = 0;
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { folder, file } of pictures) {
      await mkdir(folder.to, { recursive: true });
      const svg = await readFile(join(folder.from, file), 'utf8');
      const { width, height } = declaredSize(svg, file);
      const name = basename(file, '.svg');
      const outputs = folder.icons
        ? iconSizes(svg, width).map((size) => ({ target: `${name}-${size}.png`, width: size, height: size }))
        : [{ target: `${name}.png`, width, height }];
      for (const output of outputs) {
        await page.setViewportSize({ width: output.width, height: output.height });
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${svg}</body></html>`,
        );
        await page
          .locator('svg')
          .evaluate(
            (el, size) =>
              el.setAttribute('style', `width:${size.width}px;height:${size.height}px;display:block`),
            output,
          );
        const png = await page.screenshot({
          clip: { x: 0, y: 0, width: output.width, height: output.height },
          omitBackground: true,
        });
        const target = join(folder.to, output.target);
        await writeFile(target, png);
        const { size } = await stat(target);
        const note = size > MAX_BYTES ? `  (over ${MAX_BYTES} bytes)` : '';
        if (note) oversized += 1;
        console.log(`${output.target}  ${output.width}x${output.height}  ${size} bytes${note}`);
      }
    }
  } finally {
    await browser.close();
  }
  if (oversized > 0) process.exitCode = 1;
}

await main();
