// The core session walked in Firefox and in WebKit against the production build and a freshly
// seeded reference service on loopback: start, sign in on the login screen's fields, a vote, a
// like, a comment, a new poll with a photo, the own profile, a deep link reloaded (once before the
// page has settled), logout. Fails on any script error the page met on the way.
//
//   tsx e2e/engines/run.ts [firefox] [webkit]      (WebKit needs an X server: run under xvfb-run)
//
// The build in dist is copied with one script added ahead of the app's (in-page.js, which notes
// the page's errors where the walk reads them, across reloads); nothing else of it changes.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Engine, firefox, webkit } from './drivers';
import { walk } from './walk';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const port = process.env.E2E_PORT ?? '8181';
const base = `http://127.0.0.1:${port}`;

function webRootWithProbe(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quorvo-engines-web-'));
  cpSync(join(root, 'dist'), folder, { recursive: true });
  // The compressed copies of the page would be sent in place of the changed one.
  rmSync(join(folder, 'index.html.br'), { force: true });
  rmSync(join(folder, 'index.html.gz'), { force: true });
  copyFileSync(join(here, 'in-page.js'), join(folder, 'smoke-in-page.js'));
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  if (!page.includes('<head>')) throw new Error('dist/index.html has no <head>');
  writeFileSync(
    join(folder, 'index.html'),
    page.replace('<head>', '<head>\n    <script src="/smoke-in-page.js"></script>'),
  );
  return folder;
}

async function startService(webRoot: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(root, 'scripts', 'e2e-server.mjs')], {
    cwd: root,
    env: { ...process.env, E2E_PORT: port, E2E_WEB_ROOT: webRoot },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    try {
      if ((await fetch(`${base}/quorvo/rest/index.php/getPolls`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the service did not start');
}

const engines: Record<string, () => Promise<Engine>> = { firefox, webkit };

async function main() {
  const names = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(engines);
  const unknown = names.filter((name) => !(name in engines));
  if (unknown.length > 0) throw new Error(`unknown engine: ${unknown.join(', ')}`);
  const webRoot = webRootWithProbe();
  const service = await startService(webRoot);
  let failed = false;
  try {
    for (const name of names) {
      const started = Date.now();
      let engine: Engine | undefined;
      try {
        engine = await engines[name]?.();
        if (!engine) continue;
        console.log(`${name}: ${engine.version}`);
        await walk(engine, base, (step) => console.log(`  ${name}: ${step}`));
        console.log(`${name}: passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } catch (error) {
        failed = true;
        console.error(`${name}: FAILED: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
        const seen = await engine
          ?.script<string>(
            "const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]; return location.pathname + ': ' + (pages.at(-1)?.innerText ?? document.body.innerText).replace(/\\s+/g, ' ').slice(0, 600);",
          )
          .catch((e: unknown) => `(the page did not answer: ${e})`);
        console.error(`${name}: the page showed ${seen}`);
      } finally {
        await engine?.close().catch(() => {});
      }
    }
  } finally {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
    rmSync(webRoot, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
