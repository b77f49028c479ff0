// Starts the reference service for the journeys: a fresh data folder, demo data, development
// social tokens, the production build at /. With E2E_MEDIA=s3 the uploads go to a bucket of a local
// S3-compatible server started here on loopback; a DATABASE_URL in the environment is passed on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvo-e2e-'));

let objectStore;
const media = {};
if (process.env.E2E_MEDIA === 's3') {
  const { default: S3rver } = await import('s3rver');
  const directory = join(dataDir, 'object-store');
  objectStore = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: 'quorvo-media' }],
  });
  const { port } = await objectStore.run();
  // The local server's own fixed keys; it lives only as long as this run.
  Object.assign(media, {
    MEDIA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    MEDIA_S3_BUCKET: 'quorvo-media',
    MEDIA_S3_ACCESS_KEY_ID: 'S3RVER',
    MEDIA_S3_SECRET_ACCESS_KEY: 'S3RVER',
  });
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    WORKERS: '1',
    ...process.env,
    ...media,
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
    // ...and type wrong passwords at the demo accounts from that one address many times in a run
    // (more still when each journey runs several times).
    AUTH_RATE_MAX: process.env.AUTH_RATE_MAX ?? '100000',
    MAX_SESSIONS_PER_USER: process.env.MAX_SESSIONS_PER_USER ?? '100000',
    // Several journeys check a demo account's password at the same moment, and on a busy machine
    // those checks overlap for longer.
    AUTH_CHECKS_PER_KEY: process.env.AUTH_CHECKS_PER_KEY ?? '100000',
    // All of them come from one address: its turns at the password hashes, its wrong passwords at
    // the demo accounts and its connections are not to be held to what one person would use.
    HASH_QUEUE_PER_CLIENT: process.env.HASH_QUEUE_PER_CLIENT ?? '100000',
    AUTH_ACCOUNT_FREE: process.env.AUTH_ACCOUNT_FREE ?? '100000',
    MAX_CONNECTIONS_PER_CLIENT: process.env.MAX_CONNECTIONS_PER_CLIENT ?? '0',
    UPLOADS_PER_ACCOUNT: process.env.UPLOADS_PER_ACCOUNT ?? '100000',
    RESET_MAILS_PER_HOUR: process.env.RESET_MAILS_PER_HOUR ?? '100000',
    // The journeys open many profiles, all from that one address.
    PROFILE_READS_MAX: process.env.PROFILE_READS_MAX ?? '100000',
    // A whole run adds many polls and comments; the seeded ones must stay in the lists.
    FEED_MAX_POLLS: process.env.FEED_MAX_POLLS ?? '100000',
    THREAD_MAX_COMMENTS: process.env.THREAD_MAX_COMMENTS ?? '100000',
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
child.on('exit', async (code) => {
  if (objectStore) await objectStore.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
