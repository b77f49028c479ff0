// A whole session as a person walks it, in one page and without a reload: signing in through the
// login screen's fields, every pushed page opened for two records, and every return to the home
// screen. It runs in a tab and in a window opened on the app, whose history starts with the app
// (as in a phone shell).
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { type Account, makePoll, stamp } from './social-support';
import { inFeed } from './support/feed';
import {
  closeDrawer,
  expect,
  openDrawer,
  signInOnScreens,
  test,
  visiblePage,
  windowOnApp,
} from './support/fixtures';
import { apiGet, apiPost, newAccount } from './support/service';

/**
 * Picks the two values of the sign-in answer that the service helpers below pass as their last
 * argument, so each call is made in the name of the account given here.
 */
const credentials = (account: Account) => ({
  api_key: account.answer.r.api_key,
  token: account.answer.r.token,
});

/**
 * Direction matters: the follower's id and the follower's credentials go together, and `followed`
 * is only named by id. `cast` builds its ring of people from three of these calls.
 */
async function follow(request: APIRequestContext, follower: Account, followed: Account) {
  const answer = await apiPost<{ s: number; m: string }>(
    request,
    'followUnfollowUser',
    { follower_id: follower.answer.r.id, following_id: followed.answer.r.id, do_follow: '1' },
    credentials(follower),
  );
  // The service's own message is the assertion text, so a refused set-up call fails here with its
  // reason instead of later as a missing row on a screen.
  expect(answer.s, answer.m).toBe(1);
}

async function comment(request: APIRequestContext, account: Account, pollId: string, text: string) {
  const answer = await apiPost<{ s: number; m: string }>(
    request,
    'addPollComment',
    { user_id: account.answer.r.id, poll_id: pollId, comment: text },
    credentials(account),
  );
  expect(answer.s, answer.m).toBe(1);
}

/**
 * Reads a poll's comments straight from the service, so `walk` can tell where a comment was stored
 * apart from what the screen shows. An answer without `rs` counts as no comments.
 */
async function pollComments(request: APIRequestContext, account: Account, pollId: string) {
  const answer = await apiGet<{ rs?: Array<{ comment: string; poll_id: string }> }>(
    request,
    'getPollComments',
    { poll_id: pollId },
    credentials(account),
  );
  return (answer.rs ?? []).map((c) => c.comment);
}

/** The people and polls of one walk, made through the service. */
async function cast(request: APIRequestContext) {
  const walker = await newAccount(request, 'walker');
  const other = await newAccount(request, 'other');
  const fan = await newAccount(request, 'fan');
  // One stamp goes into all questions and notes of the run, so lookups by text find this run's
  // records and not those of another.
  const tag = stamp();
  // The walker owns A and B because the walk edits both. C belongs to `other` and D to `fan`,
  // which gives two different profiles to open from the feed. The ids stay empty until `makePoll`
  // returns them.
  const pollA = { question: `Walk A ${tag}?`, id: '' };
  const pollB = { question: `Walk B ${tag}?`, id: '' };
  const pollC = { question: `Walk C ${tag}?`, id: '' };
  const pollD = { question: `Walk D ${tag}?`, id: '' };
  pollA.id = await makePoll(request, walker, pollA.question);
  pollB.id = await makePoll(request, walker, pollB.question);
  pollC.id = await makePoll(request, other, pollC.question);
  pollD.id = await makePoll(request, fan, pollD.question);
  // The two notes differ by letter, so a thread that still shows the previous poll's comments can
  // be told apart.
  await comment(request, other, pollA.id, `Note on A ${tag}`);
  await comment(request, other, pollB.id, `Note on B ${tag}`);
  // The follows form a ring: fan to other, other to walker, walker to fan. Each person so gets one
  // follower and one followed person, and the two are different people. For `other`, the followers
  // list holds the fan and the followings list the walker, which lets the walk check both who is
  // listed and who is not.
  await follow(request, fan, other);
  await follow(request, other, walker);
  await follow(request, walker, fan);
  return { walker, other, fan, pollA, pollB, pollC, pollD, tag };
}

