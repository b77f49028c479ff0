// Runs a command with CHROMIUM_PATH set to the browser that find-chromium settles on, and with
// Playwright told never to fetch a browser of its own.
import { spawn } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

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
    PATH: `${process.cwd()}/node_modules/.bin:${process.env.PATH}`,
  },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
