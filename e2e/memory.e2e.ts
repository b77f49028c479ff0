import type { CDPSession, Page } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/** The DOM's nodes and event listeners after two garbage collections (the browser's own counters). */
async function counters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

async function roundTrip(page: Page, away: string): Promise<void> {
  await tab(page, away).click();
  await expect(tab(page, away)).toHaveAttribute('aria-current', 'page');
  await tab(page, 'Polls').click();
  await expect(tab(page, 'Polls')).toHaveAttribute('aria-current', 'page');
  await expect(visiblePage(page).locator('article[data-poll-card]').first()).toBeVisible();
}

test.describe('a long session', () => {
  test('switching tabs back and forth leaves nothing of the old screens behind', async ({
    page,
    journey,
  }) => {
    await journey.signIn('demo@quorvo.app');
    await expect(visiblePage(page).locator('article[data-poll-card]').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Warm-up: every part these tabs load is loaded, and each has been made once.
    for (const away of ['Profile', 'Search', 'Profile', 'Search']) await roundTrip(page, away);
    const before = await counters(cdp);
    const trips = 12;
    for (let i = 0; i < trips; i++) await roundTrip(page, i % 2 === 0 ? 'Profile' : 'Search');
    const after = await counters(cdp);
    // Each round trip used to leave about 50 nodes and 15 listeners behind (600 and 180 over these
    // trips). Some come and go without growing with the session: a toast, a request's record, and
    // the shared feed, which the other journeys of a run add polls to meanwhile (63 nodes were seen
    // once in a full run); a third of the leak is the bound.
    expect(after.nodes - before.nodes, JSON.stringify({ before, after })).toBeLessThan(trips * 15);
    expect(after.listeners - before.listeners, JSON.stringify({ before, after })).toBeLessThan(trips * 5);
    // The app bar still follows the tab.
    await tab(page, 'Profile').click();
    await expect(
      visiblePage(page).locator('ion-header').first().getByRole('button', { name: 'Edit profile' }),
    ).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: 'Sort polls' })).toHaveCount(0);
  });
});