type Cast = Awaited<ReturnType<typeof cast>>;

/** Collects the form bodies posted to one endpoint. */
function posted(page: Page, endpoint: string): string[] {
  // The array is returned at once, still empty, and the listener fills it later. Call this before
  // the step that posts, and read the array after that step has shown its result.
  const bodies: string[] = [];
  page.on('request', (r: Request) => {
    // The slash before the name makes the whole last path segment match, and `pathname` leaves out
    // any query. A request without a body is kept as an empty string, so the number of entries
    // still equals the number of posts.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/${endpoint}`))
      bodies.push(r.postDataBuffer()?.toString('utf8') ?? '');
  });
  return bodies;
}

/** The value of one field of a posted form, multipart or not. */
function field(body: string, name: string): string | undefined {
  // A urlencoded body is read by `URLSearchParams`; a missing field gives undefined, while an
  // empty one stays an empty string.
  if (!body.includes('Content-Disposition')) return new URLSearchParams(body).get(name) ?? undefined;
  // In a multipart body the value follows the part's name after one blank line: `name="poll_id"`,
  // the blank line, then `42` gives `42`. The capture ends at the first carriage return, so only
  // the first line of a longer value comes back. `name` enters the pattern unescaped and must be
  // plain text.
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body);
  return match?.[1];
}

const bottomTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/**
 * Called after every return to the home screen. Its assertions wait, so it also holds the walk
 * until the navigation is over before the next click.
 */
async function expectHome(page: Page) {
  await expect(page).toHaveURL(/\/app$/);
  await expect(bottomTab(page, 'Polls')).toBeVisible();
  // Every later "/app" of the run goes straight to the home screen.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // A feed with polls and the empty-feed note both count as home. `first()` is needed because the
  // assertion refuses a locator that matches several elements.
  await expect(visiblePage(page).locator('[role="feed"], .q-feed-empty').first()).toBeAttached();
}

/** The back control of the visible page's title bar. */
async function back(page: Page) {
  // Title bars carry one of two back controls, and the selector takes either. The walk uses this
  // instead of the browser's Back, so it tests the app's own way home.
  await visiblePage(page).locator('ion-back-button, .q-account-back').first().click();
}

