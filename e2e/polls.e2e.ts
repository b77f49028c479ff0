// The polls tab: reading, voting, liking, charts, sorting, a refused vote and the friends' page.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { inFeed } from './support/feed';
import { DEMO_PASSWORD, expect, test, visiblePage } from './support/fixtures';
import { addOwnPoll, apiGet, apiPost, type LoginAnswer, localDay, newAccount } from './support/service';

/**
 * As the service sends a poll. The flags are strings, so is_voted_by_user is compared with '1' or
 * '0'; as a bare condition '0' would count as true.
 */
interface WirePoll {
  id: string;
  question: string;
  end_date: string;
  is_voted_by_user: string;
  options: Array<{ id: string; option_text: string }>;
}
/**
 * One answer holds both feeds, and their order matters here: the first of friends_polls is
 * expected on the first card of the friends' page, and the last of all_polls at the very end of
 * the polls tab.
 */
interface ListAnswer {
  s: number;
  rs: { all_polls: WirePoll[]; friends_polls: WirePoll[]; poll_of_the_day?: WirePoll[] | null };
}

/** The feed card of a poll, scrolling the feed until it has been drawn. */
async function feedCard(page: Page, id: string): Promise<Locator> {
  // A long feed keeps just the cards near the viewport in the page, so a plain locator could wait
  // for a card that is not drawn until someone scrolls. The feed class leaves out the poll of the
  // day, whose card has a class of its own.
  return inFeed(page, visiblePage(page).locator(`.q-card--feed[data-poll-card="${id}"]`));
}

/**
 * Both flags go from false to true and are not set back, so something that showed for a moment
 * still counts when they are read later.
 */
interface Seen {
  loader: boolean;
  spinner: boolean;
}

