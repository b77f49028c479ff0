// The service on a data folder that is a small file system of its own, for the test of a full disk
// (server/src/db/wal.test.ts): that test mounts a tmpfs in a user and mount namespace of its own
// (`unshare -rm`, no root needed) and runs this in it, as only the processes of that namespace see
// the mount. It listens on a free port of the loopback and prints `{"port":N}`; then each line on
// standard input is a command, answered with one line of JSON on standard output:
// - `fill`: a file takes the file system's room to its last byte;
// - `free`: that file is removed;
// - `sizes`: the room left, the sizes of the database file and its write-ahead log, and how many
//   times the log has started again at its head;
// - `stop`: the service closes and the process ends.
import { closeSync, existsSync, openSync, readSync, rmSync, statfsSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from '../app.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: small-disk-service.ts DATA_DIR');
const filler = path.join(dataDir, 'filler');
const PLENTY = { max: 1_000_000, windowMs: 60_000 };

const app = await buildApp({
  dataDir,
  hashCost: { log2N: 10 },
  rateLimit: { max: 1000, windowMs: 60_000 },
  clientRateLimit: { max: 100_000, windowMs: 60_000 },
  hashLimits: { queuePerClient: 1000 },
  accountGuard: { free: 1000 },
  creationLimits: { poll: PLENTY, comment: PLENTY, like: PLENTY, follow: PLENTY },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const say = (line: unknown) => process.stdout.write(`${JSON.stringify(line)}\n`);
say({ port: typeof address === 'object' && address ? address.port : 0 });

const size = (file: string) => (existsSync(file) ? statSync(file).size : 0);
/** How many times the log has started again at its head: the checkpoint sequence in its header. */
function restarts(file: string): number {
  if (size(file) < 16) return 0;
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(16);
    readSync(fd, header, 0, 16, 0);
    return header.readUInt32BE(12);
  } finally {
    closeSync(fd);
  }
}
const sizes = () => {
  const { bavail, bsize } = statfsSync(dataDir);
  const db = path.join(dataDir, 'quorvo.sqlite');
  return { free: bavail * bsize, db: size(db), wal: size(`${db}-wal`), restarts: restarts(`${db}-wal`) };
};

/** Writes the filler until the file system has no room left; its size in bytes. */
function fill(): number {
  const fd = openSync(filler, 'w');
  let written = 0;
  try {
    for (const chunk of [1 << 20, 64 << 10, 4 << 10, 512, 1]) {
      const bytes = Buffer.alloc(chunk, 1);
      try {
        for (;;) written += writeSync(fd, bytes);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return written;
}

for await (const command of createInterface({ input: process.stdin })) {
  if (command === 'fill') say({ filled: fill(), ...sizes() });
  else if (command === 'free') {
    rmSync(filler, { force: true });
    say(sizes());
  } else if (command === 'sizes') say(sizes());
  else if (command === 'stop') break;
}
await app.close();
say({ stopped: true });
process.stdin.destroy();
