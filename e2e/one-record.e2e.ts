// One poll, one record: the same poll shown in several places changes in all of them at once; a
// vote on its way holds every card of its poll; a delete, a follow and an unfollow reach the
// feeds; a reload after a vote keeps the cards in their places; pull to refresh reloads a feed.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { type Account, bottomTab, card, makePoll, stamp } from './social-support';
import { drawnBeside, inFeed } from './support/feed';
import { expect, test, visiblePage, windowOnApp } from './support/fixtures';
import { apiGet, apiPost, newAccount } from './support/service';

/**
 * Counts and flags arrive as strings, so tests compare with '0' and '1', never with numbers or
 * booleans. `added_by.id` is the id that `follow` takes.
 */
interface WirePoll {
  id: string;
  question: string;
  likes: string;
  votes: string;
  is_liked_by_user: string;
  is_voted_by_user: string;
  added_by: { id: string; name: string };
}
/**
 * One answer carries both feeds. The poll of the day comes as a list that may be null or absent,
 * hence the `?.[0]` wherever it is read.
 */
interface ListAnswer {
  rs: { all_polls: WirePoll[]; friends_polls: WirePoll[]; poll_of_the_day?: WirePoll[] | null };
}

/**
 * The same record gives the account's id for request fields and is handed whole to `apiGet` and
 * `apiPost` as their last argument.
 */
const keys = (account: Account) => account.answer.r;

/** A poll's card in the home feed, scrolling the feed until it is drawn. */
function feedCard(page: Page, question: string): Promise<Locator> {
  // The exact heading is what tells this card from the others, so each question needs its own
  // `stamp()`. The locator is looked up afresh at each use, so it can be built before the card is
  // drawn.
  const made = visiblePage(page)
    .locator('article.q-card')
    .filter({ has: page.getByRole('heading', { name: question, exact: true }) });
  return inFeed(page, made);
}

/**
 * Asks the service directly, past the page, so a test can tell what was stored from what the
 * screen shows. The answer is as this account sees it: `is_liked_by_user` and `is_voted_by_user`
 * depend on who asks.
 */
function lists(request: APIRequestContext, account: Account): Promise<ListAnswer> {
  return apiGet<ListAnswer>(
    request,
    'getPolls',
    { user_id: keys(account).id, all_polls_order_by: '0', friends_polls_order_by: '0' },
    keys(account),
  );
}

/**
 * The fan is the follower and makes the request; the followed user is given by id alone. An answer
 * other than 1 fails the test here, with the service's message, rather than later at a card that
 * never comes.
 */
async function follow(request: APIRequestContext, fan: Account, userId: string): Promise<void> {
  const answer = await apiPost<{ s: number; m: string }>(
    request,
    'followUnfollowUser',
    { follower_id: keys(fan).id, following_id: userId, do_follow: '1' },
    keys(fan),
  );
  expect(answer.s, answer.m).toBe(1);
}

const pollTab = (page: Page, name: 'ALL POLL' | "FRIEND'S POLL") =>
  visiblePage(page).getByRole('tab', { name }).click();

/**
 * The accessible name carries the count, as in "Like, 7 likes". Matching its beginning alone keeps
 * the locator good while the count changes.
 */
const heart = (where: Locator) => where.getByRole('button', { name: /^Like, / });

/** Pulls the visible page's list down from near its top, as a thumb does. */
async function pullDown(page: Page): Promise<void> {
  // The refresher is put in place once the list is drawn, as it comes into view.
  await expect(visiblePage(page).locator('ion-refresher.refresher-native')).toBeAttached();
  // `:visible` passes over the scroll hosts of hidden pages. The box is null when the element has
  // no layout, and then there is nothing to aim at.
  const box = await visiblePage(page).locator('.ion-content-scroll-host:visible').first().boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  // The press lands 40 px below the list's upper edge. The list must already be at its top, or the
  // drag is no pull: callers scroll it back first if they moved it.
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A frame between moves, as a thumb takes: the refresher follows them frame by frame.
  for (let step = 1; step <= 12; step++) {
    // Steps of 30 px: the first move ends 30 px below the press, the twelfth 360 px below it.
    await page.mouse.move(x, y + step * 30);
    await page.waitForTimeout(16);
  }
  // This ends the gesture and does not wait for the reload. A caller that needs the answer starts
  // waiting for it before the pull.
  await page.mouse.up();
}

