// What the account forms send: fields checked as typed and sent trimmed, the user-name rule,
// and the forgot-password address sent exactly as typed.
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';

/** The form fields of every request sent to one endpoint, in order. */
function sentForms(page: Page, name: string) {
  // The array is handed back empty and filled by the listener as requests go out, so this has to
  // be called before the action whose request is wanted.
  const forms: Array<Record<string, string>> = [];
  page.on('request', (request) => {
    // The slash before the name makes the whole last path segment match: "login" does not pick up
    // a path ending in "sociallogin".
    if (!new URL(request.url()).pathname.endsWith(`/${name}`)) return;
    const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
    const body = request.postData() ?? '';
    const fields: Record<string, string> = {};
    if (boundary) {
      // Splitting at the delimiter leaves a piece before the first field and the closing dashes
      // after the last, and the slice drops both. A form with two fields gives four pieces, of
      // which the middle two are read.
      for (const part of body.split(`--${boundary}`).slice(1, -1)) {
        // The first blank line ends the part's headers. Later ones belong to the value, so the
        // rest is joined again with the same separator.
        const [head = '', ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
        const field = /name="([^"]*)"/.exec(head)?.[1];
        // One line break before the next delimiter belongs to the format and is removed. Spaces
        // stay, which the trimming tests depend on.
        if (field) fields[field] = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      }
    }
    // A request without a multipart body is still recorded, as an empty object, so the length of
    // the array equals the number of requests.
    forms.push(fields);
  });
  return forms;
}

async function openLogin(page: Page) {
  await page.goto('/app');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu .q-drawer-header').getByRole('button', { name: 'Login' }).click();
  // The visible page is looked up after the address has changed, so the caller does not get the
  // home screen.
  await expect(page).toHaveURL(/\/login$/);
  return visiblePage(page);
}

const toast = (page: Page) => page.locator('#q-toasts .q-toast');