/** Records whether the polls tab's loader, and a card's vote spinner, appear from now on. */
async function watchLoader(page: Page): Promise<() => Promise<Seen>> {
  // The observer lives in the page and is told of DOM changes as they happen, so it catches a
  // spinner too brief for a check from the test's side. It reacts to nodes added or removed, not
  // to a changed attribute. A reload drops both the observer and the flags: start it after sign-in
  // and before the click under test.
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Seen };
    w.__seen = { loader: false, spinner: false };
    new MutationObserver(() => {
      if (document.querySelector('.q-feed-state [aria-busy="true"]')) w.__seen.loader = true;
      if (document.querySelector('.q-card-choices--busy [role="progressbar"]')) w.__seen.spinner = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Reads the flags afresh at the call, so call it once the results show; by then the whole vote
  // has been watched.
  return () => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
}

test.describe('polls tab', () => {
  test('a guest sees the poll of the day and the feed, and is told to log in to vote', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    const view = visiblePage(page);
    await expect(view.getByRole('heading', { name: 'Poll Of The Day' })).toBeVisible();
    await expect(view.getByRole('heading', { name: 'All Polls' })).toBeVisible();
    const first = view.locator('.q-card--feed').first();
    await expect(first).toBeVisible();
    // The listener is in place before the click, so a vote request sent at once would be recorded
    // as well.
    const votes: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/votePoll')) votes.push(r.url());
    });
    // The first card of the feed may have nothing to vote on, so this takes the first one that
    // still has a vote box. The inner locator is looked up within the card, not in the whole page.
    const card = view
      .locator('.q-card--feed')
      .filter({ has: page.locator('.q-card-choice__box--vote') })
      .first();
    const choices = card.getByRole('list', { name: 'Choices' }).getByRole('button');
    // Kept from before the click, to compare the choices with afterwards. As a list, it also fixes
    // their number and order.
    const texts = await choices.allInnerTexts();
    await choices.first().scrollIntoViewIfNeeded();
    await choices.first().click();
    await expect(page.locator('.q-toast')).toHaveText('login first ');
    // Nothing was sent and the card still offers the same choices to vote on.
    await page.waitForLoadState('networkidle');
    // A plain check of an array does not retry, so it comes after the network has gone quiet;
    // checked earlier, it would pass before a late request was seen.
    expect(votes).toEqual([]);
    await expect(choices).toHaveText(texts);
    await expect(card.getByRole('list', { name: 'Results' })).toHaveCount(0);
    await expect(view.getByRole('progressbar', { name: 'Sending vote' })).toHaveCount(0);
  });

  test('a signed-in user votes: spinner, then results with percentages, never the loader', async ({
    page,
    request,
    journey,
  }) => {
    // Voter and author are separate new accounts and the poll is new too, so its one vote is the
    // one cast here. That makes the figures exact: 1 of 1 is 100.00% for Soup, 0 of 1 is 0.00% for
    // Salad.
    const voter = await newAccount(request, 'voter');
    const author = await newAccount(request, 'author');
    const id = await addOwnPoll(request, author.answer, `Lunch ${Date.now()}?`, ['Soup', 'Salad']);
    await journey.signIn(voter.email, voter.password);
    const card = await feedCard(page, id);
    const seen = await watchLoader(page);
    await card.getByRole('button', { name: 'Soup' }).click();
    const results = card.getByRole('list', { name: 'Results' });
    await expect(results).toContainText('Soup');
    await expect(results).toContainText('(100.00%)');
    await expect(results).toContainText('(0.00%)');
    await expect(card).toContainText('1 Votes');
    // Both halves matter: the spinner must have shown on the card, and the feed must not have been
    // swapped for its loader while the vote was sent.
    expect(await seen()).toEqual({ loader: false, spinner: true });
  });

  test('the poll of the day votes the same way', async ({ page, request, journey }) => {
    // A new account has no vote on the poll of the day yet, so its choices are still open. Other
    // runs may have voted on this shared poll, so the test looks for a percentage and not for a
    // given one.
    const voter = await newAccount(request, 'daily');
    await journey.signIn(voter.email, voter.password);
    const day = visiblePage(page).locator('.q-card--day');
    await expect(day).toBeVisible();
    const seen = await watchLoader(page);
    await day.locator('.q-card-choice__box--vote').first().click();
    await expect(day.getByRole('list', { name: 'Results' })).toContainText('%)');
    expect(await seen()).toEqual({ loader: false, spinner: true });
  });

  test('like and unlike change the heart and the count, and survive a reload', async ({
    page,
    request,
    journey,
  }) => {
    const fan = await newAccount(request, 'fan');
    const author = await newAccount(request, 'liked');
    const id = await addOwnPoll(request, author.answer, `Like me ${Date.now()}`, ['Yes', 'No']);
    await journey.signIn(fan.email, fan.password);
    let card = await feedCard(page, id);
    // The button's name carries the count, so this locator stops matching once the like is in. The
    // next step therefore looks for the name with 1.
    await card.getByRole('button', { name: 'Like, 0 likes' }).click();
    await expect(card.getByRole('button', { name: 'Like, 1 likes' })).toHaveAttribute('aria-pressed', 'true');
    // The heart may change before the service has answered. Reloading at once could cut the
    // request off, and the restart would then read the old state.
    await page.waitForLoadState('networkidle');
    // A restart reads the heart back from the service.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    // The reload starts the feed from the top, so the card has to be scrolled to again before its
    // buttons can be found.
    card = await feedCard(page, id);
    const liked = card.getByRole('button', { name: 'Like, 1 likes' });
    await expect(liked).toHaveAttribute('aria-pressed', 'true');
    // After this click the locator named with 1 likes matches nothing, so the check below goes
    // back to the name with 0.
    await liked.click();
    await expect(card.getByRole('button', { name: 'Like, 0 likes' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await page.waitForLoadState('networkidle');
    // A restart reads the heart back from the service.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    card = await feedCard(page, id);
    await expect(card.getByRole('button', { name: 'Like, 0 likes' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('the chart page of a voted poll shows the donut, the bars and the legend', async ({
    page,
    request,
    journey,
  }) => {
    const voter = await newAccount(request, 'charts');
    const author = await newAccount(request, 'charted');
    const id = await addOwnPoll(request, author.answer, `Chart ${Date.now()}`, ['Red', 'Blue']);
    await journey.signIn(voter.email, voter.password);
    const card = await feedCard(page, id);
    // The chart button is used after the vote has given results. With the single vote on Blue, the
    // figures to come are Red 0 and Blue 100.
    await card.getByRole('button', { name: 'Blue' }).click();
    await expect(card.getByRole('list', { name: 'Results' })).toBeVisible();
    await card.getByRole('button', { name: 'Show chart' }).click();
    const chart = visiblePage(page);
    await expect(chart.getByText('Chart View')).toBeVisible();
    await expect(chart.getByRole('tab', { name: 'PIE CHART' })).toHaveAttribute('aria-selected', 'true');
    // The percentages stand in the order of the options, not of their size: Red's 0.00% comes
    // before Blue's 100.00%.
    await expect(chart.getByRole('img', { name: /Donut chart: 0\.00%, 100\.00%/ })).toBeVisible();
    const legend = chart.locator('.q-chart-legend__row');
    // Given a list, the check asks for exactly two rows in this order. The same locator serves
    // again after the switch to the bar chart, where the legend must not have changed.
    await expect(legend).toHaveText([/Red\s*0/, /Blue\s*100/]);
    await expect(chart.getByRole('table', { name: 'Results' })).toContainText('Blue');
    await chart.getByRole('tab', { name: 'BAR CHART' }).click();
    await expect(chart.getByRole('img', { name: /Bar chart/ })).toBeVisible();
    await expect(legend).toHaveText([/Red\s*0/, /Blue\s*100/]);
    // The canvas was drawn: some pixel differs from the background.
    const painted = await chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      // The data holds four bytes a pixel (red, green, blue, alpha), so the indexes 3, 7, 11 and
      // so on are alpha. An untouched canvas is fully transparent, so one alpha above 0 proves
      // that something was drawn. Without a 2d context the list is empty and the result is false.
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
      return Array.prototype.some.call(data, (v: number, i: number) => i % 4 === 3 && v > 0);
    });
    expect(painted).toBe(true);
  });

  test('sort "Oldest" then "OK" reorders the feed and survives a restart', async ({ page, journey }) => {
    await journey.openHome();
    const view = visiblePage(page);
    // A function and not a value: the first card changes with the order, so its text must be read
    // anew at each use.
    const firstQuestion = () => view.locator('.q-card--feed .q-card-question').first().textContent();
    await expect(view.locator('.q-card--feed').first()).toBeVisible();
    const newest = await firstQuestion();
    await view.getByRole('button', { name: 'Sort polls' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sort polls' });
    await expect(dialog.getByRole('radio', { name: 'Newest' })).toBeChecked();
    await dialog.locator('label', { has: page.getByRole('radio', { name: 'Oldest' }) }).click();
    await expect(dialog.getByRole('radio', { name: 'Oldest' })).toBeChecked();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(view.locator('.q-card--feed').first()).toBeVisible();
    // Just after OK the feed may still show the old order, so this waits until the first question
    // differs. Reading the oldest before that could pick up the newest one.
    await expect.poll(firstQuestion).not.toBe(newest);
    const oldest = await firstQuestion();
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    // The order is not chosen again after the reload. Finding the same question on top shows that
    // the choice itself was kept.
    await expect
      .poll(() => visiblePage(page).locator('.q-card--feed .q-card-question').first().textContent())
      .toBe(oldest);
  });

  test('a poll that has ended says so on its card and offers no vote; a vote lost on the network is a toast', async ({
    page,
    request,
    journey,
  }) => {
    const voter = await newAccount(request, 'late');
    const author = await newAccount(request, 'ended');
    // The last argument puts the days of this poll in the past, from -5 to -1. The poll made next
    // goes without it and is open for votes.
    const ended = await addOwnPoll(
      request,
      author.answer,
      `Too late ${Date.now()}`,
      ['One', 'Two'],
      [-5, -1],
    );
    const open = await addOwnPoll(request, author.answer, `Still open ${Date.now()}`, ['Three', 'Four']);
    // Counts the votes the page tries to send, whatever becomes of them: a request that is aborted
    // still raises this event.
    const votes: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/votePoll')) votes.push(r.url());
    });
    await journey.signIn(voter.email, voter.password);
    const late = await feedCard(page, ended);
    await expect(late.getByText('Already Expired')).toBeVisible();
    // The results show although this voter has not voted: the end of the poll opens them. The
    // service confirms it at the end of the test with '0' for this poll.
    await expect(late.getByRole('list', { name: 'Results' })).toBeVisible();
    await expect(late.getByRole('button', { name: 'One' })).toHaveCount(0);

    // The network gives way under the vote: a toast, the card offers its choices again, and the
    // feed stays where it was.
    const card = await feedCard(page, open);
    // Just one request is aborted; the second vote, on Four, goes through to the service. The
    // route is set before the click, or the first vote would slip past it.
    await page.route('**/votePoll', (route) => route.abort(), { times: 1 });
    const body = visiblePage(page).locator('.q-home-body');
    const place = await body.evaluate((el) => el.scrollTop);
    await card.getByRole('button', { name: 'Three' }).click();
    await expect(page.locator('.q-toast')).toHaveText(
      'Connection to API server failed due to internet connection',
    );
    await expect(card.getByRole('button', { name: 'Three' })).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // A feed loaded anew would jump back to the top. Less than two pixels of difference allows for
    // rounding of the offset and no more.
    expect(Math.abs((await body.evaluate((el) => el.scrollTop)) - place)).toBeLessThan(2);
    await card.getByRole('button', { name: 'Four' }).click();
    await expect(card.getByRole('list', { name: 'Results' })).toBeVisible();
    // One lost vote for Three and one for Four. A third request would mean that the app had sent
    // the lost vote again by itself.
    expect(votes).toHaveLength(2);
    // Asks the service itself, as the voter, so the check does not rest on what the card shows.
    const kept = await apiGet<ListAnswer>(
      request,
      'getPolls',
      { user_id: voter.answer.r.id, all_polls_order_by: '0', friends_polls_order_by: '0' },
      voter.answer.r,
    );
    expect(kept.rs.all_polls.find((p) => p.id === open)?.is_voted_by_user).toBe('1');
    expect(kept.rs.all_polls.find((p) => p.id === ended)?.is_voted_by_user).toBe('0');
  });

  test("the friends' page shows a guest the Login button and a user the followed users' polls", async ({
    page,
    request,
    journey,
  }) => {
    await journey.openHome();
    await visiblePage(page).getByRole('tab', { name: "FRIEND'S POLL" }).click();
    await visiblePage(page).getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // A sign-in outside the page, used to ask the service which polls belong on the friends' page.
    // The page signs in by itself further down.
    const demo = await apiPost<LoginAnswer>(request, 'login', {
      email: 'demo@quorvo.app',
      password: DEMO_PASSWORD,
    });
    const friends = await apiGet<ListAnswer>(
      request,
      'getPolls',
      {
        user_id: demo.r.id,
        all_polls_order_by: '0',
        friends_polls_order_by: '0',
      },
      demo.r,
    );
    await journey.signIn('demo@quorvo.app');
    await visiblePage(page).getByRole('tab', { name: "FRIEND'S POLL" }).click();
    const cards = visiblePage(page).locator('.q-card--feed');
    // With an empty list this looks for 'none' instead of an empty text, which any card would
    // contain, so missing friends' polls make the test fail.
    await expect(cards.first()).toContainText(friends.rs.friends_polls[0]?.question ?? 'none');
    await expect(visiblePage(page).getByRole('button', { name: 'Show chart' })).toHaveCount(0);
  });
});

/** A short real WebM clip recorded from a canvas in the page. */
async function recordClip(page: Page): Promise<Buffer> {
  // Everything in here runs in the browser, where canvas and MediaRecorder exist. The clip comes
  // back as a plain array of numbers, which can cross to the test and becomes a Buffer there.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // Set up before stop is called. The recorder hands over its last data before the stop event,
    // so once this promise resolves the chunks are complete.
    const done = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    // A canvas stream takes a new frame when the canvas is painted, so each pass paints another
    // hue, from 0 to 14 * 24 = 336. The 40 ms pause matches 25 frames a second, and 15 passes give
    // about 0.6 seconds of video.
    for (let i = 0; i < 15; i++) {
      g.fillStyle = `hsl(${i * 24}, 80%, 50%)`;
      g.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 40));
    }
    recorder.stop();
    await done;
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** Creates a public poll whose question carries `video`; gives its id. */
async function addVideoPoll(
  request: APIRequestContext,
  author: LoginAnswer,
  question: string,
  video: Buffer,
  name: string,
) {
  // The poll runs from yesterday until three days from now, so it is open while the test runs. The
  // file is sent with a general type, which leaves its name and content to tell what it is.
  const response = await request.post('/quorvo/rest/index.php/addPoll', {
    headers: { Apikey: author.r.api_key, Token: author.r.token },
    multipart: {
      user_id: author.r.id,
      question,
      is_public: '1',
      question_file_type: '2',
      start_date: `${localDay(-1)} 00:00:00.000`,
      start_time: '12:00 AM',
      end_date: `${localDay(3)} 00:00:00.000`,
      end_time: '11:59 PM',
      hashtag: '#video',
      'option_text[0]': 'Yes',
      'option_file_types[0]': '0',
      'option_text[1]': 'No',
      'option_file_types[1]': '0',
      question_file: { name, mimeType: 'application/octet-stream', buffer: video },
    },
  });
  // The service reports success in s, and its message m is given to the check so that a refusal
  // shows its reason in the test report.
  const answer = (await response.json()) as { s: number; m: string };
  expect(answer.s, answer.m).toBe(1);
  const list = await apiGet<ListAnswer>(request, 'getPolls', {
    all_polls_order_by: '0',
    friends_polls_order_by: '0',
  });
  // The id is found by the text of the question, so the text must be unique among all polls;
  // callers put the current time in it. With duplicates the first match would be taken.
  const poll = list.rs.all_polls.find((p) => p.question === question);
  if (!poll) throw new Error(`poll not listed: ${question}`);
  return poll.id;
}

test.describe('long feed', () => {
  test('only cards near the viewport are in the page; the feed keeps its place after the comments', async ({
    page,
    request,
    journey,
  }) => {
    const answer = await journey.signIn('demo@quorvo.app');
    const list = await apiGet<ListAnswer>(request, 'getPolls', {
      user_id: answer.r.id,
      all_polls_order_by: '0',
      friends_polls_order_by: '0',
    });
    const total = list.rs.all_polls.length;
    // A precondition: with a short feed every card could be drawn at once, and the count below
    // would prove nothing.
    expect(total).toBeGreaterThan(15);
    const view = visiblePage(page);
    const cards = view.locator('[role="feed"] [data-poll-card]');
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(total);

    // Well down the feed: the first card wholly in view there, its comments, and back.
    const body = view.locator('.q-home-body');
    // Cards drawn after the jump are measured over the next frames and the offset follows them:
    // the place is read once the feed has come to rest, as a reader sees it when tapping.
    const atRest = () =>
      body.evaluate(async (el) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        // NaN equals nothing, itself included, so the first pass can't count as quiet before there
        // is an offset to compare with.
        let last = Number.NaN;
        // At rest means five frames in a row with no busy feed and the same offset; any change
        // sets the count back to 0. Offsets of 3900, 3950 and then 3950 five more times end the
        // loop. After 600 frames it gives up and returns the offset it has.
        for (let quiet = 0, i = 0; quiet < 5 && i < 600; i++) {
          await frame();
          const busy = el.querySelector('[role="feed"][aria-busy="true"]');
          quiet = !busy && el.scrollTop === last ? quiet + 1 : 0;
          last = el.scrollTop;
        }
        return el.scrollTop;
      });
    await body.evaluate((el) => el.scrollTo(0, 4000));
    await atRest();
    await expect(cards.first()).not.toBeInViewport();
    // The cards are taken in page order, and one whose top is cut off by the edge of the scroller
    // is passed over. If none fits, the id is empty and the steps below fail.
    const id = await body.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const found = Array.from(el.querySelectorAll<HTMLElement>('[role="feed"] [data-poll-card]')).find(
        (c) => c.getBoundingClientRect().top >= top,
      );
      return found?.dataset.pollCard ?? '';
    });
    const deep = view.locator(`[role="feed"] [data-poll-card="${id}"]`);
    expect(Number(await deep.getAttribute('aria-posinset'))).toBeGreaterThan(3);
    const comments = deep.getByRole('button', { name: /^Comments/ });
    // Bringing the button into view can move the feed, so this comes before the place is read.
    // Otherwise that move would count as a lost place on the way back.
    await comments.scrollIntoViewIfNeeded();
    const place = await atRest();
    await comments.click();
    await expect(page).toHaveURL(/comment/i);
    await page.goBack();
    await expect(page).toHaveURL(/\/app$/);
    await expect(view.locator(`[data-poll-card="${id}"]`)).toBeInViewport();
    // Cards are drawn and measured anew after the return, so the offset may differ a little; a
    // feed that went back to the top would be far outside these 50 pixels.
    expect(Math.abs((await atRest()) - place)).toBeLessThan(50);

    // The very end is reached, with the last poll of the answer drawn there.
    await body.evaluate(async (el) => {
      // Begun with a wheel, as a person's scroll is, which ends the putting back of the place.
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: 1 }));
      // The height is read again on each pass, because it can change as cards are measured. Going
      // one screen at a time with two frames between gives them time to be drawn. The 2 pixels
      // allow for fractional offsets: with a height of 10000 and a screen of 600, it stops from
      // 9398 on. The limit of 400 ends a scroll that gets nowhere.
      for (let i = 0; i < 400 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; i++) {
        el.scrollBy(0, el.clientHeight);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
    });
    const last = list.rs.all_polls.at(-1)?.id ?? '';
    await expect(view.locator(`[data-poll-card="${last}"]`)).toBeInViewport();
  });
});

