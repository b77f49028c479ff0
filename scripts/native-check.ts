// Checks the native shells: `cap sync` (run with Node 22, which the Capacitor CLI needs) must leave
// every tracked file of android/ and ios/ as it is and add nothing that git would pick up, and the
// manifest, plist and plugin wiring must carry the settings docs/native.md lists.
//
// Node 22 comes from, in this order: the Node running this script, NATIVE_NODE (a path to a node
// binary), the first `node` on PATH that is 22 or later, or the cache folder (NATIVE_NODE_CACHE,
// default ~/.cache/quorvo/node-<version>), where npm installs the registry's node binary package
// the first time.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNativeSettings } from './native-settings';

const NODE_VERSION = '22.24.0';
const NODE_MAJOR = 22;
const NATIVE_DIRS = ['android', 'ios'];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message: string): never {
  console.error(`native:check: ${message}`);
  process.exit(1);
}

function majorOf(node: string): number | undefined {
  const run = spawnSync(node, ['--version'], { encoding: 'utf8' });
  if (run.status !== 0) return undefined;
  const match = /^v(\d+)\./.exec(run.stdout.trim());
  return match ? Number(match[1]) : undefined;
}

function nodePackage(): string {
  const os = { linux: 'linux', darwin: 'darwin' }[process.platform as string];
  const arch = { x64: 'x64', arm64: 'arm64' }[process.arch as string];
  if (!os || !arch)
    fail(`no Node ${NODE_MAJOR} package for ${process.platform}-${process.arch}: set NATIVE_NODE`);
  return `node-${os}-${arch}`;
}

function cachedNode(): string {
  const cache =
    process.env.NATIVE_NODE_CACHE ??
    join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'quorvo', `node-${NODE_VERSION}`);
  const pkg = nodePackage();
  const binary = join(cache, 'node_modules', pkg, 'bin', 'node');
  if (!existsSync(binary)) {
    console.log(`native:check: installing ${pkg}@${NODE_VERSION} into ${cache}`);
    // The registry's tarball carries the binary itself; no install script runs.
    const npmCli = process.env.npm_execpath;
    const [command, prefix] = npmCli?.endsWith('.js') ? [process.execPath, [npmCli]] : ['npm', []];
    const install = spawnSync(
      command,
      [
        ...prefix,
        'install',
        '--prefix',
        cache,
        '--no-save',
        '--no-package-lock',
        '--ignore-scripts',
        '--no-audit',
        '--no-fund',
        `${pkg}@${NODE_VERSION}`,
      ],
      { stdio: 'inherit' },
    );
    if (install.status !== 0 || !existsSync(binary)) fail(`could not install ${pkg}@${NODE_VERSION}`);
  }
  return binary;
}

function findNode(): string {
  if ((majorOf(process.execPath) ?? 0) >= NODE_MAJOR) return process.execPath;
  const setting = process.env.NATIVE_NODE;
  if (setting) {
    if ((majorOf(setting) ?? 0) < NODE_MAJOR)
      fail(`NATIVE_NODE (${setting}) is not Node ${NODE_MAJOR} or later`);
    return setting;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'node');
    if (dir && existsSync(candidate) && (majorOf(candidate) ?? 0) >= NODE_MAJOR) return candidate;
  }
  return cachedNode();
}

function git(args: string[]): string {
  const run = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) fail(`git ${args.join(' ')} failed: ${run.stderr.trim()}`);
  return run.stdout;
}

/** Tracked files with a hash of their content, and the files git would add (neither tracked nor ignored). */
function snapshot(): Map<string, string> {
  const state = new Map<string, string>();
  for (const path of git(['ls-files', '-z', '--', ...NATIVE_DIRS])
    .split('\0')
    .filter(Boolean)) {
    const full = join(root, path);
    state.set(
      path,
      existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : 'deleted',
    );
  }
  for (const path of git(['ls-files', '-z', '--others', '--exclude-standard', '--', ...NATIVE_DIRS])
    .split('\0')
    .filter(Boolean)) {
    // With its time of change, so that a file the sync rewrites counts as well as one it adds.
    state.set(path, `untracked ${statSync(join(root, path)).mtimeMs}`);
  }
  return state;
}

function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  const label = (state: string | undefined) =>
    state?.startsWith('untracked')
      ? 'written by the sync, not ignored'
      : state === undefined || state === 'deleted'
        ? 'deleted'
        : 'changed';
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths]
    .filter((path) => before.get(path) !== after.get(path))
    .sort()
    .map((path) => `${path} (${label(after.get(path))})`);
}

function ensureWebBuild(): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  console.log('native:check: no web build in dist/, building it');
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'native'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) fail('the web build failed');
}

function sync(node: string): void {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  console.log(
    `native:check: cap sync with Node ${spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim()}`,
  );
  const run = spawnSync(node, [cli, 'sync'], {
    cwd: root,
    // Node 22 first on PATH for whatever the CLI starts; CI keeps it from prompting.
    env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`, CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0) fail('cap sync failed');
}

async function main(): Promise<void> {
  const problems = await checkNativeSettings(root);
  ensureWebBuild();
  const node = findNode();
  const before = snapshot();
  sync(node);
  const changed = changes(before, snapshot());

  if (changed.length > 0) {
    console.error('native:check: cap sync changed files that git tracks or would add:');
    for (const line of changed) console.error(`  ${line}`);
    console.error('Run `npx cap sync` with Node 22 and commit the result, or ignore what it generates.');
  }
  if (problems.length > 0) {
    console.error('native:check: native settings missing or changed (docs/native.md):');
    for (const line of problems) console.error(`  ${line}`);
  }
  if (changed.length > 0 || problems.length > 0) process.exit(1);
  console.log(
    'native:check: the sync left the tracked projects unchanged and every native setting is in place',
  );
}

await main();
