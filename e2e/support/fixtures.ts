// The journeys' shared fixture: every page is watched for credentials reaching the console and
// for content-security-policy violations, and sessions are made against the real service.
import { test as base, expect, type Page } from '@playwright/test';
import { saveSignIn } from './saved-sign-in';
import { apiPost, type LoginAnswer } from './service';

export interface Journey {
  /** Secrets that must never reach the console (passwords, api keys, tokens). */
  secrets: Set<string>;
  /** Signs `email` in through the service and opens the app with that sign-in saved. */
  signIn(email: string, password?: string): Promise<LoginAnswer>;
  /** Opens the app at "/app" and waits past the splash to the home screen. */
  openHome(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo1234';

/** The visible page: Ionic keeps hidden pages in the DOM. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export const test = base.extend<{ journey: Journey }>({
  journey: async ({ page, request }, use) => {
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

    const openHome = async () => {
      await page.goto('/app');
      await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    };

    const journey: Journey = {
      secrets,
      openHome,
      async signIn(email, password = DEMO_PASSWORD) {
        secrets.add(password);
        const answer = await apiPost<LoginAnswer>(request, 'login', { email, password });
        expect(answer.s, `sign-in of ${email}: ${answer.m}`).toBe(1);
        secrets.add(answer.r.api_key);
        secrets.add(answer.r.token);
        await page.goto('/favicon.svg');
        await saveSignIn(page, answer);
        await openHome();
        return answer;
      },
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
