// The oldest web views the app supports lack a few of today's features: the iOS 15.0 web view has
// no `Object.hasOwn`, and the app still reads every answer of the service there.
import { expect, openApp, test, visiblePage } from './support/fixtures';

test('an older web view without Object.hasOwn reads the feed and a poll’s chart', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Object as { hasOwn?: unknown }).hasOwn;
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  const card = page.getByRole('feed', { name: 'Polls' }).getByRole('article').first();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Show chart' }).click();
  await expect(page).toHaveURL(/\/chart\/\d+$/);
  await expect(visiblePage(page).locator('canvas').first()).toBeVisible();
  expect(errors).toEqual([]);
});
