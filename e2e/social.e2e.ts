/*
 * Walks the app's social side in a browser (comments, search, following, profiles, notifications,
 * topics) and compares what the screen shows with what the service holds. A typical test makes
 * fresh accounts and polls through the service, signs in through the page, acts by role and label,
 * then checks the screen and sometimes asks the service again. Questions and search words carry a
 * `stamp()`, so that a test finds its own polls among whatever else the service has. Faults are
 * staged with `page.route`, which aborts or answers chosen requests while the rest go through. The
 * tests share no variables, only the small helpers for dates and the test picture.
 */
import { as, bottomTab, card, feedCard, makePoll, stamp } from './social-support';
import { drawnBeside } from './support/feed';
import { expect, test, visiblePage } from './support/fixtures';
import { apiGet, apiPost, localDay, newAccount } from './support/service';

/** Midnight at the start of `day` ("YYYY-MM-DD"), local time. */
const dayAt = (day: string) => {
  // Date counts months from zero, so "2024-03-05" becomes `new Date(2024, 2, 5)`. Handing the bare
  // string to Date would give midnight UTC instead, which is another local day west of Greenwich.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

test.describe('comments', () => {
  // A comment's age is the service's clock against the app's: a fresh one is "just now" only when
  // they agree, so this walk keeps the real clock.
  test.use({ appClockTime: '' });
  // The expected count goes from 1 (the other account's comment) to 2 with the own one and back to
  // 1 after the delete. Each value is read on the feed card after going back, not on the comments
  // page.
  test('a comment appears and raises the count; deleting it after the confirmation lowers it again', async ({
    page,
    request,
    journey,
  }) => {
    const owner = await newAccount(request, 'owner');
    const other = await newAccount(request, 'other');
    const question = `Comment journey ${stamp()}?`;
    const pollId = await makePoll(request, owner, question);
    const otherQuestion = `Comment journey, the other poll ${stamp()}?`;
    const otherPoll = await makePoll(request, owner, otherQuestion);
    // Both comments are stored before the sign-in, so the first feed the app loads already counts
    // one on each poll.
    await as(request, other).comment(pollId, 'A word from someone else');
    await as(request, other).comment(otherPoll, 'Said about the other poll');
    await journey.signIn(owner.email, owner.password);

    await (await feedCard(page, question)).getByRole('button', { name: 'Comments: 1' }).click();
    const comments = visiblePage(page);
    await expect(comments.getByText('Comment', { exact: true })).toBeVisible();
    const foreign = comments.getByRole('listitem').filter({ hasText: 'A word from someone else' });
    await expect(foreign).toBeVisible();
    // A count of zero would also hold for a row that is not drawn yet, so the row is seen first
    // and then searched for the button.
    await expect(foreign.getByRole('button', { name: 'Delete comment' })).toHaveCount(0);
    // How long ago the comment was written, from the time the service kept.
    const kept = await apiGet<{ rs: Array<{ created_at: string }> }>(request, 'getPollComments', {
      poll_id: pollId,
    });
    const written = foreign.locator('time');
    await expect(written).toHaveText('just now');
    // The service's "2024-05-01 10:20:30" has to appear as "2024-05-01T10:20:30.000". `isoOf` is a
    // const declared further down, which works because test bodies run only after the whole module
    // has been loaded.
    await expect(written).toHaveAttribute('datetime', isoOf(kept.rs[0]?.created_at ?? ''));

    // Only spaces: nothing is sent.
    await comments.getByLabel('Add Comment').fill('   ');
    await comments.getByRole('button', { name: 'Add' }).click();
    // The one row is still the other account's. A blank comment stored after all would also show
    // up later, as "Comments: 3" where 2 is expected.
    await expect(comments.getByRole('listitem')).toHaveCount(1);

    // The row filter below matches part of a text, so it finds the comment whatever becomes of the
    // outer spaces.
    await comments.getByLabel('Add Comment').fill('  My own thought  ');
    await comments.getByRole('button', { name: 'Add' }).click();
    const mine = comments.getByRole('listitem').filter({ hasText: 'My own thought' });
    await expect(mine).toBeVisible();
    // The field is emptied only by a successful add; the fault tests below check the opposite,
    // that a failed one keeps the text.
    await expect(comments.getByLabel('Add Comment')).toHaveValue('');
    await page.goBack();
    await expect((await feedCard(page, question)).getByRole('button', { name: 'Comments: 2' })).toBeVisible();

    // Another poll's comments are that poll's alone, with an empty field.
    await (await feedCard(page, otherQuestion)).getByRole('button', { name: 'Comments: 1' }).click();
    // The end anchor matters because ids can be prefixes of each other: without it a page for poll
    // 123 would pass for poll 12.
    await expect(page).toHaveURL(new RegExp(`/comments/${otherPoll}$`));
    const others = visiblePage(page);
    await expect(others.getByText('Said about the other poll')).toBeVisible();
    await expect(others.getByRole('listitem')).toHaveCount(1);
    // Checked on the second poll because text left over from the first would be sent to the wrong
    // one.
    await expect(others.getByLabel('Add Comment')).toHaveValue('');
    await page.goBack();

    await (await feedCard(page, question)).getByRole('button', { name: 'Comments: 2' }).click();
    await expect(page).toHaveURL(new RegExp(`/comments/${pollId}$`));
    const again = visiblePage(page);
    const own = again.getByRole('listitem').filter({ hasText: 'My own thought' });
    await own.getByRole('button', { name: 'Delete comment' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Are you want to sure to delete Comment ?')).toBeVisible();
    // CANCEL must leave the comment in place, so the same button is pressed a second time to go
    // through with the delete.
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(own).toBeVisible();
    await own.getByRole('button', { name: 'Delete comment' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // Waits until the row is gone, so the way back to the feed starts only after the delete has
    // taken effect on this page.
    await expect(own).toHaveCount(0);
    await page.goBack();
    await expect((await feedCard(page, question)).getByRole('button', { name: 'Comments: 1' })).toBeVisible();
  });
});

test.describe('comment faults', () => {
  // The count is followed through the whole test: 1 at the start, 0 after the retried delete, 1
  // after the retried add, and still 1 after the refused one.
  test('failed deletes and adds are retried; a refused comment keeps its text and the count', async ({
    page,
    request,
    journey,
  }) => {
    const owner = await newAccount(request, 'faulty');
    const question = `Comment fault journey ${stamp()}?`;
    const pollId = await makePoll(request, owner, question);
    // Written by the account that signs in, since the delete button is offered on one's own
    // comments only.
    await as(request, owner).comment(pollId, 'Soon gone');
    await journey.signIn(owner.email, owner.password);
    await (await feedCard(page, question)).getByRole('button', { name: 'Comments: 1' }).click();
    const comments = visiblePage(page);

    // Keeps the body of each delete request in the order sent, so the retry can be compared with
    // the first attempt.
    const deletes: string[] = [];
    await page.route('**/deleteComment', async (route) => {
      deletes.push(route.request().postData() ?? '');
      // The body is pushed before this check, so a length of 1 means the first attempt. It is cut
      // off before reaching the service, and the later ones pass through unchanged.
      if (deletes.length === 1) await route.abort('connectionreset');
      else await route.continue();
    });
    await comments.getByRole('button', { name: 'Delete comment' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(
      comments.getByText('Connection to API server failed due to internet connection'),
    ).toBeVisible();
    // Retry sends the delete again without asking for another confirmation: no dialog is answered
    // here.
    await comments.getByRole('button', { name: 'Retry' }).click();
    // The last comment gone: an empty list, without "No Comments Found".
    await expect(comments.getByRole('button', { name: 'Add' })).toBeVisible();
    // Attached rather than visible, because a list without rows may have no height and would then
    // count as hidden.
    await expect(comments.getByRole('list', { name: 'Comments' })).toBeAttached();
    await expect(comments.getByText('No Comments Found')).toHaveCount(0);
    await expect(comments.getByText('Soon gone')).toHaveCount(0);
    // One aborted request and one that went through; a third would mean the delete was repeated on
    // its own.
    expect(deletes).toHaveLength(2);
    // The form travels as multipart text: a header line with the field's name, an empty line, then
    // the value. From `name="comment_id"`, the blank line and 57, the group takes "57".
    const id = /name="comment_id"\r\n\r\n(\d+)/.exec(deletes[0] ?? '')?.[1];
    expect(id).toBeTruthy();
    // The two bodies cannot be compared whole, as the browser picks a new multipart boundary for
    // each request. The line breaks on both sides make the id a complete value, so 57 is not found
    // inside 157 or 571.
    expect(deletes[1]).toContain(`\r\n\r\n${id}\r\n`);

    // A failed add keeps the thread and the text: "Add" sends it again, and the comment then counts once.
    let adds = 0;
    await page.route('**/addPollComment', async (route) => {
      adds += 1;
      // Same pattern as for the delete: the first request is lost on the way, so nothing is
      // stored, and the next one reaches the service.
      if (adds === 1) await route.abort('connectionreset');
      else await route.continue();
    });
    await comments.getByLabel('Add Comment').fill('Second try');
    await comments.getByRole('button', { name: 'Add' }).click();
    // The toast is looked up on the whole page, not within the comments page, because the toasts
    // have a container of their own.
    await expect(page.locator('#q-toasts .q-toast')).toContainText(
      'Connection to API server failed due to internet connection. Your comment is kept',
    );
    await expect(comments.getByLabel('Add Comment')).toHaveValue('Second try');
    // A failed delete replaces the thread with a retry view, a failed add must not: the user would
    // lose sight of the text that was kept.
    await expect(comments.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await comments.getByRole('button', { name: 'Add' }).click();
    await expect(comments.getByText('Second try')).toBeVisible();
    await expect(comments.getByLabel('Add Comment')).toHaveValue('');
    // The aborted request and the one behind the second press. Only the second reached the
    // service, which is why the comment is stored once.
    expect(adds).toBe(2);
    await page.unroute('**/addPollComment');

    // The service refuses in the body, with `s` 0 and a message in `m`, while the HTTP status
    // stays 200. The app therefore has to read `s` to notice it, unlike the broken connection
    // above.
    await page.route('**/addPollComment', (route) =>
      route.fulfill({ json: { s: 0, m: 'A comment can have at most 1000 characters' } }),
    );
    await comments.getByLabel('Add Comment').fill('Kept text');
    await comments.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText('A comment can have at most 1000 characters')).toBeVisible();
    await expect(comments.getByLabel('Add Comment')).toHaveValue('Kept text');
    await page.goBack();
    // "Soon gone" was taken off and "Second try" added, 1 - 1 + 1 = 1. The refused "Kept text"
    // must not have raised it to 2.
    await expect((await feedCard(page, question)).getByRole('button', { name: 'Comments: 1' })).toBeVisible();
  });
});

test.describe('comment toasts', () => {
  test('the refusal of a comment on a poll deleted meanwhile shows above the comment field', async ({
    page,
    request,
    journey,
  }) => {
    const owner = await newAccount(request, 'gone');
    const question = `Comment on a gone poll ${stamp()}?`;
    const pollId = await makePoll(request, owner, question);
    await journey.signIn(owner.email, owner.password);
    // The comments page has to be open before the poll is deleted; afterwards the feed might no
    // longer offer a way to it.
    await (await feedCard(page, question)).getByRole('button', { name: 'Comments: 0' }).click();
    const comments = visiblePage(page);
    const field = comments.getByLabel('Add Comment');
    await expect(field).toBeVisible();
    // Deleted through the service with the owner's own key and token, so the open page hears
    // nothing of it and still offers the field.
    const removed = await apiPost<{ s: number }>(
      request,
      'deletePoll',
      { poll_id: pollId },
      { api_key: owner.answer.r.api_key, token: owner.answer.r.token },
    );
    // If the delete had failed, the comment would simply be accepted and the missing toast would
    // point to the wrong cause.
    expect(removed.s).toBe(1);

    await field.fill('Too late');
    await comments.getByRole('button', { name: 'Add' }).click();
    const shown = page.locator('#q-toasts .q-toast');
    await expect(shown).toHaveText('Poll not found');
    // `boundingBox` measures once and gives null for an element that is not visible, so it comes
    // after the check that waits for the toast's text.
    const toastBox = await shown.boundingBox();
    const form = await comments.locator('.q-comments__form').boundingBox();
    // Vertical positions grow downwards, so the toast's lower edge may at most touch the form's
    // upper edge: a toast at 500 with a height of 48 ends at 548 and clears a form at 560. A null
    // box makes the expression null, which is not `true`, so a missing element fails too.
    expect(toastBox && form && toastBox.y + toastBox.height <= form.y).toBe(true);
    // The field keeps the text for another try, and the field is where the focus goes back.
    await expect(field).toHaveValue('Too late');
    await field.focus();
    // Focus can move the layout, so the toast is measured a second time and compared with the
    // form's position taken before it.
    const again = await shown.boundingBox();
    expect(again && form && again.y + again.height <= form.y).toBe(true);
  });
});

test.describe('search', () => {
  test('finds polls by question, hashtag and author, respecting case', async ({ page, request, journey }) => {
    const author = await newAccount(request, 'finder');
    // The stamp is what allows an exact count of one article below, however many polls the service
    // already holds.
    const word = stamp();
    const question = `Quiz ${word}: best sport?`;
    await makePoll(request, author, question, `#tag${word}`);
    const otherAuthor = await newAccount(request, 'park');
    const other = stamp();
    const otherQuestion = `Park ${other}: second playground?`;
    await makePoll(request, otherAuthor, otherQuestion, `#photo${other}`);
    await journey.openHome();
    await bottomTab(page, 'Search').click();
    const field = page.getByRole('searchbox', { name: 'Search' });

    // The words come from the middle of the question, so this also shows that a match need not
    // begin at its start.
    await field.fill(`${word}: best sport`);
    await expect(card(page, question)).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(1);
    // Only the capital S differs from the search before, and that alone has to empty the results.
    await field.fill(`${word}: best Sport`);
    await expect(page.getByText('No Poll Found')).toBeVisible();

    // Searched without the "#", although the poll was made with it.
    await field.fill(`tag${word}`);
    await expect(card(page, question)).toBeVisible();
    await field.fill(author.name);
    await expect(card(page, question)).toBeVisible();

    // Another author's poll is found by a word of its question, its hashtag and its author, and
    // the search by that author leaves the first poll out.
    await field.fill(`${other}: second playground`);
    await expect(card(page, otherQuestion)).toBeVisible();
    // Follows the check that the other poll is drawn, so the zero is read from the new results and
    // not from a list still loading.
    await expect(card(page, question)).toHaveCount(0);
    await field.fill(`photo${other}`);
    await expect(card(page, otherQuestion)).toBeVisible();
    await field.fill(otherAuthor.name);
    await expect(card(page, otherQuestion)).toBeVisible();
    // Both polls exist at this point, so the first one's absence comes from the author's name and
    // not from missing data.
    await expect(card(page, question)).toHaveCount(0);
  });
});

test.describe('search and vote', () => {
  // The voter is a second account without votes, so the poll is still open to it and the total
  // after the click is exactly 1.
  test('a vote from the results shows the poll with its results, still filtered', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'voted');
    const voter = await newAccount(request, 'voter');
    const word = stamp();
    const question = `Vote search ${word}?`;
    await makePoll(request, author, question);
    await journey.signIn(voter.email, voter.password);
    await bottomTab(page, 'Search').click();
    // The stamp alone is the search word, so the poll under test is the only match before the vote
    // and has to stay so after it.
    await page.getByRole('searchbox', { name: 'Search' }).fill(word);
    const found = card(page, question);
    await found.getByRole('list', { name: 'Choices' }).getByRole('button', { name: 'Yes' }).click();
    // The list named "Choices" gives way to one named "Results" within the same card, so `found`
    // stays valid across the vote.
    await expect(found.getByRole('list', { name: 'Results' })).toBeVisible();
    await expect(found).toContainText('1 Votes');
    // Had the vote reloaded the list without the search word, other polls would appear here as
    // well.
    await expect(page.getByRole('article')).toHaveCount(1);
  });
});

test.describe('profiles', () => {
  // The follower count is 0 at first, 1 after the click and 2 after the reload, the last one
  // including a follow the open page was never told about.
  test('following another user shows at once, stays after a reload, and lists the follower', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'author');
    const fan = await newAccount(request, 'fan');
    const question = `Follow journey ${stamp()}?`;
    await makePoll(request, author, question);
    await journey.signIn(fan.email, fan.password);

    const openAuthor = async () => {
      // The author's name is matched as a part, because the button's accessible name may hold more
      // than the name.
      await (await feedCard(page, question)).getByRole('button', { name: new RegExp(author.name) }).click();
      await expect(visiblePage(page).getByRole('heading', { name: author.name })).toBeVisible();
    };
    await openAuthor();
    const profile = visiblePage(page);
    await expect(profile.getByText('Profile', { exact: true })).toBeVisible();
    // The anchors keep "10 FOLLOWERS" from passing for 0, and `\s*` allows whatever white space
    // stands between number and label.
    await expect(profile.getByRole('button', { name: /^0\s*FOLLOWERS$/ })).toBeVisible();
    // "Follow" is the filled button, "UnFollow" the outlined one.
    const fill = (name: string) =>
      profile
        .getByRole('button', { name, exact: true })
        .evaluate((button) => getComputedStyle(button).backgroundColor);
    expect(await fill('Follow')).toBe('rgb(255, 255, 255)');
    // Without `exact`, "Follow" matches any part of a name in any case, so "UnFollow" and
    // "FOLLOWERS" would be found too.
    await profile.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(profile.getByRole('button', { name: 'UnFollow' })).toBeVisible();
    // This is how a browser reports a fully transparent background; the filled button above
    // reports opaque white.
    expect(await fill('UnFollow')).toBe('rgba(0, 0, 0, 0)');
    await expect(profile.getByRole('button', { name: /^1\s*FOLLOWERS$/ })).toBeVisible();
    // A second follower, through the service.
    const other = await newAccount(request, 'other');
    // Sent with the second follower's own key and token. The page stays at 1 meanwhile, so only a
    // fresh load can show 2.
    const followed = await apiPost<{ s: number }>(
      request,
      'followUnfollowUser',
      { follower_id: other.answer.r.id, following_id: author.answer.r.id, do_follow: '1' },
      { api_key: other.answer.r.api_key, token: other.answer.r.token },
    );
    expect(followed.s).toBe(1);
    // Another user's polls carry no calendar, edit or delete icons.
    await expect(card(page, question).getByRole('button', { name: 'Delete poll' })).toHaveCount(0);

    // The profile has its own address: a reload shows it again, loaded from the service.
    await page.reload();
    const reloaded = visiblePage(page);
    await expect(reloaded.getByRole('heading', { name: author.name })).toBeVisible({ timeout: 15_000 });
    await expect(reloaded.getByRole('button', { name: 'UnFollow' })).toBeVisible();
    // A profile restored from what the page knew before the reload would still say 1 here.
    await reloaded.getByRole('button', { name: /^2\s*FOLLOWERS$/ }).click();
    const followers = visiblePage(page);
    await expect(followers.getByText('Followers', { exact: true })).toBeVisible();
    await expect(followers.getByRole('button', { name: fan.name })).toBeVisible();
    // The signed-in user's own entry has no "Follow"; the other follower's has.
    const row = (name: string) => followers.getByRole('listitem').filter({ hasText: name });
    await expect(row(fan.name).getByText('Remove')).toBeVisible();
    await expect(row(fan.name).getByRole('button', { name: 'Follow', exact: true })).toHaveCount(0);
    // Shows that the missing button in the fan's row is a matter of whose row it is, not of the
    // list lacking such buttons.
    await expect(row(other.name).getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    await followers.getByRole('button', { name: fan.name }).click();
    await expect(visiblePage(page).getByRole('heading', { name: fan.name })).toBeVisible();
  });

  test('a refused follow shows the retry view; Retry brings back the profile as the service has it', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'paused');
    const fan = await newAccount(request, 'refused');
    const question = `Refused follow journey ${stamp()}?`;
    await makePoll(request, author, question);
    await journey.signIn(fan.email, fan.password);
    // Stays in place to the end of the test, so Retry can bring the profile back only by loading
    // it: a follow sent again would be refused again.
    await page.route('**/followUnfollowUser', (route) =>
      route.fulfill({ json: { s: 0, m: 'Following is paused' } }),
    );
    await (await feedCard(page, question)).getByRole('button', { name: new RegExp(author.name) }).click();
    const profile = visiblePage(page);
    await expect(profile.getByRole('heading', { name: author.name })).toBeVisible();
    await expect(profile.getByRole('button', { name: /^0\s*FOLLOWERS$/ })).toBeVisible();
    await profile.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(profile.getByText('Following is paused')).toBeVisible();
    await profile.getByRole('button', { name: 'Retry' }).click();
    await expect(profile.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    // The app shows a follow at once, so the count must have returned to the service's 0 and not
    // stay at 1.
    await expect(profile.getByRole('button', { name: /^0\s*FOLLOWERS$/ })).toBeVisible();
  });

  test('an own poll is deleted after the confirmation and leaves the profile and the feed', async ({
    page,
    request,
    journey,
    appClock,
  }) => {
    // The app runs on a day the service has booked for the poll of the day (the booked day nearest
    // to today), at the time of day of the run, so that its calendar opens on a booked today
    // whatever the day and hour; later on the first free day after it.
    const booked = (await apiGet<{ rs: Array<{ date: string }> }>(request, 'getPollOfTheDayDates')).rs.map(
      (row) => row.date.slice(0, 10),
    );
    // Both strings are plain dates, which `Date.parse` reads as midnight UTC, so the gaps are
    // whole days in any time zone. With today the 10th and the 8th and 13th booked, the distances
    // are two and three days, and the 8th is taken.
    const distance = (day: string) => Math.abs(Date.parse(day) - Date.parse(localDay(0)));
    // `sort` rearranges its array, so it works on a copy. With two days equally near, the one the
    // service listed first wins; with no days the result is undefined, caught on the next line.
    const bookedDay = [...booked].sort((a, b) => distance(a) - distance(b))[0];
    if (!bookedDay) throw new Error('the service has no day booked for the poll of the day');
    let freeDay = bookedDay;
    // Starts on a booked day, so it runs at least once and tries the following days one by one.
    // With the 10th, 11th and 13th booked and the 10th chosen, it passes the 11th and stops at the
    // 12th.
    for (let n = 1; booked.includes(freeDay); n++) freeDay = localDay(n, dayAt(bookedDay));
    const timeOfDay = appClock ?? new Date();
    const onDay = (day: string) => {
      const d = dayAt(day);
      // Hours and minutes are set on the local midnight from `dayAt`, so the date itself does not
      // change.
      d.setHours(timeOfDay.getHours(), timeOfDay.getMinutes());
      return d;
    };
    // When the fixture gives a clock it is only moved; otherwise one is installed here. Either way
    // this comes before the sign-in, so the app sees the booked day from its first look at the
    // time.
    if (appClock) await page.clock.setSystemTime(onDay(bookedDay));
    else await page.clock.install({ time: onDay(bookedDay) });

    const owner = await newAccount(request, 'deleter');
    const question = `Delete journey ${stamp()}?`;
    // Made just before it, so listed just below it in the newest-first feed: the feed is looked at
    // beside this one.
    const kept = `Kept beside the deleted ${stamp()}?`;
    await makePoll(request, owner, kept);
    const pollId = await makePoll(request, owner, question);
    await journey.signIn(owner.email, owner.password);
    await expect(await feedCard(page, question)).toBeVisible();
    // Proves that the helper can see the poll beside `kept`; without this, the false expected
    // after the delete would say little.
    expect(await drawnBeside(page, card(page, kept), pollId), 'drawn beside the kept poll').toBe(true);

    await bottomTab(page, 'Profile').click();
    const own = card(page, question);
    await expect(own.getByRole('button', { name: 'Edit poll' })).toBeVisible();
    await expect(own).toContainText('0 likes');
    // The day picker and the edit control are told apart by their names and their icons.
    const drawing = (name: string) =>
      own
        .getByRole('button', { name, exact: true })
        .locator('svg')
        .evaluate((svg) => svg.innerHTML);
    const [day, edit] = [await drawing('Pick a day for the poll of the day'), await drawing('Edit poll')];
    // A missing drawing would also differ from the edit icon, so it is ruled out before the two
    // are compared.
    expect(day).not.toBe('');
    expect(day).not.toBe(edit);

    // The calendar opens on today, which is always offered although it is booked; picking it says
    // so. Another booked day of the month is not offered.
    const picker = page.locator('[role="dialog"].q-day-picker');
    const dayButton = (day: string) => {
      // `Number` drops leading zeros, as the attributes need: "2024-03-05" looks for day 5, month
      // 3, year 2024. The month counts from one here, unlike in `dayAt`.
      const [y, m, d] = day.split('-').map(Number);
      return picker.locator(`button[data-day="${d}"][data-month="${m}"][data-year="${y}"]`);
    };
    // Year and month together, such as "2024-03", so the same month of another year is not taken
    // for this one.
    const month = (day: string) => day.slice(0, 7);
    const pickDay = own.getByRole('button', { name: 'Pick a day for the poll of the day' });
    const taken = page.getByText('Please Select Another Date This Date Was already Selected');
    await pickDay.click();
    await expect(dayButton(bookedDay)).toBeEnabled();
    // Limited to the month the calendar opens on, whose days are the ones on show. If no other day
    // of it is booked, the loop checks nothing.
    for (const other of booked.filter((d) => d !== bookedDay && month(d) === month(bookedDay)))
      await expect(dayButton(other)).toBeDisabled();
    // The message comes in the same tap that closes the picker: once it is closed, it is there
    // or never (a waiting check would pass once it had gone again).
    await picker.getByRole('button', { name: 'CANCEL' }).click();
    await expect(picker).toHaveCount(0);
    expect(await taken.count(), 'cancel said the day was taken').toBe(0);
    await pickDay.click();
    // No day is tapped first: OK takes the day the calendar opened on, which is the booked today.
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(taken).toBeVisible();
    await expect(picker).toHaveCount(0);
    // The message has to be gone before the free day is tried, because the check there counts the
    // same text once, without waiting.
    await expect(taken).toHaveCount(0, { timeout: 15_000 });

    // Later, on a free day: the calendar opens on it and takes it without a word; the booked day
    // before it is no longer offered.
    await page.clock.setSystemTime(onDay(freeDay));
    await pickDay.click();
    await expect(dayButton(freeDay)).toBeEnabled();
    // When the free day falls in the next month, say the 1st after a booked 31st, the booked day
    // is not on the page shown and there is no button to check.
    if (month(freeDay) === month(bookedDay)) await expect(dayButton(bookedDay)).toBeDisabled();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    expect(await taken.count(), 'a free day said to be taken').toBe(0);

    await own.getByRole('button', { name: 'Delete poll' }).click();
    await expect(page.getByRole('dialog').getByText('Are you want to sure to delete Poll ?')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(card(page, question)).toHaveCount(0);
    // Exactly one poll may go: the owner's other one, made a moment earlier, has to stay.
    await expect(card(page, kept)).toBeVisible();
    await bottomTab(page, 'Polls').click();
    // The next line takes a single reading, so the feed must have drawn something first.
    await expect(page.getByRole('article').first()).toBeVisible();
    expect(await drawnBeside(page, card(page, kept), pollId), 'still in the feed').toBe(false);
    // Asks the service itself, so a poll that was merely hidden by the app would still be found.
    const listed = await apiGet<{ rs: { all_polls: Array<{ id: string }> } }>(
      request,
      'getPolls',
      { user_id: owner.answer.r.id, all_polls_order_by: '0', friends_polls_order_by: '0' },
      owner.answer.r,
    );
    expect(listed.rs.all_polls.some((p) => p.id === pollId)).toBe(false);
  });

  // `check` runs before and after the reload: first on what the running app updated, then on what
  // it loads again.
  test('the profile update changes name and photo everywhere, also after a reload', async ({
    page,
    request,
    journey,
  }) => {
    const user = await newAccount(request, 'renamer');
    await journey.signIn(user.email, user.password);
    await bottomTab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const dialog = page.locator('[role="dialog"].q-update-profile');
    await expect(dialog.getByLabel('User Name')).toHaveValue(user.name);
    // An empty name brings the message and leaves the dialog open, which the following steps rely
    // on.
    await dialog.getByLabel('User Name').fill('');
    await dialog.getByRole('button', { name: 'Update Profile' }).click();
    await expect(page.getByText('Please Enter Your Name')).toBeVisible();

    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Change profile photo' }).click();
    // The picture is handed over from memory, so no image file has to lie beside the test.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
    // A `blob:` address belongs to the browser, so this is a preview of the chosen file from
    // before anything is sent.
    await expect(dialog.locator('img')).toHaveAttribute('src', /^blob:/);
    const renamed = `New ${user.name}`;
    await dialog.getByLabel('User Name').fill(renamed);
    await dialog.getByRole('button', { name: 'Update Profile' }).click();
    // The service's own message says it worked.
    await expect(page.locator('#q-toasts .q-toast')).toHaveText('Profile updated');
    await expect(dialog).toHaveCount(0);

    const check = async () => {
      await bottomTab(page, 'Profile').click();
      await expect(visiblePage(page).getByRole('heading', { name: renamed })).toBeVisible();
      // After the update the address must point to the service's user images; the preview's
      // `blob:` address would not match and would not outlive a reload.
      await expect(visiblePage(page).getByRole('img', { name: renamed })).toHaveAttribute(
        'src',
        /\/rest\/images\/users\/.+/,
      );
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('ion-menu').getByText(renamed)).toBeVisible();
      // Closes the drawer again, so that it does not cover the page for whatever follows.
      await page.keyboard.press('Escape');
    };
    await check();
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    await check();
  });
});

/** The service's "YYYY-MM-DD HH:MM:SS" as the app writes it in ISO 8601. */
const isoOf = (kept: string) => `${kept.replace(' ', 'T')}.000`;

test.describe('notifications and topics', () => {
  test('each notification says how long ago it was made, in the small grey style', async ({
    page,
    request,
    journey,
  }) => {
    // The answer of the sign-in carries the id, key and token with which the same list is then
    // read straight from the service.
    const answer = await journey.signIn('demo@quorvo.app');
    await bottomTab(page, 'Notifications').click();
    const items = page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
    await expect(items.first()).toBeVisible();
    const kept = await apiGet<{ rs: Array<{ created_at: string }> }>(
      request,
      'getNotifications',
      { user_id: answer.r.id },
      { api_key: answer.r.api_key, token: answer.r.token },
    );
    const times = items.locator('time');
    // Waits for the full number of entries, because `evaluateAll` below takes whatever is there at
    // that moment.
    await expect(times).toHaveCount(kept.rs.length);
    // Compares whole arrays, so the app must also keep the service's order.
    expect(await times.evaluateAll((all) => all.map((t) => t.getAttribute('datetime')))).toEqual(
      kept.rs.map((n) => isoOf(n.created_at)),
    );
    const texts = await times.allInnerTexts();
    // Accepts "just now" or a number with a unit, such as "5 mins ago" or "1 day ago"; the anchors
    // allow nothing around it.
    for (const text of texts) expect(text).toMatch(/^(just now|\d+ (min|hr|day|week|month|year)s? ago)$/);
    // The demo's notifications reach back weeks.
    expect(texts.some((t) => /(day|week)s? ago$/.test(t))).toBe(true);
    const look = await times
      .first()
      .evaluate((t) => [getComputedStyle(t).fontSize, getComputedStyle(t).color]);
    expect(look).toEqual(['12px', 'rgb(97, 97, 97)']);
  });

  // The first visit to the list is refused on purpose, the retry finds it empty, and a later visit
  // finds what the second account has done meanwhile.
  test('likes, comments and votes on an own poll are listed; a fresh user has none', async ({
    page,
    request,
    journey,
  }) => {
    const owner = await newAccount(request, 'noticed');
    const other = await newAccount(request, 'actor');
    const question = `Notice journey ${stamp()}?`;
    const pollId = await makePoll(request, owner, question);
    await journey.signIn(owner.email, owner.password);
    // A refusal shows its message twice, as a toast and in the retry view.
    await page.route('**/getNotifications?*', (route) =>
      route.fulfill({ json: { s: 0, m: 'Try again later' } }),
    );
    await bottomTab(page, 'Notifications').click();
    await expect(page.getByText('Try again later')).toHaveCount(2);
    // Lifted before Retry is pressed, so that the second request gets the service's real answer.
    await page.unroute('**/getNotifications?*');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('No Notification found')).toBeVisible();

    const actor = as(request, other);
    // One action of each kind by someone other than the owner, hence the three entries expected
    // below.
    await actor.like(pollId);
    await actor.comment(pollId, 'Nice one');
    await actor.vote(pollId);
    // Leaves the tab and comes back, since the list on screen was loaded before these actions.
    await bottomTab(page, 'Polls').click();
    await bottomTab(page, 'Notifications').click();
    const list = page.getByRole('list', { name: 'Notifications' });
    await expect(list.getByRole('listitem')).toHaveCount(3);
    await expect(list).toContainText(other.name);
  });

  test('the topics screen toggles #laptop into My Interests; the next opening starts afresh', async ({
    page,
    journey,
  }) => {
    await journey.openHome();
    await page.getByRole('button', { name: 'Hashtag topics' }).click();
    const topics = visiblePage(page);
    await expect(topics.getByText('Follow topics')).toBeVisible();
    await expect(topics.getByRole('button', { name: '#india' })).toHaveAttribute('aria-pressed', 'true');
    await topics.getByRole('button', { name: '#laptop' }).click();
    await topics.getByRole('button', { name: 'My Interests' }).click();
    // An array here fixes number and order alike: the new topic has to come last, behind the two
    // that were set from the start.
    await expect(topics.getByRole('list', { name: 'My Interests' }).getByRole('button')).toHaveText([
      '#india',
      '#politics',
      '#laptop',
    ]);
    // Taking out the first entry shows that the rest move up in their order.
    await topics.getByRole('button', { name: '#india' }).click();
    await expect(topics.getByRole('list', { name: 'My Interests' }).getByRole('button')).toHaveText([
      '#politics',
      '#laptop',
    ]);

    // Two changes have been made by now, #laptop added and #india removed, and the next opening
    // must show neither.
    await page.goBack();
    await page.getByRole('button', { name: 'Hashtag topics' }).click();
    const fresh = visiblePage(page);
    // The list was open when the page was left, so its being closed again is part of starting
    // afresh.
    await expect(fresh.getByRole('list', { name: 'My Interests' })).toHaveCount(0);
    await expect(fresh.getByRole('button', { name: '#laptop' })).toHaveAttribute('aria-pressed', 'false');
    await expect(fresh.getByRole('button', { name: '#india' })).toHaveAttribute('aria-pressed', 'true');
    await fresh.getByRole('button', { name: 'My Interests' }).click();
    await expect(fresh.getByRole('list', { name: 'My Interests' }).getByRole('button')).toHaveText([
      '#india',
      '#politics',
    ]);
  });
});

/** A 1x1 PNG. */
function tinyPng(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
}
