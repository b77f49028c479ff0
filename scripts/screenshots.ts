// `npm run screenshots`: pictures of the app for the README, taken from the running demo.
//
// Starts `npm start`'s demo (the build made when stale, the reference service with fresh demo
// data in a folder of its own, on a free loopback port), opens it in Chromium at phone size,
// signs the demo user in through the login screen and photographs the feed, the two result charts,
// the new-poll form and the profile into docs/screenshots/, in the light look and again in the dark
// one (the system's setting, which the app follows; those pictures end in "-dark"). Run it again
// when the look changes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright';

const OUT_DIR = path.resolve('docs/screenshots');
/** A phone's screen: the journeys' size, drawn at twice the density. */
const PHONE = { width: 390, height: 844 };
const SCALE = 2;
const DEMO_EMAIL = 'demo@quorvo.app';
const DEMO_PASSWORD = 'demo1234';
const TIMEOUT_MS = 20_000;

/** Starts the demo and gives its address once the service says where it runs. */
function startDemo(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the demo did not start within 3 minutes')), 180_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Quorvo is running at (http:\/\/\S+?)\/?\s/.exec(seen);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: found[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo stopped (exit code ${code}) before it ran:\n${seen}`));
    });
  });
}

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Waits until the page's pictures are loaded and nothing moves any more. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // No named functions in here: the script's compiler would wrap them in a helper the page lacks.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = [...document.images].filter((img) => !img.complete);
    await Promise.race([
      Promise.all(
        pending.map(
          (img) =>
            new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
            }),
        ),
      ),
      new Promise((done) => setTimeout(done, 10_000)),
    ]);
    for (let i = 0; i < 10; i++) await new Promise((done) => requestAnimationFrame(done));
  });
  // Ionic's page transitions and the drawer take up to half a second.
  await page.waitForTimeout(600);
}

type Look = 'light' | 'dark';

async function shoot(page: Page, name: string, look: Look): Promise<void> {
  await settled(page);
  const file = path.join(OUT_DIR, look === 'dark' ? `${name}-dark.png` : `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}

async function tap(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  await target.click();
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/app`);
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  await tap(visiblePage(page).getByRole('button', { name: 'Open menu' }));
  await tap(page.locator('ion-menu .q-drawer-header').getByRole('button', { name: 'Login' }));
  await page.waitForURL(/\/login$/, { timeout: TIMEOUT_MS });
  const login = visiblePage(page);
  await login.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await login.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await tap(login.getByRole('button', { name: 'Login', exact: true }));
  await page.waitForURL(/\/app$/, { timeout: TIMEOUT_MS });
  await bar.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
}

async function photograph(browser: Browser, url: string, look: Look): Promise<void> {
  const context = await browser.newContext({
    colorScheme: look,
    viewport: PHONE,
    deviceScaleFactor: SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await signIn(page, url);
  const tab = (name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

  // The feed from its heading down, past the poll of the day above it.
  const feed = visiblePage(page).locator('[role="feed"] [data-poll-card]');
  await feed.first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  await visiblePage(page)
    .getByText('All Polls', { exact: true })
    .evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
  await shoot(page, 'feed', look);

  // The charts of the first poll on screen that shows its results.
  const voted = visiblePage(page).getByRole('article').filter({ hasText: /\d%\)/ }).first();
  await tap(voted.getByRole('button', { name: 'Show chart' }));
  await visiblePage(page).locator('canvas').first().waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  await shoot(page, 'results-donut', look);
  await tap(visiblePage(page).getByRole('tab', { name: 'BAR CHART' }));
  await shoot(page, 'results-bars', look);
  await tap(visiblePage(page).getByRole('button', { name: 'Back' }));

  await tap(tab('New poll'));
  await visiblePage(page).getByRole('region', { name: 'Choices' }).waitFor({ timeout: TIMEOUT_MS });
  await shoot(page, 'new-poll', look);

  await tap(tab('Profile'));
  await visiblePage(page).getByRole('heading', { name: 'Demo User' }).waitFor({ timeout: TIMEOUT_MS });
  await shoot(page, 'profile', look);
  await context.close();
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-screenshots-'));
  let demo: { child: ChildProcess; url: string } | undefined;
  let browser: Browser | undefined;
  try {
    demo = await startDemo(dataDir);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    for (const look of ['light', 'dark'] as const) await photograph(browser, demo.url, look);
  } finally {
    await browser?.close();
    if (demo && demo.child.exitCode === null) {
      const stopped = new Promise((done) => demo?.child.once('exit', done));
      demo.child.kill('SIGTERM');
      await stopped;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
