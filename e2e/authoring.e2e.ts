/*
 * Drives a real browser through making, refusing, retrying and editing polls, then asks the
 * service directly what it stored, so a journey does not rest on the screen alone. Each journey
 * makes its own account and, where a poll is stored, a question with a time-based suffix by which
 * the poll is found again. The form helpers fill the page by accessible names, while the service
 * helpers read or prepare polls with the account's own keys. The year and month set before each
 * journey are shared by the calendar helper and the expected date texts.
 */
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { encodePng } from '../server/src/seed/png';
import { inFeed } from './support/feed';
import { expect, type Journey, test, visiblePage } from './support/fixtures';
import { apiGet, apiPost, type LoginAnswer, newAccount } from './support/service';

// ---- media made here: a real PNG and the start of a real MP4, as the service checks content

/** A `size` x `size` PNG of `rgb` with every pixel a little off, so it stays large once compressed. */
function png(size: number, rgb: [number, number, number]): Buffer {
  // The sequence starts from the size, so the same size and colour give the same bytes on each
  // run. This relies on `map` visiting the indexes in order, as each step builds on the seed left
  // by the one before.
  let seed = size;
  const pixels = new Uint8Array(size * size * 3).map((_v, i) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // `i % 3` picks the red, green or blue base and the sum wraps at 256. For size 8 and red 220,
    // the first seed is 238199713, its noise byte is 50, and 220 + 50 = 270 is stored as 14.
    return ((rgb[i % 3] ?? 0) + ((seed >>> 16) & 255)) & 255;
  });
  // `encodePng` is handed three bytes per pixel, row after row, so the array length has to stay
  // width x height x 3.
  return encodePng({ width: size, height: size, pixels });
}

/** An MP4 file type box, a movie box (an empty movie header and track) and an empty media data box. */
function mp4(): Buffer {
  // Each box opens with its own length in four bytes, counting those four too: 4 + 20 text bytes =
  // 24 here. A longer brand list needs a new length. `latin1` keeps one byte per character, which
  // the counting depends on.
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1'),
  ]);
  // The 32 covers the box's own 8-byte header, the 8 bytes of `mvhd` and the 16 of `trak`. Those
  // 16 in turn hold the 8-byte `trak` header and the 8-byte `tkhd` inside it, so adding a box
  // means raising the length of each box around it.
  const moov = Buffer.concat([
    Buffer.from([0, 0, 0, 32]),
    Buffer.from('moov', 'latin1'),
    Buffer.from([0, 0, 0, 8]),
    Buffer.from('mvhd', 'latin1'),
    Buffer.from([0, 0, 0, 16]),
    Buffer.from('trak', 'latin1'),
    Buffer.from([0, 0, 0, 8]),
    Buffer.from('tkhd', 'latin1'),
  ]);
  // The media data box is a bare header of 8 bytes, which brings the whole file to 24 + 32 + 8 =
  // 64 bytes.
  return Buffer.concat([ftyp, moov, Buffer.from([0, 0, 0, 8]), Buffer.from('mdat', 'latin1')]);
}

/** A PNG of random pixels: it does not compress, so its size is about `size` x `size` x 3 bytes. */
const noisyPhoto = (name: string, size: number) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng({ width: size, height: size, pixels: new Uint8Array(randomBytes(size * size * 3)) }),
});

/**
 * The default gives 8 x 8 x 3 = 192 raw bytes, enough where only the presence of a photo matters.
 * Pass a larger size where the upload has to take time.
 */
const photo = (name: string, rgb: [number, number, number] = [220, 40, 60], size = 8) => ({
  name,
  mimeType: 'image/png',
  buffer: png(size, rgb),
});

// ---- service records

interface ServiceOption {
  id: string;
  option_text: string;
  /**
   * Null when the choice has no file. Otherwise it is the stored name, which `mediaStatus` puts
   * into the image path.
   */
  option_file: string | null;
  /**
   * '0' stands for no file, '1' for a photo and '2' for a video; the question's type uses '0' and
   * '1' the same way.
   */
  option_file_type: string;
  /**
   * A count sent as text, so the expectations compare with '1' and not 1.
   */
  vote_count: string;
}
interface ServicePoll {
  id: string;
  question: string;
  question_file: string | null;
  question_file_type: string;
  /**
   * '1' for public and '0' for private, again as text.
   */
  is_public: string;
  start_date: string;
  start_time: string;
  end_date: string;
  end_time: string;
  hashtag: string;
  /**
   * The order matters: `vote` and the expectations address choices by their position here,
   * starting at 0, while the form's labels start at 1.
   */
  options: ServiceOption[];
}

