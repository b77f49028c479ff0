// The installable web app: its service worker keeps the build a tab started with, so the app opens
// without a network, a deployment does not break an open tab or one opened after it, and a newer
// build takes over only through the update prompt's Reload.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { bottomTab } from './social-support';
import { expect, test as journeyTest, visiblePage, windowOnApp } from './support/fixtures';
import { newAccount } from './support/service';

const firstCard = (page: Page) => visiblePage(page).locator('.q-card--feed .q-card-question').first();

/** Waits until the page is controlled by the app's worker (it has kept the whole build by then). */
async function underWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 20_000 })
    .toMatch(/\/sw\.js$/);
}

/** The addresses of everything the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** Two ways the app is started again: a new tab on its address, a window whose history starts with it. */
const starts: Array<{ name: string; open: (context: BrowserContext, page: Page) => Promise<Page> }> = [
  {
    name: 'a new tab',
    open: async (context) => {
      const tab = await context.newPage();
      await tab.goto('/app');
      return tab;
    },
  },
  { name: 'a window whose history starts with the app', open: (context, page) => windowOnApp(context, page) },
];

journeyTest.describe('the installable web app', () => {
  journeyTest(
    'the page names its manifest, and the manifest its name, look and icons, which all load',
    async ({ page, journey }) => {
      await journey.openHome();
      const address = await page.locator('link[rel="manifest"]').getAttribute('href');
      expect(address).toBeTruthy();
      const answer = await page.request.get(address as string);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      const manifest = (await answer.json()) as {
        name: string;
        display: string;
        orientation: string;
        theme_color: string;
        start_url: string;
        icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
      };
      expect(manifest).toMatchObject({
        name: 'Quorvo',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FF3A5A',
        start_url: '/app',
      });
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
        '192x192 any',
        '192x192 maskable',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of manifest.icons) {
        const image = await page.request.get(icon.src);
        expect(image.status(), icon.src).toBe(200);
        expect(image.headers()['content-type'], icon.src).toBe('image/png');
        const size = Number(icon.sizes.split('x')[0]);
        // A PNG's width and height stand at bytes 16 and 20.
        const body = await image.body();
        expect([body.readUInt32BE(16), body.readUInt32BE(20)], icon.src).toEqual([size, size]);
      }
    },
  );
});

journeyTest.describe('the web app without a network', () => {
  for (const start of starts)
    journeyTest(
      `a start offline in ${start.name} opens the app with its own failure view, and Retry loads the feed once the network is back`,
      async ({ page, context, journey }) => {
        const feedAnswers: boolean[] = [];
        page.on('response', (response) => {
          if (response.url().includes('/getPolls')) feedAnswers.push(response.fromServiceWorker());
        });
        await journey.openHome();
        await expect(firstCard(page)).toBeVisible();
        await underWorker(page);
        expect(feedAnswers.length).toBeGreaterThan(0);
        expect(feedAnswers.every((fromWorker) => !fromWorker)).toBe(true);

        // The browser's own cache may have let the files go by the next start; only the worker's remain.
        const devtools = await context.newCDPSession(page);
        await devtools.send('Network.clearBrowserCache');
        await context.setOffline(true);
        const offline = await start.open(context, page);
        await expect(offline.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
        const failure = visiblePage(offline).getByRole('alert');
        await expect(failure).toContainText('Connection to API server failed due to internet connection');
        await expect(firstCard(offline)).toHaveCount(0);

        await context.setOffline(false);
        await failure.getByRole('button', { name: 'Retry' }).click();
        await expect(firstCard(offline)).toBeVisible();
        await offline.close();
      },
    );

  journeyTest(
    'the worker keeps the app files only: no answer of the service and no media of a signed-in user',
    async ({ page, request, journey }) => {
      const user = await newAccount(request, 'webapp');
      const fetched: string[] = [];
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path.startsWith('/quorvo/')) fetched.push(path);
      });
      await journey.openHome();
      await underWorker(page);
      await journey.signIn(user.email, user.password);
      await expect(firstCard(page)).toBeVisible();
      await expect.poll(() => fetched.some((path) => path.startsWith('/quorvo/rest/images/'))).toBe(true);
      expect(fetched.some((path) => path.endsWith('/getPolls'))).toBe(true);

      const kept = await cachedAddresses(page);
      expect(kept).toContain('/index.html');
      expect(kept.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
      expect(kept.filter((path) => path.startsWith('/quorvo/'))).toEqual([]);
    },
  );
});

/** A free port on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

interface Deployment {
  origin: string;
  /** The folder the service serves the app from. */
  webRoot: string;
  /** A folder for the journey's own files. */
  scratch: string;
}

/**
 * The journeys' service, started for this walk alone on a copy of the built app, so that replacing
 * its files disturbs no other journey.
 */
const test = journeyTest.extend<object, { deployment: Deployment }>({
  deployment: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const scratch = mkdtempSync(join(tmpdir(), 'quorvo-web-app-'));
      const webRoot = join(scratch, 'served');
      cpSync('dist', webRoot, { recursive: true });
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const service = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
        env: { ...process.env, E2E_PORT: String(port), E2E_WEB_ROOT: webRoot },
        stdio: 'ignore',
      });
      try {
        await expect
          .poll(
            () =>
              fetch(`${origin}/quorvo/rest/index.php/getPolls`).then(
                (answer) => answer.ok,
                () => false,
              ),
            { timeout: 30_000 },
          )
          .toBe(true);
        await use({ origin, webRoot, scratch });
      } finally {
        service.kill('SIGTERM');
        rmSync(scratch, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ deployment }, use) => use(deployment.origin),
});

