/*
 * Loads the home screen twice in a real browser and judges the response headers: once with the
 * browser's usual encodings, once asking for none. Both tests start recording before the page
 * opens, wait for the first poll card so that the answers are in, and then keep only those from
 * the page's own origin.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test, visiblePage } from './support/fixtures';

/** Every answer the page receives from the service, with its headers, in order. */
function recordAnswers(page: Page): Array<{ url: URL; type: string; headers: Record<string, string> }> {
  const seen: Array<{ url: URL; type: string; headers: Record<string, string> }> = [];
  // Responses are not replayed, so this must be attached before navigation. The returned array is
  // the live one and keeps growing as answers arrive.
  page.on('response', (response: Response) => {
    seen.push({
      url: new URL(response.url()),
      type: response.request().resourceType(),
      headers: response.headers(),
    });
  });
  return seen;
}

const firstCard = (page: Page) => visiblePage(page).locator('.q-card--feed .q-card-question').first();

test.describe('compressed delivery', () => {
  test('the app starts from Brotli-compressed files and answers, the files long-cached and the page not', async ({
    page,
    journey,
  }) => {
    const answers = recordAnswers(page);
    await journey.openHome();
    await expect(firstCard(page)).toBeVisible();

    const own = answers.filter((a) => a.url.origin === new URL(page.url()).origin);
    const document = own.find((a) => a.type === 'document');
    // With no document recorded, the optional chaining yields undefined and the check fails
    // instead of throwing.
    expect(document?.headers['content-encoding']).toBe('br');
    expect(document?.headers['cache-control']).toBe('no-cache');
    const files = own.filter(
      (a) => a.url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(a.url.pathname),
    );
    // Keeps the loop below from passing on an empty list.
    expect(files.length).toBeGreaterThan(1);
    // A 2048-byte file without an encoding fails, a 900-byte one passes, and any file that does
    // carry an encoding must use br. The two cache checks apply whatever the size.
    for (const file of files) {
      // Files under 1 KB are left as they are; every other one goes out compressed.
      if (Number(file.headers['content-length']) >= 1024 || file.headers['content-encoding'])
        expect(file.headers['content-encoding'], file.url.pathname).toBe('br');
      expect(file.headers['cache-control'], file.url.pathname).toContain('immutable');
      expect(file.headers.vary, file.url.pathname).toMatch(/accept-encoding/i);
    }
    const feed = own.find((a) => a.url.pathname.endsWith('/getPolls'));
    expect(feed?.headers['content-encoding']).toBe('br');
    expect(feed?.headers['content-type']).toMatch(/^application\/json/);
  });
});

test.describe('delivery to a browser that accepts no compression', () => {
  test.use({ extraHTTPHeaders: { 'Accept-Encoding': 'identity' } });

  test('the same start gets every file and answer as it is', async ({ page, journey }) => {
    const answers = recordAnswers(page);
    await journey.openHome();
    await expect(firstCard(page)).toBeVisible();
    const own = answers.filter((a) => a.url.origin === new URL(page.url()).origin);
    // Proves the feed was recorded, so the loop over the answers cannot pass for want of any.
    expect(own.some((a) => a.url.pathname.endsWith('/getPolls'))).toBe(true);
    for (const answer of own) expect(answer.headers['content-encoding'], answer.url.pathname).toBeUndefined();
  });
});