/**
 * The same id goes in as the reader and as the profile read, so the user sees their own polls,
 * private ones included. The journeys use this list as the record of what was really stored.
 */
async function ownPolls(request: APIRequestContext, user: LoginAnswer['r']): Promise<ServicePoll[]> {
  const answer = await apiPost<{ s: number; r: { polls: ServicePoll[] } }>(
    request,
    'getUserProfile',
    { login_id: user.id, user_id: user.id },
    user,
  );
  expect(answer.s).toBe(1);
  return answer.r.polls;
}

async function feedOf(request: APIRequestContext, user: LoginAnswer['r']): Promise<ServicePoll[]> {
  const answer = await apiGet<{ rs: { all_polls: ServicePoll[]; friends_polls: ServicePoll[] } }>(
    request,
    'getPolls',
    { user_id: user.id, all_polls_order_by: '0', friends_polls_order_by: '0' },
    user,
  );
  // The two lists are joined without removing repeats, so use this to ask whether a poll is
  // present, not how often.
  return [...answer.rs.all_polls, ...answer.rs.friends_polls];
}

async function mediaStatus(request: APIRequestContext, file: string | null): Promise<number> {
  // Playwright's request gives back a 404 as an ordinary response instead of throwing, which lets
  // a journey check that a file is gone. A null name becomes the text "null" in the path.
  return (await request.get(`/quorvo/rest/images/poll/${file}`)).status();
}

// ---- days in the current month of the app's clock, so the pickers open on them: taken when
// each journey starts (a run that goes past the end of a month has a new month for the later ones)

let year = 0;
/**
 * Counted from 1, unlike the months of a JavaScript date. Both values stay 0 until the hook below
 * runs, so they must be read inside a journey and not while the file loads.
 */
let month = 0;
test.beforeEach(({ appClock }) => {
  // The app's clock wins over the real one when the fixture supplies it; otherwise the calendar
  // would open on a different month from the one the helpers look for.
  const now = appClock ?? new Date();
  year = now.getFullYear();
  month = now.getMonth() + 1;
});
/**
 * The text a date button carries once a day is chosen. With year 2025 and month 3, day 10 gives
 * "Mar 10, 2025"; the month goes back to counting from 0 for the `Date` constructor.
 */
const dayText = (day: number) =>
  new Date(year, month - 1, day).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
/**
 * The same day as the service writes it: year 2025, month 3 and day 5 give "2025-03-05".
 */
const isoDay = (day: number) => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

// ---- the form

async function openNewPoll(page: Page, journey: Journey, request: APIRequestContext) {
  const account = await newAccount(request, 'author');
  journey.secrets.add(account.password);
  // The sign-in answer carries the id and keys that the service helpers need, so it is handed back
  // together with the form.
  const answer = await journey.signIn(account.email, account.password);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'New poll' }).click();
  const view = visiblePage(page);
  await expect(view.getByRole('button', { name: 'Submit' })).toBeVisible();
  return { view, user: answer.r };
}

/**
 * `button` is the label shown while no date is set, such as "Start Date *". Once a date is
 * accepted the button is named by that date, so the same label finds it again only after a refusal
 * or a cancel.
 */
async function pickDate(page: Page, view: Locator, button: string, day: number) {
  await view.getByRole('button', { name: button }).click();
  const modal = page.locator('[role="dialog"].q-picker-modal');
  // Day, month and year are all matched because a day number alone can occur in more than one
  // month of the calendar.
  await modal
    .locator(`button.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`)
    .click();
  await modal.getByRole('button', { name: 'Done' }).click();
  // Both pickers share one dialog locator, so the old dialog has to be gone before the next one is
  // opened.
  await expect(modal).toBeHidden();
}

async function pickTime(
  page: Page,
  view: Locator,
  button: string,
  hour: number,
  minute: number,
  period: 'AM' | 'PM',
) {
  await view.getByRole('button', { name: button }).click();
  const modal = page.locator('[role="dialog"].q-picker-modal');
  // Each wheel is turned until the wanted entry sits in its middle, and then left to come to rest
  // on it (it takes the entry in the middle when its scrolling stops), as a finger turns it.
  // A person first sees the wheel stand on its value: a wheel starts following its turning only
  // in the frame after it has shown that value, so a turn in the very frame the picker appears
  // is not seen (the wheel would show the new entry and keep the old value).
  const turn = async (name: string, text: string) => {
    const wheel = modal.locator(`ion-picker-column[aria-label="${name}"]`);
    // Exactly one active entry means the wheel has drawn its current value, which has to come
    // before the frames counted below.
    await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveCount(1);
    // The inner callback runs in the second animation frame, so at least one full frame has passed
    // since the wheel was seen with its value.
    await page.evaluate(
      () => new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(shown))),
    );
    // An exact match is needed because "1" is also part of "10", "11" and "12".
    const option = wheel.locator('ion-picker-column-option').getByText(text, { exact: true });
    await option.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await expect
      .poll(() =>
        option.evaluate((element) => {
          // This callback runs in the browser and cannot see the outer `wheel` locator, so it
          // finds the column again from the option. It is polled because the column takes its
          // value only after the scrolling has stopped.
          const wheel = element.closest('ion-picker-column') as (HTMLElement & { value?: unknown }) | null;
          return wheel?.value === (element.closest('ion-picker-column-option') as { value?: unknown }).value;
        }),
      )
      .toBe(true);
  };
  await turn('Select a day period', period);
  await turn('Select an hour', String(hour));
  // Minutes are padded on their wheel and hours are not: 9 and 5 look for "9" and "05", and the
  // form then shows "09:05 AM".
  await turn('Select a minute', String(minute).padStart(2, '0'));
  await modal.getByRole('button', { name: 'Done' }).click();
  await expect(modal).toBeHidden();
}

