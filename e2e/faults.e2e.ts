// Faults and bad answers, against a scripted local service: the polls tab of a user signed in on
// the login screen shows exactly the failure text (or the service's message), nothing crashes,
// the saved sign-in survives, and "Retry" recovers once the service answers properly again.
import { test as base, expect, type Page } from '@playwright/test';
import { CREDENTIALS, servicePoll, serviceUser } from '../src/service/testing/fixtures';
import { signInOnScreens } from './support/fixtures';
import { type Scripted, ScriptedService } from './support/scripted-service';

/**
 * The default is a relative path, so it depends on the directory the tests are started from.
 */
const webRoot = process.env.E2E_WEB_ROOT ?? 'dist';

/**
 * Turns the fixture poll into one that is open now and not yet voted on, which the vote test needs
 * in order to find its option button.
 */
function running(id: string, question: string) {
  const poll = servicePoll(id);
  const today = new Date();
  const day = (offset: number) => {
    // The Date constructor carries days over month ends: in April, the 30th plus 3 is day 33,
    // which becomes the 3rd of May.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The fixture is spread first so that the values below replace its own.
  return {
    ...poll,
    question,
    question_file_type: '0',
    start_date: day(-1),
    end_date: day(3),
    is_voted_by_user: '0',
    user_voted_option_id: '0',
  };
}

/**
 * The key and token come after CREDENTIALS and replace the shared ones with distinctive strings,
 * which the console check can search for without chance matches. The id '5' is expected again in
 * the list queries.
 */
const me = {
  ...serviceUser('5', 'Maya'),
  ...CREDENTIALS,
  api_key: 'AK-scripted-555',
  token: 'TK-scripted-555',
};
const signIn = { s: 1, m: 'Login successfully', r: me };
const PASSWORD = 'scripted-pass-555';
/**
 * Builds a new object on each call, so a broken variant never alters the list another answer uses.
 * The other two lists are empty, leaving one poll to look for.
 */
const goodList = (question = 'Tea or coffee?') => ({
  s: 1,
  m: 'ok',
  rs: { all_polls: [running('1', question)], friends_polls: [], poll_of_the_day: [] },
});

const test = base.extend<{ service: ScriptedService; consoleLines: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  service: async ({}, use) => {
    const service = new ScriptedService(webRoot);
    await service.start();
    await use(service);
    await service.stop();
  },
  // Collects lines while the test runs and checks them after `use` returns. Playwright sets up a
  // fixture only when a test names it, which is why the tests take `consoleLines` without reading
  // it.
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
    for (const line of lines) {
      expect(line).not.toContain(me.api_key);
      expect(line).not.toContain(me.token);
      expect(line).not.toContain(PASSWORD);
    }
  },
});

/**
 * Opens the app as a guest and signs in on the login screen. The service answers the guest's
 * lists and the sign-in itself; what the signed-in user asks for goes to the test's script.
 */
async function openSignedIn(page: Page, service: ScriptedService): Promise<void> {
  // Captures the test's script at this moment, so a test must set `service.script` before calling
  // this. Assigning a new one afterwards would drop the guest and sign-in answers; tests change
  // flags their script reads instead.
  const script = service.script;
  service.script = (endpoint, request) => {
    if (endpoint === 'login') return { body: signIn };
    // A request without the key header is the guest's. Node gives header names in lower case,
    // hence `apikey`.
    if (request.headers.apikey === undefined)
      return endpoint === 'getPolls' ? { body: goodList('Seen by a guest?') } : undefined;
    return script(endpoint, request);
  };
  await signInOnScreens(page, 'maya@example.com', PASSWORD, undefined, `${service.root}/app`);
}

/**
 * Looks in the browser's own storage rather than at the screen, and proves only that an entry
 * exists, not what it holds.
 */
async function savedSignInKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve) => {
      // The version must not be lower than the one the app created, or IndexedDB refuses to open
      // the database.
      const open = indexedDB.open('quorvo-secure', 1);
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction('entries', 'readonly');
    const value = await new Promise((r) => {
      const q = tx.objectStore('entries').get('v:login');
      q.onsuccess = () => r(q.result);
    });
    return value !== undefined;
  });
}

/**
 * Takes one key out of an otherwise valid poll, so the missing key is the only reason for the
 * failure.
 */
const withoutCreatedAt = () => {
  const list = goodList();
  const { created_at: _gone, ...poll } = list.rs.all_polls[0] as Record<string, unknown>;
  return { ...list, rs: { ...list.rs, all_polls: [poll] } };
};
/**
 * Differs from a good list in a single value, the number 3 for `votes`.
 */
const numericVotes = () => {
  const list = goodList();
  return { ...list, rs: { ...list.rs, all_polls: [{ ...list.rs.all_polls[0], votes: 3 }] } };
};

