/*
 * Loads the start page of one or more web builds in Lighthouse and prints the results side by side
 * as a Markdown table of medians. The builds named on the command line and a fresh build of the
 * working tree each get a demo service, and all services are up before the first measurement. Each
 * run's result goes to a JSON file and into a map keyed by variant name. The tables are computed
 * from that map alone, once the services have been stopped.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildWeb, type DemoService, median, startDemoService } from '../support/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RESULTS = join('bench', 'lighthouse', 'results');

const METRICS = [
  ['first-contentful-paint', 'FCP (ms)'],
  ['largest-contentful-paint', 'LCP (ms)'],
  ['total-blocking-time', 'TBT (ms)'],
  ['speed-index', 'Speed Index (ms)'],
  ['cumulative-layout-shift', 'CLS'],
  ['interactive', 'TTI (ms)'],
  ['total-byte-weight', 'bytes on the wire (KB)'],
] as const;
const FINDINGS = ['uses-text-compression', 'unused-javascript', 'render-blocking-resources'] as const;

/**
 * Describes just the fields read below. The result is cast to it through unknown, so the compiler
 * won't notice if Lighthouse's own shape differs.
 */
type Lhr = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number } } | undefined>;
  runtimeError?: { message: string };
  runWarnings?: string[];
};

/**
 * Launches a new Chrome for each call and kills it in the finally block, so a failed run leaves no
 * browser behind for the next one.
 */
async function runOnce(url: string, chromePath: string): Promise<{ lhr: Lhr; json: string }> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr as unknown as Lhr;
    // Lighthouse can report a failed page load inside an otherwise normal result; throwing here
    // hands it to the retry loop instead of letting it into the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return { lhr, json: String(result.report) };
  } finally {
    chrome.kill();
  }
}

const chromePath = process.env.CHROMIUM_PATH;
if (!chromePath) {
  console.error('CHROMIUM_PATH is not set: run this through `npm run bench:lighthouse`.');
  process.exit(2);
}

const variants: Array<{ name: string; webRoot: string }> = [];
// An argument such as before=old-web yields the name before and the folder old-web. Names must
// differ from each other and from current, because they key the maps and the result files.
for (const arg of process.argv.slice(2)) {
  const [name, dir] = arg.split('=');
  if (!name || !dir) {
    console.error(`usage: run.ts [name=built-web-folder ...]  (not understood: ${arg})`);
    process.exit(2);
  }
  variants.push({ name, webRoot: resolve(dir) });
}
const currentWeb = join('.tmp', 'lighthouse-web');
buildWeb(currentWeb);
variants.push({ name: 'current', webRoot: resolve(currentWeb) });

mkdirSync(RESULTS, { recursive: true });
const services = new Map<string, DemoService>();
for (const variant of variants)
  services.set(variant.name, await startDemoService(variant.webRoot, 'lighthouse'));
const runs = new Map<string, Lhr[]>(variants.map((v) => [v.name, []]));
try {
  // Variants take turns within each round (before 1, current 1, before 2, ...), so a slow change
  // in machine load falls on all of them rather than on one.
  for (let i = 0; i < RUNS; i++) {
    for (const variant of variants) {
      const service = services.get(variant.name) as DemoService;
      let outcome: { lhr: Lhr; json: string } | undefined;
      // Lighthouse now and then loses the trace of a load (NO_NAVSTART, NO_FCP); such a run is
      // repeated, and says so.
      for (let attempt = 1; !outcome; attempt++) {
        try {
          outcome = await runOnce(`${service.root}/`, chromePath);
        } catch (error) {
          // The first two failures are logged and repeated; the third ends the whole benchmark,
          // after the finally block below has stopped the services.
          if (attempt >= 3) throw error;
          console.log(`${variant.name} run ${i + 1}: ${(error as Error).message}; repeated`);
        }
      }
      const { lhr, json } = outcome;
      writeFileSync(join(RESULTS, `${variant.name}-${i + 1}.json`), json);
      runs.get(variant.name)?.push(lhr);
      const score = lhr.categories.performance.score;
      console.log(
        `${variant.name} run ${i + 1}: performance ${score === null ? '-' : Math.round(score * 100)}` +
          ` (machine load ${loadavg()[0]?.toFixed(1)} over ${cpus().length} cores)` +
          (lhr.runWarnings?.length ? ` (warnings: ${lhr.runWarnings.join('; ')})` : ''),
      );
    }
  }
} finally {
  for (const service of services.values()) service.stop();
}

const loadAtEnd = loadavg()[0] ?? 0;
/**
 * An absent audit becomes NaN, since 0 would look like a perfect measurement.
 */
const value = (lhr: Lhr, id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
/**
 * Layout shift is a small fraction, so 0.042 would print as 0 without its decimals; 512000 bytes
 * print as 500.
 */
const format = (id: string, n: number) =>
  id === 'cumulative-layout-shift'
    ? n.toFixed(3)
    : id === 'total-byte-weight'
      ? (n / 1024).toFixed(0)
      : n.toFixed(0);
const names = variants.map((v) => v.name);
console.log(
  `\nLighthouse mobile, ${RUNS} runs each, medians (${new Date().toISOString().slice(0, 10)}; ` +
    `machine load ${loadAtEnd.toFixed(1)} over ${cpus().length} cores at the end):\n`,
);
console.log(`| metric | ${names.join(' | ')} |`);
console.log(`|---|${names.map(() => '---').join('|')}|`);
/**
 * A null score counts as 0 here, while the per-run log shows it as a dash.
 */
const scoreRow = names.map((n) =>
  median((runs.get(n) ?? []).map((l) => (l.categories.performance.score ?? 0) * 100)).toFixed(0),
);
console.log(`| performance score | ${scoreRow.join(' | ')} |`);
for (const [id, label] of METRICS) {
  const row = names.map((n) => format(id, median((runs.get(n) ?? []).map((l) => value(l, id)))));
  console.log(`| ${label} | ${row.join(' | ')} |`);
}
for (const id of FINDINGS) {
  const row = names.map((n) => {
    // A finding without a savings figure counts as 0 bytes, unlike the metrics above.
    const saved = median((runs.get(n) ?? []).map((l) => l.audits[id]?.details?.overallSavingsBytes ?? 0));
    return `${(saved / 1024).toFixed(0)} KiB`;
  });
  console.log(`| finding "${id}": possible saving | ${row.join(' | ')} |`);
}
console.log(
  `\nEach run's scores: ${names
    .map(
      (n) =>
        `${n} ${(runs.get(n) ?? []).map((l) => Math.round((l.categories.performance.score ?? 0) * 100)).join(', ')}`,
    )
    .join('; ')}`,
);
