// `npm start`: builds the app when the build is missing or older than its sources, then starts
// the reference service with demo data and development sign-in on http://127.0.0.1:8080.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const webRoot = process.env.WEB_ROOT ?? 'dist';

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildIsStale() {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return ['src', 'public', 'index.html', 'vite.config.ts', '.env.demo'].some(
    (p) => existsSync(p) && newest(p) > built,
  );
}

if (buildIsStale()) {
  console.log('Building the app…');
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', webRoot, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    SEED_DEMO: '1',
    SOCIAL_DEV_TOKENS: '1',
    WORKERS: '1',
    ...process.env,
    // The thread pool is sized when the process starts: room for the password hashes that may run at
    // once and four more threads for file reads.
    UV_THREADPOOL_SIZE:
      process.env.UV_THREADPOOL_SIZE ?? String(Number(process.env.HASH_CONCURRENCY || 2) + 4),
    WEB_ROOT: webRoot,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
