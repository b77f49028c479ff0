import { DEMO_PASSWORD, expect, test, visiblePage } from './support/fixtures';

test.describe('accounts', () => {
  test('login with e-mail and password lands on the home screen signed in', async ({ page, journey }) => {
    await journey.openHome();
    await page.goto('/login');
    const login = visiblePage(page);
    await login.getByRole('textbox', { name: 'Email' }).fill('demo@quorvo.app');
    await login.getByLabel('Password').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/app$/);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });
});
