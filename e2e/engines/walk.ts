// The smoke walk itself, the same in every engine: what a person does in one sitting, each step
// waited for on the screen, and what it made read back from the service.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../../server/src/seed/png';
import type { Engine } from './drivers';

/** What in-page.js finds: a role or CSS, a name (exact, or a RegExp source in `match`), a scope. */
interface Target {
  /**
   * Of these fields, `within` narrows the search. The walk passes it a selector such as the
   * drawer, a card or an open picker, or the word 'document' for things like the bottom bar, the
   * splash, toasts and modals.
   */
  role?: 'button' | 'textbox' | 'article' | 'list' | 'any';
  css?: string;
  name?: string;
  match?: string;
  within?: string;
}

/**
 * The endpoint name is appended directly, so the closing slash has to stay.
 */
const API = '/quorvo/rest/index.php/';

/**
 * What signup answers in `r`. The api_key and token travel as request headers, while the id goes
 * into the fields of a request.
 */
interface Credentials {
  id: string;
  name: string;
  api_key: string;
  token: string;
}

/**
 * A small client that talks to the service without the browser. The walk uses it to prepare
 * accounts and a poll, and later to confirm that what the screen showed was really stored.
 */
function service(base: string) {
  // The HTTP status is not looked at here: the body is parsed as JSON and handed back as T without
  // a check of its shape. Callers judge the answer by its `s` field or by the data they look for.
  // Without `who` the request carries no sign-in headers.
  const call = async <T>(name: string, fields: Record<string, string>, who?: Credentials, get = false) => {
    const headers: Record<string, string> = who ? { Apikey: who.api_key, Token: who.token } : {};
    // No Content-Type is set by hand, because fetch writes it together with the multipart boundary
    // when the body is a FormData.
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const answer = get
      ? await fetch(`${base}${API}${name}?${new URLSearchParams(fields)}`, { headers })
      : await fetch(`${base}${API}${name}`, {
          method: 'POST',
          headers,
          body: form,
        });
    return (await answer.json()) as T;
  };
  return {
    call,
    // The stamp joins the time in base 36 with a random number, so repeated runs do not collide on
    // an email. The time part is 8 characters long, so the 10-character name is "S", those 8 and
    // the first random digit.
    async account(prefix: string) {
      const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e5)}`;
      const email = `${prefix}.${stamp}@quorvo.test`;
      const name = `S${stamp}`.slice(0, 10);
      const password = 'secret123';
      const made = await call<{ s: number; m: string; r: Credentials }>('signup', { name, email, password });
      if (made.s !== 1) throw new Error(`signup refused: ${made.m}`);
      return { email, password, name, r: made.r };
    },
    // Asks for the profile with the same id as viewer and as owner. The walk also uses it to learn
    // a poll's id, by looking up the question it has just posted.
    async ownPolls(who: Credentials) {
      const answer = await call<{ r: { polls: ServicePoll[] } }>(
        'getUserProfile',
        { login_id: who.id, user_id: who.id },
        who,
      );
      return answer.r.polls;
    },
    // The feed as this user sees it: the voted and liked flags in each poll are read as those of
    // `who`, so the walk passes the walker here and not the author.
    async feed(who: Credentials) {
      const answer = await call<{ rs: { all_polls: ServicePoll[] } }>(
        'getPolls',
        { user_id: who.id, all_polls_order_by: '0', friends_polls_order_by: '0' },
        who,
        true,
      );
      return answer.rs.all_polls;
    },
    // An answer without `rs` counts as a thread with no comments.
    async comments(who: Credentials, pollId: string) {
      const answer = await call<{ rs?: Array<{ comment: string }> }>(
        'getPollComments',
        { poll_id: pollId },
        who,
        true,
      );
      return (answer.rs ?? []).map((c) => c.comment);
    },
  };
}

/**
 * Flags and ids are strings. Compare a flag with '1' rather than testing its truth, since '0' is a
 * truthy string.
 */
interface ServicePoll {
  id: string;
  question: string;
  question_file: string | null;
  is_voted_by_user: string;
  user_voted_option_id: string;
  is_liked_by_user: string;
  options: Array<{ id: string; option_text: string }>;
}

/**
 * Built from local calendar fields, so the result is the local day and not the UTC one. Months
 * count from zero, hence the + 1, and both parts are padded: the 5th of March ends in "-03-05".
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Besides throwing, the `asserts` signature narrows types: after `check(poll, ...)` the compiler
 * knows that `poll` is not undefined.
 */
function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(what);
}

export async function walk(engine: Engine, base: string, log: (step: string) => void): Promise<void> {
  // The browser reads a picked file from the disk when the app reads it, long after the pick.
  const folder = mkdtempSync(join(tmpdir(), 'quorvo-smoke-'));
  try {
    const photo = join(folder, 'smoke.png');
    // Three bytes a pixel, 48 * 48 * 3 = 6912 in all. Every third byte from the first is 200, the
    // others follow their index modulo 256: byte 1 is 7, byte 2 is 14, byte 37 is 259 & 255 = 3.
    const pixels = new Uint8Array(48 * 48 * 3).map((_v, i) => (i % 3 === 0 ? 200 : (i * 7) & 255));
    writeFileSync(photo, encodePng({ width: 48, height: 48, pixels }));
    // The await matters: without it the finally block would delete the folder while the app still
    // needs the photo.
    await session(engine, base, log, photo);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The steps build on each other and cannot be reordered freely. The sign-in made through the
 * fields serves the vote, like, comment and new poll, and the comment written midway is what the
 * deep link looks for after its reloads.
 */
async function session(
  engine: Engine,
  base: string,
  log: (step: string) => void,
  photo: string,
): Promise<void> {
  const api = service(base);
  // `engine.script` takes the body of a function in which `args` is the array of values passed
  // after it, so values reach the page as data and are not pasted into the source.
  const smoke = <T>(fn: string, ...args: unknown[]) =>
    engine.script<T>(`return window.__smoke.${fn}(...args);`, ...args);

  /** Waits until `probe` gives a truthy value; gives that value. */
  const until = async <T>(
    what: string,
    probe: () => Promise<T>,
    timeout = 15_000,
  ): Promise<NonNullable<T>> => {
    // The deadline is looked at only after a failed try, so the probe runs at least once, and a
    // slow probe can carry the wait past `timeout`. False, null, 0 and an empty string all mean
    // "not yet".
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value) return value as NonNullable<T>;
        // Forgets an earlier error, so the timeout message names one only if the last try threw.
        last = undefined;
      } catch (error) {
        // A page on its way out answers nothing; the next try reaches the new one.
        last = error;
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? ` (${last})` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const path = () => engine.script<string>('return location.pathname;');
  // Compares the path alone; a query or a hash in the address plays no part.
  const atPath = (wanted: string) => until(`the address ${wanted}`, async () => (await path()) === wanted);
  const shows = (target: Target, what = JSON.stringify(target)) =>
    until(what, () => smoke<boolean>('exists', target));
  const gone = (target: Target, what = JSON.stringify(target)) =>
    until(`${what} gone`, async () => !(await smoke<boolean>('exists', target)));
  // A null tap point keeps the wait going. Once there is a point, the tap goes to those
  // coordinates through the engine and not to the element by a scripted click.
  const tap = async (target: Target) => {
    const at = await until(`${JSON.stringify(target)} to tap`, () =>
      smoke<{ x: number; y: number } | null>('tapPoint', target),
    );
    await engine.tapAt(at.x, at.y);
  };
  // `typeInto` receives only the text, so the tap and the mark before it must have settled which
  // field is meant. The closing wait needs an exact match, which keeps the next step from acting
  // on half-typed text.
  const type = async (target: Target, text: string) => {
    await shows(target);
    await tap(target);
    check(await smoke<boolean>('mark', target), `no ${JSON.stringify(target)} to type into`);
    await engine.typeInto(text);
    await until(
      `${JSON.stringify(target)} to hold what was typed`,
      async () => (await smoke('value', target)) === text,
    );
  };
  const main = (name: string): Target => ({ role: 'button', name, within: 'nav[aria-label="Main"]' });
  // The question lands inside a quoted attribute value, so it must contain no double quote. The
  // questions made in this walk have none.
  const card = (question: string) => `article[aria-label="${question}"]`;

  // The shared landing check after the start, the sign-in, each way back from a comments page and
  // the logout. The address alone is not enough, as it may change before the bar is there and the
  // splash is gone.
  const expectHome = async () => {
    await atPath('/app');
    await shows({ css: 'nav[aria-label="Main"]', within: 'document' }, 'the bottom bar');
    await gone({ css: '[data-testid="splash"]', within: 'document' }, 'the splash');
  };
  // Ionic's isOpen answers with a promise, so this relies on `engine.script` waiting for it. A
  // page without a menu counts as closed.
  const drawerOpen = () =>
    engine.script<boolean>("return document.querySelector('ion-menu')?.isOpen() ?? false;");
  const openDrawer = async () => {
    await tap({ role: 'button', name: 'Open menu' });
    await until('the drawer open', drawerOpen);
  };
  // Taps 10 pixels from the right edge at half height, for example at (1270, 360) in a 1280 by 720
  // window. This needs the open drawer to leave that strip uncovered.
  const closeDrawer = async () => {
    const size = await engine.script<{ w: number; h: number }>('return { w: innerWidth, h: innerHeight };');
    await engine.tapAt(size.w - 10, Math.round(size.h / 2));
    await until('the drawer closed', async () => !(await drawerOpen()));
  };
  // Joins the errors noted inside the page with those the engine itself reported, and lists them
  // all in one failure.
  const noErrors = async (when: string) => {
    const noted = await smoke<string[]>('errors');
    const all = [...noted, ...engine.reported()];
    check(all.length === 0, `script errors in the page ${when}:\n    ${all.join('\n    ')}`);
  };

  // The people and the poll of this walk, made through the service.
  const walker = await api.account('walker');
  // A second person owns the poll, so the walker votes on, likes and comments on somebody else's
  // poll.
  const author = await api.account('author');
  // Goes into both questions and the comment, so that exact lookups on the screen and in the
  // service find what this run made and nothing left by another.
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const question = `Smoke ${tag}?`;
  // The poll runs from two days ago to seven days ahead, so it is open today with room on both
  // sides. It is public because the guest's feed must show it before anyone signs in.
  const made = await api.call<{ s: number; m: string }>(
    'addPoll',
    {
      user_id: author.r.id,
      question,
      is_public: '1',
      start_date: `${day(-2)} 00:00:00.000`,
      start_time: '12:00 AM',
      end_date: `${day(7)} 00:00:00.000`,
      end_time: '11:00 PM',
      hashtag: '#smoke',
      'option_text[0]': 'Yes',
      'option_file_types[0]': '0',
      'option_text[1]': 'No',
      'option_file_types[1]': '0',
    },
    author.r,
  );
  check(made.s === 1, `addPoll refused: ${made.m}`);
  // The answer to addPoll is read only for success and message, so the id comes from the author's
  // profile.
  const poll = (await api.ownPolls(author.r)).find((p) => p.question === question);
  check(poll, 'the walk poll is not on its author profile');

  log('start');
  await engine.goto(`${base}/app`);
  // Has to follow `goto`, since the helper lives in the loaded page.
  await smoke('clearErrors');
  await expectHome();
  await shows({ css: card(question) }, 'the walk poll in the feed');
  await noErrors('on a start');

  log('sign in through the fields');
  await openDrawer();
  await tap({ role: 'button', name: 'Login', within: 'ion-menu .q-drawer-header' });
  await atPath('/login');
  await type({ role: 'textbox', name: 'Email' }, walker.email);
  await type({ role: 'textbox', name: 'Password' }, walker.password);
  await tap({ role: 'button', name: 'Login' });
  await expectHome();
  await openDrawer();
  await until('the drawer greeting the walker', async () =>
    (await smoke<string>('text', { css: '.q-drawer-greeting', within: 'ion-menu' })).includes(walker.name),
  );
  // An open drawer would lie over the feed that the vote taps next.
  await closeDrawer();

  log('vote');
  await tap({ role: 'button', name: 'Yes', within: card(question) });
  await shows({ role: 'list', name: 'Results', within: card(question) }, 'the results');
  const yes = poll.options.find((o) => o.option_text === 'Yes');
  // Polled rather than read once, because the screen may show the results before the service has
  // stored the vote.
  await until('the vote kept by the service', async () => {
    const kept = (await api.feed(walker.r)).find((p) => p.id === poll.id);
    return kept?.is_voted_by_user === '1' && kept.user_voted_option_id === yes?.id;
  });

  log('like');
  // Matched by its beginning, as the rest of the button's name follows the comma and is left open
  // here.
  await tap({ role: 'button', match: '^Like, ', within: card(question) });
  await until(
    'the like shown',
    async () =>
      (await smoke(
        'attribute',
        { role: 'button', match: '^Like, ', within: card(question) },
        'aria-pressed',
      )) === 'true',
  );
  await until('the like kept by the service', async () => {
    const kept = (await api.feed(walker.r)).find((p) => p.id === poll.id);
    return kept?.is_liked_by_user === '1';
  });

  log('comment');
  await tap({ role: 'button', match: '^Comments: ', within: card(question) });
  await atPath(`/comments/${poll.id}`);
  const remark = `Said in ${engine.name} ${tag}`;
  await type({ role: 'textbox', name: 'Add Comment' }, remark);
  await tap({ role: 'button', name: 'Add' });
  await shows({ css: '.q-comments li', match: remark }, 'the new comment in the thread');
  // Read once, without a wait: by the time the thread shows the comment, the service must already
  // have it.
  check((await api.comments(walker.r, poll.id)).includes(remark), 'the comment is not kept by the service');
  await tap({ css: 'ion-back-button' });
  await expectHome();

  log('a new poll with a photo');
  await tap(main('New poll'));
  await shows({ role: 'button', name: 'Submit' }, 'the new-poll form');
  const ownQuestion = `Own ${engine.name} ${tag}?`;
  await type({ role: 'textbox', name: 'Enter your poll Question here' }, ownQuestion);
  // Must come before the tap that brings up the file input, which is then looked for by its
  // `data-smoke-file` mark.
  await smoke('holdNextFileInput');
  await tap({ role: 'button', match: '^Upload question photo/video' });
  await until('the file input', () =>
    engine.script<boolean>("return document.querySelector('input[data-smoke-file]') !== null;"),
  );
  await engine.setFile(photo);
  await shows({ css: 'img[alt="smoke.png"]' }, 'the picked photo');
  await type({ role: 'textbox', name: 'Choice 1' }, 'Left');
  await type({ role: 'textbox', name: 'Choice 2' }, 'Right');
  const today = new Date();
  // `data-month` counts from 1 while getMonth counts from 0. Month and year are included because a
  // day number alone could match a neighbouring month.
  const dayButton = `button.calendar-day[data-day="${today.getDate()}"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`;
  const picker = '[role="dialog"].q-picker-modal';
  for (const field of ['Start Date *', 'End Date *']) {
    await tap({ role: 'button', name: field });
    await tap({ css: dayButton, within: picker });
    await tap({ role: 'button', name: 'Done', within: picker });
    // Both date fields use the same picker selector, so the first must be gone before the second
    // opens, or the next tap could hit the one that is closing.
    await gone({ css: picker, within: 'document' }, 'the date picker');
  }
  // Both dates are today, so these times stretch the poll over the whole day and keep its end
  // after its start.
  for (const [field, hour, minute, period] of [
    ['Start Time *', '12', '00', 'AM'],
    ['End Time *', '11', '59', 'PM'],
  ] as const) {
    await tap({ role: 'button', name: field });
    for (const [wheel, text] of [
      ['Select a day period', period],
      ['Select an hour', hour],
      ['Select a minute', minute],
    ] as const)
      await turnWheel(engine, picker, wheel, text);
    await tap({ role: 'button', name: 'Done', within: picker });
    await gone({ css: picker, within: 'document' }, 'the time picker');
  }
  await tap({ role: 'button', name: 'Submit' });
  await atPath('/app');
  // Gets a minute instead of the usual 15 seconds, since adding this poll includes sending the
  // photo.
  await until(
    'the poll added',
    async () =>
      (await smoke<string>('text', { css: '#q-toasts .q-toast', within: 'document' })) ===
      'Poll added successfully',
    60_000,
  );
  const own = (await api.ownPolls(walker.r)).find((p) => p.question === ownQuestion);
  check(own, 'the new poll is not kept by the service');
  check(own.question_file, 'the new poll was kept without its photo');
  // Fetches the stored file name itself: a name in the poll does not prove that the picture can be
  // served as an image.
  const media = await fetch(`${base}/quorvo/rest/images/poll/${own.question_file}`);
  check(
    media.ok && (media.headers.get('content-type') ?? '').startsWith('image/'),
    'the photo is not served',
  );
  check(
    own.options.map((o) => o.option_text).join(',') === 'Left,Right',
    `the new poll's choices: ${own.options.map((o) => o.option_text)}`,
  );

  log('profile');
  await tap(main('Profile'));
  await shows({ css: card(ownQuestion) }, 'the new poll on the profile');
  await shows({ css: 'h1, h2, h3, [role="heading"]', name: walker.name }, 'the walker name on the profile');

  log('a deep link, reloaded before it settles and again after');
  const deepLink = `/comments/${poll.id}`;
  await engine.script('location.assign(args[0]);', deepLink);
  // Waits only for the new address and the app's root element, not for the thread, so that the
  // reload below hits a page still under way. Errors from the page being left are absorbed by
  // `until`.
  await until(
    'the new page started',
    async () =>
      (await path()) === deepLink &&
      (await engine.script<boolean>("return document.querySelector('ion-app') !== null;")),
  );
  await engine.reload();
  await shows({ css: '.q-comments li', match: remark }, 'the thread after a reload under way');
  await engine.reload();
  await shows({ css: '.q-comments li', match: remark }, 'the thread after a reload');
  await tap({ css: 'ion-back-button' });
  await expectHome();

  log('logout');
  await openDrawer();
  await tap({ role: 'button', name: 'Logout', within: 'ion-menu' });
  await expectHome();
  // The home screen is made anew for the guest, its drawer closed: the drawer is opened on it (the
  // one still open a moment after the tap may be the signed-in home screen's, on its way out).
  const drawerLogin = { role: 'button', name: 'Login', within: 'ion-menu .q-drawer-header' };
  // This probe also acts: if no Login is in the drawer yet, it taps the menu button, but only
  // while the drawer is closed. The 300 ms pause gives the drawer time to move before the next
  // try.
  await until('the drawer Login after logout', async () => {
    if (await smoke<boolean>('exists', drawerLogin)) return true;
    const menuButton = await smoke<{ x: number; y: number } | null>('tapPoint', {
      role: 'button',
      name: 'Open menu',
    });
    if (menuButton && !(await drawerOpen())) await engine.tapAt(menuButton.x, menuButton.y);
    await new Promise((r) => setTimeout(r, 300));
    return false;
  });
  await noErrors('in the walk');
}

