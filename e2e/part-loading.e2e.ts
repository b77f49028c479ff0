import type { Page } from '@playwright/test';
import { expect, openApp, test, visiblePage } from './support/fixtures';

const bottomTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

test.describe('parts of the app that load on first use', () => {
  test('a tab whose script cannot be fetched says so, and Retry opens it once it can', async ({ page }) => {
    let blocked = true;
    const asked: string[] = [];
    await page.route(/\/assets\/SearchView-[^/]+\.js$/, (route) => {
      asked.push(route.request().url());
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    await openApp(page);
    await bottomTab(page, 'Search').click();
    const failed = visiblePage(page).getByRole('alert');
    await expect(failed).toContainText('This part of the app could not be loaded');
    // The rest of the app is still there: the bar and its tabs.
    await expect(bottomTab(page, 'Polls')).toBeVisible();
    expect(asked.length).toBeGreaterThan(0);

    blocked = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(visiblePage(page).getByPlaceholder('Enter Search Name...')).toBeVisible();
    await expect(visiblePage(page).getByText('This part of the app could not be loaded')).toHaveCount(0);
    await expect(bottomTab(page, 'Search')).toHaveAttribute('aria-current', 'page');
  });
});
