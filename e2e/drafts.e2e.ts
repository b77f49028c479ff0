// Nothing typed is lost: the forms come back as they were left after a reload, the address keeps
// the bottom tab, a comment that did not get through stays to be sent again, and a draft belongs
// to the account that typed it.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { encodePng } from '../server/src/seed/png';
import { bottomTab, card, makePoll, stamp } from './social-support';
import { expect, openDrawer, signInOnScreens, test, visiblePage, windowOnApp } from './support/fixtures';
import { apiGet, apiPost, newAccount } from './support/service';

// Days in the month of the app's clock, so the pickers open on them.
let year = 0;
/**
 * Counted from one, while `getMonth()` counts from zero: in March `getMonth()` gives 2 and this
 * holds 3. `pickDate` matches it against `data-month` as it stands; `dayText` takes the one off
 * again for the `Date` constructor.
 */
let month = 0;
// Runs ahead of each test, so `pickDate` and `dayText` work from the same month. Without an
// `appClock` the real time is used.
test.beforeEach(({ appClock }) => {
  const now = appClock ?? new Date();
  year = now.getFullYear();
  month = now.getMonth() + 1;
});
/**
 * The label a date button carries once a day is picked: with `year` 2030 and `month` 3, day 10
 * gives "Mar 10, 2030".
 */
const dayText = (day: number) =>
  new Date(year, month - 1, day).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });

/**
 * Picks a day of the current month through the picker that `button` opens. The button is looked up
 * in `view`, the modal on the whole page.
 */
async function pickDate(page: Page, view: Locator, button: string, day: number) {
  await view.getByRole('button', { name: button }).click();
  const modal = page.locator('[role="dialog"].q-picker-modal');
  // Day, month and year are all matched: the day number alone would not tell this month's 10 from
  // another month's, should the calendar hold both.
  await modal
    .locator(`button.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`)
    .click();
  await modal.getByRole('button', { name: 'Done' }).click();
  // The next call finds its modal with the same selector, so this one has to be gone first, or the
  // two could be mixed up.
  await expect(modal).toBeHidden();
}

/**
 * An upload made in memory, with no file on disk: 8 × 8 pixels at three bytes each is 192 bytes,
 * all 120, which makes an even grey.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng({ width: 8, height: 8, pixels: new Uint8Array(8 * 8 * 3).fill(120) }),
});

/**
 * Like the next two helpers, this returns a locator, which looks the field up anew at each use. It
 * therefore keeps working when the form is drawn again.
 */
const question = (view: Locator) => view.getByRole('textbox', { name: 'Enter your poll Question here' });
/**
 * Names match by substring unless `exact` is set: "Choice 1" would also find a "Choice 10".
 */
const choice = (view: Locator, n: number) => view.getByRole('textbox', { name: `Choice ${n}`, exact: true });
const hashtags = (view: Locator) => view.getByRole('textbox', { name: 'Hashtags' });
/** A poll's card on the search tab, looked up by its question (the shared feed is long). */
async function searched(page: Page, text: string): Promise<Locator> {
  // The search box is filled only after the tab is tapped. The card is returned without waiting
  // for the results; the caller's click on it does the waiting.
  await bottomTab(page, 'Search').click();
  await page.getByRole('searchbox', { name: 'Search' }).fill(text);
  return card(page, text);
}
/**
 * Can match several toasts at once, so a test that expects a second one has to say which it means.
 */
const toast = (page: Page) => page.locator('#q-toasts .q-toast');

/** The keys of the device's ordinary preferences that hold drafts. */
function draftKeys(page: Page): Promise<string[]> {
  // Runs inside the page, on its own `localStorage`. Keys are not sorted by account or form, so
  // the tests count every draft on the device.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('draft:')));
}

/** The app opened as a tab does, and in a window whose history starts with it (a phone shell). */
const starts: Array<{ name: string; open: (context: BrowserContext, page: Page) => Promise<Page> }> = [
  { name: 'a tab', open: async (_context, page) => page },
  { name: 'a window whose history starts with the app', open: (context, page) => windowOnApp(context, page) },
];

