import type { Page } from '@playwright/test';
import { expect, openApp, openDrawer, test, visiblePage } from './support/fixtures';

const bottomTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

test.describe('parts of the app that load on first use', () => {
  // Without the service worker, which keeps every part of the running build once it is installed
  // (its own fetches pass by the page's routes): as on a first visit, or where there is none.
  test.use({ serviceWorkers: 'block' });

  // Browsers differ on a module whose fetch failed: some fetch it again when asked again, others keep
  // the failure for the life of the page and never ask the network for that address again.
  const browsers = [
    { browser: 'fetches a failed part again', keepsFailure: false },
    { browser: 'keeps a failed part for the life of the page', keepsFailure: true },
  ];

  for (const { browser, keepsFailure } of browsers) {
    test(`a list whose pull-to-refresh script cannot be fetched still shows, and the next list has it (a browser that ${browser})`, async ({
      page,
    }) => {
      let blocked = true;
      await page.route(/\/assets\/PullRefresher-[^/?]+\.js(\?.*)?$/, (route) => {
        const plain = !route.request().url().includes('?');
        return blocked || (keepsFailure && plain) ? route.abort('internetdisconnected') : route.continue();
      });
      await openApp(page);
      const refresher = () => visiblePage(page).locator('ion-refresher');
      await expect(visiblePage(page).locator('.q-card').first()).toBeVisible();
      await expect(refresher()).toHaveCount(0);
      blocked = false;
      // The polls tab made anew is a new list: it asks for the refresher again.
      await bottomTab(page, 'Search').click();
      await expect(visiblePage(page).getByPlaceholder('Enter Search Name...')).toBeVisible();
      await bottomTab(page, 'Polls').click();
      await expect(visiblePage(page).locator('.q-card').first()).toBeVisible();
      await expect(refresher()).toBeAttached();
    });

    test(`a tab whose script cannot be fetched says so, and Retry opens it once it can (a browser that ${browser})`, async ({
      page,
    }) => {
      let blocked = true;
      const asked: string[] = [];
      await page.route(/\/assets\/SearchView-[^/?]+\.js(\?.*)?$/, (route) => {
        const url = route.request().url();
        asked.push(url);
        const plain = !url.includes('?');
        return blocked || (keepsFailure && plain) ? route.abort('internetdisconnected') : route.continue();
      });
      await openApp(page);
      await bottomTab(page, 'Search').click();
      const failed = visiblePage(page).getByRole('alert');
      await expect(failed).toContainText('This part of the app could not be loaded');
      // The rest of the app is still there: the bar and its tabs.
      await expect(bottomTab(page, 'Polls')).toBeVisible();
      expect(asked.length).toBeGreaterThan(0);

      // Still out of reach: Retry says so again.
      await failed.getByRole('button', { name: 'Retry' }).click();
      await expect(visiblePage(page).getByRole('alert')).toContainText(
        'This part of the app could not be loaded',
      );

      blocked = false;
      await visiblePage(page).getByRole('alert').getByRole('button', { name: 'Retry' }).click();
      await expect(visiblePage(page).getByPlaceholder('Enter Search Name...')).toBeVisible();
      await expect(visiblePage(page).getByText('This part of the app could not be loaded')).toHaveCount(0);
      await expect(bottomTab(page, 'Search')).toHaveAttribute('aria-current', 'page');
      // The search works: the part that came late is the app's own, not a copy beside it.
      await visiblePage(page).getByPlaceholder('Enter Search Name...').fill('Maya');
      await expect(visiblePage(page).getByText('Maya Stone').first()).toBeVisible();
    });
  }

  test('a part gone from the service (a new version was put there) reloads the app once, then says so', async ({
    page,
  }) => {
    // The running version's part is gone: the service answers for it, but not with it.
    await page.route(/\/assets\/SearchView-[^/]+\.js$/, (route) =>
      route.fulfill({ status: 404, json: { s: 0, m: 'Not found' } }),
    );
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    await openApp(page);
    expect(loads).toBe(1);
    await bottomTab(page, 'Search').click();
    await expect.poll(() => loads).toBe(2);
    await expect(bottomTab(page, 'Polls')).toBeVisible({ timeout: 15_000 });
    // The new version lacks it too: no second reload, the message and Retry instead.
    await bottomTab(page, 'Search').click();
    await expect(visiblePage(page).getByRole('alert')).toContainText(
      'This part of the app could not be loaded',
    );
    await page.waitForTimeout(1000);
    expect(loads).toBe(2);
  });

  test('a page whose script cannot be fetched says so with a way back, and loads when opened again', async ({
    page,
  }) => {
    let blocked = true;
    await page.route(/\/assets\/AboutUsScreen-[^/]+\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await openApp(page);
    const drawer = await openDrawer(page);
    await drawer.getByText('About Us').click();
    await expect(page).toHaveURL(/\/about$/);
    const failed = visiblePage(page).getByRole('alert');
    await expect(failed).toContainText('This part of the app could not be loaded');
    await failed.getByRole('button', { name: 'Go back' }).click();
    await expect(page).toHaveURL(/\/app$/);
    await expect(bottomTab(page, 'Polls')).toBeVisible();

    // Opened again once the network is back, the page loads anew.
    blocked = false;
    // The drawer that opened the page shows again on the way back.
    await expect(drawer.locator('.q-drawer-header')).toBeVisible();
    await drawer.getByText('About Us').click();
    await expect(page).toHaveURL(/\/about$/);
    await expect(visiblePage(page).getByText('About Us').first()).toBeVisible();
    await expect(visiblePage(page).getByText('This part of the app could not be loaded')).toHaveCount(0);
  });
});
