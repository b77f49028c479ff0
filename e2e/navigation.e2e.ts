// Going back and forth between pages: Back puts the feed where it was, the browser's back and
// forward never show an empty page, and the device's back button closes what is open first.
import type { Locator, Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';
import { newAccount } from './support/service';

type Account = Awaited<ReturnType<typeof newAccount>>;

const bottomTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

async function openDrawer(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await expect
    .poll(() =>
      page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  return page.locator('ion-menu');
}

/** Signs in through the drawer's Login and the login screen's fields. */
async function signIn(page: Page, account: Account) {
  await expect(bottomTab(page, 'Polls')).toBeVisible({ timeout: 15_000 });
  const drawer = await openDrawer(page);
  await drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' }).click();
  const login = visiblePage(page);
  await login.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await login.getByLabel('Password').fill(account.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/app$/);
  await expect(bottomTab(page, 'Polls')).toBeVisible();
}

const feedBody = (page: Page) => visiblePage(page).locator('.q-home-body');

/** Scrolls the feed to `offset` (or as far as it goes) and gives where it came to rest. */
async function scrollFeedTo(page: Page, offset: number | 'end'): Promise<number> {
  const body = feedBody(page);
  await expect(body.locator('[role="feed"] [data-poll-card]').first()).toBeVisible();
  return body.evaluate(async (el, to) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const target = () => (to === 'end' ? el.scrollHeight - el.clientHeight - 200 : to);
    // The list measures its cards as they are drawn, so the height settles over a few frames.
    for (let i = 0; i < 40 && Math.abs(el.scrollTop - target()) > 1; i++) {
      el.scrollTo(0, target());
      await frame();
    }
    await frame();
    return el.scrollTop;
  }, offset);
}

/** The first control matching `selector` wholly in the visible part of the feed, as a locator. */
async function controlInView(page: Page, selector: string): Promise<Locator | undefined> {
  const found = await feedBody(page).evaluate((el, css) => {
    const box = el.getBoundingClientRect();
    // The bottom bar lies over the feed's lower edge.
    const bottom = box.bottom - 0.075 * window.innerHeight;
    const controls = Array.from(el.querySelectorAll<HTMLElement>(`[data-poll-card] ${css}`));
    const control = controls.find((c) => {
      const r = c.getBoundingClientRect();
      return r.height > 0 && r.top >= box.top && r.bottom <= bottom;
    });
    if (!control) return undefined;
    const card = control.closest<HTMLElement>('[data-poll-card]');
    const index = Array.from(card?.querySelectorAll(css) ?? []).indexOf(control);
    return { id: card?.dataset.pollCard ?? '', index };
  }, selector);
  if (!found) return undefined;
  return feedBody(page).locator(`[data-poll-card="${found.id}"] ${selector}`).nth(found.index);
}

/** The control of a card that opens another page, and the address it leads to. */
const openers = [
  { kind: 'comments', control: 'button[aria-label^="Comments"]', address: /\/comments\/\d+$/ },
  { kind: 'chart', control: 'button[aria-label="Show chart"]', address: /\/chart\/\d+$/ },
  { kind: 'profile', control: 'button.q-card-author--button', address: /\/profile\/\d+$/ },
];

test.describe('Back keeps the place', () => {
  test.setTimeout(150_000);

  test('back from comments, a chart or a profile shows the feed within 50 px of where it was', async ({
    page,
    request,
    journey,
  }) => {
    const reader = await newAccount(request, 'reader');
    journey.secrets.add(reader.password);
    await journey.openHome();
    await signIn(page, reader);
    const setSize = Number(
      await feedBody(page).locator('[role="feed"] [data-poll-card]').first().getAttribute('aria-setsize'),
    );
    expect(setSize, 'a feed long enough to scroll far').toBeGreaterThan(15);

    for (const offset of [0, 900, 2500, 'end'] as const) {
      const opened: string[] = [];
      for (const { kind, control: selector, address } of openers) {
        const place = await scrollFeedTo(page, offset);
        if (offset !== 'end') expect(Math.abs(place - offset)).toBeLessThan(2);
        // At the very top the poll of the day fills the screen: its comments lie below it.
        const control = await controlInView(page, selector);
        if (!control) continue;
        opened.push(kind);
        await control.click();
        await expect(page).toHaveURL(address);
        await visiblePage(page).locator('ion-back-button').first().click();
        await expect(page).toHaveURL(/\/app$/);
        await expect(bottomTab(page, 'Polls')).toBeVisible();
        const after = await feedBody(page).evaluate((el) => el.scrollTop);
        expect.soft(Math.abs(after - place), `${kind} at ${offset}: ${place} → ${after}`).toBeLessThanOrEqual(50);
        await expect.soft(control).toBeInViewport();
      }
      expect(opened.length, `pages opened at ${offset}: ${opened.join(', ')}`).toBeGreaterThanOrEqual(2);
    }
  });
});
