import type { Route } from '@playwright/test';
import { expect, test } from './support/fixtures';

test.describe('the first paint', () => {
  test('the splash is painted before any script or style sheet arrives, and the app starts once they do', async ({
    page,
  }) => {
    // Every script and style sheet of the build is held back until released.
    const held: Route[] = [];
    const asked: string[] = [];
    let release = false;
    await page.route(/\/assets\/.*\.(js|css)$/, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      if (release) void route.continue();
      else held.push(route);
    });
    await page.goto('/app', { waitUntil: 'commit' });

    // Painted with the page alone: black over the whole screen, the brand red title, the green mark.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
      .toBe(1);
    const look = await page.evaluate(() => {
      const splash = document.querySelector('.q-splash') as HTMLElement;
      const box = splash.getBoundingClientRect();
      const title = document.querySelector('.q-splash__title') as HTMLElement;
      const mark = document.querySelector('.q-splash__mark') as HTMLElement;
      return {
        covers: box.width === innerWidth && box.height === innerHeight,
        background: getComputedStyle(splash).backgroundColor,
        title: getComputedStyle(title).color,
        mark: [
          getComputedStyle(mark).backgroundColor,
          getComputedStyle(mark).maskImage.startsWith('url("data:'),
        ],
        growing: getComputedStyle(title.parentElement as HTMLElement).animationName,
        sheets: document.styleSheets.length,
      };
    });
    expect(look).toEqual({
      covers: true,
      background: 'rgb(0, 0, 0)',
      title: 'rgb(255, 58, 90)',
      mark: ['rgb(76, 175, 80)', true],
      growing: 'q-splash-grow',
      // Its own rules only.
      sheets: 1,
    });
    // The app's script was asked for at once, alongside the page's first script, not after it.
    await expect.poll(() => asked.some((path) => /\/assets\/main-[^/]*\.js$/.test(path))).toBe(true);

    release = true;
    for (const route of held.splice(0)) await route.continue();
    await expect(page.getByTestId('splash').getByText('QUORVO', { exact: true })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
  });

  test('the app starts in a page that draws no frames (opened in the background)', async ({ page }) => {
    // No frame ever comes: the app is started all the same, a moment later.
    await page.addInitScript(() => {
      window.requestAnimationFrame = () => 0;
    });
    await page.goto('/app');
    await expect(page.locator('nav[aria-label="Main"]')).toHaveCount(1, { timeout: 10_000 });
  });
});