test.describe('one record per poll', () => {
  // With 7 likes at the start, the day card's heart makes it 8, the feed and friends' cards must
  // both read 8, and the unlike on the friends' card brings the day card back to 7.
  test("a like on the poll of the day shows on its cards in ALL POLL and FRIEND'S POLL; an unlike there shows back", async ({
    page,
    request,
    journey,
  }) => {
    const fan = await newAccount(request, 'fan');
    const day = (await lists(request, fan)).rs.poll_of_the_day?.[0];
    if (!day) throw new Error('the demo has no poll of the day');
    // Followed before signing in, so the friends' feed has the day poll's author in it from its
    // first load.
    await follow(request, fan, day.added_by.id);
    await journey.signIn(fan.email, fan.password);

    const view = visiblePage(page);
    // Oldest first: the demo's polls, the poll of the day among them, come before all the polls
    // that journeys make, however many they have made by now.
    await view.getByRole('button', { name: 'Sort polls' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sort polls' });
    await dialog.locator('label', { has: page.getByRole('radio', { name: 'Oldest' }) }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The dialog must be gone before the hearts are pressed, since it lies over the cards.
    await expect(dialog).toHaveCount(0);
    // The same poll is drawn twice on this page with the same `data-poll-card`. The class tells
    // the two apart; the id alone would match both, and a click on two matches throws.
    const dayCard = view.locator(`.q-card--day[data-poll-card="${day.id}"]`);
    const feedOne = view.locator(`.q-card--feed[data-poll-card="${day.id}"]`);
    // Takes the number out of the label: "Like, 7 likes" gives 7. A label without digits gives
    // NaN, which fails the name checks below.
    const likes = Number(
      (await dayCard.getByRole('button', { name: /^Like, / }).getAttribute('aria-label'))?.match(/\d+/)?.[0],
    );
    // A new account has liked nothing, so the press that follows adds a like rather than taking
    // one away.
    await expect(heart(dayCard)).toHaveAttribute('aria-pressed', 'false');
    await heart(dayCard).click();
    await expect(heart(dayCard)).toHaveAccessibleName(`Like, ${likes + 1} likes`);
    await inFeed(page, feedOne);
    await expect(heart(feedOne)).toHaveAttribute('aria-pressed', 'true');
    await expect(heart(feedOne)).toHaveAccessibleName(`Like, ${likes + 1} likes`);

    await pollTab(page, "FRIEND'S POLL");
    // The selector is that of `feedOne`; it finds the friends' card because locators are resolved
    // at each use, against the tab now open.
    const friendOne = view.locator(`.q-card--feed[data-poll-card="${day.id}"]`);
    // The fan follows only its author: the friends' page lists that author's polls alone.
    await inFeed(page, friendOne);
    await expect(heart(friendOne)).toHaveAccessibleName(`Like, ${likes + 1} likes`);
    await heart(friendOne).click();
    await expect(heart(friendOne)).toHaveAccessibleName(`Like, ${likes} likes`);
    await pollTab(page, 'ALL POLL');
    await expect(heart(dayCard)).toHaveAttribute('aria-pressed', 'false');
    await expect(heart(dayCard)).toHaveAccessibleName(`Like, ${likes} likes`);
    // Polled, because the cards can show the unlike before the service has stored it.
    await expect
      .poll(async () => (await lists(request, fan)).rs.poll_of_the_day?.[0]?.is_liked_by_user)
      .toBe('0');
  });

  test('a vote the service holds spins on every card of the poll, and no other card sends a second one', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'author');
    const fan = await newAccount(request, 'fan');
    const question = `Held vote ${stamp()}?`;
    const pollId = await makePoll(request, author, question);
    await follow(request, fan, keys(author).id);
    await journey.signIn(fan.email, fan.password);

    // Each request is noted before it is held, so a second vote would be counted even while the
    // first still waits.
    const votes: string[] = [];
    let release: () => void = () => {};
    // The promise runs its function at once, so `release` is the real resolver by the time the
    // route is set. Once resolved it stays so, and a later vote would pass straight through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Must be in place before the vote is pressed, or the request goes out unheld.
    await page.route('**/votePoll', async (route) => {
      votes.push(route.request().url());
      await held;
      await route.continue();
    });
    const allCard = await feedCard(page, question);
    await allCard.getByRole('button', { name: 'Yes' }).click();
    await expect(allCard.getByRole('progressbar', { name: 'Sending vote' })).toBeVisible();
    await pollTab(page, "FRIEND'S POLL");
    const friendCard = await feedCard(page, question);
    await expect(friendCard.getByRole('progressbar', { name: 'Sending vote' })).toBeVisible();
    // With no answer button left, this card offers no way to vote again. `exact` matters: names
    // otherwise match by part, and "No" is in many of them.
    await expect(friendCard.getByRole('button', { name: 'No', exact: true })).toHaveCount(0);
    release();
    await expect(friendCard.getByRole('list', { name: 'Results' })).toBeVisible();
    await pollTab(page, 'ALL POLL');
    await expect((await feedCard(page, question)).getByRole('list', { name: 'Results' })).toBeVisible();
    // Checked at the end, so it covers both tabs and the time after the release.
    expect(votes).toHaveLength(1);
    // If the poll is not listed, both values are undefined and the comparison fails showing that,
    // instead of throwing.
    const kept = (await lists(request, fan)).rs.all_polls.find((p) => p.id === pollId);
    expect([kept?.is_voted_by_user, kept?.votes]).toEqual(['1', '1']);
  });

  for (const shell of [false, true]) {
    // The ending keeps the two titles different, which Playwright requires of tests in one file.
    test(`a poll deleted on a profile opened from its card is gone from the feed after Back${shell ? ', in a window that starts with the app' : ''}`, async ({
      page,
      context,
      request,
      journey,
    }) => {
      const owner = await newAccount(request, 'owner');
      const question = `Deleted from the profile ${stamp()}?`;
      // Made just after it, so listed just above it in the newest-first feed.
      const kept = `Kept on the profile ${stamp()}?`;
      const pollId = await makePoll(request, owner, question);
      await makePoll(request, owner, kept);
      await journey.signIn(owner.email, owner.password);
      // The window is opened after the sign-in and in the same browser context, so it starts with
      // the stored session and needs no login of its own.
      const app = shell ? await windowOnApp(context, page) : page;
      if (shell) await expect(app.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });

      // The check that gives this test its worth: having been true here, the false after Back
      // means the card went away, not that it was never drawn.
      expect(await drawnBeside(app, card(app, kept), pollId), 'drawn beside the kept poll').toBe(true);
      await (await feedCard(app, question)).getByRole('button', { name: new RegExp(owner.name) }).click();
      await expect(app).toHaveURL(new RegExp(`/profile/${keys(owner).id}$`));
      const profile = visiblePage(app);
      await card(app, question).getByRole('button', { name: 'Delete poll' }).click();
      await app.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect(card(app, question)).toHaveCount(0);
      await expect(card(app, kept)).toBeVisible();
      await expect(profile.getByRole('button', { name: 'Retry' })).toHaveCount(0);
      await visiblePage(app).locator('ion-back-button').click();
      await expect(app).toHaveURL(/\/app$/);
      expect(await drawnBeside(app, card(app, kept), pollId), 'still in the feed').toBe(false);
      await expect(await feedCard(app, kept)).toBeVisible();
      // The service must have dropped the poll too, not just the screen.
      expect((await lists(request, owner)).rs.all_polls.some((p) => p.id === pollId)).toBe(false);
    });
  }

  test("follow and unfollow on a pushed profile reach FRIEND'S POLL on the way back", async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'author');
    const other = await newAccount(request, 'other');
    const fan = await newAccount(request, 'fan');
    const question = `Followed for ${stamp()}?`;
    const otherQuestion = `Someone else ${stamp()}?`;
    await makePoll(request, author, question);
    await makePoll(request, other, otherQuestion);
    await journey.signIn(fan.email, fan.password);
    const view = visiblePage(page);
    await pollTab(page, "FRIEND'S POLL");
    // The fan follows nobody yet. Opening this tab now also means the empty list is already
    // loaded, so the follow has to change a feed that was shown before.
    await expect(view.getByText('No Poll Found')).toBeVisible();
    await pollTab(page, 'ALL POLL');

    // Goes in by the author button on the card of `from`, so the home screen must be in view with
    // a tab that lists that poll. It returns once the address and the heading both name `who`, so
    // a profile opened earlier cannot be taken for this one.
    const openProfile = async (who: Account, from: string) => {
      await (await feedCard(page, from)).getByRole('button', { name: new RegExp(who.name) }).click();
      await expect(page).toHaveURL(new RegExp(`/profile/${keys(who).id}$`));
      await expect(visiblePage(page).getByRole('heading', { name: who.name })).toBeVisible();
      return visiblePage(page);
    };
    // Another user's profile first: the profile page is opened for two different users.
    let profile = await openProfile(other, otherQuestion);
    // Without `exact`, "Follow" would also match "UnFollow" and the "FOLLOWERS" button, as names
    // match by part and in any case.
    await expect(profile.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    await profile.locator('ion-back-button').click();

    profile = await openProfile(author, question);
    await profile.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(profile.getByRole('button', { name: 'UnFollow' })).toBeVisible();
    // The author is new, so this fan is the one follower. The anchor at the start keeps 11 or 21
    // from passing for 1.
    await expect(profile.getByRole('button', { name: /^1\s*FOLLOWERS$/ })).toBeVisible();
    await profile.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/app$/);
    await pollTab(page, "FRIEND'S POLL");
    const friend = await feedCard(page, question);
    await expect(friend).toBeVisible();
    await expect(card(page, otherQuestion)).toHaveCount(0);

    await friend.getByRole('button', { name: new RegExp(author.name) }).click();
    profile = visiblePage(page);
    await profile.getByRole('button', { name: 'UnFollow' }).click();
    await expect(profile.getByRole('button', { name: /^0\s*FOLLOWERS$/ })).toBeVisible();
    await profile.locator('ion-back-button').click();
    // No tab is pressed here: the profile was opened from the friends' tab, and Back returns to
    // it.
    await expect(visiblePage(page).getByText('No Poll Found')).toBeVisible();
    const answer = await apiPost<{ r: { follower_count: string; followers: unknown[] } }>(
      request,
      'getUserProfile',
      { login_id: keys(fan).id, user_id: keys(author).id },
      keys(fan),
    );
    // The count is a string and the list's length a number, hence '0' beside 0.
    expect([answer.r.follower_count, answer.r.followers.length]).toEqual(['0', 0]);
  });

  test('under Popularity a vote keeps the card under the finger; pull to refresh shows the new order', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'author');
    const voter = await newAccount(request, 'voter');
    const older = `Older of two ${stamp()}?`;
    const newer = `Newer of two ${stamp()}?`;
    // The order of these two calls matters: with equal votes the later poll is listed first.
    await makePoll(request, author, older);
    await makePoll(request, author, newer);
    await journey.signIn(voter.email, voter.password);
    const view = visiblePage(page);
    await view.getByRole('button', { name: 'Sort polls' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sort polls' });
    await dialog.locator('label', { has: page.getByRole('radio', { name: 'Popularity' }) }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);

    // Both have no votes: the newer one comes first. A vote on the older would put it above.
    // (Other journeys' polls may lie between them, so their places are read, not their boxes.)
    const place = async (question: string) =>
      Number(await (await feedCard(page, question)).getAttribute('aria-posinset'));
    const placeOfLower = await place(older);
    expect(await place(newer)).toBeLessThan(placeOfLower);
    // Looked up again after `place(newer)`, which may have scrolled away from it. From here until
    // the vote is checked nothing may scroll, as `before` is a place on screen.
    const lower = await feedCard(page, older);
    // A card without a box gives NaN, and no comparison with NaN holds, so the test fails rather
    // than passing by chance.
    const top = async (where: Locator) => (await where.boundingBox())?.y ?? Number.NaN;
    const before = await top(lower);
    // The wait starts before the press, so a quick answer is not missed. The vote itself makes the
    // app read the feed again, and the checks below run after that read.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/getPolls'));
    await lower.getByRole('button', { name: 'Yes' }).click();
    await reloaded;
    await expect(lower.getByRole('list', { name: 'Results' })).toBeVisible();
    await expect(lower.getByText('1 Votes', { exact: true })).toBeVisible();
    expect(Math.abs((await top(lower)) - before)).toBeLessThan(2);
    // If the card was at position 8, it must still say 8, though its one vote now ranks it above
    // the newer poll.
    expect(await lower.getAttribute('aria-posinset')).toBe(String(placeOfLower));

    // A pull at the top of the feed loads it in full: the voted poll now comes first.
    await view.locator('.q-home-body').evaluate((el) => el.scrollTo(0, 0));
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/getPolls'));
    await pullDown(page);
    await refreshed;
    await expect(view.getByRole('heading', { name: 'All Polls' })).toBeVisible();
    // For example, places 2 and 1 before the vote become 1 and 2: one vote against none now
    // outranks the later making.
    expect(await place(older)).toBeLessThan(await place(newer));
  });

  test('pull to refresh brings in a poll made elsewhere, on the feed and on the profile', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'author');
    const fan = await newAccount(request, 'fan');
    await follow(request, fan, keys(author).id);
    await makePoll(request, author, `Before the pull ${stamp()}?`);
    await journey.signIn(fan.email, fan.password);
    await pollTab(page, "FRIEND'S POLL");
    const view = visiblePage(page);
    // The fan follows one author, who has one poll, so the count is exact: 1 here and 2 after the
    // pull.
    await expect(view.locator('.q-card--feed')).toHaveCount(1);
    const question = `Made meanwhile ${stamp()}?`;
    await makePoll(request, author, question);
    await pullDown(page);
    await expect(card(page, question)).toBeVisible();
    await expect(view.locator('.q-card--feed')).toHaveCount(2);

    // The own profile tab: a pull reads the profile again.
    const own = `Own poll ${stamp()}?`;
    await makePoll(request, fan, own);
    await bottomTab(page, 'Profile').click();
    await expect(card(page, own)).toBeVisible();
    const later = `Own poll made elsewhere ${stamp()}?`;
    await makePoll(request, fan, later);
    // Shows that the new poll does not come in by itself, so its coming below is the work of the
    // pull.
    await expect(card(page, later)).toHaveCount(0);
    await pullDown(page);
    await expect(card(page, later)).toBeVisible();

    // The notifications: a follow made meanwhile comes in with a pull.
    await bottomTab(page, 'Notifications').click();
    const notes = visiblePage(page).getByRole('list', { name: 'Notifications' }).getByRole('listitem');
    // `count()` reads at once without waiting, so the region has to be in view before the
    // notifications are counted.
    await expect(visiblePage(page).getByRole('region', { name: 'Notifications' })).toBeVisible();
    const count = await notes.count();
    // The other way round from the start of the test: now the author follows the fan, so it is the
    // fan who is notified.
    await follow(request, author, keys(fan).id);
    await pullDown(page);
    await expect(notes).toHaveCount(count + 1);
  });
});