/** The next build: the same sources, marked so that a page can tell which build it runs. */
async function buildNextVersion(outDir: string): Promise<string> {
  const mark: Plugin = {
    name: 'next-version-mark',
    transform(code, id) {
      if (id.endsWith('/src/main.tsx')) return `${code}\ndocument.documentElement.dataset.build = 'next';\n`;
      return undefined;
    },
  };
  await build({
    configFile: 'vite.config.ts',
    mode: 'demo',
    logLevel: 'error',
    plugins: [mark],
    build: { outDir, emptyOutDir: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('the next build has no entry chunk');
  return `/${entry.file}`;
}

/** The address of the entry script the page runs. */
function entryScript(page: Page): Promise<string> {
  return page.evaluate(
    () => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname,
  );
}

test.describe('a deployment while the app is open', () => {
  // The worker's hand-over between tabs runs on the browser's own timers; a deployment has no
  // time of day, so this walk keeps the real clock.
  test.use({ appClockTime: '' });
  test.setTimeout(180_000);

  test('open and newly opened tabs keep working on their build, and Reload on the prompt brings the new one', async ({
    page,
    context,
    deployment,
    journey,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await journey.openHome();
    await expect(firstCard(page)).toBeVisible();
    await underWorker(page);
    const firstEntry = await entryScript(page);

    // The new build replaces the served files; the old file names are gone from the service.
    const next = join(deployment.scratch, 'next');
    const nextEntry = await buildNextVersion(next);
    expect(nextEntry).not.toBe(firstEntry);
    rmSync(deployment.webRoot, { recursive: true, force: true });
    cpSync(next, deployment.webRoot, { recursive: true });
    expect((await page.request.get(firstEntry)).status()).toBe(404);

    // A part of the app the open tab had not loaded yet still opens.
    await bottomTab(page, 'Search').click();
    await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();

    // A tab opened now starts on the build it knows, whole.
    const later = await context.newPage();
    later.on('pageerror', (error) => errors.push(error.message));
    await later.goto('/app');
    await expect(later.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    await expect(firstCard(later)).toBeVisible();
    expect(await entryScript(later)).toBe(firstEntry);

    // Having been asked for on that start, the new build waits; the open tab offers to reload.
    const prompt = page.getByRole('status').filter({ hasText: 'A new version of Quorvo is ready.' });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();
    await prompt.getByRole('button', { name: 'Reload' }).click();

    await expect.poll(() => entryScript(page), { timeout: 20_000 }).toBe(nextEntry);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');
    // The new version opens on the tab the person was on.
    await expect(page).toHaveURL(/\/app\/search$/);
    await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();
    await bottomTab(page, 'Polls').click();
    await expect(firstCard(page)).toBeVisible();
    // The other tab moved to the new build with it, so that none runs on files no longer kept.
    await expect.poll(() => entryScript(later), { timeout: 20_000 }).toBe(nextEntry);
    expect(errors).toEqual([]);
  });

  test('a new version found on a page change: Reload keeps the address and the half-written poll', async ({
    page,
    request,
    deployment,
    journey,
  }) => {
    // This walk starts on the first build whatever ran before it on this service.
    rmSync(deployment.webRoot, { recursive: true, force: true });
    cpSync('dist', deployment.webRoot, { recursive: true });
    const account = await newAccount(request, 'updater');
    await journey.signIn(account.email, account.password);
    await underWorker(page);
    const firstEntry = await entryScript(page);
    await bottomTab(page, 'New poll').click();
    const form = visiblePage(page);
    const question = form.getByRole('textbox', { name: 'Enter your poll Question here' });
    await question.fill('Written before the new version?');
    await form.getByRole('textbox', { name: 'Choice 1', exact: true }).fill('Kept');

    const next = join(deployment.scratch, 'next-with-draft');
    const nextEntry = await buildNextVersion(next);
    expect(nextEntry).not.toBe(firstEntry);
    rmSync(deployment.webRoot, { recursive: true, force: true });
    cpSync(next, deployment.webRoot, { recursive: true });

    // The app is in view and asks on a change of page, without waiting to be shown again.
    await bottomTab(page, 'Search').click();
    const prompt = page.getByRole('status').filter({ hasText: 'A new version of Quorvo is ready.' });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await bottomTab(page, 'New poll').click();
    await expect(question).toHaveValue('Written before the new version?');
    await question.fill('Written before the new version, and changed?');
    await prompt.getByRole('button', { name: 'Reload' }).click();

    await expect.poll(() => entryScript(page), { timeout: 20_000 }).toBe(nextEntry);
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('next');
    await expect(page).toHaveURL(/\/app\/new$/);
    const again = visiblePage(page);
    await expect(again.getByRole('textbox', { name: 'Enter your poll Question here' })).toHaveValue(
      'Written before the new version, and changed?',
      { timeout: 15_000 },
    );
    await expect(again.getByRole('textbox', { name: 'Choice 1', exact: true })).toHaveValue('Kept');
  });
});