/**
 * Each entry holds the end of the test title, the scripted answer and the exact text the tab must
 * show. The cases fix which text wins: a 500 shows its status even around a valid list, a 503 or
 * 507 with `s` 0 shows the service's message, and `s` as text is not taken for success.
 */
const FAULTS: Array<[string, Scripted, string]> = [
  [
    'status 500 with a valid envelope',
    { status: 500, body: goodList() },
    'Received invalid status code: 500',
  ],
  [
    "status 503 with the service's message",
    {
      status: 503,
      body: { s: 0, m: 'The service cannot store or read this right now, please try again in a moment' },
    },
    'The service cannot store or read this right now, please try again in a moment',
  ],
  [
    "status 507 with the service's message",
    {
      status: 507,
      body: {
        s: 0,
        m: 'The service cannot store this right now (it has no room left), please try again later',
      },
    },
    'The service cannot store this right now (it has no room left), please try again later',
  ],
  ['a text body', { type: 'text/html', body: '<h1>Service unavailable</h1>' }, 'Unexpected error occured'],
  [
    'a connection closed mid-answer',
    { drop: 'mid-answer' },
    'Connection to API server failed due to internet connection',
  ],
  ['s as the text "1"', { body: { ...goodList(), s: '1', m: 'Status came as text' } }, 'Status came as text'],
  ['an answer missing a required key', { body: withoutCreatedAt() }, 'Unexpected error occured'],
  ['a number where text is expected', { body: numericVotes() }, 'Unexpected error occured'],
];

test.describe('faults and bad answers', () => {
  for (const [name, fault, text] of FAULTS) {
    test(`the poll list answered with ${name}`, async ({ page, service, consoleLines: _lines }) => {
      let broken = true;
      service.script = (endpoint) => {
        // The flag is read on each request, so the test can mend the service midway without
        // replacing the script.
        if (endpoint === 'getPolls') return broken ? fault : { body: goodList('Back again?') };
        return undefined;
      };
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openSignedIn(page, service);
      // Ionic keeps earlier pages in the document, so hidden ones are left out and the last is
      // taken. A locator is evaluated anew at each use and follows the page as it changes.
      const tab = page.locator('.ion-page:not(.ion-page-hidden)').last();
      await expect(tab.getByText(text, { exact: true })).toBeVisible();
      // The first Retry meets the same fault on purpose: failing twice must leave the message and
      // the button in place.
      await tab.getByRole('button', { name: 'Retry' }).click();
      await expect(tab.getByText(text, { exact: true })).toBeVisible();
      broken = false;
      await tab.getByRole('button', { name: 'Retry' }).click();
      await expect(tab.getByText('Back again?')).toBeVisible();
      expect(await savedSignInKept(page)).toBe(true);
      expect(errors).toEqual([]);
    });
  }

  test('a failed reload after a vote keeps the sign-in, and Retry brings the lists back', async ({
    page,
    service,
    consoleLines: _lines,
  }) => {
    let fault: Scripted | undefined;
    const queries: string[] = [];
    service.script = (endpoint, request) => {
      if (endpoint === 'getPolls') {
        // Only signed-in requests arrive here, because `openSignedIn` answers the guest's lists
        // itself. That is what allows the check below to demand the user's id in every one.
        queries.push(request.url ?? '');
        return fault ?? { body: goodList() };
      }
      if (endpoint === 'votePoll') return { body: { s: 1, m: 'Voted' } };
      return undefined;
    };
    await openSignedIn(page, service);
    const tab = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(tab.getByText('Tea or coffee?')).toBeVisible();
    // Set before the vote, so that the list reload following it fails while the vote itself
    // succeeds. The plain text body carries no service message, so the status code is shown.
    fault = { status: 503, body: 'down' };
    await tab.getByRole('button', { name: 'Tea', exact: true }).click();
    await expect(tab.getByText('Received invalid status code: 503')).toBeVisible();
    fault = undefined;
    await tab.getByRole('button', { name: 'Retry' }).click();
    await expect(tab.getByText('Tea or coffee?')).toBeVisible();
    expect(await savedSignInKept(page)).toBe(true);
    expect(queries.every((q) => q.includes('user_id=5'))).toBe(true);
  });

  test('a slow answer shows the loading view until it arrives', async ({
    page,
    service,
    consoleLines: _lines,
  }) => {
    // The signed-in list is asked for as the home screen comes back after the sign-in.
    service.script = (endpoint) =>
      endpoint === 'getPolls' ? { body: goodList('Worth the wait?'), delayMs: 6000 } : undefined;
    await openSignedIn(page, service);
    const tab = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(tab.getByText('Loading', { exact: true })).toBeVisible();
    // The answer is held for 6 seconds, longer than Playwright's default wait of 5, so this wait
    // needs its own limit.
    await expect(tab.getByText('Worth the wait?')).toBeVisible({ timeout: 15_000 });
    await expect(tab.getByText('Loading', { exact: true })).toHaveCount(0);
  });
});
