// A logout the device store will not carry out: the saved sign-in would sign the user in again at
// the next start, so the app stays signed in and says so.
import { expect, test, visiblePage } from './support/fixtures';
import { newAccount } from './support/service';

test('when the device refuses to remove the saved sign-in, logout keeps the user signed in', async ({
  page,
  request,
  journey,
}) => {
  const account = await newAccount(request, 'stuck');
  await journey.signIn(account.email, account.password);

  // The store's removals fail from now on.
  await page.evaluate(() => {
    IDBObjectStore.prototype.delete = () => {
      throw new DOMException('The store is locked', 'InvalidStateError');
    };
  });
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.locator('ion-menu');
  await drawer.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('#q-toasts .q-toast')).toHaveText('Unexpected error occured');
  await expect(drawer.getByText(account.name, { exact: true })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Logout' })).toBeVisible();

  // The next start signs the same user in, as the screen said.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('ion-menu').getByText(account.name, { exact: true })).toBeVisible();
});