/** Looks `question` up on the search tab; gives its card there (there or not). */
async function searchFor(page: Page, question: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill(question);
  // The locator is returned without waiting for results. A caller that expects no card must first
  // wait for a sign that the search has finished, as a count of 0 also holds before anything is
  // drawn.
  return visiblePage(page).getByRole('article', { name: question });
}

async function attach(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser the click opens.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/**
 * `n` is the position on the form, counted from 1, so a choice's number drops when an earlier one
 * is removed. The exact match keeps "Choice 1" from also finding "Choice 10".
 */
const choiceField = (view: Locator, n: number) =>
  view.getByRole('textbox', { name: `Choice ${n}`, exact: true });
const toast = (page: Page) => page.locator('#q-toasts .q-toast');

/** Fills a three-choice poll with a question photo and a photo on the second choice. */
async function fillPoll(page: Page, view: Locator, question: string) {
  // The spaces around the question must not be stored: the journey later looks the poll up by the
  // bare text.
  await view.getByRole('textbox', { name: 'Enter your poll Question here' }).fill(`  ${question}  `);
  await attach(
    page,
    view.getByRole('button', { name: 'Upload question photo/video' }),
    photo('question.png', [220, 40, 60], 300),
  );
  // The form starts with two choices, so one click gives the third that the loop fills.
  await view.getByRole('button', { name: 'Add Choice' }).click();
  for (const [n, text] of [
    [1, 'Red'],
    [2, 'Green'],
    [3, 'Blue'],
  ] as const)
    await choiceField(view, n).fill(text);
  await attach(
    page,
    view.getByRole('group', { name: 'Choice 2' }).getByRole('button', { name: 'upload choice photo/video' }),
    photo('green.png', [40, 200, 60]),
  );
  // Days 10 and 20 exist in each month, so the choice holds whatever month the clock shows.
  await pickDate(page, view, 'Start Date *', 10);
  await pickDate(page, view, 'End Date *', 20);
  await pickTime(page, view, 'Start Time *', 9, 5, 'AM');
  await pickTime(page, view, 'End Time *', 6, 30, 'PM');
  // Only the outer spaces should go. The words around the tag are kept, and the stored value is
  // expected to be "vote #colours today".
  await view.getByRole('textbox', { name: 'Hashtags' }).fill('  vote #colours today ');
}

/**
 * A poll made through the service: a question photo and three choices, the second a video (and
 * the third a photo when `cherryPhoto` is set); public unless `isPublic` is false.
 */
async function createPoll(
  request: APIRequestContext,
  user: LoginAnswer['r'],
  question: string,
  { cherryPhoto = false, isPublic = true } = {},
) {
  // Counts whole days of 86,400,000 ms from the real time, not from the app's clock. On 10 March,
  // -1 gives 9 March and 5 gives 15 March, so the poll is already running when votes are cast.
  const day = (offset: number) => {
    const d = new Date(Date.now() + offset * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Texts and types are numbered by choice, but files are numbered only among the choices that
  // have one. Banana is choice 1 yet sends `option_files[0]`, and Cherry, choice 2, sends
  // `option_files[1]`. Giving Apple a file would shift both.
  const response = await request.post('/quorvo/rest/index.php/addPoll', {
    headers: { Apikey: user.api_key, Token: user.token },
    multipart: {
      user_id: user.id,
      question,
      is_public: isPublic ? '1' : '0',
      question_file_type: '1',
      start_date: `${day(-1)} 00:00:00.000`,
      start_time: '12:00 AM',
      end_date: `${day(5)} 00:00:00.000`,
      end_time: '11:00 PM',
      hashtag: '#fruit',
      'option_text[0]': 'Apple',
      'option_file_types[0]': '0',
      'option_text[1]': 'Banana',
      'option_file_types[1]': '2',
      'option_text[2]': 'Cherry',
      'option_file_types[2]': cherryPhoto ? '1' : '0',
      question_file: photo('fruit.png'),
      'option_files[0]': { name: 'banana.mp4', mimeType: 'application/octet-stream', buffer: mp4() },
      ...(cherryPhoto ? { 'option_files[1]': photo('cherry.png', [150, 0, 40]) } : {}),
    },
  });
  expect(((await response.json()) as { s: number }).s).toBe(1);
  // The poll is read back by its question to get the ids and file names the service gave it, so
  // the caller has to pass a question this user has not used before.
  const [poll] = (await ownPolls(request, user)).filter((p) => p.question === question);
  if (!poll) throw new Error('the poll made for the journey is missing');
  return poll;
}

/**
 * `option` is an index from 0 into `poll.options`, not the choice number on the form. The
 * service's own message is attached to the check, so a refused vote shows its reason.
 */
async function vote(request: APIRequestContext, voter: LoginAnswer['r'], poll: ServicePoll, option: number) {
  const answer = await apiPost<{ s: number; m: string }>(
    request,
    'votePoll',
    { user_id: voter.id, poll_id: poll.id, option_id: poll.options[option]?.id ?? '' },
    voter,
  );
  expect(answer.s, answer.m).toBe(1);
}

/** A poll card showing two loaded photos: the question's and one choice's. */
async function expectCardWithPhotos(card: Locator) {
  await card.scrollIntoViewIfNeeded();
  const photos = card.locator('img.q-card-media--photo');
  // `all()` does not wait for elements, so the count is settled first; without it the loop could
  // run over no photos and pass.
  await expect(photos).toHaveCount(2);
  for (const img of await photos.all()) {
    // A photo that loads only when it comes near the screen would otherwise never start.
    await img.scrollIntoViewIfNeeded();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }
}

test.describe('poll authoring', () => {
  test('a public poll with photos, dates, times and a hashtag is stored as entered', async ({
    page,
    journey,
    request,
  }) => {
    const { view, user } = await openNewPoll(page, journey, request);
    const question = `Best colour ${Date.now().toString(36)}?`;
    await fillPoll(page, view, question);
    await expect(view.getByRole('img', { name: 'question.png' })).toBeVisible();
    await expect(
      view.getByRole('group', { name: 'Choice 2' }).getByRole('img', { name: 'green.png' }),
    ).toBeVisible();
    await expect(view.getByRole('button', { name: dayText(10) })).toBeVisible();
    await expect(view.getByRole('button', { name: '09:05 AM' })).toBeVisible();
    // A video picked for a choice and taken off again: its row has one remove button, named for it.
    const third = view.getByRole('group', { name: 'Choice 3' });
    await attach(page, third.getByRole('button', { name: 'upload choice photo/video' }), {
      name: 'clip.mp4',
      mimeType: 'video/mp4',
      buffer: mp4(),
    });
    // This file name is what the row shows for a fresh video, whereas a fresh photo is found as an
    // image bearing its name.
    await expect(third.getByText('clip.mp4', { exact: true })).toBeVisible();
    await expect(third.getByRole('button', { name: /^Remove .* from choice 3$/ })).toHaveCount(1);
    await third.getByRole('button', { name: 'Remove clip.mp4 from choice 3' }).click();
    await expect(third.getByText('clip.mp4', { exact: true })).toHaveCount(0);
    // The choice must now count as having no file: Blue is expected to be stored with type '0'
    // further down.
    await expect(third.getByRole('button', { name: /^Remove .* from choice 3$/ })).toHaveCount(0);

    // A slow uplink, so the loading view can be seen counting the upload.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second. The question photo has 300 x 300 x 3 = 270,000 raw bytes
    // and hardly compresses, so at 60,000 a second the upload lasts for seconds and the percentage
    // can be caught.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 5_000_000,
      uploadThroughput: 60_000,
    });
    await view.getByRole('button', { name: 'Submit' }).click();
    const bar = page.getByRole('progressbar', { name: 'Upload progress' });
    await expect(bar).toBeVisible();
    await expect(page.getByText(/^Uploading \d+%$/)).toBeVisible();
    // -1 lifts the limit, so the rest of the upload and the later steps run at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page).toHaveURL(/\/app$/);
    await expect(toast(page)).toHaveText('Poll added successfully');
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Polls' }),
    ).toHaveAttribute('aria-current', 'page');

    // In the feed and on the author's profile, with the question photo and the choice photo.
    await expectCardWithPhotos(
      await inFeed(page, visiblePage(page).getByRole('article', { name: question })),
    );
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
    await expectCardWithPhotos(visiblePage(page).getByRole('article', { name: question }));

    const [poll] = (await ownPolls(request, user)).filter((p) => p.question === question);
    expect(poll, 'the new poll on the author profile').toBeDefined();
    // Only narrows the type for the lines below; the expectation above has already failed the
    // journey if the poll is missing.
    if (!poll) return;
    // The dates are matched as part of a longer text, so a time of day stored after the date makes
    // no difference.
    expect(poll).toMatchObject({
      is_public: '1',
      question_file_type: '1',
      // The day picked, although the form sends the day before it.
      start_date: expect.stringContaining(isoDay(10)),
      end_date: expect.stringContaining(isoDay(20)),
      start_time: '09:05 AM',
      end_time: '06:30 PM',
      hashtag: 'vote #colours today',
    });
    // The service must return the choices in the order of the form, with the photo still on the
    // second one.
    expect(poll.options.map((o) => [o.option_text, o.option_file_type])).toEqual([
      ['Red', '0'],
      ['Green', '1'],
      ['Blue', '0'],
    ]);
    expect(await mediaStatus(request, poll.question_file)).toBe(200);
    expect(await mediaStatus(request, poll.options[1]?.option_file ?? null)).toBe(200);
    expect((await feedOf(request, user)).some((p) => p.id === poll.id)).toBe(true);

    // Its edit form shows the days picked.
    await visiblePage(page)
      .getByRole('article', { name: question })
      .getByRole('button', { name: 'Edit poll' })
      .click();
    await expect(page).toHaveURL(new RegExp(`/edit-poll/${poll.id}$`));
    await expect(visiblePage(page).getByRole('button', { name: dayText(10) })).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: dayText(20) })).toBeVisible();
  });

  test('a private poll, sent again after a refusal, is hidden from a user who does not follow the author', async ({
    page,
    journey,
    request,
  }) => {
    const { view, user } = await openNewPoll(page, journey, request);
    const question = `Secret ${Date.now().toString(36)}?`;
    await view.getByRole('textbox', { name: 'Enter your poll Question here' }).fill(question);
    await choiceField(view, 1).fill('Yes');
    await choiceField(view, 2).fill('No');
    await pickDate(page, view, 'Start Date *', 10);
    await pickDate(page, view, 'End Date *', 12);
    await pickTime(page, view, 'Start Time *', 8, 0, 'AM');
    await pickTime(page, view, 'End Time *', 8, 0, 'PM');
    await view.getByRole('checkbox', { name: 'Private' }).check();
    await expect(view.getByRole('checkbox', { name: 'Public' })).not.toBeChecked();
    // The first answer is a refusal: a toast says so and the form stays, with everything in it.
    let answers = 0;
    // Four sends are counted: the first gets a refusal, the second and third lose the network, and
    // the fourth reaches the service. An added submit before Retry would shift these roles, so the
    // limits must change with the steps.
    await page.route('**/addPoll', async (route) => {
      answers += 1;
      if (answers === 1) return route.fulfill({ json: { s: 0, m: 'Service busy, try again' } });
      if (answers === 2 || answers === 3) return route.abort('internetdisconnected');
      return route.continue();
    });
    await view.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toHaveText('Service busy, try again');
    await expect(view.getByRole('textbox', { name: 'Enter your poll Question here' })).toHaveValue(question);
    await expect(choiceField(view, 2)).toHaveValue('No');
    await expect(view.getByRole('button', { name: dayText(12) })).toBeVisible();
    await expect(view.getByRole('button', { name: '08:00 PM' })).toBeVisible();
    await expect(view.getByRole('checkbox', { name: 'Private' })).toBeChecked();
    // Sent again, it meets no network: the retry view, whose Retry sends the form.
    await view.getByRole('button', { name: 'Submit' }).click();
    await expect(view.getByText('Connection to API server failed due to internet connection')).toBeVisible();
    // The way back shows the form as it was; sent again, it meets no network again.
    await view.getByRole('button', { name: 'Back to the form' }).click();
    await expect(view.getByRole('textbox', { name: 'Enter your poll Question here' })).toHaveValue(question);
    await expect(view.getByRole('checkbox', { name: 'Private' })).toBeChecked();
    await view.getByRole('button', { name: 'Submit' }).click();
    await expect(view.getByText('Connection to API server failed due to internet connection')).toBeVisible();
    await view.getByRole('button', { name: 'Retry' }).click();
    await expect(toast(page)).toHaveText('Poll added successfully');
    // The form is a tab of the home screen, so the address says nothing: the stored poll brings
    // the user back to the polls tab.
    await expect(page).toHaveURL(/\/app$/);
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Polls' }),
    ).toHaveAttribute('aria-current', 'page');

    const mine = (await ownPolls(request, user)).filter((p) => p.question === question);
    // Exactly one record shows that the three failed sends left no copy behind.
    expect(mine).toHaveLength(1);
    const [poll] = mine;
    expect(poll?.is_public).toBe('0');
    expect(poll?.question_file_type).toBe('0');
    // The hashtag field was left empty, which the form accepts and the service returns as empty
    // text.
    expect(poll?.hashtag).toBe('');
    await expect(
      await inFeed(page, visiblePage(page).getByRole('article', { name: question })),
    ).toBeVisible();
    expect((await feedOf(request, user)).some((p) => p.id === poll?.id)).toBe(true);
    // The search of the polls list finds it for its author...
    await expect(await searchFor(page, question)).toBeVisible();

    // ...and not for a stranger, whose list the service sends without it.
    const stranger = await newAccount(request, 'stranger');
    journey.secrets.add(stranger.password);
    // The service's own answer is checked first, so a poll missing on the screen below cannot
    // merely be one the page left out.
    expect((await feedOf(request, stranger.answer.r)).some((p) => p.id === poll?.id)).toBe(false);
    await journey.signIn(stranger.email, stranger.password);
    // Some poll must be on the screen before the search. Otherwise "No Poll Found" could come from
    // a list that has not loaded yet.
    await expect(visiblePage(page).getByRole('article').first()).toBeVisible();
    const found = await searchFor(page, question);
    // Waiting for this text proves the search has run, which gives the count of 0 below its
    // meaning.
    await expect(
      visiblePage(page).getByText('No Poll Found'),
      "a private poll in a stranger's list",
    ).toBeVisible();
    await expect(found).toHaveCount(0);
  });

  test('"Submit" checks the form in order and sends nothing until it passes', async ({
    page,
    journey,
    request,
  }) => {
    const { view } = await openNewPoll(page, journey, request);
    const sent: string[] = [];
    // The listener is added before the first submit and stays for the whole journey, so a send
    // after any of the steps would be recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('/addPoll')) sent.push(r.url());
    });
    const submit = view.getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect(view.getByText('must require question')).toBeVisible();
    // One message for each of the two empty choices the form starts with.
    await expect(view.getByText('must require choice')).toHaveCount(2);

    await view.getByRole('textbox', { name: 'Enter your poll Question here' }).fill('Which?');
    await choiceField(view, 1).fill('One');
    // Leaves a single filled choice, so the form passes the check for empty fields and reaches the
    // one on the number of choices.
    await view.getByRole('button', { name: 'Remove choice 2' }).click();
    await submit.click();
    await expect(toast(page)).toHaveText('atleast 2 choice require');

    await view.getByRole('button', { name: 'Add Choice' }).click();
    await choiceField(view, 2).fill('Two');
    // A word without "#" is refused, while "#sports" lets the next submit move on to the dates.
    await view.getByRole('textbox', { name: 'Hashtags' }).fill('sports');
    await submit.click();
    await expect(view.getByText('Please enter valid HashTag')).toBeVisible();
    await view.getByRole('textbox', { name: 'Hashtags' }).fill('#sports');

    await submit.click();
    await expect(toast(page)).toHaveText('select start & end Date');
    await view.getByRole('button', { name: 'Start Date *' }).click();
    const picker = page.locator('[role="dialog"].q-picker-modal');
    // No month is given here, so day 3 may match several cells; any will do, as the choice is
    // cancelled and the button must keep its empty label.
    await picker.locator('button.calendar-day[data-day="3"]').first().click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(view.getByRole('button', { name: 'Start Date *' })).toBeVisible();
    await pickDate(page, view, 'Start Date *', 10);
    // Day 5 lies before the start on day 10, so it is refused as soon as it is picked. The button
    // returns to "End Date *", the name by which the next call finds it.
    await pickDate(page, view, 'End Date *', 5);
    await expect(toast(page)).toHaveText('start date must be before end date');
    await expect(view.getByRole('button', { name: 'End Date *' })).toBeVisible();
    // The same day as the start is allowed, and it is what makes the order of the two times matter
    // next.
    await pickDate(page, view, 'End Date *', 10);

    await submit.click();
    await expect(toast(page)).toHaveText('select start & end Time');
    await pickTime(page, view, 'Start Time *', 11, 0, 'AM');
    // With both dates on day 10, 10:59 AM is one minute before 11:00 AM, the closest wrong order
    // the minute wheel can give.
    await pickTime(page, view, 'End Time *', 10, 59, 'AM');
    await expect(toast(page)).toHaveText('start time must be before end time');
    await expect(view.getByRole('button', { name: 'End Time *' })).toBeVisible();
    // The refused end time was not kept, so the form still asks for both times.
    await submit.click();
    await expect(toast(page)).toHaveText('select start & end Time');
    // Six submits have been refused by now, and none of them may have reached the service.
    expect(sent).toEqual([]);
  });

  test('editing a poll changes exactly what was changed and keeps the votes', async ({
    page,
    journey,
    request,
  }) => {
    const author = await newAccount(request, 'editor');
    journey.secrets.add(author.password);
    const question = `Fruit ${Date.now().toString(36)}?`;
    const before = await createPoll(request, author.answer.r, question);
    // Pairs of voter number and choice index: one vote for Apple, none for Banana and two for
    // Cherry. The uneven counts would reveal votes that moved to another choice when Banana is
    // removed.
    for (const [n, option] of [
      [0, 0],
      [1, 2],
      [2, 2],
    ] as const) {
      // Each vote comes from a fresh account and goes straight to the service, so the browser
      // stays free for the author.
      const voter = (await newAccount(request, `voter${n}`)).answer.r;
      await vote(request, voter, before, option);
    }

    await journey.signIn(author.email, author.password);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
    await visiblePage(page)
      .getByRole('article', { name: question })
      .getByRole('button', { name: 'Edit poll' })
      .click();
    await expect(page).toHaveURL(new RegExp(`/edit-poll/${before.id}$`));
    const view = visiblePage(page);
    await expect(view.getByText('EDIT POLL')).toBeVisible();
    await expect(view.getByRole('textbox', { name: 'Enter your poll Question here' })).toHaveValue(question);
    await expect(view.getByRole('img', { name: before.question_file ?? '' })).toBeVisible();
    // The stored video shows as a picture, not by its stored name; each row with a file has one
    // remove button, named for what it removes, and a row without one has none.
    const group = (n: number) => view.getByRole('group', { name: `Choice ${n}` });
    await expect(group(2).getByRole('img', { name: 'Video of choice 2' })).toBeVisible();
    await expect(group(2).getByText(before.options[1]?.option_file ?? '')).toHaveCount(0);
    await expect(group(2).getByRole('button', { name: /^Remove the/ })).toHaveAccessibleName(
      'Remove the video of choice 2',
    );
    for (const n of [1, 3])
      await expect(group(n).getByRole('button', { name: /^Remove the/ })).toHaveCount(0);
    await expect(view.getByRole('checkbox', { name: 'Public' })).toBeChecked();

    const changed = `${question} (edited)`;
    await view.getByRole('textbox', { name: 'Enter your poll Question here' }).fill(changed);
    await view.getByRole('button', { name: 'Remove the photo of the question' }).click();
    await expect(view.getByRole('img', { name: before.question_file ?? '' })).toHaveCount(0);
    // Nothing left to remove: no button under the question.
    await expect(view.getByRole('button', { name: /^Remove .* the question$/ })).toHaveCount(0);
    // Cherry moves up to choice 2, so the choice added next becomes choice 3, the number used for
    // its text and its photo.
    await view.getByRole('button', { name: 'Remove choice 2' }).click();
    await view.getByRole('button', { name: 'Add Choice' }).click();
    await choiceField(view, 3).fill('Date');
    await attach(
      page,
      view
        .getByRole('group', { name: 'Choice 3' })
        .getByRole('button', { name: 'upload choice photo/video' }),
      photo('date.png', [120, 60, 20]),
    );
    await expect(
      view.getByRole('group', { name: 'Choice 3' }).getByRole('img', { name: 'date.png' }),
    ).toBeVisible();
    await view.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/app$/);

    // Looked up by id, since the question itself has changed.
    const [after] = (await ownPolls(request, author.answer.r)).filter((p) => p.id === before.id);
    expect(after).toMatchObject({
      question: changed,
      question_file: null,
      question_file_type: '0',
      start_date: before.start_date,
      start_time: before.start_time,
      end_date: before.end_date,
      end_time: before.end_time,
      hashtag: '#fruit',
      is_public: '1',
    });
    // Apple and Cherry must keep their ids along with their votes, 1 and 2, which shows they were
    // updated and not made anew. Only the id of Date is new, so any text is accepted for it.
    expect(after?.options.map((o) => [o.id, o.option_text, o.option_file_type, o.vote_count])).toEqual([
      [before.options[0]?.id, 'Apple', '0', '1'],
      [before.options[2]?.id, 'Cherry', '0', '2'],
      [expect.any(String), 'Date', '1', '0'],
    ]);
    expect(await mediaStatus(request, after?.options[2]?.option_file ?? null)).toBe(200);
  });

  test('an edit refused for an ended session keeps every input, and a file picked and cleared again keeps the stored one', async ({
    page,
    journey,
    request,
  }) => {
    const author = await newAccount(request, 'keeper');
    journey.secrets.add(author.password);
    const question = `Keep ${Date.now().toString(36)}?`;
    // Private, so that its tall card stays out of the feed that other journeys walk.
    const before = await createPoll(request, author.answer.r, question, {
      cherryPhoto: true,
      isPublic: false,
    });
    await journey.signIn(author.email, author.password);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
    await visiblePage(page)
      .getByRole('article', { name: question })
      .getByRole('button', { name: 'Edit poll' })
      .click();
    await expect(page).toHaveURL(new RegExp(`/edit-poll/${before.id}$`));
    const view = visiblePage(page);
    const changed = `${question} (kept)`;
    await view.getByRole('textbox', { name: 'Enter your poll Question here' }).fill(changed);
    // A photo of about 3 MB for the third choice, in place of its photo on the service; one picked
    // for the second and cleared again, so that it keeps its video.
    const big = noisyPhoto('new-cherry.png', 1000);
    // 1000 x 1000 x 3 gives 3,000,000 bytes of noise, above the limit of 2,621,440, so the check
    // fails if the photo ever shrinks below a large upload.
    expect(big.buffer.length).toBeGreaterThan(2.5 * 1024 * 1024);
    const upload = (n: number) =>
      view
        .getByRole('group', { name: `Choice ${n}` })
        .getByRole('button', { name: 'upload choice photo/video' });
    await attach(page, upload(3), big);
    await attach(page, upload(2), photo('banana.png', [230, 220, 40]));
    await view.getByRole('button', { name: 'Remove banana.png from choice 2' }).click();
    // The stored name is kept to compare after the edit; the same name then means the video was
    // not sent or replaced.
    const video = before.options[1]?.option_file ?? '';
    await expect(
      view.getByRole('group', { name: 'Choice 2' }).getByRole('img', { name: 'Video of choice 2' }),
    ).toBeVisible();

    // The session has ended on the service by the time the form is sent.
    await page.route('**/editPoll', (route) =>
      route.continue({ headers: { ...route.request().headers(), token: 'a-session-that-has-ended' } }),
    );
    // The route changes only what the page sends. The checks made through `request` still use the
    // author's valid token, so the poll can be read while the edit is refused.
    await view.getByRole('button', { name: 'Submit' }).click();
    // The longer wait leaves room for the upload of about 3 MB.
    await expect(toast(page)).toHaveText('Please sign in again', { timeout: 20_000 });
    await expect(view.getByRole('textbox', { name: 'Enter your poll Question here' })).toHaveValue(changed);
    await expect(
      view.getByRole('group', { name: 'Choice 3' }).getByRole('img', { name: 'new-cherry.png' }),
    ).toBeVisible();
    // Read from the service to show that the refused edit changed nothing there.
    const [unchanged] = (await ownPolls(request, author.answer.r)).filter((p) => p.id === before.id);
    expect(unchanged?.question).toBe(question);

    // With the route gone, the next submit carries the page's own token again, and the form is
    // sent without filling in anything anew.
    await page.unroute('**/editPoll');
    await view.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toHaveText('Poll updated successfully', { timeout: 20_000 });
    await expect(page).toHaveURL(/\/app$/);
    // The feed shows the poll as edited.
    await expect(await inFeed(page, visiblePage(page).getByRole('article', { name: changed }))).toBeVisible();
    const [after] = (await ownPolls(request, author.answer.r)).filter((p) => p.id === before.id);
    expect(after?.question).toBe(changed);
    expect(after?.options.map((o) => [o.option_text, o.option_file_type])).toEqual([
      ['Apple', '0'],
      ['Banana', '2'],
      ['Cherry', '1'],
    ]);
    expect(after?.options[1]?.option_file).toBe(video);
    // A replaced photo gets a new stored name. The new file must be served, and the old one must
    // be gone from the service.
    expect(after?.options[2]?.option_file).not.toBe(before.options[2]?.option_file);
    expect(await mediaStatus(request, after?.options[2]?.option_file ?? null)).toBe(200);
    expect(await mediaStatus(request, before.options[2]?.option_file ?? null)).toBe(404);
  });

  test('the edit page opened without its poll goes back home', async ({ page, journey, request }) => {
    const account = await newAccount(request, 'lost');
    journey.secrets.add(account.password);
    await journey.signIn(account.email, account.password);
    // Loading the address directly skips the card whose button normally opens this form. The user
    // is signed in first, so the return to the home screen is not about a missing session.
    await page.goto('/edit-poll/1');
    await expect(page).toHaveURL(/\/app$/, { timeout: 15_000 });
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });
});
