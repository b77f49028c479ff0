/*
 * Walks through signing up, signing in, signing out, resetting a password and social sign-in as a
 * user would, and compares what the screen shows with the requests the page sends. The helpers
 * attach listeners that fill arrays while the page works, so a test starts them before the action
 * it measures and reads them after a visible result or a poll. Credentials, typed or received, go
 * into the journey's set of secrets. Most tests start as a guest and reach the login screen
 * through the drawer.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, type Journey, test, visiblePage } from './support/fixtures';
import { apiGet, newAccount } from './support/service';

/** Adds every credential the service hands out on this page to the secrets the console must not show. */
function watchCredentials(page: Page, journey: Journey) {
  page.on('response', async (response) => {
    // The pattern is tested against the path alone, so a query string does not hide a match. These
    // three endpoints are the ones whose answers are searched for credentials.
    if (!/\/(login|signup|signUpWithSocialMedia)$/.test(new URL(response.url()).pathname)) return;
    // A body that is not JSON, or one lost when the page moves on, becomes undefined instead of an
    // unhandled rejection in the listener.
    const answer = (await response.json().catch(() => undefined)) as
      | { r?: { api_key?: string; token?: string } }
      | undefined;
    if (answer?.r?.api_key) journey.secrets.add(answer.r.api_key);
    if (answer?.r?.token) journey.secrets.add(answer.r.token);
  });
}

/** Counts the requests to one endpoint of the service. */
function countRequests(page: Page, name: string) {
  // The bodies are kept and not just a number, so a test can check the length and also look for a
  // field in the raw form text. A request without a body counts as an empty string.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${name}`)) seen.push(request.postData() ?? '');
  });
  return seen;
}

async function openDrawer(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  // The menu is looked up on the whole page because it is not part of the visible page that holds
  // its button.
  const drawer = page.locator('ion-menu');
  await expect(drawer).toBeVisible();
  return drawer;
}

async function openLogin(page: Page, journey: Journey) {
  await journey.openHome();
  const drawer = await openDrawer(page);
  // A guest's drawer has "Login" twice, in the header and as the last entry, so the search is
  // narrowed to the header to find a single button.
  await drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  return visiblePage(page);
}

/**
 * A locator is resolved anew at each check, so one expression serves for successive toasts and for
 * their absence.
 */
const toast = (page: Page) => page.locator('#q-toasts .q-toast');