test.describe('drafts', () => {
  // Goes through a draft's whole life: stored while typing, dropped when cleared, restored after a
  // reload and after a change of tab, and removed once the poll is sent.
  test('a half-written poll comes back after a reload on its tab, and goes once it is sent', async ({
    page,
    request,
    journey,
  }) => {
    const author = await newAccount(request, 'drafter');
    await journey.signIn(author.email, author.password);
    await bottomTab(page, 'New poll').click();
    await expect(page).toHaveURL(/\/app\/new$/);
    const view = visiblePage(page);
    // A form cleared again by the person keeps nothing.
    await question(view).fill('Not meant');
    // Polled, because the draft may be written a moment after the typing. The whole form takes one
    // key, however many fields it has.
    await expect.poll(() => draftKeys(page)).toHaveLength(1);
    await question(view).fill('');
    await expect.poll(() => draftKeys(page)).toEqual([]);
    // This text also identifies the poll later, in the service's answer.
    const text = `Half written ${stamp()}?`;
    await question(view).fill(text);
    await view.getByRole('button', { name: 'Add Choice' }).click();
    await choice(view, 1).fill('Tea');
    await choice(view, 2).fill('Coffee');
    await choice(view, 3).fill('Water');
    // The wait starts before the click that opens the chooser, or the event could be missed. It is
    // not awaited here: that would block the click it depends on.
    const chooser = page.waitForEvent('filechooser');
    // Scoped to the group of the second choice, since the button's name does not say which choice
    // it belongs to.
    await view
      .getByRole('group', { name: 'Choice 2' })
      .getByRole('button', { name: 'upload choice photo/video' })
      .click();
    await (await chooser).setFiles(photo('coffee.png'));
    // The 10th and the 20th exist in every month and stand in the right order, so the test does
    // not depend on the day it runs.
    await pickDate(page, view, 'Start Date *', 10);
    await pickDate(page, view, 'End Date *', 20);
    await hashtags(view).fill('#drinks');
    await view.getByRole('checkbox', { name: 'Private' }).check();

    // The phone drops the web view; it comes back on the same tab with the form as it was.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/new$/);
    // The longer wait covers the app's start after the reload; the checks below then use the
    // default time.
    await expect(bottomTab(page, 'New poll')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
    const back = visiblePage(page);
    await expect(question(back)).toHaveValue(text);
    await expect(choice(back, 1)).toHaveValue('Tea');
    await expect(choice(back, 2)).toHaveValue('Coffee');
    await expect(choice(back, 3)).toHaveValue('Water');
    // The draft has to bring back the picked photo too, under its file name, and on the second
    // choice only where it was added.
    await expect(
      back.getByRole('group', { name: 'Choice 2' }).getByRole('img', { name: 'coffee.png' }),
    ).toBeVisible();
    // A date button takes the picked day as its name in place of "Start Date *", so finding it by
    // that day proves the value came back.
    await expect(back.getByRole('button', { name: dayText(10) })).toBeVisible();
    await expect(back.getByRole('button', { name: dayText(20) })).toBeVisible();
    await expect(hashtags(back)).toHaveValue('#drinks');
    await expect(back.getByRole('checkbox', { name: 'Private' })).toBeChecked();

    // Leaving the tab and coming back: the same.
    await bottomTab(page, 'Search').click();
    await expect(page).toHaveURL(/\/app\/search$/);
    await bottomTab(page, 'New poll').click();
    await expect(question(visiblePage(page))).toHaveValue(text);

    // Sent: the service keeps what was typed, and the form starts empty from then on.
    const sent = visiblePage(page);
    // The times were left open until now. "Done" without touching the picker accepts the time it
    // offers.
    await sent.getByRole('button', { name: 'Start Time *' }).click();
    await page.locator('[role="dialog"].q-picker-modal').getByRole('button', { name: 'Done' }).click();
    await sent.getByRole('button', { name: 'End Time *' }).click();
    await page.locator('[role="dialog"].q-picker-modal').getByRole('button', { name: 'Done' }).click();
    await sent.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/app$/, { timeout: 20_000 });
    // Read from the service itself, not from the screen, so the check covers what was really
    // stored.
    const polls = await apiPost<{
      r: {
        polls: Array<{
          question: string;
          is_public: string;
          hashtag: string;
          options: Array<{ option_text: string; option_file_type: string }>;
        }>;
      };
    }>(
      request,
      'getUserProfile',
      { login_id: author.answer.r.id, user_id: author.answer.r.id },
      author.answer.r,
    );
    const kept = polls.r.polls.find((p) => p.question === text);
    // Flags travel as strings: the ticked "Private" box arrives as `is_public` "0".
    expect(kept).toMatchObject({ is_public: '0', hashtag: '#drinks' });
    // Compares order as well as content. Only "Coffee" was given a photo, so only its file type is
    // "1".
    expect(kept?.options.map((o) => [o.option_text, o.option_file_type])).toEqual([
      ['Tea', '0'],
      ['Coffee', '1'],
      ['Water', '0'],
    ]);
    await bottomTab(page, 'New poll').click();
    await expect(question(visiblePage(page))).toHaveValue('');
    await page.reload();
    // Checked again after a reload: an empty form in memory would not show that the stored draft
    // is gone as well.
    await expect(question(visiblePage(page))).toHaveValue('', { timeout: 15_000 });
    expect(await draftKeys(page)).toEqual([]);
  });

  // Registers the same test once per way of opening the app. The start's name is part of the title
  // because Playwright does not accept two tests with the same title in one file.
  for (const start of starts)
    test(`an edit comes back after a reload on its own poll only, and is sent as left (${start.name})`, async ({
      page: opener,
      context,
      request,
      journey,
    }) => {
      // From here on the steps use this page and not `opener`: in the second case it is the one
      // `windowOnApp` returned. That is also why sign-in is given the page explicitly.
      const page = await start.open(context, opener);
      const author = await newAccount(request, 'editor');
      const first = `Edit draft one ${stamp()}?`;
      const second = `Edit draft two ${stamp()}?`;
      // Only the first poll's id is needed, for its address and the final lookup; the second is
      // found by its question.
      const firstId = await makePoll(request, author, first);
      await makePoll(request, author, second);
      await signInOnScreens(page, author.email, author.password, journey.secrets);
      await bottomTab(page, 'Profile').click();
      await expect(page).toHaveURL(/\/app\/profile$/);
      await card(page, first).getByRole('button', { name: 'Edit poll' }).click();
      await expect(page).toHaveURL(new RegExp(`/edit-poll/${firstId}$`));
      const view = visiblePage(page);
      // Choice 1 is left alone on purpose: after the reload it must still read "Yes", beside the
      // changed "Maybe".
      await question(view).fill(`${first} changed`);
      await choice(view, 2).fill('Maybe');
      await hashtags(view).fill('#changed');

      await page.reload();
      await expect(page).toHaveURL(new RegExp(`/edit-poll/${firstId}$`));
      const back = visiblePage(page);
      await expect(question(back)).toHaveValue(`${first} changed`, { timeout: 15_000 });
      await expect(choice(back, 1)).toHaveValue('Yes');
      await expect(choice(back, 2)).toHaveValue('Maybe');
      await expect(hashtags(back)).toHaveValue('#changed');

      // Back goes home (the page was opened at its address); the profile tab is the one left.
      await back.locator('ion-back-button').click();
      // Either address is accepted here; the tap on the profile tab below brings both cases to the
      // same place.
      await expect(page).toHaveURL(/\/app(\/profile)?$/);
      await bottomTab(page, 'Profile').click();
      // The other poll's edit page holds that poll's own values.
      await card(page, second).getByRole('button', { name: 'Edit poll' }).click();
      // The first poll's draft is still stored at this point, so a draft not tied to its poll
      // would show up here.
      await expect(question(visiblePage(page))).toHaveValue(second);
      // The browser's Back from a page pushed over the profile tab: the address names that tab again.
      await page.goBack();
      await expect(page).toHaveURL(/\/app\/profile$/);
      await expect(bottomTab(page, 'Profile')).toHaveAttribute('aria-current', 'page');
      await card(page, first).getByRole('button', { name: 'Edit poll' }).click();
      const again = visiblePage(page);
      // The draft outlived the visit to the other poll, and submitting without typing again must
      // send it as it was left.
      await expect(question(again)).toHaveValue(`${first} changed`);
      await again.getByRole('button', { name: 'Submit' }).click();
      await expect(page).toHaveURL(/\/app$/, { timeout: 20_000 });
      const polls = await apiPost<{
        r: {
          polls: Array<{
            id: string;
            question: string;
            hashtag: string;
            options: Array<{ option_text: string }>;
          }>;
        };
      }>(
        request,
        'getUserProfile',
        { login_id: author.answer.r.id, user_id: author.answer.r.id },
        author.answer.r,
      );
      // Looked up by id, as the question itself has changed.
      const edited = polls.r.polls.find((p) => p.id === firstId);
      expect(edited).toMatchObject({ question: `${first} changed`, hashtag: '#changed' });
      expect(edited?.options.map((o) => o.option_text)).toEqual(['Yes', 'Maybe']);
      expect(await draftKeys(page)).toEqual([]);
    });

  // Blocks the sending request to make it fail, then lets it through, and checks that the comment
  // is stored exactly once.
  test('a comment that does not get through stays, is sent again with "Add", and is kept per poll', async ({
    page,
    request,
    journey,
  }) => {
    const owner = await newAccount(request, 'commenter');
    const first = `Comment draft one ${stamp()}?`;
    const second = `Comment draft two ${stamp()}?`;
    const firstId = await makePoll(request, owner, first);
    await makePoll(request, owner, second);
    await journey.signIn(owner.email, owner.password);
    await (await searched(page, first)).getByRole('button', { name: 'Comments: 0' }).click();
    await expect(page).toHaveURL(new RegExp(`/comments/${firstId}$`));
    // A function, so that each use asks for the page visible at that moment; the test moves
    // between the threads of two polls.
    const field = () => visiblePage(page).getByLabel('Add Comment');
    // Waits until the thread has loaded as empty before typing.
    await expect(visiblePage(page).getByText('No Comments Found')).toBeVisible();
    await field().fill('Kept across a reload');
    await page.reload();
    await expect(field()).toHaveValue('Kept across a reload', { timeout: 15_000 });

    // The service is away: the page and the text stay, a toast says so.
    await page.route('**/addPollComment', (route) => route.abort('connectionrefused'));
    await visiblePage(page).getByRole('button', { name: 'Add' }).click();
    await expect(toast(page)).toContainText('Your comment is kept: tap "Add" to send it again.');
    await expect(field()).toHaveValue('Kept across a reload');
    await expect(visiblePage(page).getByText('No Comments Found')).toBeVisible();
    // The failed sending must not turn the thread into an error screen with a "Retry" button.
    await expect(visiblePage(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);

    // Back again: "Add" sends it, once.
    await page.unroute('**/addPollComment');
    await visiblePage(page).getByRole('button', { name: 'Add' }).click();
    await expect(
      visiblePage(page).getByRole('listitem').filter({ hasText: 'Kept across a reload' }),
    ).toBeVisible();
    await expect(field()).toHaveValue('');
    const thread = await apiGet<{ rs: Array<{ comment: string }> }>(request, 'getPollComments', {
      poll_id: firstId,
    });
    // The whole list is compared, so a comment sent twice would fail here with two entries.
    expect(thread.rs.map((c) => c.comment)).toEqual(['Kept across a reload']);
    await page.reload();
    await expect(visiblePage(page).getByRole('listitem')).toHaveCount(1, { timeout: 15_000 });
    await expect(field()).toHaveValue('');
    expect(await draftKeys(page)).toEqual([]);

    // Another poll's field is its own.
    await field().fill('Only for the first poll');
    await visiblePage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/app$/);
    // The home screen's first start in this run (the page was opened at its address): the splash first.
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
    await (await searched(page, second)).getByRole('button', { name: 'Comments: 0' }).click();
    await expect(field()).toHaveValue('');
  });

  test('a second account on the same device sees no draft of the first', async ({
    page,
    request,
    journey,
  }) => {
    const first = await newAccount(request, 'first');
    const second = await newAccount(request, 'second');
    const shared = `Shared device ${stamp()}?`;
    // Both accounts open the comments of this same poll, so an empty field for the second cannot
    // be explained by a different poll.
    await makePoll(request, first, shared);
    await journey.signIn(first.email, first.password);
    await bottomTab(page, 'New poll').click();
    await question(visiblePage(page)).fill('A secret poll of the first');
    await (await searched(page, shared)).getByRole('button', { name: 'Comments: 0' }).click();
    await visiblePage(page).getByLabel('Add Comment').fill('A secret comment of the first');
    await visiblePage(page).locator('ion-back-button').click();
    await bottomTab(page, 'Profile').click();
    await visiblePage(page).getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('textbox', { name: 'User Name' }).fill('Secret new name');
    // Closes the dialog without sending; the typed name has to stay as a draft.
    await page.keyboard.press('Escape');
    // Three drafts: the new poll, the comment and the profile name. This makes sure there is
    // something for the logout to drop.
    await expect.poll(() => draftKeys(page)).toHaveLength(3);

    // Logout drops them all; the next account, signed in on this device, finds empty forms.
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => draftKeys(page)).toEqual([]);
    await journey.signIn(second.email, second.password);
    await bottomTab(page, 'New poll').click();
    await expect(question(visiblePage(page))).toHaveValue('');
    await (await searched(page, shared)).getByRole('button', { name: 'Comments: 0' }).click();
    await expect(visiblePage(page).getByLabel('Add Comment')).toHaveValue('');
    await visiblePage(page).locator('ion-back-button').click();
    await bottomTab(page, 'Profile').click();
    await visiblePage(page).getByRole('button', { name: 'Edit profile' }).click();
    // The profile field is not empty for a new account but holds its own name, so that is what is
    // expected here.
    await expect(page.getByRole('textbox', { name: 'User Name' })).toHaveValue(second.name);
  });

  test('a profile update that does not get through keeps the dialog and the name, and "Update Profile" sends it again', async ({
    page,
    request,
    journey,
  }) => {
    const account = await newAccount(request, 'renamer');
    await journey.signIn(account.email, account.password);
    await bottomTab(page, 'Profile').click();
    await visiblePage(page).getByRole('button', { name: 'Edit profile' }).click();
    const name = page.getByRole('textbox', { name: 'User Name' });
    // Waits for the form to show the current name before replacing it.
    await expect(name).toHaveValue(account.name);
    await name.fill('Renamed Once');
    await page.reload();
    await expect(page).toHaveURL(/\/app\/profile$/);
    // The dialog is not expected to reopen by itself after a reload. The longer time on this click
    // covers the app's start.
    await visiblePage(page).getByRole('button', { name: 'Edit profile' }).click({ timeout: 15_000 });
    // The draft takes precedence over the name the service still holds.
    await expect(name).toHaveValue('Renamed Once');

    await page.route('**/updateUserProfile', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await expect(toast(page)).toContainText('Your change is kept: tap "Update Profile" to send it again.');
    await expect(name).toHaveValue('Renamed Once');
    await page.unroute('**/updateUserProfile');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    // The toast of the failed attempt may still be showing, so only the last one is read; a plain
    // check would fail on two matches.
    await expect(toast(page).last()).toHaveText('Profile updated');
    await expect(page).toHaveURL(/\/app$/);
    const profile = await apiPost<{ r: { name: string } }>(
      request,
      'getUserProfile',
      { login_id: account.answer.r.id, user_id: account.answer.r.id },
      account.answer.r,
    );
    // Confirms that the second attempt reached the service, beyond what the toast says.
    expect(profile.r.name).toBe('Renamed Once');
    expect(await draftKeys(page)).toEqual([]);
  });
});
