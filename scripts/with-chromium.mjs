// Runs a command with CHROMIUM_PATH set to the browser that find-chromium settles on, and with
// Playwright told never to fetch a browser of its own.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { findChromium } from './find-chromium.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

/** A free loopback port for the journeys' service, unless one was given. */
async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
const e2ePort = process.env.E2E_PORT ?? String(await freePort());

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-chromium.mjs <command> [args...]');
  process.exit(2);
}

const child = spawn(command, args, {
  stdio: 'inherit',
  shell: false,
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    E2E_PORT: e2ePort,
    PATH: `${process.cwd()}/node_modules/.bin:${process.env.PATH}`,
  },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
