// Going back and forth between pages: Back puts the feed where it was, the browser's back and
// forward never show an empty page, and the device's back button closes what is open first.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  closeDrawer,
  drawerOpen,
  expect,
  openDrawer,
  signInOnScreens,
  test,
  visiblePage,
  windowOnApp,
} from './support/fixtures';
import { addOwnPoll, apiPost, newAccount } from './support/service';

const bottomTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

const feedBody = (page: Page) => visiblePage(page).locator('.q-home-body');

/** Scrolls the feed to `offset` (or as far as it goes) and gives where it came to rest. */
async function scrollFeedTo(page: Page, offset: number | 'end'): Promise<number> {
  const body = feedBody(page);
  await expect(body.locator('[role="feed"] [data-poll-card]').first()).toBeVisible();
  return body.evaluate(async (el, to) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A person's scroll starts with a touch or a wheel, which ends the putting back of the place
    // after the last Back; a bare scrollTo in its frames would be undone.
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 1 }));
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
    await journey.signIn(reader.email, reader.password);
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
        // Where the control sits on screen, and how far it lies down the scrolled content.
        const where = () =>
          control.evaluate((el) => {
            const body = el.closest('.q-home-body') as HTMLElement;
            const top = el.getBoundingClientRect().top;
            return {
              atClick: body.scrollTop,
              onScreen: top,
              inContent: top - body.getBoundingClientRect().top + body.scrollTop,
            };
          });
        // The cards of the drawn range are made one a frame after a scroll, each moving those
        // below it: the place is read once they are all made, as a reader taps a feed at rest.
        await expect(feedBody(page).locator('[role="feed"][aria-busy="true"]')).toHaveCount(0);
        const { atClick, ...before } = await where();
        // Near the end, a drawn card wholly above the screen grows while the feed is hidden, as
        // when its photo comes in late: Back keeps the card opened in its place.
        const grows = offset === 'end' && kind === 'comments';
        const drawnAbove = () =>
          feedBody(page).evaluate((el) => {
            const top = el.getBoundingClientRect().top;
            const cards = Array.from(el.querySelectorAll<HTMLElement>('[role="feed"] [data-index] article'));
            return cards.find((card) => card.getBoundingClientRect().bottom < top)?.dataset.pollCard;
          });
        if (grows) await expect.poll(drawnAbove, { message: 'a drawn card above the screen' }).toBeTruthy();
        const above = grows ? await drawnAbove() : undefined;
        await control.click();
        await expect(page).toHaveURL(address);
        if (above)
          await page.evaluate((id) => {
            const card = document.querySelector<HTMLElement>(`.q-home-body [data-poll-card="${id}"]`);
            if (card) card.style.paddingTop = '300px';
          }, above);
        await visiblePage(page).locator('ion-back-button').first().click();
        await expect(page).toHaveURL(/\/app$/);
        await expect(bottomTab(page, 'Polls')).toBeVisible();
        await expect(control).toBeInViewport();
        // The place is put back over a few frames while the cards regain their heights: read it
        // once it holds still, the offset and the card's place in one go.
        const { after, back } = await control.evaluate(async (el) => {
          const body = el.closest('.q-home-body') as HTMLElement;
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          const read = () => {
            const top = el.getBoundingClientRect().top;
            return {
              after: body.scrollTop,
              back: { onScreen: top, inContent: top - body.getBoundingClientRect().top + body.scrollTop },
            };
          };
          let last = read();
          for (let still = 0, i = 0; still < 10 && i < 300; i++) {
            await frame();
            const now = read();
            still = now.after === last.after && now.back.onScreen === last.back.onScreen ? still + 1 : 0;
            last = now;
          }
          return last;
        });
        // The same card at the same place on screen; the scroll offset moved only by as much as
        // the cards above it changed height meanwhile (cards made and measured after their
        // estimated height).
        const grown = back.inContent - before.inContent;
        expect
          .soft(Math.abs(back.onScreen - before.onScreen), `${kind} at ${offset}: on screen`)
          .toBeLessThanOrEqual(50);
        expect
          .soft(
            Math.abs(after - atClick - grown),
            `${kind} at ${offset}: ${atClick} → ${after} (+${grown} above)`,
          )
          .toBeLessThanOrEqual(50);
      }
      expect(opened.length, `pages opened at ${offset}: ${opened.join(', ')}`).toBeGreaterThanOrEqual(2);
    }
  });
});

