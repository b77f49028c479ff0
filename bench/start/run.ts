// Start-up benchmark: the app against a plain-DOM floor doing the same work from the same
// reference service, in Chromium with 4× CPU throttling and a 390×844 touch viewport.
//   (a) navigation start -> first paint (the app's splash; the floor's first screen)
//   (b) home start -> first poll card painted
//   (c) tap on a choice -> results painted, minus the service's answer time on that run
// Run: npm run bench:start  (builds into .tmp/bench-web; prints medians and ratios)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { saveSignIn } from '../../e2e/support/saved-sign-in';

import { buildWeb, median, phoneBrowser } from '../support/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const POLLS = 50;
const web = join('.tmp', 'bench-web');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: web,
      SEED_DEMO: '1',
      SOCIAL_DEV_TOKENS: '1',
    },
  });
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/quorvo/rest/index.php/getPolls`);
      if (r.ok) return child;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('service did not start');
}

type Login = { s: number; r: { id: string; api_key: string; token: string } };

async function post(
  root: string,
  name: string,
  fields: Record<string, string>,
  login?: Login,
): Promise<{ s: number; m: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const headers: Record<string, string> = login ? { Apikey: login.r.api_key, Token: login.r.token } : {};
  return (await (
    await fetch(`${root}/quorvo/rest/index.php/${name}`, { method: 'POST', body: form, headers })
  ).json()) as {
    s: number;
    m: string;
  };
}

/** Tops the seeded list up to POLLS public polls, all running, none voted by the benchmark users. */
async function seedPolls(root: string, author: Login): Promise<void> {
  const listed = (await (
    await fetch(`${root}/quorvo/rest/index.php/getPolls?all_polls_order_by=0&friends_polls_order_by=0`)
  ).json()) as {
    rs: { all_polls: unknown[] };
  };
  const today = new Date();
  const day = (offset: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 00:00:00.000`;
  };
  for (let i = listed.rs.all_polls.length; i < POLLS; i++) {
    const answer = await post(
      root,
      'addPoll',
      {
        user_id: author.r.id,
        question: `Benchmark question number ${i}?`,
        is_public: '1',
        question_file_type: '0',
        start_date: day(-2),
        start_time: '12:00 AM',
        end_date: day(5),
        end_time: '11:00 PM',
        hashtag: '#bench',
        'option_text[0]': 'First choice',
        'option_file_types[0]': '0',
        'option_text[1]': 'Second choice',
        'option_file_types[1]': '0',
        'option_text[2]': 'Third choice',
        'option_file_types[2]': '0',
      },
      author,
    );
    if (answer.s !== 1) throw new Error(`addPoll refused: ${answer.m}`);
  }
}

const PROBE = `
  window.__bench = {};
  const seen = (name, test) => {
    const check = () => {
      if (window.__bench[name] === undefined && test()) {
        window.__bench[name] = -1;
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench[name] = performance.now(); }));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  };
  seen('card', () => document.querySelector('[data-poll-card]') !== null);
`;

// Kept as text: the page runs it as written (no helpers of the script runner's compiler).
const VOTE_PROBE = `(id) => {
  const bench = window.__bench;
  const done = () => {
    const card = document.querySelector('[data-poll-card="' + id + '"]');
    return card !== null && card.querySelector('[data-choice]') === null && /%\\)/.test(card.textContent || '');
  };
  new MutationObserver(() => {
    if (bench.results === undefined && done()) {
      bench.results = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => { bench.results = performance.now(); }));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  performance.clearResourceTimings();
  document.addEventListener('pointerdown', () => { bench.tap = performance.now(); }, { once: true, capture: true });
}`;

async function paintedFirst(page: Page): Promise<number> {
  return page.evaluate(async () => {
    for (let i = 0; i < 200; i++) {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      if (fcp) return fcp.startTime;
      await new Promise((r) => setTimeout(r, 25));
    }
    return Number.NaN;
  });
}

async function waitFor(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (n) => ((window as unknown as { __bench: Record<string, number> }).__bench[n] ?? -1) > 0,
    name,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(
    (n) => (window as unknown as { __bench: Record<string, number> }).__bench[n] as number,
    name,
  );
}

interface Sample {
  firstPaint: number;
  firstCard: number;
  vote: number;
}

async function measure(root: string, path: string, login: Login, variant: 'app' | 'floor'): Promise<Sample> {
  const { browser, context } = await phoneBrowser();
  try {
    const page = await context.newPage();
    // Save the sign-in the way each variant keeps it, on a page of the same origin.
    await page.goto(`${root}/favicon.svg`);
    if (variant === 'floor') {
      await page.evaluate((text) => localStorage.setItem('bench-login', text), JSON.stringify(login));
    } else {
      await saveSignIn(page, login);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(PROBE);
    await page.goto(`${root}${path}`);
    const firstPaint = await paintedFirst(page);
    const cardAt = await waitFor(page, 'card');
    const homeStart = await page.evaluate(
      () => performance.getEntriesByName('quorvo:home-start')[0]?.startTime ?? Number.NaN,
    );

    // Vote on the first card that still offers choices.
    const choice = page.locator('[data-poll-card] [data-choice]').first();
    const cardId = await choice.evaluate((el) =>
      el.closest('[data-poll-card]')?.getAttribute('data-poll-card'),
    );
    await page.evaluate(`(${VOTE_PROBE})(${JSON.stringify(cardId)})`);
    await choice.tap();
    const resultsAt = await waitFor(page, 'results');
    const { tap, service } = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: Record<string, number> }).__bench;
      const api = performance
        .getEntriesByType('resource')
        .filter((e) => /votePoll|getPolls/.test(e.name)) as PerformanceResourceTiming[];
      // Time the service spent answering: request sent to last byte, for each call of the vote.
      const service = api.reduce((sum, e) => sum + (e.responseEnd - e.requestStart), 0);
      return { tap: bench.tap ?? Number.NaN, service };
    });
    return { firstPaint, firstCard: cardAt - homeStart, vote: resultsAt - tap - service };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  buildWeb(web);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvo-bench-'));
  const service = await startService(port, dataDir);
  const root = `http://127.0.0.1:${port}`;
  try {
    const author = (await post(root, 'login', {
      email: 'demo@quorvo.app',
      password: 'demo1234',
    })) as unknown as Login;
    await seedPolls(root, author);
    const samples: Record<'app' | 'floor', Sample[]> = { app: [], floor: [] };
    for (let i = 0; i < RUNS; i++) {
      // Fresh voters, so every run taps a choice that is still open; app and floor alternate.
      for (const variant of ['app', 'floor'] as const) {
        const name = `b${variant[0]}${i}${Date.now() % 10000}`.slice(0, 10).padEnd(6, 'x');
        const voter = (await post(root, 'signup', {
          name,
          email: `${name}.${i}@bench.test`,
          password: 'bench123',
        })) as unknown as Login;
        if (voter.s !== 1) throw new Error('signup refused');
        samples[variant].push(
          await measure(root, variant === 'app' ? '/app' : '/baseline/index.html', voter, variant),
        );
      }
    }
    const rows = (['firstPaint', 'firstCard', 'vote'] as const).map((metric) => {
      const app = median(samples.app.map((s) => s[metric]));
      const floor = median(samples.floor.map((s) => s[metric]));
      return { metric, app: app.toFixed(1), floor: floor.toFixed(1), ratio: (app / floor).toFixed(2) };
    });
    console.log(
      `start-up benchmark: ${RUNS} fresh contexts per variant, 4x CPU throttling, 390x844, ${POLLS} polls`,
    );
    console.table(rows);
  } finally {
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