/**
 * Turns one wheel of the open time picker until `text` sits in its middle and it has taken that
 * value, as a finger turns it (it takes the middle entry once it comes to rest).
 */
async function turnWheel(engine: Engine, picker: string, wheel: string, text: string): Promise<void> {
  // Runs in the page and searches through shadow roots. It waits for an active option before
  // scrolling, then for the column to take the value. One 10-second deadline covers both waits,
  // and the answer is 'ok' or a reason.
  const turned = await engine.script<string>(
    `
    const [picker, wheel, text] = args;
    const deep = (root, css) => {
      const found = [...root.querySelectorAll(css)];
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) found.push(...deep(el.shadowRoot, css));
      return found;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const end = Date.now() + 10000;
    for (;;) {
      const modal = deep(document, picker)[0];
      const column = modal && deep(modal, 'ion-picker-column').find((c) => c.getAttribute('aria-label') === wheel);
      const option = column && [...column.querySelectorAll('ion-picker-column-option')].find((o) => o.textContent.trim() === text);
      if (column && option && column.querySelector('ion-picker-column-option.option-active')) {
        await frame();
        await frame();
        option.scrollIntoView({ block: 'center' });
        while (Date.now() < end) {
          if (column.value === option.value) return 'ok';
          await new Promise((r) => setTimeout(r, 50));
        }
        return 'the wheel did not take ' + text;
      }
      if (Date.now() > end) return 'no wheel ' + wheel;
      await frame();
    }
    `,
    picker,
    wheel,
    text,
  );
  check(turned === 'ok', `${wheel}: ${turned}`);
}
