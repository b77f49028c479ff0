import { expect, test } from './support/fixtures';

test.describe('start-up', () => {
  test('a first start shows the splash, then the home screen; the default sort order is saved', async ({
    page,
    journey: _journey,
  }) => {
    await page.goto('/app');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('TALLYMO')).toBeVisible();
    const shownAt = Date.now();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 10_000 });
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThan(2000);
    await expect(splash).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tag to sort'))).toBe('0');
  });

  test('a later "/app" in the same run goes straight to the home screen', async ({ page, journey }) => {
    await journey.openHome();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('a saved sort order is kept as it is', async ({ page, journey }) => {
    await page.goto('/favicon.svg');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.tag to sort', '2'));
    await journey.openHome();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tag to sort'))).toBe('2');
  });
});
