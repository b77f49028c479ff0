// Start-up benchmark: the app against a plain-DOM floor doing the same work from the same
// reference service, in Chromium with 4× CPU throttling and a 390×844 touch viewport.
//   (a) navigation start -> first paint (the app's splash; the floor's first screen)
//   (b) home start -> first poll card painted
//   (c) tap on a choice -> results painted, minus the service's answer time on that run
//   (d) splash end -> first poll card painted (the app only; the floor has no splash); as
//       `answerInSplash` over the runs whose list answer arrived while the splash still showed
//   (e) first paint -> splash end, which should be three seconds
// Run: npm run bench:start  (builds into .tmp/bench-web; prints medians and ratios; BENCH_POLLS sets
// the list's length, 50 by default). With
// BENCH_BEFORE=<dir>, a build kept in <dir> (e.g. of an earlier commit, with bench/baseline
// copied into <dir>/baseline) runs as a third variant in the same run, from its own service.
import { join } from 'node:path';
import type { Page } from 'playwright';
import { saveSignIn } from '../../e2e/support/saved-sign-in';
import { buildWeb, median, phoneBrowser, startDemoService } from '../support/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** Running public polls in the list (BENCH_POLLS, 50 by default). */
const POLLS = Number(process.env.BENCH_POLLS ?? 50);
const web = join('.tmp', 'bench-web');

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
  const relisted = (await (
    await fetch(`${root}/quorvo/rest/index.php/getPolls?all_polls_order_by=0&friends_polls_order_by=0`)
  ).json()) as { rs: { all_polls: unknown[] } };
  // A list the service cut short would measure a shorter feed than asked for.
  if (relisted.rs.all_polls.length < POLLS)
    throw new Error(`the list holds ${relisted.rs.all_polls.length} polls, not ${POLLS}`);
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
  // The splash's end: the app's mark when it sets one, else the moment the splash left the page.
  // From then, the first card painted: the first frame that shows a card with no splash over it,
  // taken when the main thread has finished that frame (a task posted during the frame runs
  // after it). A change made in an animation frame callback is drawn in that same frame.
  const raf = window.requestAnimationFrame.bind(window);
  let inFrame = false;
  const afterThisFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  window.requestAnimationFrame = (callback) => raf((time) => {
    if (!inFrame) { inFrame = true; afterThisFrame(() => { inFrame = false; }); }
    callback(time);
  });
  let splashSeen = false;
  const afterFrame = (name) => {
    const record = (at) => { window.__bench[name] = at; };
    if (inFrame) afterThisFrame(record);
    else raf(() => afterThisFrame(record));
  };
  const watchSplash = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    if (splashSeen && !splash && window.__bench.splashGone === undefined) {
      window.__bench.splashGone = performance.now();
    }
    if (window.__bench.splashGone !== undefined && window.__bench.shown === undefined &&
        document.querySelector('[data-poll-card]')) {
      window.__bench.shown = -1;
      afterFrame('shown');
    }
  };
  new MutationObserver(watchSplash).observe(document, { childList: true, subtree: true });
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
  /** Splash end -> first card painted. */
  splashToCard: number;
  /** The same, NaN when the list answer came after the splash. */
  answerInSplash: number;
  /** First paint -> splash end: three seconds. */
  splashShown: number;
}

type Variant = 'app' | 'floor' | 'before';

async function measure(root: string, path: string, login: Login, variant: Variant): Promise<Sample> {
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
    const splash =
      variant === 'floor'
        ? { splashToCard: Number.NaN, answerInSplash: Number.NaN, splashShown: Number.NaN }
        : await waitFor(page, 'shown').then(() =>
            page.evaluate(() => {
              const bench = (window as unknown as { __bench: Record<string, number> }).__bench;
              const mark = performance.getEntriesByName('quorvo:splash-end')[0]?.startTime;
              const end = mark ?? (bench.splashGone as number);
              const list = performance.getEntriesByType('resource').find((e) => /getPolls/.test(e.name)) as
                | PerformanceResourceTiming
                | undefined;
              const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
              const inTime = list !== undefined && list.responseEnd < end;
              const toCard = (bench.shown as number) - end;
              return {
                splashToCard: toCard,
                answerInSplash: inTime ? toCard : Number.NaN,
                splashShown: end - (fcp ?? Number.NaN),
              };
            }),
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
    return { firstPaint, firstCard: cardAt - homeStart, vote: resultsAt - tap - service, ...splash };
  } finally {
    await browser.close();
  }
}