test.describe('Back keeps the place, then leaves it to the user', () => {
  for (const input of ['wheel', 'key'] as const)
    test(`a scroll of the user's own (${input}) while the place is put back is not undone`, async ({
      page,
      request,
      journey,
    }) => {
      const reader = await newAccount(request, 'scroller');
      await journey.signIn(reader.email, reader.password);
      const place = await scrollFeedTo(page, 2500);
      const control = await controlInView(page, 'button[aria-label^="Comments"]');
      expect(control, 'a comments button in view').toBeDefined();
      await control?.click();
      await expect(page).toHaveURL(/\/comments\/\d+$/);
      // In the first frame after the home screen starts to come back, a wheel turn scrolls up.
      await page.evaluate((by) => {
        const onEnter = (event: Event) => {
          const body = (event.target as HTMLElement).querySelector<HTMLElement>('.q-home-body');
          if (!body) return;
          document.removeEventListener('ionViewWillEnter', onEnter, true);
          requestAnimationFrame(() => {
            body.dispatchEvent(
              by === 'wheel'
                ? new WheelEvent('wheel', { deltaY: -600 })
                : new KeyboardEvent('keydown', { key: 'PageUp', bubbles: true }),
            );
            body.scrollTop -= 600;
            (window as unknown as { __scrolledTo: number }).__scrolledTo = body.scrollTop;
          });
        };
        document.addEventListener('ionViewWillEnter', onEnter, true);
      }, input);
      await visiblePage(page).locator('ion-back-button').first().click();
      await expect(page).toHaveURL(/\/app$/);
      const scrolledTo = await page.waitForFunction(
        () => (window as unknown as { __scrolledTo?: number }).__scrolledTo,
      );
      expect(Math.abs(((await scrolledTo.jsonValue()) ?? Number.NaN) - (place - 600))).toBeLessThan(50);
      // Past the frames in which the place would be put back.
      const now = await feedBody(page).evaluate(async (el) => {
        for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
        return el.scrollTop;
      });
      expect(
        Math.abs(now - (place - 600)),
        `left at ${now}, the user scrolled to ${place - 600}`,
      ).toBeLessThan(50);
    });
});

/** The visible page has something in it: a title bar or the home screen's bottom bar. */
/**
 * The page in view is drawn: a heading and its text. `shows` names the page that is to be in view
 * (its title, or the home screen): until it has come in, the page under it is still the one shown,
 * and it too is drawn.
 */
