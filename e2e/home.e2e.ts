/*
 * Drives the home screen in a real browser through three journeys: a guest going round the bottom
 * tabs, a signed-in user whose requests are recorded, and a walk through the drawer's pages. Small
 * locator helpers find the bottom bar, its tabs and the header of the page in view, and each
 * journey goes through them instead of repeating selectors. The steps within a journey build on
 * one another, since the tab selected or the drawer left open by one step is the starting point of
 * the next.
 */
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';

/**
 * Locators are looked up again at each use, so these helpers keep working after a tab change has
 * replaced the elements they matched before.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tab = (page: Page, name: string) => bar(page).getByRole('button', { name });
const appBar = (page: Page) => visiblePage(page).locator('ion-header').first();

/**
 * Waits for the drawer's header to show before handing back the drawer, so callers can click its
 * entries straight away.
 */
async function openDrawer(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.locator('.q-drawer-header')).toBeVisible();
  return drawer;
}

test.describe('home screen', () => {
  test('a guest: the app bar follows the tab, and the tabs that need an account offer "Login"', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    await expect(appBar(page).getByText('Home', { exact: true })).toBeVisible();
    await expect(tab(page, 'Polls')).toHaveAttribute('aria-current', 'page');
    // An array makes this check the number and order of the tabs as well as their texts.
    await expect(appBar(page).getByRole('tab')).toHaveText(['ALL POLL', "FRIEND'S POLL"]);
    await expect(appBar(page).getByRole('button', { name: 'Hashtag topics' })).toBeVisible();
    await expect(appBar(page).getByRole('button', { name: 'Sort polls' })).toBeVisible();

    for (const name of ['Search', 'New poll', 'Notifications', 'Profile']) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
      await expect(appBar(page).getByRole('tab')).toHaveCount(0);
      await expect(
        appBar(page).getByRole('button', { name: /Hashtag topics|Sort polls|Edit profile/ }),
      ).toHaveCount(0);
      // Search is the one tab in this loop that a guest can use without being offered "Login".
      if (name !== 'Search')
        await expect(visiblePage(page).getByRole('button', { name: 'Login' })).toBeVisible();
    }
    await tab(page, 'Polls').click();
    await expect(appBar(page).getByRole('tab', { name: 'ALL POLL' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('signed in: requests carry the credentials from the first tab; tabs are made anew on each selection', async ({
    page,
    journey,
  }) => {
    // The lists asked for once the sign-in is sent: the first home screen of the signed-in user.
    let signingIn = false;
    // Holds the apikey header of each request, or undefined where a request went without one, so a
    // missing key shows up as a wrong first entry.
    const polls: Array<string | undefined> = [];
    const notifications: string[] = [];
    // Listening has to begin before the sign-in, or the first lists could be asked for unseen.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Polls fetched earlier, as a guest, are left out: recording starts with the login request
      // itself.
      if (path.endsWith('/login')) signingIn = true;
      if (signingIn && path.endsWith('/getPolls')) polls.push(request.headers().apikey);
      if (path.endsWith('/getNotifications')) notifications.push(path);
    });
    const answer = await journey.signIn('demo@quorvo.app');
    await expect.poll(() => polls.length).toBeGreaterThan(0);
    expect(polls[0]).toBe(answer.r.api_key);

    await tab(page, 'Profile').click();
    await expect(appBar(page).getByRole('button', { name: 'Edit profile' })).toBeVisible();

    await tab(page, 'Notifications').click();
    // The count goes 1 on the first visit, stays 1 when the selected tab is tapped again, and
    // reaches 2 after leaving for Search and returning.
    await expect.poll(() => notifications.length).toBe(1);
    // The same tab again only redraws it.
    await tab(page, 'Notifications').click();
    await page.waitForLoadState('networkidle');
    expect(notifications).toHaveLength(1);
    await tab(page, 'Search').click();
    await tab(page, 'Notifications').click();
    await expect.poll(() => notifications.length).toBe(2);
    await page.waitForLoadState('networkidle');
    expect(notifications).toHaveLength(2);
  });

  test('drawer: information pages, the contact form, and a fresh home screen', async ({ page, journey }) => {
    await journey.openHome();
    await tab(page, 'Search').click();
    let drawer = await openDrawer(page);

    await drawer.getByRole('button', { name: 'About Us' }).click();
    await expect(page).toHaveURL(/\/about$/);
    // Kept for later: the privacy page is expected to show the very same text.
    const about = await visiblePage(page).locator('.q-info-text').innerText();
    expect(about.startsWith('Lorem ipsum dolor sit amet, consectetur adipiscing elit.')).toBe(true);
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    // The drawer was left open under the page.
    await expect(drawer.getByRole('button', { name: 'Privacy And Policy' })).toBeVisible();
    await drawer.getByRole('button', { name: 'Privacy And Policy' }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    await expect(visiblePage(page).getByText('Privacy And Policy')).toBeVisible();
    expect(await visiblePage(page).locator('.q-info-text').innerText()).toBe(about);
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();

    await drawer.getByRole('button', { name: 'Contact Us' }).click();
    const contact = visiblePage(page);
    await contact.getByRole('button', { name: 'Send' }).click();
    await expect(contact.getByRole('alert')).toHaveText(['Enter Your Name', 'Enter Description']);
    await expect(page.locator('#q-toasts .q-toast')).toHaveCount(0);
    // Two spaces are enough to pass as a name; only an empty field brings up the alert.
    await contact.getByRole('textbox', { name: 'Name' }).fill('  ');
    await contact.getByRole('textbox', { name: 'Description' }).fill('Line one\nline two');
    await contact.getByRole('button', { name: 'Send' }).click();
    await expect(contact.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('#q-toasts .q-toast')).toHaveText('Thank you for your message');
    // Sending does not clear the form.
    await expect(contact.getByRole('textbox', { name: 'Description' })).toHaveValue('Line one\nline two');
    await contact.getByRole('button', { name: 'Back' }).click();

    // Search was selected before the drawer was opened, so Polls being current here shows that the
    // home screen started afresh.
    await drawer.getByRole('button', { name: 'Home' }).click();
    await expect(tab(page, 'Polls')).toHaveAttribute('aria-current', 'page');
    drawer = page.locator('ion-menu');
    await expect(drawer.locator('.q-drawer-header')).toBeHidden();
  });
});