/** A reference service with the seeded polls, serving the build in `webRoot`. */
async function seededService(webRoot: string) {
  const { root, stop } = await startDemoService(webRoot, 'bench', {
    // The benchmark's author adds every poll of a long list in one go.
    POLLS_PER_WINDOW: process.env.POLLS_PER_WINDOW ?? '100000',
    // The whole list in one answer, however long BENCH_POLLS makes it.
    FEED_MAX_POLLS: process.env.FEED_MAX_POLLS ?? '100000',
  });
  try {
    const author = (await post(root, 'login', {
      email: 'demo@quorvo.app',
      password: 'demo1234',
    })) as unknown as Login;
    await seedPolls(root, author);
  } catch (error) {
    stop();
    throw error;
  }
  return { root, stop };
}

/** Median of the values that are numbers, with how many there were. */
function medianOf(values: number[]): { value: number; n: number } {
  const real = values.filter((v) => !Number.isNaN(v));
  return { value: real.length ? median(real) : Number.NaN, n: real.length };
}

async function main(): Promise<void> {
  buildWeb(web);
  const before = process.env.BENCH_BEFORE;
  const current = await seededService(web);
  let earlier: Awaited<ReturnType<typeof seededService>> | undefined;
  try {
    if (before) earlier = await seededService(before);
  } catch (error) {
    current.stop();
    throw error;
  }
  const services = earlier ? [current, earlier] : [current];
  const variants: Variant[] = earlier ? ['app', 'before', 'floor'] : ['app', 'floor'];
  try {
    const samples: Record<Variant, Sample[]> = { app: [], floor: [], before: [] };
    for (let i = 0; i < RUNS; i++) {
      // Fresh voters, so every run taps a choice that is still open; the variants alternate.
      for (const variant of variants) {
        const root = variant === 'before' && earlier ? earlier.root : current.root;
        const name = `b${variant[0]}${i}${Date.now() % 10000}`.slice(0, 10).padEnd(6, 'x');
        const voter = (await post(root, 'signup', {
          name,
          email: `${name}.${i}@bench.test`,
          password: 'bench123',
        })) as unknown as Login;
        if (voter.s !== 1) throw new Error('signup refused');
        samples[variant].push(
          await measure(root, variant === 'floor' ? '/baseline/index.html' : '/app', voter, variant),
        );
      }
    }
    const metrics = [
      'firstPaint',
      'firstCard',
      'vote',
      'splashToCard',
      'answerInSplash',
      'splashShown',
    ] as const;
    const rows = metrics.map((metric) => {
      const app = medianOf(samples.app.map((s) => s[metric]));
      const floor = medianOf(samples.floor.map((s) => s[metric]));
      const row: Record<string, string> = { metric, app: app.value.toFixed(1), runs: String(app.n) };
      if (earlier) {
        const was = medianOf(samples.before.map((s) => s[metric]));
        row.before = was.value.toFixed(1);
        row['before runs'] = String(was.n);
      }
      row.floor = Number.isNaN(floor.value) ? '-' : floor.value.toFixed(1);
      row.ratio = Number.isNaN(floor.value) ? '-' : (app.value / floor.value).toFixed(2);
      return row;
    });
    console.log(
      `start-up benchmark: ${RUNS} fresh contexts per variant, 4x CPU throttling, 390x844, ${POLLS} polls`,
    );
    console.table(rows);
  } finally {
    for (const service of services) service.stop();
  }
}

await main();
