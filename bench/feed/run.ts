// Feed benchmark: the polls tab with 50 and with 2000 polls in the all-polls group, against a
// plain-DOM floor (bench/baseline/feed.html) that draws the same cards from the same answer.
// Chromium, 4x CPU throttling, 390x844 touch viewport; per run:
//   firstCards  the list answer's last byte -> first cards painted (ms)
//   heap        JS heap after the first cards are drawn and a garbage collection (MB)
//   flingTask   the longest task during a hard fling: 25,000 px from the top at 170 px per frame
//               (about 10,000 px/s at 60 frames per second; ms, 0 = none over 50 ms)
//   flingLong   how many tasks of that fling took over 50 ms
//   flingFrame  the longest gap between two frames during that fling (ms)
//   longTask    the longest task while scrolling from the top to the end at 1500 px per frame,
//               a scripted speed far beyond a hand's (ms; 0 = none over 50 ms)
//   scrollLong  how many tasks of that scroll took over 50 ms
//   worstFrame  the longest gap between two frames while scrolling to the end (ms)
//   cards       poll cards in the page once the end has been reached
// Run: npm run bench:feed  (BENCH_RUNS=10 and BENCH_SIZES=50,2000 by default; builds into
// .tmp/bench-feed-web). With BENCH_BEFORE=<dir>, a build kept in <dir> (e.g. of an earlier
// commit) runs as a third variant in the same run, served the same way from its own port.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { buildWeb, median, phoneBrowser } from '../support/harness';
import { feedAnswer } from './feed-answer';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const SIZES = (process.env.BENCH_SIZES ?? '50,2000').split(',').map(Number);
const web = join('.tmp', 'bench-feed-web');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Serves the build in `web`, and the list answer of `size` polls for getPolls (any other call: ok). */
async function serve(web: string, size: () => number): Promise<Server> {
  const answers = new Map<number, string>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    if (path.startsWith('/quorvo/rest/index.php/')) {
      const n = size();
      if (!answers.has(n)) answers.set(n, JSON.stringify(feedAnswer(n)));
      const body = path.endsWith('/getPolls') ? (answers.get(n) as string) : '{"s":1,"m":"ok"}';
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
      return;
    }
    const file = normalize(join(web, path));
    const found =
      file.startsWith(normalize(web)) && existsSync(file) && statSync(file).isFile()
        ? file
        : join(web, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(found)] ?? 'application/octet-stream' });
    res.end(readFileSync(found));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const PROBE = `
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.__bench.card === undefined && document.querySelector('[data-poll-card]')) {
      window.__bench.card = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench.card = performance.now(); }));
    }
  }).observe(document, { childList: true, subtree: true });
`;

// Kept as text: the page runs it as written. A steady fling from the top of the feed.
const FLING = `async () => {
  const box = document.querySelector('.q-home-body') || document.getElementById('scroller');
  window.__bench.longTasks = [];
  let last = performance.now();
  let worst = 0;
  for (let moved = 0; moved < 25000; moved += 170) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    box.scrollBy(0, 170);
  }
  await new Promise((r) => setTimeout(r, 200));
  return {
    flingFrame: worst,
    flingTask: Math.max(0, ...window.__bench.longTasks),
    flingLong: window.__bench.longTasks.length,
  };
}`;

// Kept as text: the page runs it as written. Scrolls the feed from its top to its end, a step
// per frame, until the end has been reached and the list stopped growing.
const SCROLL = `async () => {
  const box = document.querySelector('.q-home-body') || document.getElementById('scroller');
  box.scrollTo(0, 0);
  await new Promise((r) => setTimeout(r, 300));
  window.__bench.longTasks = [];
  let last = performance.now();
  let worst = 0;
  let still = 0;
  let height = 0;
  const started = last;
  while (still < 20) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    box.scrollBy(0, 1500);
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
    still = atEnd && box.scrollHeight === height ? still + 1 : 0;
    height = box.scrollHeight;
  }
  await new Promise((r) => setTimeout(r, 200));
  return {
    worstFrame: worst,
    longTask: Math.max(0, ...window.__bench.longTasks),
    scrollLong: window.__bench.longTasks.length,
    cards: document.querySelectorAll('[data-poll-card]').length,
    last: Array.from(document.querySelectorAll('[data-poll-card]')).pop()?.getAttribute('data-poll-card'),
    seconds: (last - started) / 1000,
  };
}`;

