// Memory over a long session: signed in on the demo, the bottom tabs are switched 200 times (each
// tab in turn) and then 100 pages are opened from the polls tab and left with Back (a poll's
// comments and its author's profile, in turn, over different cards). Before each reading the
// garbage is collected twice; a reading is the DOM's nodes and event listeners (the browser's own
// counters) and the JavaScript heap in use. Each series is compared with its reading after its
// first 10 steps: what a session leaves behind grows with its length, what it only uses does not.
//
//   npm run bench:memory                     # builds the current tree (demo mode) and measures it
//   npm run bench:memory -- main=<folder>    # also measures another build (e.g. of main), in turn
//
// BENCH_SWITCHES and BENCH_PAGES set the lengths (200 and 100). Chromium is the system's.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { saveSignIn } from '../../e2e/support/saved-sign-in';
import { buildWeb, phoneBrowser } from '../support/harness';

const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 200);
const PAGES = Number(process.env.BENCH_PAGES ?? 100);
const TABS = ['Polls', 'Search', 'New poll', 'Notifications', 'Profile'];

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

type Service = { root: string; stop: () => void };

async function startService(webRoot: string): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvo-memory-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      SEED_DEMO: '1',
      SOCIAL_DEV_TOKENS: '1',
      WORKERS: '1',
    },
  });
  const stop = () => {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  };
  const root = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${root}/quorvo/rest/index.php/getPolls`)).ok) return { root, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the service for ${webRoot} did not start`);
}

async function signIn(root: string): Promise<unknown> {
  const form = new FormData();
  form.append('email', 'demo@quorvo.app');
  form.append('password', 'demo1234');
  const answer = (await (
    await fetch(`${root}/quorvo/rest/index.php/login`, { method: 'POST', body: form })
  ).json()) as {
    s: number;
  };
  if (answer.s !== 1) throw new Error('the demo sign-in was refused');
  return answer;
}

type Reading = { step: string; nodes: number; listeners: number; heapMB: number };

async function read(cdp: CDPSession, step: string): Promise<Reading> {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    step,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    heapMB: heap.usedSize / 2 ** 20,
  };
}

const visible = '.ion-page:not(.ion-page-hidden)';

/** Two frames and a little more: the screen has been drawn and its effects have run. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
      ),
  );
}

async function switchTab(page: Page, label: string): Promise<void> {
  const button = page.locator(`${visible} nav[aria-label="Main"] button[aria-label="${label}"]`);
  await button.click();
  await page
    .locator(`${visible} nav[aria-label="Main"] button[aria-label="${label}"][aria-current="page"]`)
    .waitFor();
  await settle(page);
}

/** Opens the n-th card's comments (even n) or its author's profile (odd n), then goes Back. */
async function openAndLeave(page: Page, n: number): Promise<void> {
  const cards = page.locator(`${visible} article[data-poll-card]`);
  const card = cards.nth(Math.floor(n / 2) % 3);
  await card.scrollIntoViewIfNeeded();
  const opener =
    n % 2 === 0 ? card.locator('button[aria-label^="Comments"]') : card.locator('.q-card-author--button');
  await opener.click();
  await page.waitForURL((url) => url.pathname !== '/app');
  await settle(page);
  await page.locator(`${visible} ion-back-button`).click();
  await page.waitForURL((url) => url.pathname === '/app');
  await page.locator(`${visible} article[data-poll-card]`).first().waitFor();
  await settle(page);
}

async function measure(root: string): Promise<Reading[]> {
  const { browser, context } = await phoneBrowser();
  try {
    const page = await context.newPage();
    await page.goto(`${root}/favicon.svg`);
    await saveSignIn(page, await signIn(root));
    await page.goto(`${root}/app`);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator(`${visible} article[data-poll-card]`).first().waitFor();
    const cdp = await context.newCDPSession(page);
    const readings: Reading[] = [await read(cdp, 'start')];
    for (let i = 1; i <= SWITCHES; i++) {
      await switchTab(page, TABS[i % TABS.length] as string);
      if (i === 10 || i % 50 === 0) readings.push(await read(cdp, `${i} switches`));
    }
    await switchTab(page, 'Polls');
    for (let i = 1; i <= PAGES; i++) {
      await openAndLeave(page, i - 1);
      if (i === 10 || i % 25 === 0) readings.push(await read(cdp, `${i} pages`));
    }
    return readings;
  } finally {
    await browser.close();
  }
}

const variants: Array<{ name: string; webRoot: string }> = [];
for (const arg of process.argv.slice(2)) {
  const [name, dir] = arg.split('=');
  if (!name || !dir) {
    console.error(`usage: run.ts [name=built-web-folder ...]  (not understood: ${arg})`);
    process.exit(2);
  }
  variants.push({ name, webRoot: resolve(dir) });
}
const currentWeb = join('.tmp', 'memory-web');
buildWeb(currentWeb);
variants.push({ name: 'current', webRoot: resolve(currentWeb) });

const ratio = (a: number, b: number) => (b === 0 ? '-' : `×${(a / b).toFixed(2)}`);
for (const variant of variants) {
  const service = await startService(variant.webRoot);
  let readings: Reading[];
  try {
    readings = await measure(service.root);
  } finally {
    service.stop();
  }
  console.log(`\n${variant.name} (machine load ${loadavg()[0]?.toFixed(1)} over ${cpus().length} cores)\n`);
  console.log(
    '| after | DOM nodes | listeners | heap (MB) | against its 10th step (nodes / listeners / heap) |',
  );
  console.log('|---|---|---|---|---|');
  const base = (series: string) => readings.find((r) => r.step === `10 ${series}`);
  for (const r of readings) {
    const series = r.step.endsWith('pages') ? 'pages' : 'switches';
    const b = r.step === 'start' ? undefined : base(series);
    const against = b
      ? `${ratio(r.nodes, b.nodes)} / ${ratio(r.listeners, b.listeners)} / ${ratio(r.heapMB, b.heapMB)}`
      : '';
    console.log(`| ${r.step} | ${r.nodes} | ${r.listeners} | ${r.heapMB.toFixed(1)} | ${against} |`);
  }
}