test.describe('poll card actions', () => {
  test('a question video plays full screen and closes; one that cannot play says so', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'filmer');
    // The clip is recorded in the blank page the journey starts on, before the app is opened.
    const clip = await recordClip(page);
    const good = await addVideoPoll(request, author.answer, `Clip ${Date.now()}`, clip, 'clip.webm');
    // A file the service takes for a video (its boxes are in order) but that no browser can play.
    const broken = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.from([0, 0, 2, 0]),
      Buffer.from('isomiso2'),
      Buffer.from([0, 0, 0, 0x48]),
      Buffer.from('moov'),
      Buffer.from([0, 0, 0, 0x40]),
      Buffer.from('trak'),
      Buffer.alloc(56),
    ]);
    const bad = await addVideoPoll(request, author.answer, `Broken ${Date.now()}`, broken, 'broken.mp4');
    // Listening starts before the app is opened, so its messages are gathered from the start; both
    // videos are looked up in this one list.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await journey.openHome();
    const card = await feedCard(page, good);
    await card.getByRole('button', { name: /^Play video/ }).click();
    const player = page.getByRole('dialog', { name: 'Video' });
    await expect(player).toBeVisible();
    // The clip lasts well under a second and may be over before the first look, so having ended
    // counts as having played.
    await expect
      .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended))
      .toBe(true);
    await expect.poll(() => logs.some((l) => l.includes(' VIDEO PLAY URL ================= '))).toBe(true);
    await player.getByRole('button', { name: 'Close video' }).click();
    // The same locator serves for the second video. The dialog must be gone first, or its alert
    // could be looked for in the wrong player.
    await expect(player).toHaveCount(0);

    const badCard = await feedCard(page, bad);
    await badCard.getByRole('button', { name: /^Play video/ }).click();
    await expect(player.getByRole('alert')).toHaveText('This video cannot be played');
    await expect.poll(() => logs.some((l) => l.startsWith('Error When Playing Video : '))).toBe(true);
    // The first video was closed with its button; this one covers the keyboard.
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
  });

  test('share offers the poll text to the share sheet, or copies it where there is none', async ({
    page,
    context,
    journey,
  }) => {
    // An init script runs in a new document before the page's own scripts, so it has to be added
    // before the app is opened.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      // An own property on navigator hides the built-in share. It must be configurable, because
      // the second half of the test defines it again as undefined.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text: string }) => void w.__shared.push(data.text),
      });
    });
    await journey.openHome();
    const view = visiblePage(page);
    const card = view.locator('.q-card--feed').first();
    const question = (await card.locator('.q-card-question').textContent()) ?? '';
    await card.getByRole('button', { name: 'Share' }).click();
    const shared = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
    expect(shared).toHaveLength(1);
    expect(shared[0]?.startsWith(`${question}\n`)).toBe(true);
    expect(shared[0]).toContain(
      '\n\nI created a poll on Quorvo. Please follow the link to vote on my poll or to create your own polls \n',
    );

    // Without a share sheet the text is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }),
    );
    // The poll of the day has a text of its own, so the copied text is checked for another
    // sentence than the one shared from the feed card.
    await view.locator('.q-card--day').getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('.q-toast')).toHaveText('Poll copied, paste it to share');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('\n\n you can vote on poll from this link \n');
  });

  test('the report button asks for confirmation and sends nothing', async ({ page, journey }) => {
    await journey.openHome();
    const view = visiblePage(page);
    // Listening begins once the home page is open, so what the app posted while starting does not
    // count. Reads made with GET are left out too.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await view.locator('.q-card--feed').first().getByRole('button', { name: 'Report poll' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveText(/Are you want to sure to report Poll \?/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('#q-toasts .q-toast')).toHaveText('Thank you for your report');
    // Checked after the toast, when the confirmation has been dealt with, and not while the dialog
    // is still open.
    expect(posts).toEqual([]);
  });
});
