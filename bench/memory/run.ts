import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { saveSignIn } from '../../e2e/support/saved-sign-in';
import { buildWeb, phoneBrowser, startDemoService } from '../support/harness';

const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 200);
const PAGES = Number(process.env.BENCH_PAGES ?? 100);
const KEEP_CONSOLE = process.env.BENCH_KEEP_CONSOLE === '1';
const TABS = ['Polls', 'Search', 'New poll', 'Notifications', 'Profile'];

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

type Reading = {
  step: string;
  nodes: number;
  listeners: number;
  heapMB: number;
  bareHeapMB: number;
  /** The heap snapshot's JavaScript values, without compiled code and the console's lines. */
  valuesMB: number;
  pages: number;
};

/**
 * A page driven over the browser's own protocol, in a browser context of its own that the test
 * library does not attach to, so that nothing of the library's own recording (it records the
 * network of every page it drives) lives in the page's heap.
 */
class RawPage {
  private next = 0;
  private readonly waiting = new Map<
    number,
    (message: { result?: unknown; error?: { message: string } }) => void
  >();
  private snapshotChunks: string[] | undefined;
  private constructor(
    private readonly browserSession: CDPSession,
    private readonly sessionId: string,
  ) {
    browserSession.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
      if (event.sessionId !== this.sessionId) return;
      const message = JSON.parse(event.message) as {
        id?: number;
        method?: string;
        params?: { chunk?: string };
        result?: unknown;
        error?: { message: string };
      };
      if (message.method === 'HeapProfiler.addHeapSnapshotChunk' && message.params?.chunk !== undefined)
        this.snapshotChunks?.push(message.params.chunk);
      const done = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (done && message.id !== undefined) {
        this.waiting.delete(message.id);
        done(message);
      }
    });
  }

  static async open(browserSession: CDPSession): Promise<RawPage> {
    const { browserContextId } = await browserSession.send('Target.createBrowserContext', {});
    const { targetId } = await browserSession.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: false });
    const page = new RawPage(browserSession, sessionId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 3,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    return page;
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (message) =>
        message.error
          ? reject(new Error(`${method}: ${message.error.message}`))
          : resolve(message.result as T),
      );
      void this.browserSession.send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  }

  /**
   * The self sizes in a heap snapshot of the page, in MB, of everything but compiled code (machine
   * code, bytecode and their tables, which the engine adds as the screens' functions warm up and
   * which no object of the page holds) and the browser's own native objects.
   */
  async heapValuesMB(): Promise<number> {
    await this.send('HeapProfiler.enable');
    this.snapshotChunks = [];
    await this.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(this.snapshotChunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    this.snapshotChunks = undefined;
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    let bytes = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      const type = types[snapshot.nodes[i + typeAt] as number];
      if (type !== 'code' && type !== 'native' && type !== 'synthetic')
        bytes += snapshot.nodes[i + sizeAt] as number;
    }
    return bytes / 2 ** 20;
  }

  /** Runs `fn(arg)` in the page and returns its (awaited) value. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const answer = await this.send<{
      result: { value: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.until(() => document.readyState === 'complete');
  }

  /** Waits until `test` holds in the page (at most 30 s). */
  async until(test: () => boolean): Promise<void> {
    for (let i = 0; i < 600; i++) {
      if (await this.evaluate(test).catch(() => false)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${test.toString()}`);
  }

  /** Clicks the first element that matches `selector` once it is there. */
  async click(selector: string): Promise<void> {
    for (let i = 0; i < 600; i++) {
      const clicked = await this.evaluate((s: string) => {
        const el = document.querySelector<HTMLElement>(s);
        if (!el) return false;
        el.scrollIntoView({ block: 'center' });
        el.click();
        return true;
      }, selector);
      if (clicked) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`nothing to click at ${selector}`);
  }

  /** Two frames and a little more: the screen has been drawn and its effects have run. */
  settle(): Promise<void> {
    return this.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
        ),
    );
  }
}

async function read(page: RawPage, step: string): Promise<Reading> {
  const collect = async () => {
    // Twice: objects freed by the first collection's finalizers go in the second.
    await page.send('HeapProfiler.collectGarbage');
    await page.send('HeapProfiler.collectGarbage');
    return (await page.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  };
  const heapMB = await collect();
  const counters = await page.send<{ nodes: number; jsEventListeners: number }>('Memory.getDOMCounters');
  const pages = await page.evaluate(() => document.querySelectorAll('.ion-page').length);
  // The browser keeps the console's lines for the developer tools, up to a cap of its own (the
  // app's diagnostic lines hold each answer's text): unless BENCH_KEEP_CONSOLE is set they are
  // discarded at each reading, and the heap is read again without them.
  if (!KEEP_CONSOLE) await page.send('Runtime.discardConsoleEntries');
  const bareHeapMB = KEEP_CONSOLE ? heapMB : await collect();
  const valuesMB = await page.heapValuesMB();
  return {
    step,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    heapMB,
    bareHeapMB,
    valuesMB,
    pages,
  };
}

const visible = '.ion-page:not(.ion-page-hidden)';
const card = `${visible} article[data-poll-card]`;

async function switchTab(page: RawPage, label: string): Promise<void> {
  const button = `${visible} nav[aria-label="Main"] button[aria-label="${label}"]`;
  await page.click(button);
  await page.until(
    new Function(`return !!document.querySelector('${button}[aria-current="page"]')`) as () => boolean,
  );
  await page.settle();
}

/** Opens a card's comments (even n) or its author's profile (odd n), then goes Back. */
async function openAndLeave(page: RawPage, n: number): Promise<void> {
  const which = Math.floor(n / 2) % 3;
  const opener = n % 2 === 0 ? 'button[aria-label^="Comments"]' : '.q-card-author--button';
  for (let i = 0; ; i++) {
    const clicked = await page.evaluate(
      ([cards, k, inside]: [string, number, string]) => {
        const button = document.querySelectorAll(cards)[k]?.querySelector<HTMLElement>(inside);
        button?.scrollIntoView({ block: 'center' });
        button?.click();
        return button !== undefined && button !== null;
      },
      [card, which, opener] as [string, number, string],
    );
    if (clicked) break;
    if (i > 600) throw new Error(`no card ${which} to open`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // As a person does: Back once the page has come in (its move over), not during it.
  await page.until(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      document.querySelector('.ion-page:not(.ion-page-hidden) ion-back-button') !== null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.settle();
  await page.click(`${visible} ion-back-button`);
  await page.until(
    () =>
      document.querySelector('.ion-page:not(.ion-page-hidden) ion-back-button') === null &&
      document.querySelector('.ion-page:not(.ion-page-hidden) nav[aria-label="Main"]') !== null &&
      document.querySelector('.ion-page-invisible') === null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.until(new Function(`return !!document.querySelector('${card}')`) as () => boolean);
  await page.settle();
}

async function measure(root: string): Promise<Reading[]> {
  const { browser } = await phoneBrowser();
  try {
    const page = await RawPage.open(await browser.newBrowserCDPSession());
    await page.goto(`${root}/favicon.svg`);
    await saveSignIn(page as unknown as Page, await signIn(root));
    await page.goto(`${root}/app`);
    await page.until(() => !document.querySelector('[data-testid="splash"]'));
    await page.until(new Function(`return !!document.querySelector('${card}')`) as () => boolean);
    const readings: Reading[] = [await read(page, 'start')];
    for (let i = 1; i <= SWITCHES; i++) {
      await switchTab(page, TABS[i % TABS.length] as string);
      if (i === 10 || i % 50 === 0) readings.push(await read(page, `${i} switches`));
    }
    await switchTab(page, 'Polls');
    // Readings after an even count: the page the router keeps for the next push (the last
    // left) is of the same kind each time.
    for (let i = 1; i <= PAGES; i++) {
      await openAndLeave(page, i - 1);
      if (i === 10 || i % 30 === 0 || i === PAGES) readings.push(await read(page, `${i} pages`));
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
  const service = await startDemoService(variant.webRoot, 'memory');
  let readings: Reading[];
  try {
    readings = await measure(service.root);
  } finally {
    service.stop();
  }
  console.log(`\n${variant.name} (machine load ${loadavg()[0]?.toFixed(1)} over ${cpus().length} cores)\n`);
  console.log(
    '| after | DOM nodes | listeners | heap (MB) | heap without the console lines (MB) | values without compiled code (MB) | pages in the DOM | against its 10th step (nodes / listeners / heap / heap without the console lines / values) |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  const base = (series: string) => readings.find((r) => r.step === `10 ${series}`);
  for (const r of readings) {
    const series = r.step.endsWith('pages') ? 'pages' : 'switches';
    const b = r.step === 'start' ? undefined : base(series);
    const against = b
      ? `${ratio(r.nodes, b.nodes)} / ${ratio(r.listeners, b.listeners)} / ${ratio(r.heapMB, b.heapMB)} / ${ratio(r.bareHeapMB, b.bareHeapMB)} / ${ratio(r.valuesMB, b.valuesMB)}`
      : '';
    console.log(
      `| ${r.step} | ${r.nodes} | ${r.listeners} | ${r.heapMB.toFixed(1)} | ${r.bareHeapMB.toFixed(1)} | ${r.valuesMB.toFixed(2)} | ${r.pages} | ${against} |`,
    );
  }
}
