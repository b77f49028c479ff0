// Start-up budget: everything the browser loads to start the app (the entry HTML's scripts,
// module preloads and style sheets, followed through their static imports, and the app that the
// page's first script imports once the splash is painted, with its static imports), gzip.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 172;
const dist = process.argv[2] ?? 'dist';
/**
 * Maps each source key to its built chunk; a chunk's `imports` hold further keys of this map, not
 * file names.
 */
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
if (!entry) {
  console.error('bundle budget: no entry chunk in the build manifest');
  process.exit(1);
}

const files = new Set();
function visit(chunk) {
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const key of chunk.imports ?? []) visit(manifest[key]);
}
visit(entry);
for (const key of entry.dynamicImports ?? []) visit(manifest[key]);

let total = 0;
const rows = [];
for (const file of files) {
  if (!/\.(js|css)$/.test(file)) continue;
  // Each file is compressed on its own, as it would be sent, so the total is a sum of separate
  // gzip sizes.
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
const kb = total / 1024;
console.log(`start-up bundle: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB, ${files.size} files)`);
// Compares the unrounded figure, and exactly 240 KB still passes.
if (kb > BUDGET_KB) {
  console.error(`bundle budget exceeded by ${(kb - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
