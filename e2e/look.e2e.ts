// How screens are laid out at the phone size: padding, colours on the black feed pages, where
// the bottom bar's icons sit, and what scrolls on the profile.
import type { Locator, Page } from '@playwright/test';
import { expect, openDrawer, test, visiblePage } from './support/fixtures';
import { newAccount } from './support/service';

/**
 * Playwright gives null for the box of an element that is not visible, so this throws at once and
 * callers can do sums on a plain rectangle. The figures are CSS pixels measured from the top left
 * of the viewport.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Scoped to the first header of the visible page, because Ionic can keep earlier pages in the
 * document and a bare tab lookup could match one of theirs.
 */
const pollTab = (page: Page, name: string) =>
  visiblePage(page).locator('ion-header').first().getByRole('tab', { name });

/** The colour of the page at a point, read from a screenshot of one pixel. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  // The clip is taken from what is really painted, so overlapping layers and margins count, which
  // a computed background colour would not show. The picture is decoded inside the page, where a
  // canvas can read its bytes, and comes back as "r,g,b" without the alpha.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Drawing before the image is decoded would leave the canvas clear, and a clear canvas also
    // reads as 0,0,0. The checks for black would then pass on any colour.
    await image.decode();
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(image, 0, 0);
    return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)).join(',');
  }, png.toString('base64'));
}

// The 390 in the sums below is the viewport width in CSS pixels. At another width the gaps on the
// right would come out wrong, so the two have to change together.
test.describe('look at 390 × 844', () => {
  test('information pages keep their text off the screen edges', async ({ page, journey }) => {
    await journey.openHome();
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'About Us' }).click();
    const text = await box(visiblePage(page).locator('.q-info-text'));
    expect(text.x).toBeGreaterThanOrEqual(12);
    // The gap on the right is what remains after the box's right edge: text at x 16 with width 358
    // ends at 374 and leaves 16.
    expect(390 - (text.x + text.width)).toBeGreaterThanOrEqual(12);
  });

  test('the bottom bar has its first and last icons at the edges', async ({ page, journey }) => {
    await journey.openHome();
    const icons = bar(page).locator('ion-icon');
    await expect(icons).toHaveCount(5);
    const first = await box(icons.first());
    const last = await box(icons.last());
    // The glyph boxes are measured, not the buttons around them, and two pixels of slack are left
    // at either side.
    expect(first.x).toBeLessThanOrEqual(2);
    expect(390 - (last.x + last.width)).toBeLessThanOrEqual(2);
    // Each stays a full-size touch target.
    expect((await box(bar(page).getByRole('button', { name: 'Polls' }))).width).toBeGreaterThanOrEqual(48);
  });

  test('the polls pages are black to their top; a guest gets a white "Login" on the second page', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    const feedPage = visiblePage(page).locator('.q-feed-page');
    const body = visiblePage(page).locator('.q-home-body');
    const day = feedPage.locator('.q-card--day');
    await expect(day).toBeVisible();
    // The poll of the day's margin stays inside the black page: no strip of another colour above.
    expect((await box(feedPage)).y).toBe((await box(body)).y);
    // Equal tops alone do not prove the colour, so a pixel 3 px below the top edge is read as
    // well, at x 200, near the middle of the screen.
    expect(await pixel(page, 200, (await box(body)).y + 3)).toBe('0,0,0');

    // The choices of a poll not yet voted on: each text in the middle of its box.
    const choice = feedPage.locator('.q-card-choice__box--vote:not(:has(img))').first();
    // Both boxes are measured from the viewport, one after the other. A scroll between the two
    // would shift only one of them, so it is done first.
    await choice.scrollIntoViewIfNeeded();
    const [outer, inner] = [await box(choice), await box(choice.locator('.q-card-choice__text'))];
    // Compares the vertical centres: a box at y 100 with height 48 has its centre at 124, and so
    // has a text at y 114 with height 20. The slack covers rounding of line heights.
    expect(Math.abs(inner.y + inner.height / 2 - (outer.y + outer.height / 2))).toBeLessThanOrEqual(1.5);

    await pollTab(page, "FRIEND'S POLL").click();
    const login = visiblePage(page).locator('.q-feed-page').getByRole('button', { name: 'Login' });
    await expect(login).toBeVisible();
    // Computed colours come back in rgb() form however the stylesheet writes them, so plain string
    // equality works for the text and for both borders.
    const colours = await login.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.color, style.borderTopColor, style.borderBottomColor];
    });
    expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
  });

  test('"No Poll Found" on the friends\' page keeps its margin inside the black page', async ({
    page,
    journey,
    request,
  }) => {
    const account = await newAccount(request, 'look');
    journey.secrets.add(account.answer.r.api_key);
    journey.secrets.add(account.answer.r.token);
    await journey.signIn(account.email, account.password);
    await pollTab(page, "FRIEND'S POLL").click();
    const message = visiblePage(page).getByText('No Poll Found');
    await expect(message).toBeVisible();
    const feedPage = await box(visiblePage(page).locator('.q-feed-page'));
    const body = await box(visiblePage(page).locator('.q-home-body'));
    // A top margin that collapsed through the black page would push the page itself down and make
    // the two tops differ. Equal tops, with the message at least 30 px lower, show that the space
    // lies inside.
    expect(feedPage.y).toBe(body.y);
    expect((await box(message)).y - feedPage.y).toBeGreaterThanOrEqual(30);
    expect(await pixel(page, 200, body.y + 10)).toBe('0,0,0');
  });

  test('the bar chart keeps the page padding on both sides', async ({ page, journey }) => {
    await journey.openHome();
    const chartButton = visiblePage(page).locator('.q-card--day').getByRole('button', { name: 'Show chart' });
    await chartButton.first().click();
    await expect(page).toHaveURL(/\/chart/);
    await visiblePage(page).getByRole('tab', { name: 'BAR CHART' }).click();
    const canvas = visiblePage(page).locator('.q-chart-box canvas');
    await expect(canvas).toBeVisible();
    // Nothing is drawn in the 16 px at either side of the canvas.
    const inked = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      // Turns 16 CSS pixels into canvas pixels, which differ on dense screens: a canvas 716 wide
      // shown at 358 gives 32, less one is 31. The pixel taken off keeps a soft edge right at the
      // margin from counting as ink.
      const strip = Math.floor((16 * c.width) / c.getBoundingClientRect().width) - 1;
      const count = (x: number) => {
        const data = ctx.getImageData(x, 0, strip, c.height).data;
        let n = 0;
        // The data holds four bytes per pixel and the fourth is alpha, so the loop starts at 3 and
        // counts pixels that are not fully transparent.
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n += 1;
        return n;
      };
      return [count(0), count(c.width - strip)];
    });
    expect(inked).toEqual([0, 0]);
    // Two empty strips would also be found on a chart squeezed into a narrow canvas, so the width
    // is checked too.
    expect((await box(canvas)).width).toBeGreaterThan(300);
  });

  test('the profile header and counts stay put while its poll list scrolls', async ({ page, journey }) => {
    await journey.signIn('demo@quorvo.app');
    await bar(page).getByRole('button', { name: 'Profile' }).click();
    const profile = visiblePage(page).locator('.q-profile');
    const counts = profile.locator('.q-profile-counts');
    await expect(counts).toBeVisible();
    const polls = profile.getByRole('tabpanel', { name: 'MY POLL' });
    await expect(polls.locator('.q-card').first()).toBeVisible();
    const before = await box(counts);
    // The scroll is applied to the tab panel itself. If some outer element were the scroller, the
    // panel's own scrollTop would stay 0 and the next check would fail.
    await polls.evaluate((el) => el.scrollBy(0, 600));
    await expect.poll(() => polls.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await box(counts)).toEqual(before);
    // Nothing around the list scrolls.
    const home = visiblePage(page).locator('.q-home-body');
    // The difference between content height and visible height is how far an element can scroll;
    // zero or less means it cannot move.
    expect(await home.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
    // The list ends above the bottom bar.
    const list = await box(polls);
    expect(list.y + list.height).toBeLessThanOrEqual((await box(bar(page))).y + 1);
  });
});

test.describe('look at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the app keeps a phone-wide column in the middle, bars and photos with it', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    const column = await box(page.locator('ion-app'));
    expect(column.width).toBeLessThanOrEqual(480);
    expect(column.width).toBeGreaterThanOrEqual(360);
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
    for (const part of [bar(page), visiblePage(page).locator('ion-header').first()]) {
      const b = await box(part);
      expect(b.x).toBeGreaterThanOrEqual(column.x - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
      expect(b.width).toBeGreaterThan(column.width - 2);
    }
    // A photo of a card is drawn as on a phone 480 wide, not as a strip across the screen. The poll
    // of the day's card heads the feed (the list below it holds whatever a run has added by now).
    const photo = visiblePage(page).locator('img.q-card-media--photo').first();
    await photo.scrollIntoViewIfNeeded();
    const wide = await box(photo);
    await page.setViewportSize({ width: 480, height: 800 });
    await expect.poll(async () => Math.round((await box(photo)).width)).toBe(Math.round(wide.width));
    expect(Math.round((await box(photo)).height)).toBe(Math.round(wide.height));
    await page.setViewportSize({ width: 1280, height: 800 });
    // The drawer opens inside the column.
    await openDrawer(page);
    expect((await box(page.locator('ion-menu .q-drawer-list').first())).x).toBeGreaterThanOrEqual(
      column.x - 0.5,
    );
  });
});

test.describe('the dark look', () => {
  /** The background and text colours of the first card. */
  const cardColours = (page: Page) =>
    visiblePage(page)
      .locator('[role="feed"] article.q-card[data-poll-card]')
      .first()
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);

  test('follows the system setting, and back, with the brand colours kept', async ({ page, journey }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/app');
    // The splash: black, with the title in the brand red.
    const title = page.getByTestId('splash').getByText('QUORVO', { exact: true });
    await expect(title).toBeVisible();
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 58, 90)');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    await expect(visiblePage(page).locator('[role="feed"] [data-poll-card]').first()).toBeVisible();
    expect(await cardColours(page)).toEqual(['rgb(31, 31, 31)', 'rgb(236, 236, 236)']);
    // The app bar keeps the brand green.
    expect(await pixel(page, 200, 10)).toBe('76,175,80');

    // The system turns light again: the same screen follows at once.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await cardColours(page)).toEqual(['rgb(255, 255, 255)', 'rgb(28, 28, 27)']);
    expect(await pixel(page, 200, 10)).toBe('76,175,80');
    void journey;
  });
});
