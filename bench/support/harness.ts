// What the browser benchmarks share: the demo build with the plain-DOM floor beside it, a phone
// sized Chromium context, medians, and the demo service on a free port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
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

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export type DemoService = { root: string; stop: () => void };

/**
 * The reference service as `npm start` runs the demo (one process, demo data, development social
 * tokens) serving `webRoot` on a free loopback port, with a data folder of its own that goes with it;
 * `settings` are further settings of the service's.
 */
export async function startDemoService(
  webRoot: string,
  label: string,
  settings: Record<string, string> = {},
): Promise<DemoService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `quorvo-${label}-`));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      SEED_DEMO: '1',
      SOCIAL_DEV_TOKENS: '1',
      WORKERS: '1',
      ...settings,
    },
  });
  const stop = () => {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  };
  const root = `http://127.0.0.1:${port}`;
  // A busy machine can take its time to start it.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${root}/quorvo/rest/index.php/getPolls`)).ok) return { root, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the service for ${webRoot} did not start`);
}
