// Starts the reference service for the journeys: a fresh data folder, demo data, development
// social tokens, the production build at /.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvo-e2e-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '8181',
    DATA_DIR: dataDir,
    WEB_ROOT: process.env.E2E_WEB_ROOT ?? 'dist',
    SEED_DEMO: '1',
    SOCIAL_DEV_TOKENS: '1',
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6',
    // The journeys sign up many accounts from one address, and sign in to the demo accounts many
    // times at once.
    AUTH_CLIENT_RATE_MAX: process.env.AUTH_CLIENT_RATE_MAX ?? '100000',
    MAX_SESSIONS_PER_USER: process.env.MAX_SESSIONS_PER_USER ?? '100000',
    // ...and write polls, comments, likes and follows with the same demo accounts all through the run.
    POLLS_PER_WINDOW: process.env.POLLS_PER_WINDOW ?? '100000',
    COMMENTS_PER_WINDOW: process.env.COMMENTS_PER_WINDOW ?? '100000',
    LIKES_PER_WINDOW: process.env.LIKES_PER_WINDOW ?? '100000',
    FOLLOWS_PER_WINDOW: process.env.FOLLOWS_PER_WINDOW ?? '100000',
  },
});

function stop() {
  child.kill('SIGTERM');
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