test.describe('accounts', () => {
  // The listener is attached before a test's first navigation, so no sign-in answer can come
  // before it.
  test.beforeEach(({ page, journey }) => watchCredentials(page, journey));

  test('a guest sees the home screen after the splash and "Login" in the drawer', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    const drawer = await openDrawer(page);
    await expect(drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' })).toBeVisible();
    // Reading all the texts does not wait for anything, so the visible check before it makes sure
    // the drawer has been filled.
    const titles = await drawer.locator('.q-drawer-entry').allInnerTexts();
    expect(titles).toEqual(['Home', 'Contact Us', 'About Us', 'Privacy And Policy', 'Share', 'Login']);
    await expect(drawer.getByText('Communicate')).toBeVisible();
  });

  test('sign up, log out at once and stay a guest after a restart; sign in again and stay signed in', async ({
    page,
    request,
    journey,
  }) => {
    const stamp = Date.now().toString(36).slice(-6);
    // "New" and six characters make nine, within the six to ten that a user name may have. The cut
    // at ten guards that upper limit.
    const name = `New${stamp}`.slice(0, 10);
    // The time and a random number together keep the address from meeting one of an earlier or
    // parallel run, which the service could refuse as taken.
    const email = `new.${stamp}${Math.floor(Math.random() * 1e4)}@quorvo.test`;
    const password = 'pass-word9';
    journey.secrets.add(password);
    const login = await openLogin(page, journey);
    await login.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    const signUp = visiblePage(page);
    await signUp.getByRole('textbox', { name: 'User Name' }).fill(name);
    await signUp.getByRole('textbox', { name: 'Email' }).fill(email);
    await signUp.getByLabel('Password', { exact: true }).fill(password);
    // A trailing space in the confirmation does not count.
    await signUp.getByLabel('Confirm Password', { exact: true }).fill(`${password} `);
    await signUp.getByRole('button', { name: 'SignUp' }).click();
    await expect(page).toHaveURL(/\/app$/);

    let drawer = await openDrawer(page);
    await expect(drawer.getByText('Welcome to Quorvo')).toBeVisible();
    await expect(drawer.getByText(name, { exact: true })).toBeVisible();
    // Neither the header nor the entries may offer "Login" now, so the whole drawer is searched.
    await expect(drawer.getByRole('button', { name: 'Login' })).toHaveCount(0);

    // The listener starts after the sign-up, so requests made while signed in before this point
    // are not mixed with those after the logout.
    const afterLogout: Array<string | undefined> = [];
    const logouts: Array<{ api_key: string; token: string }> = [];
    page.on('request', (sent) => {
      if (!sent.url().includes('/rest/index.php/')) return;
      // Playwright gives header names in lower case. A header that was not sent is undefined, and
      // this is how a guest's request is recognised.
      const { apikey, token } = sent.headers();
      // The logout request has to carry the credentials it ends, so it is kept apart. Among the
      // others it would break the check that none of them has a key.
      if (/\/logout$/.test(sent.url())) logouts.push({ api_key: apikey ?? '', token: token ?? '' });
      else afterLogout.push(apikey);
    });
    await drawer.getByText('Logout').click();
    await expect(page).toHaveURL(/\/app$/);
    // The service is told to end the session, with its credentials; the fresh home screen asks for
    // its polls as a guest.
    await expect.poll(() => logouts.length).toBe(1);
    // At least one request has to be there first, because the check on every element also passes
    // for an empty array.
    await expect.poll(() => afterLogout.length).toBeGreaterThan(0);
    expect(afterLogout.every((key) => key === undefined)).toBe(true);
    const ended = logouts[0] as { api_key: string; token: string };
    expect(ended.token).not.toBe('');
    // The old credentials are tried from outside the page, which shows that the session has ended
    // at the service and not just in the browser. It is polled because the logout was noted when
    // it was sent, which can be before the service has handled it.
    await expect
      .poll(async () => (await apiGet<{ m: string }>(request, 'getNotifications', {}, ended)).m)
      .toBe('Please sign in again');
    drawer = await openDrawer(page);
    await expect(drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' })).toBeVisible();

    // A reload drops everything held in memory, so what the page knows afterwards comes from
    // storage. It stands in for a restart.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    drawer = await openDrawer(page);
    await expect(drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' })).toBeVisible();

    // Signed in again on the login screen, the sign-in outlasts a restart.
    await drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' }).click();
    const again = visiblePage(page);
    await again.getByRole('textbox', { name: 'Email' }).fill(email);
    await again.getByLabel('Password', { exact: true }).fill(password);
    await again.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/\/app$/);
    // The same reload as for the guest above, now with the opposite result expected: the user's
    // name has to come back without a new login.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    drawer = await openDrawer(page);
    await expect(drawer.getByText(name, { exact: true })).toBeVisible();
  });

  test('login with e-mail and password signs the user in', async ({ page, journey }) => {
    const login = await openLogin(page, journey);
    await expect(login.getByRole('heading', { name: 'QUORVO', exact: true })).toBeVisible();
    await login.getByRole('textbox', { name: 'Email' }).fill('maya@quorvo.app');
    await login.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // The request follows the sign-in by itself, so the counter has to be there before the click
    // or it could miss it.
    const tokenSent = countRequests(page, 'updateFCMId');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/app$/);
    const drawer = await openDrawer(page);
    await expect(drawer.getByText('Maya Stone')).toBeVisible();
    // The device-token request follows the sign-in; without a token it names the user only.
    await expect.poll(() => tokenSent.length).toBe(1);
    // The body is the raw multipart text, where each field shows as its quoted name, so a search
    // for the name tells whether the field was sent.
    expect(tokenSent[0]).toContain('name="user_id"');
    expect(tokenSent[0]).not.toContain('name="fcm_id"');
  });

  test('a wrong password shows the service message and keeps the e-mail; a trailing space sends nothing', async ({
    page,
    journey,
  }) => {
    journey.secrets.add('wrong-pass');
    const login = await openLogin(page, journey);
    const sent = countRequests(page, 'login');
    const emailField = login.getByRole('textbox', { name: 'Email' });
    // The address is checked as typed, so its trailing space makes it invalid, while a password is
    // trimmed before it is sent.
    await emailField.fill('demo@quorvo.app ');
    await login.getByLabel('Password', { exact: true }).fill('wrong-pass');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(login.getByText('Enter valid email address')).toBeVisible();
    // The field message is already visible here, so the form has made its decision and the empty
    // array is not just a matter of timing.
    expect(sent).toEqual([]);

    // The password stays in the field from the refused attempt, so correcting the address is
    // enough to send the form.
    await emailField.fill('demo@quorvo.app');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page)).toHaveText('Invalid email or password');
    await expect(page).toHaveURL(/\/login$/);
    await expect(visiblePage(page).getByRole('textbox', { name: 'Email' })).toHaveValue('demo@quorvo.app');
    // Two clicks but one request: the first was stopped in the form and the second reached the
    // service.
    expect(sent).toHaveLength(1);
  });

  test('with the keyboard alone, a refused check or sign-in leaves the focus on "Login"', async ({
    page,
    journey,
  }) => {
    journey.secrets.add('wrong-pass');
    const login = await openLogin(page, journey);
    const submit = login.getByRole('button', { name: 'Login' });
    // Enter in the empty field submits the form without a click, so the focus can only reach the
    // button through the page's own handling.
    await login.getByRole('textbox', { name: 'Email' }).press('Enter');
    await expect(login.getByText('Enter valid email address')).toBeVisible();
    await expect(submit).toBeFocused();

    await login.getByRole('textbox', { name: 'Email' }).fill('demo@quorvo.app');
    await login.getByLabel('Password', { exact: true }).fill('wrong-pass');
    await login.getByLabel('Password', { exact: true }).press('Enter');
    await expect(toast(page)).toHaveText('Invalid email or password');
    // The button is looked up again on the page visible after the service has answered, since this
    // refusal takes a round trip and the one above does not.
    await expect(visiblePage(page).getByRole('button', { name: 'Login' })).toBeFocused();
  });

  test('each wave header paints its own gradient, also over a page kept below', async ({ page, journey }) => {
    const login = await openLogin(page, journey);
    await login.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/sign-?up$/i);
    // The search covers the whole page and not the visible one, because the login screen stays in
    // the document beneath the sign-up screen.
    const gradients = page.locator('.q-wave linearGradient');
    await expect(gradients).toHaveCount(2);
    const ids = await gradients.evaluateAll((all) => all.map((g) => g.id));
    // A gradient is referred to by its id, and a repeated id leads to the first element that has
    // it. With two equal ids the set would hold 1 against 2 in the array, and the upper header
    // would depend on a gradient in the hidden page.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('sign-up with differing passwords shows the toast and sends nothing', async ({ page, journey }) => {
    journey.secrets.add('first-pass');
    journey.secrets.add('other-pass');
    const login = await openLogin(page, journey);
    await login.getByRole('button', { name: 'Sign Up' }).click();
    const signUp = visiblePage(page);
    const sent = countRequests(page, 'signup');
    // The address is wrong on purpose, so the form has two faults and the test can tell which one
    // is reported first.
    await signUp.getByRole('textbox', { name: 'Email' }).fill('not-an-email');
    await signUp.getByLabel('Password', { exact: true }).fill('first-pass');
    await signUp.getByLabel('Confirm Password', { exact: true }).fill('other-pass');
    await signUp.getByRole('button', { name: 'SignUp' }).click();
    await expect(toast(page)).toHaveText('Password and Confirm password do not match');
    // The passwords are compared first: no field message yet.
    await expect(signUp.getByText('Enter valid email address')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('forgot password shows the service message and leaves the login screen as the only page', async ({
    page,
    journey,
    request,
  }) => {
    // The account is made through the service and not in the page, so the browser is still a guest
    // when the reset starts.
    const { email } = await newAccount(request, 'reset');
    const login = await openLogin(page, journey);
    await login.getByRole('button', { name: 'FORGOT PASSWORD ?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    // The address changes before the reset page is in (its part may still be loading); until then
    // the visible page is the login page, whose "FORGOT PASSWORD ?" a loose name also matches.
    await expect(page.getByRole('button', { name: 'FORGOT PASSWORD ?' })).toBeHidden();
    const forgot = visiblePage(page);
    await expect(forgot.getByRole('heading', { name: 'QUORVO', exact: true })).toBeVisible();
    // The empty form is sent first. The exact name keeps this button apart from the link in
    // capitals with a question mark that led here.
    await forgot.getByRole('button', { name: 'Forgot Password', exact: true }).click();
    await expect(toast(page)).toHaveText('Please Enter Your Email');
    await forgot.getByRole('textbox', { name: 'Email' }).fill(email);
    await forgot.getByRole('button', { name: 'Forgot Password', exact: true }).click();
    // A pattern matches part of the text, so the wording around this phrase is left open.
    await expect(toast(page)).toHaveText(/a link to reset the password has been sent/);
    await expect(page).toHaveURL(/\/login$/);
    // Nothing is left to go back to: the reset screen is gone and back opens a fresh home screen.
    await expect(page.getByRole('button', { name: 'Forgot Password', exact: true })).toHaveCount(0);
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/app$/);
  });

  test('social sign-in through the development provider signs the user in; a cancelled chooser does nothing', async ({
    page,
    journey,
  }) => {
    const login = await openLogin(page, journey);
    const sent = countRequests(page, 'signUpWithSocialMedia');
    await login.getByRole('button', { name: 'Sign in with Facebook' }).click();
    // The locator is not tied to a provider, so it finds the Facebook chooser now and the Google
    // one further down.
    const chooser = page.getByRole('dialog', { name: /Choose an account/ });
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    // The chooser has to be gone before the address, the toasts and the requests are checked, or
    // they would be read while the choice is still open.
    await expect(chooser).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(toast(page)).toHaveCount(0);
    expect(sent).toEqual([]);

    await login.getByRole('button', { name: 'Sign in with Google' }).click();
    await chooser.getByRole('button', { name: 'friend@quorvo.app' }).click();
    await expect(page).toHaveURL(/\/app$/);
    const drawer = await openDrawer(page);
    await expect(drawer.getByText('Friend One')).toBeVisible();
    // The counter has run since before the cancelled attempt, so a single entry also confirms that
    // the cancelled one sent nothing later.
    expect(sent).toHaveLength(1);
    // The name of the field carries the provider, so a Google sign-in must fill its own field and
    // leave the Facebook one out altogether.
    expect(sent[0]).toContain('name="g_token"');
    expect(sent[0]).not.toContain('name="fb_token"');
  });
});