async function expectDrawn(page: Page, what: string, shows?: string) {
  await expect(page, what).toHaveURL(/^http:\/\/127\.0\.0\.1:\d+\//);
  // The shown page is read once per look, its heading and its text together: the address changes
  // before a pushed page's screen is in, and a page looked up twice may be two pages (the one
  // leaving, then the one arriving with only its loading view yet).
  await expect
    .poll(
      () =>
        page.evaluate((shows) => {
          const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
          const shown = pages.at(-1);
          if (!shown) return 'no page';
          // A page the router has put in but not yet begun to show is still invisible.
          if (shown.classList.contains('ion-page-invisible')) return 'coming in';
          const heads = [
            ...shown.querySelectorAll<HTMLElement>(
              'ion-title, .q-brand, [role="navigation"][aria-label="Main"]',
            ),
          ];
          if (!heads.some((el) => el.checkVisibility())) return 'no heading shown';
          if (shows === 'home' && !shown.querySelector('nav[aria-label="Main"]')) return 'not home';
          // biome-ignore lint/performance/useDomNodeTextContent: the text a person sees is what is asked
          if (shows && shows !== 'home' && !heads.some((el) => el.innerText.includes(shows)))
            return 'another page';
          // biome-ignore lint/performance/useDomNodeTextContent: the text a person sees is what is asked
          return shown.innerText.trim().length > 20 ? 'drawn' : 'no text';
        }, shows),
      { message: what },
    )
    .toBe('drawn');
}

test.describe('history', () => {
  // What the pages and the drawer did, printed when a walk fails: the drawer left closed after Back
  // is seen about once in three whole runs and not in runs of these walks alone.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __moves: string[] }).__moves = log;
      const at = () => Math.round(performance.now());
      addEventListener('popstate', () => log.push(`${at()} popstate ${location.pathname}`));
      for (const type of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'])
        document.addEventListener(
          type,
          (event) => log.push(`${at()} ${type} ${(event.target as HTMLElement).className.slice(0, 48)}`),
          true,
        );
      for (const type of ['ionWillOpen', 'ionDidOpen', 'ionWillClose', 'ionDidClose'])
        document.addEventListener(type, () => log.push(`${at()} ${type}`), true);
    });
  });
  test.afterEach(async ({ page }, info) => {
    if (info.status === info.expectedStatus) return;
    const moves = await page
      .evaluate(() => (window as unknown as { __moves?: string[] }).__moves ?? [])
      .catch(() => ['(the page is gone)']);
    console.log(`moves of "${info.title}":\n  ${moves.join('\n  ')}`);
  });
  test('the browser back and forward buttons move through the pages and never show an empty one', async ({
    page,
    request,
    journey,
  }) => {
    const reader = await newAccount(request, 'history');
    journey.secrets.add(reader.password);
    await journey.openHome();
    const drawer = await openDrawer(page);
    await drawer.getByText('About Us').click();
    await expect(page).toHaveURL(/\/about$/);
    // Back once the page is in, as a person presses it: the address changes before the page has
    // come in, and until it has, the home screen is still the page in view.
    await expectDrawn(page, 'About Us', 'About Us');
    await page.goBack();
    await expectDrawn(page, 'home after About Us', 'home');
    await page.goForward();
    await expect(page).toHaveURL(/\/about$/);
    await expectDrawn(page, 'About Us again', 'About Us');
    await page.goBack();
    // The drawer stays open under the pages it opens; a tap beside it closes it.
    await closeDrawer(page);
    await journey.signIn(reader.email, reader.password);

    // Home → a profile → its followers; back twice, forward twice, back to the home screen.
    const author = feedBody(page).locator('button.q-card-author--button').first();
    await author.click();
    await expect(page).toHaveURL(/\/profile\/\d+$/);
    await visiblePage(page)
      .getByRole('button', { name: /FOLLOWERS$/ })
      .click();
    await expect(page).toHaveURL(/\/followers\/\d+$/);
    const steps: Array<['back' | 'forward', RegExp]> = [
      ['back', /\/profile\/\d+$/],
      ['back', /\/app$/],
      ['forward', /\/profile\/\d+$/],
      ['forward', /\/followers\/\d+$/],
      ['back', /\/profile\/\d+$/],
      ['back', /\/app$/],
    ];
    for (const [step, address] of steps) {
      if (step === 'back') await page.goBack();
      else await page.goForward();
      await expect(page).toHaveURL(address);
      await expectDrawn(
        page,
        `${step} to ${address}`,
        String(address) === String(/\/app$/) ? 'home' : undefined,
      );
    }
    // Back past the sign-in: the entries the root navigation left behind still show app pages.
    for (let i = 0; i < 3; i++) {
      if (!/127\.0\.0\.1/.test(page.url())) break;
      await page.goBack();
      if (/127\.0\.0\.1/.test(page.url())) await expectDrawn(page, `further back, step ${i + 1}`);
    }
  });
  test('Back and Forward in quick turn as the drawer slides in: it is not left open under the page, and one tap beside it closes it at home', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    const drawer = await openDrawer(page);
    await drawer.getByText('About Us').click();
    await expect(page).toHaveURL(/\/about$/);
    await expectDrawn(page, 'About Us', 'About Us');
    // Forward is pressed the moment the drawer starts to slide in again on the home screen.
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu')!;
      const slides: string[] = [];
      (window as unknown as { __slides: string[] }).__slides = slides;
      for (const type of ['ionDidOpen', 'ionDidClose']) menu.addEventListener(type, () => slides.push(type));
      menu.addEventListener('ionWillOpen', () => history.forward(), { once: true });
    });
    await page.goBack();
    await expect(page).toHaveURL(/\/about$/);
    await expectDrawn(page, 'About Us after Back and Forward', 'About Us');
    const slides = () => page.evaluate(() => (window as unknown as { __slides: string[] }).__slides);
    await expect.poll(slides).toContain('ionDidOpen');
    // Once in, the drawer under the page is closed (an open drawer would hold the focus).
    await expect.poll(() => drawerOpen(page)).toBe(false);
    await expect.poll(slides).toEqual(['ionDidOpen', 'ionDidClose']);
    await page.goBack();
    await expect(page).toHaveURL(/\/app$/);
    await closeDrawer(page);
  });
});

