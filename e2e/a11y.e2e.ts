// Accessibility: no serious or critical axe violations on the main screens.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';

/**
 * Axe judges the page as it stands at the moment of the call, so callers first wait for the screen
 * they mean. Minor and moderate findings are dropped. Each remaining one becomes a string with the
 * rule id, its help text and the selectors of the nodes, so a failed comparison with an empty
 * array prints what is wrong and where.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('body').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** How many times `text` is in the page's accessibility tree (hidden nodes left out). */
async function timesInTree(page: Page, text: string): Promise<number> {
  // A DevTools session works in Chromium only, so the tests that count through the tree cannot run
  // in another browser engine.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  // The name must equal the text in full, so a longer sentence containing it is not counted. A
  // message exposed by both a visible toast and a second live region would give 2 here.
  return nodes.filter((n) => !n.ignored && n.role?.value === 'StaticText' && n.name?.value === text).length;
}

/**
 * These strings serve as button names and as keys of SIGNED_IN_TAB_READY, so a tab added here
 * needs an entry there too. The order matters as well: the guest test goes on from the last tab.
 */
const TABS = ['Polls', 'Search', 'New poll', 'Notifications', 'Profile'];

/** What each home tab shows a signed-in user once its screen is made and its request answered. */
const SIGNED_IN_TAB_READY: Record<string, (body: Locator) => Locator> = {
  // Several polls can match, and a visibility check on more than one element fails in strict mode,
  // hence the first.
  Polls: (body) => body.getByRole('article').first(),
  Search: (body) => body.getByPlaceholder('Enter Search Name...'),
  'New poll': (body) => body.getByRole('region', { name: 'Question' }),
  Notifications: (body) => body.getByRole('region', { name: 'Notifications' }),
  Profile: (body) => body.getByRole('tabpanel', { name: 'MY POLL' }),
};

/** Selects a home tab and waits until its screen has loaded, so the check sees what users see. */
async function openSignedInTab(page: Page, tab: string) {
  const button = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab });
  await button.click();
  // The tab has to be current before the body is examined, or the content of the tab being left
  // could be taken for the new one.
  await expect(button).toHaveAttribute('aria-current', 'page');
  const body = visiblePage(page).locator('.q-home-body');
  await expect(SIGNED_IN_TAB_READY[tab]!(body)).toBeVisible();
  // A count of zero also holds before anything has been drawn, so this check means something only
  // after the visible one above.
  await expect(body.locator('[aria-busy="true"]')).toHaveCount(0);
}

// The loop registers the whole group once for each look, and the look in the title keeps the two
// sets of tests apart.
for (const look of ['light', 'dark'] as const)
  test.describe(`accessibility, ${look} look`, () => {
    test.use({ colorScheme: look });

    test('splash, home tabs as a guest, login and sign-up', async ({ page, journey }) => {
      await page.goto('/app');
      await expect(page.getByText('QUORVO', { exact: true })).toBeVisible();
      // The splash has to be examined before the wait for the navigation, because it gives way to
      // the home screen.
      expect(await seriousViolations(page)).toEqual([]);
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 10_000 });
      for (const tab of TABS) {
        await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
        await page.waitForLoadState('networkidle');
        // The second argument names the tab in the failure message, as all five passes share this
        // line.
        expect(await seriousViolations(page), `tab ${tab}`).toEqual([]);
      }
      // The loop ends on "Profile", so this "Login" button is the one a guest sees on that tab.
      await visiblePage(page).getByRole('button', { name: 'Login' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await page.waitForLoadState('networkidle');
      expect(await seriousViolations(page), 'login').toEqual([]);
      await visiblePage(page).getByText('Sign Up', { exact: true }).click();
      await expect(page).toHaveURL(/\/signup$/);
      await page.waitForLoadState('networkidle');
      expect(await seriousViolations(page), 'sign-up').toEqual([]);
      void journey;
    });

    test('home tabs for a signed-in user', async ({ page, journey }) => {
      await journey.signIn('demo@quorvo.app');
      for (const tab of TABS) {
        // Some of the content depends on the user, so each tab is awaited by its own sign of
        // readiness instead of by a quiet network.
        await openSignedInTab(page, tab);
        expect(await seriousViolations(page), `tab ${tab}`).toEqual([]);
      }
    });

    test('the sort and report dialogs, and the contact page with its thank-you toast', async ({
      page,
      journey,
    }) => {
      await journey.openHome();
      await visiblePage(page).getByRole('button', { name: 'Sort polls' }).click();
      // The checked radio shows both that the dialog is open and that "Newest" is the starting
      // choice.
      await expect(page.getByRole('radio', { name: 'Newest' })).toBeChecked();
      expect(await seriousViolations(page), 'sort dialog').toEqual([]);
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await visiblePage(page).getByRole('button', { name: 'Report poll' }).first().click();
      expect(await seriousViolations(page), 'report dialog').toEqual([]);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      // Waiting for the text puts the toast on the screen when axe runs, so its contrast and roles
      // are examined too.
      await expect(page.locator('#q-toasts .q-toast')).toHaveText('Thank you for your report');
      expect(await seriousViolations(page), 'report toast').toEqual([]);
      await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
      await page.locator('ion-menu').getByRole('button', { name: 'Contact Us' }).click();
      const contact = visiblePage(page);
      await contact.getByRole('textbox', { name: 'Name' }).fill('Ada');
      await contact.getByRole('textbox', { name: 'Description' }).fill('Hello');
      await contact.getByRole('button', { name: 'Send' }).click();
      await expect(page.locator('#q-toasts .q-toast')).toHaveText('Thank you for your message');
      expect(await seriousViolations(page), 'contact page').toEqual([]);
    });

    test('a toast is in the accessibility tree once', async ({ page, journey }) => {
      await page.goto('/login');
      const login = visiblePage(page);
      await login.getByRole('textbox', { name: 'Email' }).fill('maya@quorvo.app');
      await login.getByLabel('Password', { exact: true }).fill('not-her-password');
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Invalid email or password' })).toBeVisible();
      // The visible status above comes first, since the tree is read once without retrying and a
      // toast still on its way would count as 0.
      expect(await timesInTree(page, 'Invalid email or password')).toBe(1);

      await journey.signIn('demo@quorvo.app');
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
      await visiblePage(page).getByRole('button', { name: 'Edit profile' }).click();
      // Nothing is changed in the dialog: saving the profile as it is brings up the toast.
      await page.getByRole('dialog').getByRole('button', { name: 'Update Profile' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Profile updated' })).toBeVisible();
      expect(await timesInTree(page, 'Profile updated')).toBe(1);
    });

    test('the chart page', async ({ page, journey }) => {
      await journey.signIn('demo@quorvo.app');
      await visiblePage(page).getByRole('button', { name: 'Show chart' }).first().click();
      await expect(visiblePage(page).getByText('Chart View')).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await seriousViolations(page), 'chart page').toEqual([]);
    });
  });