/** True once the drawer has finished opening. */
function menuOpen(page: Page): Promise<boolean> {
  // `isOpen` is a method of the custom element and exists only in the browser, so it is called
  // there; `evaluate` waits for the promise it returns.
  return page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

/** From the login screen: the fields filled and sent, and the home screen greeting the walker. */
async function signInOnLoginScreen(page: Page, walker: Account, secrets: Set<string>) {
  // Does not navigate: the caller must already have pressed a Login button.
  await expect(page).toHaveURL(/\/login$/);
  await signInOnScreens(page, walker.email, walker.password, secrets);
  await expectHome(page);
}

/**
 * Proves the sign-out by opening the drawer a second time and finding Login in its header. That
 * drawer is returned still open, so the caller must go on inside it or close it.
 */
async function logout(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByText('Logout').click();
  await expectHome(page);
  const again = await openDrawer(page);
  await expect(again.locator('.q-drawer-header').getByRole('button', { name: 'Login' })).toBeVisible();
  return again;
}

const feedCard = (page: Page, question: string) =>
  inFeed(page, visiblePage(page).getByRole('article', { name: question }));

/**
 * Expects a signed-out page on the home screen and leaves it the same way. Nothing in between
 * reloads, so whatever one page leaves behind can reach the next, and the steps depend on earlier
 * ones: the vote feeds the chart, and the follows from `cast` fill the lists.
 */
async function walk(page: Page, request: APIRequestContext, c: Cast, secrets: Set<string>) {
  const { walker, other, fan, pollA, pollB, pollC, pollD, tag } = c;
  // Both listeners start before the first step, so the checks further down cover every comment and
  // every edit posted during the walk.
  const comments = posted(page, 'addPollComment');
  const edits = posted(page, 'editPoll');

  // A guest's feed, then the drawer's Login.
  await expectHome(page);
  await feedCard(page, pollC.question);
  let drawer = await openDrawer(page);
  await drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' }).click();
  await signInOnLoginScreen(page, walker, secrets);

  // A vote.
  const cardC = await feedCard(page, pollC.question);
  // This is C's only vote, and the chart check below relies on it.
  await cardC.getByRole('button', { name: 'Yes' }).click();
  await expect(cardC.getByRole('list', { name: 'Results' })).toBeVisible();

  // The comments of A, one added, Back; then the comments of B are B's, and a comment goes to B.
  await (await feedCard(page, pollA.question)).getByRole('button', { name: /^Comments: / }).click();
  await expect(page).toHaveURL(new RegExp(`/comments/${pollA.id}$`));
  let thread = visiblePage(page);
  await expect(thread.getByText(`Note on A ${tag}`)).toBeVisible();
  await thread.getByLabel('Add Comment').fill(`Walker on A ${tag}`);
  await thread.getByRole('button', { name: 'Add' }).click();
  await expect(thread.getByText(`Walker on A ${tag}`)).toBeVisible();
  await back(page);
  await expectHome(page);

  await (await feedCard(page, pollB.question)).getByRole('button', { name: /^Comments: / }).click();
  await expect(page).toHaveURL(new RegExp(`/comments/${pollB.id}$`));
  thread = visiblePage(page);
  await expect(thread.getByText(`Note on B ${tag}`)).toBeVisible();
  // B's own note has been seen first, so these zero counts are taken on a filled thread and not on
  // one still loading.
  await expect(thread.getByText(`Note on A ${tag}`)).toHaveCount(0);
  await expect(thread.getByText(`Walker on A ${tag}`)).toHaveCount(0);
  await expect(thread.getByLabel('Add Comment')).toHaveValue('');
  await thread.getByLabel('Add Comment').fill(`Walker on B ${tag}`);
  await thread.getByRole('button', { name: 'Add' }).click();
  await expect(thread.getByText(`Walker on B ${tag}`)).toBeVisible();
  // Exactly two posts, in this order. A comment sent twice, or B's comment sent with A's id,
  // breaks the equality.
  expect(comments.map((body) => field(body, 'poll_id'))).toEqual([pollA.id, pollB.id]);
  expect(await pollComments(request, walker, pollB.id)).toContain(`Walker on B ${tag}`);
  expect(await pollComments(request, walker, pollA.id)).not.toContain(`Walker on B ${tag}`);
  await back(page);
  await expectHome(page);

  // A profile, its FOLLOWERS, Back, its FOLLOWING.
  await (await feedCard(page, pollC.question)).getByRole('button', { name: new RegExp(other.name) }).click();
  await expect(page).toHaveURL(new RegExp(`/profile/${other.answer.r.id}$`));
  const profile = visiblePage(page);
  await expect(profile.getByRole('heading', { name: other.name })).toBeVisible();
  await profile.getByRole('button', { name: /FOLLOWERS$/ }).click();
  await expect(page).toHaveURL(new RegExp(`/followers/${other.answer.r.id}$`));
  let list = visiblePage(page);
  await expect(list.getByText('Followers', { exact: true })).toBeVisible();
  // The fan follows `other`, so this is the one name expected here.
  await expect(list.getByRole('button', { name: fan.name })).toBeVisible();
  await back(page);
  await expect(visiblePage(page).getByRole('heading', { name: other.name })).toBeVisible();
  await visiblePage(page)
    .getByRole('button', { name: /FOLLOWING$/ })
    .click();
  await expect(page).toHaveURL(new RegExp(`/followings/${other.answer.r.id}$`));
  list = visiblePage(page);
  await expect(list.getByText('Followings', { exact: true })).toBeVisible();
  await expect(list.getByText('Followers', { exact: true })).toHaveCount(0);
  await expect(list.getByRole('button', { name: walker.name })).toBeVisible();
  // The fan stood in the followers list opened just before; seeing that name here would mean the
  // old list was still shown.
  await expect(list.getByRole('button', { name: fan.name })).toHaveCount(0);
  // Two steps: from the list to the profile, then from the profile to the feed.
  await back(page);
  await back(page);
  await expectHome(page);

  // Another profile, and its lists: the fan's, not the other's.
  await (await feedCard(page, pollD.question)).getByRole('button', { name: new RegExp(fan.name) }).click();
  await expect(page).toHaveURL(new RegExp(`/profile/${fan.answer.r.id}$`));
  const second = visiblePage(page);
  await expect(second.getByRole('heading', { name: fan.name })).toBeVisible();
  await expect(second.getByRole('heading', { name: other.name })).toHaveCount(0);
  // The walker follows the fan since `cast`, so the button offers the opposite action.
  await expect(second.getByRole('button', { name: 'UnFollow' })).toBeVisible();
  await second.getByRole('button', { name: /FOLLOWERS$/ }).click();
  await expect(page).toHaveURL(new RegExp(`/followers/${fan.answer.r.id}$`));
  list = visiblePage(page);
  await expect(list.getByText('Followers', { exact: true })).toBeVisible();
  await expect(list.getByRole('button', { name: walker.name })).toBeVisible();
  await expect(list.getByRole('button', { name: fan.name })).toHaveCount(0);
  await back(page);
  await visiblePage(page)
    .getByRole('button', { name: /FOLLOWING$/ })
    .click();
  await expect(page).toHaveURL(new RegExp(`/followings/${fan.answer.r.id}$`));
  list = visiblePage(page);
  await expect(list.getByText('Followings', { exact: true })).toBeVisible();
  await expect(list.getByRole('button', { name: other.name })).toBeVisible();
  await expect(list.getByRole('button', { name: walker.name })).toHaveCount(0);
  await back(page);
  await back(page);
  await expectHome(page);

  // The topics, twice: the second opening starts from the defaults.
  for (const round of [1, 2]) {
    await visiblePage(page).getByRole('button', { name: 'Hashtag topics' }).click();
    await expect(page).toHaveURL(/\/hashtags$/);
    const topics = visiblePage(page);
    await expect(topics.getByText('Follow topics')).toBeVisible();
    // Round 1 switches #laptop on and leaves with Back. Round 2 fails here if that choice was
    // kept, and the message tells which opening it was.
    await expect(topics.getByRole('button', { name: '#laptop' }), `opening ${round}`).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(topics.getByRole('button', { name: '#india' })).toHaveAttribute('aria-pressed', 'true');
    await topics.getByRole('button', { name: '#laptop' }).click();
    await expect(topics.getByRole('button', { name: '#laptop' })).toHaveAttribute('aria-pressed', 'true');
    await back(page);
    await expectHome(page);
  }

  // The charts of two polls: C has the walker's vote, A has none.
  for (const [poll, donut] of [
    [pollC, /Donut chart: 100\.00%, 0\.00%/],
    [pollA, /Donut chart: 0\.00%, 0\.00%/],
  ] as const) {
    // C has one vote, on its first choice: 1 of 1 is 100.00%, the other 0.00%. A has no votes, and
    // its chart must show 0.00% twice although the total to divide by is zero.
    await (await feedCard(page, poll.question)).getByRole('button', { name: 'Show chart' }).click();
    await expect(page).toHaveURL(new RegExp(`/chart/${poll.id}$`));
    await expect(visiblePage(page).getByRole('img', { name: donut })).toBeVisible();
    await back(page);
    await expectHome(page);
  }

  // Editing A, Back, editing B: B's form, and B's id sent.
  await bottomTab(page, 'Profile').click();
  const own = (question: string) => visiblePage(page).getByRole('article', { name: question });
  await own(pollA.question).getByRole('button', { name: 'Edit poll' }).click();
  await expect(page).toHaveURL(new RegExp(`/edit-poll/${pollA.id}$`));
  const question = () => visiblePage(page).getByRole('textbox', { name: 'Enter your poll Question here' });
  await expect(question()).toHaveValue(pollA.question);
  // Typed but never submitted: B's form must not show this text, and no post may carry it.
  await question().fill(`${pollA.question} left unsent`);
  await back(page);
  // Back leads to the profile tab here, not to the feed, because the edit page was opened from
  // there.
  await expect(own(pollB.question)).toBeVisible();
  await own(pollB.question).getByRole('button', { name: 'Edit poll' }).click();
  await expect(page).toHaveURL(new RegExp(`/edit-poll/${pollB.id}$`));
  await expect(question()).toHaveValue(pollB.question);
  const editedB = `${pollB.question} edited`;
  await question().fill(editedB);
  await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
  await expectHome(page);
  // One post in the whole walk, with B's id and B's new question; the abandoned edit of A sent
  // nothing.
  expect(edits.map((body) => [field(body, 'poll_id'), field(body, 'question')])).toEqual([
    [pollB.id, editedB],
  ]);
  await feedCard(page, editedB);
  await feedCard(page, pollA.question);

  // Sort → OK, the drawer's Home, Logout.
  await visiblePage(page).getByRole('button', { name: 'Sort polls' }).click();
  await page.getByRole('dialog', { name: 'Sort polls' }).getByRole('button', { name: 'OK' }).click();
  await expectHome(page);
  drawer = await openDrawer(page);
  await drawer.getByText('Home', { exact: true }).click();
  await expectHome(page);
  // `logout` hands back the open drawer, so About Us can be tapped without opening it again.
  drawer = await logout(page);

  // About Us, Back, the profile tab's Login, signing in again, Logout.
  await drawer.getByText('About Us').click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(visiblePage(page).getByText(/^Lorem ipsum dolor sit amet/)).toBeVisible();
  await back(page);
  // The drawer stays open under the pages it opens.
  await expect.poll(() => menuOpen(page)).toBe(true);
  await closeDrawer(page);
  await expectHome(page);
  await bottomTab(page, 'Profile').click();
  await visiblePage(page).getByRole('button', { name: 'Login' }).click();
  // The second sign-in runs in the same page as the first, after a sign-out, and must reach the
  // home screen just the same.
  await signInOnLoginScreen(page, walker, secrets);
  await logout(page);
  await closeDrawer(page);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app$/);
}

test.describe('a whole session', () => {
  // Applies to each of the two tests, whose set-up and walk run far past a usual time limit.
  test.setTimeout(180_000);

  test('in a tab', async ({ page, request, journey }) => {
    // The people and polls exist before the app opens, so the first feed it loads can already hold
    // them.
    const c = await cast(request);
    journey.secrets.add(c.walker.password);
    await journey.openHome();
    await walk(page, request, c, journey.secrets);
  });

  test('in a window opened on the app', async ({ page, context, request, journey }) => {
    const c = await cast(request);
    journey.secrets.add(c.walker.password);
    const popup = await windowOnApp(context, page);
    const lines: string[] = [];
    // The popup is a page of its own, so its console is collected here, before the walk types the
    // password.
    popup.on('console', (m) => lines.push(m.text()));
    await expect(popup.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    // Must be read before the walk adds entries. With a length of 1 there is no earlier page to
    // fall back on, so the back controls have to work from the app's own history.
    expect(await popup.evaluate(() => history.length)).toBe(1);
    await walk(popup, request, c, journey.secrets);
    // No console line may contain the password; a failure lists the lines that do.
    expect(lines.filter((line) => line.includes(c.walker.password))).toEqual([]);
  });
});
