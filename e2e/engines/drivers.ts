// The two engines the smoke walk runs in besides Chromium, behind one small interface: Firefox ESR
// over WebDriver BiDi, and WebKitGTK's MiniBrowser through WebKitWebDriver (under an X server,
// see run.ts). Both drive the page with pointer actions at a point and keys into an element, and
// set a file input's files themselves (a chooser would be cancelled under automation).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver';

export interface Engine {
  readonly name: string;
  readonly version: string;
  /** Runs `body` (a function body reading `args`) in the page; gives what it returns (awaited). */
  script<T>(body: string, ...args: unknown[]): Promise<T>;
  goto(url: string): Promise<void>;
  /** Reloads the page where it stands, as a person's reload does (the page may not have settled). */
  reload(): Promise<void>;
  tapAt(x: number, y: number): Promise<void>;
  /** Types `text` into the element marked `data-smoke-mark`. */
  typeInto(text: string): Promise<void>;
  /** Sets the files of the file input marked `data-smoke-file`. */
  setFile(path: string): Promise<void>;
  /** What the browser itself reported of the page's errors, beside what the page noted. */
  reported(): string[];
  close(): Promise<void>;
}

const VIEWPORT = { width: 450, height: 860 };

export async function firefox(): Promise<Engine> {
  const executablePath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    defaultViewport: VIEWPORT,
  });
  const page = await browser.newPage();
  const reported: string[] = [];
  // A reload stops the module fetches of the page being left, and the browser reports the imports
  // waiting on them as that page's errors: nobody sees that page any more, so they are not counted.
  let reloading = false;
  const stoppedImport = /error loading dynamically imported module/;
  page.on('pageerror', (error) => {
    if (reloading && stoppedImport.test(String(error))) return;
    reported.push(`page error ${String(error)}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') reported.push(`console error ${message.text()}`);
  });
  const version = await browser.version();
  return {
    name: 'firefox',
    version,
    script: <T>(body: string, ...args: unknown[]) =>
      page.evaluate(`(async (...args) => { ${body} })(...${JSON.stringify(args)})`) as Promise<T>,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      reloading = true;
      try {
        await Promise.all([
          page.waitForNavigation({ waitUntil: 'load' }),
          page.evaluate('location.reload()'),
        ]);
      } finally {
        reloading = false;
      }
    },
    tapAt: (x, y) => page.mouse.click(x, y),
    typeInto: async (text) => {
      const field = await page.$('[data-smoke-mark]');
      if (!field) throw new Error('no field marked to type into');
      await field.type(text);
    },
    setFile: async (path) => {
      const input = await page.$('input[data-smoke-file]');
      if (!input) throw new Error('no file input held');
      await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(path);
    },
    reported: () => reported,
    close: () => browser.close(),
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The MiniBrowser that Debian's WebKitGTK library package installs. */
function miniBrowser(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' }).split('\n');
  const found = files.find((file) => file.endsWith('/MiniBrowser'));
  if (!found) throw new Error('no MiniBrowser in libwebkit2gtk-4.1-0');
  return found;
}

async function untilListening(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      await fetch(`${url}/status`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('WebKitWebDriver did not start');
}

export async function webkit(): Promise<Engine> {
  const port = await freePort();
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = `http://127.0.0.1:${port}`;
  let driver: WebDriver;
  try {
    await untilListening(server, driverProcess);
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
      })
      .build();
    await driver.manage().window().setRect(VIEWPORT);
  } catch (error) {
    driverProcess.kill();
    throw error;
  }
  const version = String((await driver.getCapabilities()).get('browserVersion'));
  return {
    name: 'webkit',
    version: `WebKitGTK ${version}`,
    script: <T>(body: string, ...args: unknown[]) =>
      driver.executeScript(
        `const args = arguments; return (async () => { ${body} })();`,
        ...args,
      ) as Promise<T>,
    goto: (url) => driver.get(url),
    // The page notes its own errors (in-page.js), leaving out those of a page being left.
    reload: async () => {
      await driver.executeScript('location.reload();');
    },
    tapAt: (x, y) =>
      driver.actions({ async: true }).move({ x, y, origin: Origin.VIEWPORT }).press().release().perform(),
    typeInto: async (text) => {
      await driver.findElement(By.css('[data-smoke-mark]')).sendKeys(text);
    },
    setFile: async (path) => {
      await driver.findElement(By.css('input[data-smoke-file]')).sendKeys(path);
    },
    reported: () => [],
    close: async () => {
      try {
        await driver.quit();
      } finally {
        driverProcess.kill();
      }
    },
  };
}