interface Sample {
  firstCards: number;
  heap: number;
  flingTask: number;
  flingFrame: number;
  flingLong: number;
  longTask: number;
  scrollLong: number;
  worstFrame: number;
  cards: number;
  last?: string | null;
}

async function measure(root: string, path: string): Promise<Sample> {
  const { browser, context } = await phoneBrowser();
  try {
    const page = await context.newPage();
    page.on('crash', () => console.error(`page crashed: ${path}`));
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(`[page] ${m.text()}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(PROBE);
    await page.goto(`${root}${path}`);
    await page.waitForFunction(
      () => ((window as unknown as { __bench: { card?: number } }).__bench.card ?? -1) > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    const firstCards = await page.evaluate(() => {
      const list = performance.getEntriesByType('resource').find((e) => /getPolls/.test(e.name)) as
        | PerformanceResourceTiming
        | undefined;
      const bench = (window as unknown as { __bench: { card: number } }).__bench;
      return bench.card - (list?.responseEnd ?? Number.NaN);
    });
    if (process.env.BENCH_DEBUG) console.error('cards painted', firstCards);
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const fling = (await page.evaluate(`(${FLING})()`)) as {
      flingTask: number;
      flingFrame: number;
      flingLong: number;
    };
    const scrolled = (await page.evaluate(`(${SCROLL})()`)) as {
      worstFrame: number;
      longTask: number;
      scrollLong: number;
      cards: number;
      last?: string | null;
    };
    return { firstCards, heap: usedSize / 2 ** 20, ...fling, ...scrolled };
  } finally {
    await browser.close();
  }
}

const rootOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

async function main(): Promise<void> {
  buildWeb(web);
  let size = SIZES[0] as number;
  const server = await serve(web, () => size);
  const before = process.env.BENCH_BEFORE;
  const earlier = before ? await serve(before, () => size) : undefined;
  const root = rootOf(server);
  try {
    const rows = [];
    for (const n of SIZES) {
      size = n;
      const samples: Record<'app' | 'floor' | 'before', Sample[]> = { app: [], floor: [], before: [] };
      for (let i = 0; i < RUNS; i++) {
        samples.app.push(await measure(root, '/app'));
        if (earlier) samples.before.push(await measure(rootOf(earlier), '/app'));
        samples.floor.push(await measure(root, '/baseline/feed.html'));
      }
      for (const metric of [
        'firstCards',
        'heap',
        'flingTask',
        'flingLong',
        'flingFrame',
        'longTask',
        'scrollLong',
        'worstFrame',
        'cards',
      ] as const) {
        const app = median(samples.app.map((s) => s[metric]));
        const floor = median(samples.floor.map((s) => s[metric]));
        const row: Record<string, string | number> = { polls: n, metric, app: app.toFixed(1) };
        if (earlier) row.before = median(samples.before.map((s) => s[metric])).toFixed(1);
        row.floor = floor.toFixed(1);
        row.ratio = floor > 0 ? (app / floor).toFixed(2) : '-';
        rows.push(row);
      }
      // Only cards near the viewport stay drawn; at the end, the last one must be the feed's last.
      const lastId = feedAnswer(n).rs.all_polls.at(-1)?.id;
      for (const s of [...samples.app, ...samples.before, ...samples.floor]) {
        if (s.last !== lastId)
          throw new Error(`scrolling ended on poll ${s.last}, not on the last (${lastId})`);
      }
    }
    console.log(`feed benchmark: ${RUNS} runs per size and variant, medians, 4x CPU throttling, 390x844`);
    console.table(rows);
    for (const n of SIZES) {
      const bytes = JSON.stringify(feedAnswer(n)).length;
      console.log(`the ${n}-poll answer: ${(bytes / 2 ** 20).toFixed(2)} MB of JSON`);
    }
  } finally {
    server.close();
    earlier?.close();
  }
}

await main();
