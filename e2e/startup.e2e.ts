/*
 * Checks how the app starts: how long the splash stays, what lies under it, which ways home show
 * it and which do not, and what happens to the saved sort order. Where timing or absence matters,
 * an init script puts a MutationObserver into the page before the app's own code and keeps its
 * findings in `window.__splash`, which the test reads at the end. This catches a splash that comes
 * and goes between two of the test's own looks. Such a script runs again on each page load, so its
 * record covers only the time since the last one.
 */
import { DEMO_PASSWORD, expect, test, visiblePage } from './support/fixtures';

test.describe('start-up', () => {
  // These measure the splash against the browser's own paint times: the app runs on the real clock.
  test.use({ appClockTime: '' });

  // Naming `journey` among the arguments is enough for Playwright to set that fixture up, even
  // though the test does not use it.
  test('a first start shows the splash, then the home screen; the default sort order is saved', async ({
    page,
    journey: _journey,
  }) => {
    await page.goto('/app');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('QUORVO', { exact: true })).toBeVisible();
    const shownAt = Date.now();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 10_000 });
    const waited = Date.now() - shownAt;
    // The measuring starts only once the test has noticed the splash, when part of its time is
    // already over, so the bound lies well below three seconds.
    expect(waited).toBeGreaterThan(2000);
    await expect(splash).toHaveCount(0);
    // Capacitor's web storage puts "CapacitorStorage." before each key; "tag to sort" is the key
    // itself.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tag to sort'))).toBe('0');
  });

  test('the home screen is made under the splash, out of reach, and shows its cards as the splash ends', async ({
    page,
    journey: _journey,
  }) => {
    await page.addInitScript(() => {
      // NaN stands for "not yet", as 0 could be a real time.
      const seen = { splash: false, gone: Number.NaN };
      (window as unknown as { __splash: typeof seen }).__splash = seen;
      new MutationObserver(() => {
        const splash = document.querySelector('[data-testid="splash"]');
        // A missing splash counts as gone only after it has been seen, since it is also missing
        // before the first draw. The NaN check keeps the first such moment.
        if (splash) seen.splash = true;
        else if (seen.splash && Number.isNaN(seen.gone)) seen.gone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const lists: number[] = [];
    // Listens from before the page is opened, so the very first request for the list is counted.
    page.on('request', (request) => {
      if (request.url().includes('/getPolls')) lists.push(Date.now());
    });
    await page.goto('/app');
    const splash = page.getByTestId('splash');
    const layer = page.locator('.q-home-layer');
    // Under the splash: the list has been asked for and its cards drawn, but nothing of the home
    // screen is in the accessibility tree or takes the focus.
    await expect(page.locator('[data-poll-card]').first()).toBeAttached();
    await expect(splash).toBeVisible();
    expect(lists).toHaveLength(1);
    await expect(layer).toHaveAttribute('inert', '');
    await expect(layer).toHaveAttribute('aria-hidden', 'true');
    // A role lookup leaves out what is hidden from the accessibility tree, so the count is zero
    // although the home screen is already in the document.
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    // Several presses, because the first might land on something outside the layer and a later one
    // still get in.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await layer.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    // A swipe from the left edge, which opens the drawer on the home screen, opens nothing here.
    await expect(page.locator('ion-menu')).toBeAttached();
    // Pressed 4 pixels from the edge and drawn to 300 in steps of 20, since a swipe is recognised
    // from the moves in between and not from a single jump.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
    await page.mouse.up();
    // Confirms that the swipe was over while the splash still stood; otherwise it would have
    // tested the open home screen.
    await expect(splash).toBeVisible();

    await expect(splash).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(layer).not.toHaveAttribute('inert');
    await expect(layer).not.toHaveAttribute('aria-hidden');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(page.getByRole('feed', { name: 'Polls' }).getByRole('article').first()).toBeVisible();
    // Three seconds from the first paint, and the list was not asked for a second time.
    const shown = await page.evaluate(() => {
      // Paint times and `performance.now()` count from the same origin, so they can be subtracted.
      // A missing paint entry gives NaN, which fails the comparison below instead of passing it.
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      return (window as unknown as { __splash: { gone: number } }).__splash.gone - fcp;
    });
    // Leaves ten milliseconds of room under the three seconds.
    expect(shown).toBeGreaterThanOrEqual(2990);
    expect(lists).toHaveLength(1);
  });

  test('a run started on another page shows the whole splash on its first way home', async ({
    page,
    journey: _journey,
  }) => {
    await page.addInitScript(() => {
      const seen = { shown: Number.NaN, gone: Number.NaN };
      (window as unknown as { __splash: typeof seen }).__splash = seen;
      new MutationObserver(() => {
        // Notes the first appearance and the first disappearance after it, each once. Splash at
        // 2100 and gone at 5110 gives 3010, which passes the bound at the end.
        const splash = document.querySelector('[data-testid="splash"]');
        if (splash && Number.isNaN(seen.shown)) seen.shown = performance.now();
        else if (!splash && !Number.isNaN(seen.shown) && Number.isNaN(seen.gone))
          seen.gone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/about');
    await expect(page.getByRole('banner').getByText('About Us')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // Well into what would have been the splash's three seconds had the run started on "/app".
    await page.waitForTimeout(1500);
    // Goes home inside the running app, without a new page load, so the observer's record
    // continues.
    await page.locator('ion-back-button').first().click();
    await expect(page).toHaveURL(/\/app$/);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { __splash: { shown: number; gone: number } }).__splash,
    );
    expect(seen.gone - seen.shown).toBeGreaterThanOrEqual(2990);
  });

  // A run that starts on the login or sign-up page (a reload there, a typed address) has made no
  // home screen yet; the way home after signing in still goes straight to the home screen.
  for (const start of ['a typed /login', 'a reload on /login', 'a typed /signup'] as const) {
    // Three tests from one body: they differ in how the page is reached and in which form is
    // filled in, and share the checks after it.
    test(`a sign-in on a run started by ${start} goes home without the splash`, async ({ page, journey }) => {
      await page.addInitScript(() => {
        const seen = { splash: 0 };
        (window as unknown as { __splash: typeof seen }).__splash = seen;
        // Adds one for each batch of changes during which a splash is present, so the number is no
        // count of splashes; only zero or not zero matters.
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="splash"]')) seen.splash += 1;
        }).observe(document, { childList: true, subtree: true });
      });
      // Opening the home screen first may well show a splash; the reload then discards that count
      // along with the app's state.
      if (start === 'a reload on /login') {
        await journey.openHome();
        await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
        await page.locator('ion-menu .q-drawer-header').getByRole('button', { name: 'Login' }).click();
        await expect(page).toHaveURL(/\/login$/);
        await page.reload();
      } else {
        await page.goto(start === 'a typed /login' ? '/login' : '/signup');
      }
      const form = visiblePage(page);
      // Set up before the form is sent, so a quick answer is not missed. Asking for POST leaves
      // out the loading of the page itself, which has the same path.
      const answered = page.waitForResponse(
        (r) => r.request().method() === 'POST' && /\/(login|signup)$/.test(new URL(r.url()).pathname),
      );
      if (start === 'a typed /signup') {
        // Five characters from the clock and up to four random digits make at most nine, so with
        // the leading "S" the user name stays within the ten characters it is cut to.
        const stamp = `${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1e4)}`;
        journey.secrets.add('pass-word9');
        await form.getByRole('textbox', { name: 'User Name' }).fill(`S${stamp}`.slice(0, 10));
        await form.getByRole('textbox', { name: 'Email' }).fill(`splash.${stamp}@quorvo.test`);
        await form.getByLabel('Password', { exact: true }).fill('pass-word9');
        await form.getByLabel('Confirm Password', { exact: true }).fill('pass-word9');
        await form.getByRole('button', { name: 'SignUp' }).click();
      } else {
        await form.getByRole('textbox', { name: 'Email' }).fill('maya@quorvo.app');
        await form.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
        await form.getByRole('button', { name: 'Login', exact: true }).click();
      }
      // The answer's own `s` is checked first, so a refused sign-in fails here and not as a
      // missing home screen.
      expect((await (await answered).json()).s).toBe(1);
      await expect(page).toHaveURL(/\/app$/);
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
      await expect(visiblePage(page).locator('[role="feed"] [data-poll-card]').first()).toBeVisible();
      // Gives a late splash half a second to appear before the count is read.
      await page.waitForTimeout(500);
      const seen = await page.evaluate(
        () => (window as unknown as { __splash: { splash: number } }).__splash,
      );
      // Counted from the page the run started on (a reload starts the count again).
      expect(seen.splash).toBe(0);
    });
  }

  test('a saved sort order is kept as it is', async ({ page, journey }) => {
    // Local storage belongs to an origin and needs an open page of it. The icon provides one
    // without starting the app, which might otherwise save its default first.
    await page.goto('/favicon.svg');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.tag to sort', '2'));
    await journey.openHome();
    // Differs from the default "0" of a first start, so an overwritten value would be noticed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tag to sort'))).toBe('2');
  });
});
