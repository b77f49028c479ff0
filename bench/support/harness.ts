// What the browser benchmarks share: the demo build with the plain-DOM floor beside it, a phone
// sized Chromium context, and medians.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright';

/** Builds the app (demo mode) into `web`, with bench/baseline copied to `web`/baseline. */
export function buildWeb(web: string): void {
  rmSync(web, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', web, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('build failed');
  mkdirSync(join(web, 'baseline'), { recursive: true });
  cpSync('bench/baseline', join(web, 'baseline'), { recursive: true });
}

/** A fresh Chromium with one 390×844 touch context. */
export async function phoneBrowser(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  return { browser, context };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
