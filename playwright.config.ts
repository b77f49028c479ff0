/*
 * Runs the `*.e2e.ts` journeys in a phone-sized Chromium against a service started for the run.
 * One port value feeds the base URL, the readiness address and the server's environment, so the
 * three agree. Tests begin once the getPolls address answers.
 */
import { defineConfig, devices } from '@playwright/test';

const port = process.env.E2E_PORT ?? '8181';
/**
 * Chromium will not start as root with its sandbox on, hence the extra flag below. Where getuid
 * does not exist, as on Windows, this is false.
 */
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/quorvo/rest/index.php/getPolls`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: port },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
