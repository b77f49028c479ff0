/*
 * Walks a guest from the home screen through the drawer and login to sign-up, then checks that the
 * terms button opens the bundled privacy page separately.
 */
import { expect, test, visiblePage } from './support/fixtures';

test('the sign-up screen opens the privacy page shipped with the app', async ({ page, context, journey }) => {
  await journey.openHome();
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu .q-drawer-header').getByRole('button', { name: 'Login' }).click();
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/signup$/);

  // The wait is registered before the click, since a page opened before anyone listens would be
  // missed and the await would time out.
  const opened = context.waitForEvent('page');
  await visiblePage(page).getByRole('button', { name: 'Terms of use and user policy' }).click();
  const privacy = await opened;
  await privacy.waitForLoadState();
  expect(new URL(privacy.url()).pathname).toBe('/privacy.html');
  await expect(privacy.getByRole('heading', { level: 1 })).toHaveText('Privacy policy and terms of use');
  await expect(privacy.getByRole('heading', { name: 'What stays on your device' })).toBeVisible();
  // The app stays where it was.
  await expect(page).toHaveURL(/\/signup$/);
});
