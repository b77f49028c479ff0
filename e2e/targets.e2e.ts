// Tap targets on every screen the journeys open: each control a thumb uses reaches 44 × 44 px
// around its centre, and result percentages are at least 12 px.
import type { Page } from '@playwright/test';
import { drawerOpen, expect, openDrawer, test, visiblePage } from './support/fixtures';
import { smallTargets, smallText } from './support/targets';

const mainBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** Measures the screen now showing; what is too small is kept under the screen's name. */
async function measure(page: Page, screen: string, found: string[]) {
  // smallTargets looks at the page once and does not retry, so the screen must have settled first:
  // a control that is not drawn yet is passed over in silence.
  await page.waitForLoadState('networkidle');
  // Past page transitions and the drawer's movement.
  await page.waitForTimeout(400);
  // Findings are gathered instead of asserted here, so a small target on one screen does not stop
  // the walk and the failure at the end names each screen concerned.
  for (const target of await smallTargets(page)) found.push(`${screen}: ${target}`);
}

/** Scrolls the visible page's content to its end, as a thumb does. */
async function scrollToEnd(page: Page) {
  // Wheel events go to whatever lies under the pointer, so it is put over the content first. Six
  // turns of 800 px scroll up to 4800 px.
  await page.mouse.move(195, 500);
  for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 800);
}

/**
 * Only clicks, without waiting for the earlier page to show; a caller that needs the page settled
 * checks the URL or an element afterwards.
 */
async function back(page: Page) {
  await visiblePage(page).locator('ion-back-button, .q-account-back').first().click();
}

test.describe('tap targets', () => {
  test('as a guest: home tabs, information pages, drawer, login, sign-up and forgot password', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    const found: string[] = [];
    // The walk ends on Profile, so the drawer below is opened from that tab and not from the feed.
    for (const tab of ['Polls', 'Search', 'New poll', 'Notifications', 'Profile']) {
      await mainBar(page).getByRole('button', { name: tab }).click();
      await measure(page, `guest ${tab}`, found);
    }
    // Back from an information page comes back to the open drawer.
    await openDrawer(page);
    for (const info of ['About Us', 'Privacy And Policy']) {
      await page.locator('ion-menu').getByRole('button', { name: info }).click();
      await expect(visiblePage(page).locator('.q-info-text')).toBeVisible();
      await measure(page, info, found);
      await back(page);
      // Accepts the home screen with or without one tab segment: "/app" and "/app/profile" both
      // match, "/app/a/b" does not.
      await expect(page).toHaveURL(/\/app(\/[a-z]+)?$/);
      // The next entry is tapped inside the drawer, so the loop goes on only once the drawer
      // reports itself open again.
      await expect.poll(() => drawerOpen(page)).toBe(true);
    }
    await measure(page, 'drawer', found);
    await page.locator('ion-menu .q-drawer-header').getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await measure(page, 'login', found);
    await visiblePage(page).getByRole('button', { name: 'FORGOT PASSWORD ?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await measure(page, 'forgot password', found);
    await back(page);
    // "Sign Up" is tapped on the login screen, so that screen has to be back first.
    await expect(page).toHaveURL(/\/login$/);
    await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await measure(page, 'sign-up', found);
    // Comparing with an empty list makes a failure print the collected entries.
    expect(found).toEqual([]);
  });

  test('signed in: tabs, poll forms, topics, sort, comments, charts, profiles and followers', async ({
    page,
    journey,
  }) => {
    await journey.signIn('demo@quorvo.app');
    const found: string[] = [];
    const body = () => visiblePage(page).locator('.q-home-body');
    // Without a card in place the feed would be measured empty, and the percentage check below
    // would pass with nothing to look at.
    await expect(body().getByRole('article').first()).toBeVisible();
    await measure(page, 'feed', found);
    // Result percentages of the cards drawn in results.
    for (const text of await smallText(page, '.q-card-choice__percent')) found.push(`percentage ${text}`);

    await visiblePage(page).getByRole('button', { name: 'Sort polls' }).click();
    await expect(page.getByRole('radio', { name: 'Newest' })).toBeChecked();
    // Controls covered by the dialog are left out, because smallTargets skips a control when the
    // point at its centre belongs to something else.
    await measure(page, 'sort dialog', found);
    await page.getByRole('button', { name: 'CANCEL' }).click();

    await body().getByRole('button', { name: 'Report poll' }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await measure(page, 'report dialog', found);
    await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
    // The dialog must be gone before a card is tapped, or it could take the click.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Another user's profile, from the author of a card.
    await body()
      .getByRole('article')
      .filter({ hasNot: page.getByText('Demo User', { exact: true }) })
      .first()
      .locator('.q-card-author--button')
      .first()
      .click();
    await expect(page).toHaveURL(/\/profile\//);
    await measure(page, 'profile of another', found);
    await back(page);
    await expect(page).toHaveURL(/\/app(\/[a-z]+)?$/);

    await visiblePage(page).getByRole('button', { name: 'Hashtag topics' }).click();
    await expect(page).toHaveURL(/\/hashtags$/);
    await measure(page, 'topics', found);
    await back(page);
    await expect(page).toHaveURL(/\/app(\/[a-z]+)?$/);

    await body()
      .getByRole('article')
      .first()
      .getByRole('button', { name: /^Comments/ })
      .click();
    await expect(page).toHaveURL(/\/comments\//);
    await measure(page, 'comments', found);
    await back(page);
    await body().getByRole('button', { name: 'Show chart' }).first().click();
    await expect(visiblePage(page).getByText('Chart View')).toBeVisible();
    await measure(page, 'chart', found);
    await back(page);

    // Polls is left out since the feed was measured above, and Profile comes last because the
    // steps after the loop start from the user's own profile.
    for (const tab of ['Search', 'New poll', 'Notifications', 'Profile']) {
      await mainBar(page).getByRole('button', { name: tab }).click();
      // Waits for the tab to become current, so that the previous tab is not measured under this
      // one's name.
      await expect(mainBar(page).getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
      await measure(page, tab, found);
      if (tab === 'New poll') {
        // smallTargets skips a control whose centre is less than 21.5 px from a screen edge or
        // beyond it, so a long form needs a second measurement after scrolling: a button centred
        // 15 px above the bottom edge counts only then.
        await scrollToEnd(page);
        await measure(page, 'New poll, lower half', found);
      }
    }
    // The own profile: its followers, then the edit form of its first poll.
    await body()
      .getByRole('button', { name: /FOLLOWERS$/ })
      .click();
    await expect(visiblePage(page).getByText('Followers', { exact: true })).toBeVisible();
    await measure(page, 'followers', found);
    await back(page);
    await body().getByRole('button', { name: 'Edit poll' }).first().click();
    await expect(page).toHaveURL(/\/edit-poll\//);
    await measure(page, 'edit poll', found);
    await scrollToEnd(page);
    await measure(page, 'edit poll, lower half', found);
    await back(page);

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByRole('dialog', { name: 'Update profile' })).toBeVisible();
    await measure(page, 'profile update', found);
    await page.keyboard.press('Escape');
    // openDrawer taps a button on the page beneath, so the dialog has to be closed first.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openDrawer(page);
    await measure(page, 'signed-in drawer', found);
    await page.locator('ion-menu').getByRole('button', { name: 'Contact Us' }).click();
    await expect(page).toHaveURL(/\/contact$/);
    await measure(page, 'contact', found);
    await back(page);
    expect(found).toEqual([]);
  });
});