/** Presses the device's back button (web shells fire it as the document's "backbutton"). */
async function deviceBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function appWindow(context: BrowserContext, opener: Page): Promise<Page> {
  const popup = await windowOnApp(context, opener);
  await expect(bottomTab(popup, 'Polls')).toBeVisible({ timeout: 15_000 });
  return popup;
}

test.describe('the device back button', () => {
  test('closes a dialog, then the drawer, then goes back a page; on the home screen it leaves the app', async ({
    page,
    context,
    request,
    journey,
  }) => {
    const reader = await newAccount(request, 'device');
    const app = await appWindow(context, page);
    await signInOnScreens(app, reader.email, reader.password, journey.secrets);

    await visiblePage(app).getByRole('button', { name: 'Sort polls' }).click();
    await expect(app.getByRole('dialog', { name: 'Sort polls' })).toBeVisible();
    await deviceBack(app);
    await expect(app.getByRole('dialog', { name: 'Sort polls' })).toHaveCount(0);
    await expect(app).toHaveURL(/\/app$/);

    await openDrawer(app);
    await deviceBack(app);
    await expect(app.locator('ion-menu .q-drawer-list').first()).toBeHidden();
    await expect(app).toHaveURL(/\/app$/);

    await feedBody(app).locator('button.q-card-author--button').first().click();
    await expect(app).toHaveURL(/\/profile\/\d+$/);
    await visiblePage(app)
      .getByRole('button', { name: /FOLLOWERS$/ })
      .click();
    await expect(app).toHaveURL(/\/followers\/\d+$/);
    await deviceBack(app);
    await expect(app).toHaveURL(/\/profile\/\d+$/);
    await expectDrawn(app, 'the profile');
    await deviceBack(app);
    await expect(app).toHaveURL(/\/app$/);
    await expectDrawn(app, 'the home screen', 'home');

    // Signed in through the login screen, the home screen is the only page: back leaves.
    const closed = app.waitForEvent('close');
    await deviceBack(app);
    await closed;
  });

  test('after an accepted password reset the login screen is the only page, and back leaves the app', async ({
    page,
    context,
    request,
    journey: _journey,
  }) => {
    const { email } = await newAccount(request, 'forgot');
    const app = await appWindow(context, page);
    const drawer = await openDrawer(app);
    await drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' }).click();
    await visiblePage(app).getByRole('button', { name: 'FORGOT PASSWORD ?' }).click();
    await expect(app).toHaveURL(/\/forgot-password$/);
    // The reset page is in (the address changes before its part has loaded) before anything is typed.
    await expect(app.getByRole('button', { name: 'FORGOT PASSWORD ?' })).toBeHidden();
    await visiblePage(app).getByRole('textbox', { name: 'Email' }).fill(email);
    await visiblePage(app).getByRole('button', { name: 'Forgot Password', exact: true }).click();
    await expect(app).toHaveURL(/\/login$/);
    await expect(visiblePage(app).getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Forgot Password', exact: true })).toHaveCount(0);
    const closed = app.waitForEvent('close');
    await deviceBack(app);
    await closed;
  });

  test('on a page opened at its own address there is no page below: back goes home', async ({ page }) => {
    for (const [address, heading] of [
      ['/about', 'About Us'],
      ['/contact', 'Contact Us'],
    ] as const) {
      await page.goto(address);
      await expect(visiblePage(page).getByText(heading).first()).toBeVisible({ timeout: 15_000 });
      await deviceBack(page);
      await expect(page).toHaveURL(/\/app$/);
      await expect(bottomTab(page, 'Polls')).toBeVisible();
      await expectDrawn(page, `home after back from ${address}`, 'home');
    }
  });
});

test.describe('home tabs', () => {
  test('a tab opens at its top, wherever the feed was scrolled', async ({
    page,
    context,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'tabs');
    const app = await appWindow(context, page);
    await signInOnScreens(app, author.email, author.password, journey.secrets);
    const question = visiblePage(app).getByRole('textbox', { name: 'Enter your poll Question here' });
    // Once its code is there, the form is drawn at once in place of the feed.
    await bottomTab(app, 'New poll').click();
    await expect(question).toBeVisible();
    await bottomTab(app, 'Polls').click();
    expect(await scrollFeedTo(app, 'end')).toBeGreaterThan(300);
    await bottomTab(app, 'New poll').click();
    await expect(question).toBeInViewport();
    expect(await feedBody(app).evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe('addresses', () => {
  test('a page opened at its address loads by id where it can, and otherwise goes home', async ({
    page,
    request,
    journey,
  }) => {
    // A poll with a comment by an author the reader follows, opened from the friends' page (not
    // looked for in the shared feed, where other journeys' polls come and go).
    const author = await newAccount(request, 'said');
    const reader = await newAccount(request, 'address');
    journey.secrets.add(reader.password);
    const question = `Address ${Date.now().toString(36)}?`;
    const pollId = await addOwnPoll(request, author.answer, question, ['Here', 'There']);
    for (const [name, fields, who] of [
      [
        'addPollComment',
        { user_id: author.answer.r.id, poll_id: pollId, comment: 'Seen at its address' },
        author,
      ],
      [
        'followUnfollowUser',
        { follower_id: reader.answer.r.id, following_id: author.answer.r.id, do_follow: '1' },
        reader,
      ],
    ] as const) {
      const answer = await apiPost<{ s: number; m: string }>(request, name, fields, who.answer.r);
      expect(answer.s, `${name}: ${answer.m}`).toBe(1);
    }
    await journey.signIn(reader.email, reader.password);
    await visiblePage(page).getByRole('tab', { name: "FRIEND'S POLL" }).click();
    const first = visiblePage(page).locator(`article[data-poll-card="${pollId}"]`);
    await expect(first).toBeVisible();
    await first.getByRole('button', { name: /^Comments/ }).click();
    await expect(page).toHaveURL(new RegExp(`/comments/${pollId}$`));
    const list = visiblePage(page).getByRole('list', { name: 'Comments' });
    await expect(list.getByRole('listitem').first()).toBeVisible();
    const shown = (await list.textContent()) ?? '';

    // A reload of the comments loads the same poll's comments, still signed in.
    await page.reload();
    const thread = visiblePage(page);
    await expect(thread.getByRole('list', { name: 'Comments' })).toHaveText(shown, { timeout: 15_000 });
    await expect(thread.getByLabel('Add Comment')).toBeVisible();
    await visiblePage(page).locator('ion-back-button').first().click();
    await expect(page).toHaveURL(/\/app$/);
    // The run started on the comments page: its first home screen comes with the splash, and
    // then shows the feed.
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
    await expect(feedBody(page).locator('[role="feed"] [data-poll-card]').first()).toBeVisible();

    // Without the record the chart, edit and list pages cannot be drawn: they go home.
    for (const address of [`/chart/${pollId}`, `/edit-poll/${pollId}`, '/followers/1', '/followings/1']) {
      await page.goto(address);
      await expect(page, address).toHaveURL(/\/app$/, { timeout: 15_000 });
      await expect(bottomTab(page, 'Polls')).toBeVisible({ timeout: 15_000 });
    }
  });
});
