import { expect, type Locator, type Page } from '@playwright/test';
import { visiblePage } from './fixtures';

/**
 * A person's scroll starts with a touch or a wheel, which ends the home screen's putting back of
 * its place after Back; a bare scroll in those frames would be undone. Journeys begin theirs so.
 */
async function startScroll(page: Page): Promise<void> {
  await visiblePage(page)
    .locator('.q-home-body')
    .evaluate((el) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: 1 })));
}

/**
 * The home feed draws only the cards near the viewport. Scrolls it from the top a screen at a
 * time until `target` is in the page; false when the end came first.
 */
export async function scrollFeedUntil(page: Page, target: Locator): Promise<boolean> {
  await expect(visiblePage(page).locator('[role="feed"], .q-feed-empty').first()).toBeAttached();
  await startScroll(page);
  if ((await target.count()) > 0) return true;
  const body = visiblePage(page).locator('.q-home-body');
  await body.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    await page.waitForTimeout(50);
    if ((await target.count()) > 0) return true;
    const atEnd = await body.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollBy(0, el.clientHeight * 0.8);
      return end;
    });
    if (atEnd) return (await target.count()) > 0;
  }
}

/** `target` in the home feed, scrolled into view; fails when the feed does not hold it. */
export async function inFeed(page: Page, target: Locator): Promise<Locator> {
  expect(await scrollFeedUntil(page, target), 'found in the feed').toBe(true);
  await target.first().scrollIntoViewIfNeeded();
  return target;
}

/**
 * Whether the home feed draws the card of poll `id` beside `anchor` (a card of the journey's own,
 * scrolled to): the feed draws the cards on either side of those in view, so a poll listed next to
 * the anchor is drawn with it, however far down the shared feed the two have been pushed. Waits
 * for the anchor's neighbours to be drawn before it looks.
 */
export async function drawnBeside(page: Page, anchor: Locator, id: string): Promise<boolean> {
  const shown = (await inFeed(page, anchor)).first();
  await expect(shown).toBeInViewport();
  const feed = visiblePage(page).locator('[role="feed"]');
  const at = Number(await shown.getAttribute('aria-posinset'));
  const count = Number(await shown.getAttribute('aria-setsize'));
  for (const place of [at - 1, at + 1].filter((n) => n >= 1 && n <= count))
    await expect(feed.locator(`[data-poll-card][aria-posinset="${place}"]`)).toBeAttached();
  return (await feed.locator(`[data-poll-card="${id}"]`).count()) > 0;
}
