import { expect, type Locator, type Page } from '@playwright/test';
import { visiblePage } from './fixtures';

/**
 * The home feed draws only the cards near the viewport. Scrolls it from the top a screen at a
 * time until `target` is in the page; false when the end came first.
 */
export async function scrollFeedUntil(page: Page, target: Locator): Promise<boolean> {
  await expect(visiblePage(page).locator('[role="feed"], .q-feed-empty').first()).toBeAttached();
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