test.describe('account forms', () => {
  test('a password of two letters and a space passes the rule and is sent as the two letters', async ({
    page,
  }) => {
    const login = await openLogin(page);
    const sent = sentForms(page, 'login');
    await login.getByRole('textbox', { name: 'Email' }).fill('demo@quorvo.app');
    await login.getByLabel('Password', { exact: true }).fill('ab ');
    await login.getByRole('button', { name: 'Login' }).click();
    // The toast is the answer to the request, so once it shows, the request is already in the
    // array.
    await expect(toast(page)).toHaveText('Invalid email or password');
    expect(sent).toEqual([{ email: 'demo@quorvo.app', password: 'ab' }]);
  });

  test('each password field has a named show/hide toggle that shows the typed text and hides it again', async ({
    page,
  }) => {
    const login = await openLogin(page);
    // The hint gives both names: "Confirm Password" labels the field and, in lower case, makes the
    // toggle "Show confirm password". That name has to stay the same while pressed, or the second
    // click would not find the button.
    const check = async (form: typeof login, hint: string) => {
      // Without the exact match, "Password" would also find "Confirm Password" and the toggle's
      // own label.
      const field = form.getByLabel(hint, { exact: true });
      const toggle = form.getByRole('button', { name: `Show ${hint.toLowerCase()}`, exact: true });
      await field.fill('se cret');
      await expect(field).toHaveAttribute('type', 'password');
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
      await toggle.click();
      await expect(field).toHaveAttribute('type', 'text');
      await expect(toggle).toHaveAttribute('aria-pressed', 'true');
      await expect(field).toHaveValue('se cret');
      await toggle.click();
      await expect(field).toHaveAttribute('type', 'password');
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    };
    // The check leaves "se cret" in the field, hidden again, and the login below sends that value
    // without typing it anew.
    await check(login, 'Password');
    // A shown password is sent as typed, like a hidden one.
    const sent = sentForms(page, 'login');
    await login.getByRole('textbox', { name: 'Email' }).fill('demo@quorvo.app');
    await login.getByRole('button', { name: 'Show password' }).click();
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page)).toHaveText('Invalid email or password');
    expect(sent).toEqual([{ email: 'demo@quorvo.app', password: 'se cret' }]);

    await login.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    // The address changes before the sign-up page is in (its part may still be loading): until
    // then the visible page is still the login page, whose field would take the typing.
    const signUp = visiblePage(page);
    await expect(signUp.getByRole('button', { name: 'SignUp' })).toBeVisible();
    for (const hint of ['Password', 'Confirm Password']) await check(signUp, hint);
  });

  test('sign-up: a five-character user name is refused; the fields are sent trimmed', async ({
    page,
    journey,
  }) => {
    // Five characters, so that the "T" put before them later makes a name of six, the shortest the
    // rule allows.
    const stamp = Date.now().toString(36).slice(-5);
    const email = `trim.${stamp}${Math.floor(Math.random() * 1e4)}@quorvo.test`;
    journey.secrets.add('pass-word9');
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    const signUp = visiblePage(page);
    const sent = sentForms(page, 'signup');
    // A successful sign-up answers with new credentials, which are known only from the response.
    // The listener is in place before the form is submitted, and an answer that is not JSON is
    // passed over.
    page.on('response', async (response) => {
      if (!new URL(response.url()).pathname.endsWith('/signup')) return;
      const answer = (await response.json().catch(() => undefined)) as
        | { r?: { api_key?: string; token?: string } }
        | undefined;
      if (answer?.r?.api_key) journey.secrets.add(answer.r.api_key);
      if (answer?.r?.token) journey.secrets.add(answer.r.token);
    });

    const name = signUp.getByRole('textbox', { name: 'User Name' });
    await name.fill('Abcde');
    await signUp.getByRole('textbox', { name: 'Email' }).fill(email);
    // The spaces are around the password but not around its confirmation, so the form is accepted
    // only if the two are compared trimmed.
    await signUp.getByLabel('Password', { exact: true }).fill(' pass-word9 ');
    await signUp.getByLabel('Confirm Password', { exact: true }).fill('pass-word9');
    await signUp.getByRole('button', { name: 'SignUp' }).click();
    await expect(signUp.getByText('Username must be 6 to 10 characters')).toBeVisible();
    // The message is awaited first: an empty array checked right after the click could just mean
    // that the request had not gone out yet.
    expect(sent).toEqual([]);

    // Six characters and two spaces around them: the rule sees eight, the service gets six.
    await name.fill(` T${stamp} `);
    // The other fields keep what was typed for the refused attempt, so only the name differs this
    // time.
    await signUp.getByRole('button', { name: 'SignUp' }).click();
    await expect(page).toHaveURL(/\/app$/);
    // The comparison covers the whole form, so it also shows that the confirmation is not sent and
    // that the refused attempt added nothing.
    expect(sent).toEqual([{ name: `T${stamp}`, email, password: 'pass-word9' }]);
  });

  test('forgot password: an address of spaces only is not empty and is sent as typed', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'FORGOT PASSWORD ?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    // The page has come in (the login page under it is hidden) before anything is typed, as a
    // person sees it first; the address is in the field before the tap.
    await expect(page.getByRole('button', { name: 'FORGOT PASSWORD ?' })).toBeHidden();
    const forgot = visiblePage(page);
    const sent = sentForms(page, 'forgotPassword');
    const field = forgot.getByRole('textbox', { name: 'Email' });
    await field.fill('   ');
    await expect(field).toHaveValue('   ');
    await forgot.getByRole('button', { name: 'Forgot Password', exact: true }).click();
    // The request itself is awaited, since three spaces bring no fixed message that could mark the
    // moment it was sent.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent).toEqual([{ email: '   ' }]);
    await expect(toast(page)).not.toHaveText('Please Enter Your Email');
    // The three spaces still in the field show that the form stays open with its input, as a newly
    // opened login page would have an empty field.
    await expect(visiblePage(page).getByRole('textbox', { name: 'Email' })).toHaveValue('   ');
  });
});
