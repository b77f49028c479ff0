// Moving between the account screens keeps a sensible back stack.
import { expect, test, visiblePage } from './support/fixtures';

test('"Sign In" on the sign-up screen opens the login screen on top; back returns to sign-up', async ({
  page,
  journey,
}) => {
  await journey.openHome();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await visiblePage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await visiblePage(page).getByText('Sign Up', { exact: true }).click();
  await expect(page).toHaveURL(/\/signup$/);
  // The address changes before the sign-up page is in (its part may still be loading): the exact
  // name waits for its link, where a loose one also matched the login page's "Sign in with …".
  await visiblePage(page).getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(visiblePage(page).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(visiblePage(page).getByRole('button', { name: 'SignUp' })).toBeVisible();
});
