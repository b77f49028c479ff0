// The journeys' shared fixture: every page is watched for credentials reaching the console and
// for content-security-policy violations, and people sign in the way they do, on the app's screens.
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import type { LoginAnswer } from './service';

export interface Journey {
  /** Secrets that must never reach the console (passwords, api keys, tokens). */
  secrets: Set<string>;
  /**
   * Signs `email` in on the app's own screens, from wherever the page is (see `signInOnScreens`),
   * and gives the service's answer to the page's login request.
   */
  signIn(email: string, password?: string): Promise<LoginAnswer>;
  /** Opens the app at "/app" and waits past the splash to the home screen. */
  openHome(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo1234';

/**
 * A window opened on "/app" by `opener`, so that its history starts with the app (as in a phone
 * shell), at the journeys' screen size.
 */
export async function windowOnApp(context: BrowserContext, opener: Page): Promise<Page> {
  await opener.goto('/favicon.svg');
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate(() => void window.open('/app', '_blank')),
  ]);
  await popup.setViewportSize({ width: 390, height: 844 });
  return popup;
}

/** The visible page: Ionic keeps hidden pages in the DOM. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

const mainBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** Opens the app at `address` and waits past the splash to the home screen. */
export async function openApp(page: Page, address = '/app'): Promise<void> {
  await page.goto(address);
  await expect(mainBar(page)).toBeVisible({ timeout: 15_000 });
}

/** True once the drawer has finished opening. */
export function drawerOpen(page: Page): Promise<boolean> {
  return page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

/** Opens the home screen's side drawer with its button and waits until it is open. */
export async function openDrawer(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.locator('ion-menu');
  await expect(drawer.locator('.q-drawer-header')).toBeVisible();
  await expect.poll(() => drawerOpen(page)).toBe(true);
  return drawer;
}

/**
 * A tap beside the drawer, near the app's right edge, closes it once it has finished opening (only
 * then does it say it is open). On a wide screen the app is a column in the middle.
 */
export async function closeDrawer(page: Page) {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await expect.poll(() => drawerOpen(page)).toBe(true);
  const app = await page.locator('ion-app').boundingBox();
  await page.mouse.click(Math.min(size.width, app ? app.x + app.width : size.width) - 10, size.height / 2);
  await expect(page.locator('ion-menu .q-drawer-list').first()).toBeHidden();
}

/** The home screen at "/app", past the splash, with its feed (or its empty view) in place. */
async function expectHomeScreen(page: Page) {
  await expect(page).toHaveURL(/\/app$/);
  await expect(mainBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
}

/** Walks back through the app's pages (their Back buttons) to the home screen or the login screen. */
async function backToHomeOrLogin(page: Page) {
  for (let step = 0; step < 8; step++) {
    const path = new URL(page.url()).pathname;
    if (path === '/login') return;
    if (
      /^\/app(\/|$)/.test(path) &&
      (await visiblePage(page).getByRole('button', { name: 'Open menu' }).count()) > 0
    )
      return;
    await visiblePage(page).locator('ion-back-button, .q-account-back').first().click();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe(path);
  }
  throw new Error(`no way back to the home screen from ${page.url()}`);
}

/**
 * Signs `email` in as a person does: opens the app at `appAddress` only when the page does not
 * show it yet, walks back to the home screen, logs out through the drawer if someone is signed
 * in, taps the drawer's "Login", fills Email and Password and taps Login (a walk that already
 * stands on the login screen starts there). Waits for the home screen to greet the user in the
 * drawer, closes the drawer and gives the service's answer to the page's own login request.
 * The password, api key and token join `secrets`.
 */
export async function signInOnScreens(
  page: Page,
  email: string,
  password: string,
  secrets?: Set<string>,
  appAddress = '/app',
): Promise<LoginAnswer> {
  secrets?.add(password);
  if ((await page.locator('ion-app').count()) === 0) await openApp(page, appAddress);
  else if (/^\/app(\/|$)/.test(new URL(page.url()).pathname))
    await expect(mainBar(page)).toBeVisible({ timeout: 15_000 });
  await backToHomeOrLogin(page);
  if (new URL(page.url()).pathname !== '/login') {
    let drawer = await openDrawer(page);
    if ((await drawer.locator('.q-drawer-greeting').count()) > 0) {
      await drawer.getByRole('button', { name: 'Logout' }).click();
      await expectHomeScreen(page);
      drawer = await openDrawer(page);
    }
    await drawer.locator('.q-drawer-header').getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
  }
  const login = visiblePage(page);
  await login.getByRole('textbox', { name: 'Email' }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/login'),
  );
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  const answer = (await (await answered).json()) as LoginAnswer;
  expect(answer.s, `sign-in of ${email}: ${answer.m}`).toBe(1);
  secrets?.add(answer.r.api_key);
  secrets?.add(answer.r.token);
  // After a sign-in "/app" is the home screen straight away, never the splash.
  await expect(page).toHaveURL(/\/app$/);
  await expect(mainBar(page)).toBeVisible({ timeout: 15_000 });
  expect(await page.getByTestId('splash').count(), 'the splash after a sign-in').toBe(0);
  const drawer = await openDrawer(page);
  await expect(drawer.locator('.q-drawer-greeting')).toContainText('Welcome to Quorvo');
  await expect(drawer.locator('.q-drawer-greeting').getByText(answer.r.name, { exact: true })).toBeVisible();
  await closeDrawer(page);
  return answer;
}

/**
 * Where the app's clock starts when `time` (E2E_CLOCK by default) gives a time of day ("23:30",
 * "00:30"): today at that local time, so that a run meets what a person meets at that hour
 * whatever the hour of the run. Unset, the app runs on the machine's clock. The service keeps its
 * own clock.
 */
export function appClockStart(time = process.env.E2E_CLOCK ?? '', now = new Date()): Date | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!m) return undefined;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(m[1]), Number(m[2]));
}

export const test = base.extend<{ journey: Journey; appClockTime: string; appClock: Date | undefined }>({
  // A file that measures real paint and load times sets it to '' (the faked clock would not
  // match the browser's own timings).
  appClockTime: [process.env.E2E_CLOCK ?? '', { option: true }],
  // Before any page opens, so the app starts at that time (and its clock runs on from there).
  appClock: [
    async ({ context, appClockTime }, use) => {
      const start = appClockStart(appClockTime);
      if (start) await context.clock.install({ time: start });
      await use(start);
    },
    { auto: true },
  ],
  journey: async ({ page }, use) => {
    const secrets = new Set<string>([DEMO_PASSWORD]);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.addInitScript(() => {
      const violations: string[] = [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations = violations;
      document.addEventListener('securitypolicyviolation', (event) => {
        violations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });

    const journey: Journey = {
      secrets,
      openHome: () => openApp(page),
      signIn: (email, password = DEMO_PASSWORD) => signInOnScreens(page, email, password, secrets),
    };

    await use(journey);

    const violations = await page
      .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
      .catch(() => [] as string[]);
    expect(violations, 'content security policy violations').toEqual([]);
    for (const line of consoleLines) {
      for (const secret of secrets) {
        if (secret.length >= 4)
          expect(line.includes(secret), `console line carries a credential: ${line}`).toBe(false);
      }
      expect(/\b(Apikey|Token)\s*[:=]/.test(line), `console line carries a credential header: ${line}`).toBe(
        false,
      );
    }
  },
});

export { expect };
