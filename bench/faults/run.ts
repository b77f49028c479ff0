/// <reference path="../../server/src/testing/s3rver.d.ts" />
// Fault runs of the reference service over the loopback (`npm run bench:faults [-- --only NAME]`):
// - sigkill: SIGKILL of the SQLite service under writes, then a start on the same data;
// - bucket: the media bucket down for a while under uploads of polls with a photo;
// - backends: PostgreSQL ends the service's connections under writes, two workers (needs
//   BENCH_POSTGRES_URL; skipped without it);
// - pgrestart: a PostgreSQL cluster of the run's own restarted under writes, four workers;
// - diskfull: the SQLite service's data folder on a small file system of its own filled up under
//   writes, then given room again (needs root to mount it; skipped otherwise).
// Each prints what the clients saw and what was stored. Not part of the tests: it runs for a minute.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/open.js';
import { PNG } from '../../server/src/testing/fixtures.js';
import { BucketFront, startObjectStore } from '../../server/src/testing/object-store.js';
import { addDays, formatDay } from '../../server/src/time.js';
import { benchDatabase } from '../service-load/database.js';
import { type Prepared, prepare } from '../service-load/prepare.js';
import { type Service, startService } from '../service-load/service.js';

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    seconds: { type: 'string', default: '12' },
    'restart-mode': { type: 'string' },
    'disk-mb': { type: 'string', default: '30' },
  },
});
const seconds = Math.max(6, Number(values.seconds) || 12);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
// The runs' own writes are far above the limits for one account.
Object.assign(process.env, {
  COMMENTS_PER_WINDOW: '10000000',
  POLLS_PER_WINDOW: '10000000',
  UPLOADS_PER_ACCOUNT: '4',
});

type Who = Prepared['voters'][number];

/** What the clients saw: answers by status and message, failures by code. */
class Seen {
  readonly answers = new Map<string, number>();
  /** Put before every key (e.g. the phase of the run the answer came in). */
  prefix?: () => string;
  /** Told of every answer or failure as it comes, with whether the service answered it (HTTP 200). */
  onAnswer?: (ok: boolean) => void;
  count(key: string) {
    const full = `${this.prefix?.() ?? ''}${key}`;
    this.answers.set(full, (this.answers.get(full) ?? 0) + 1);
  }
  table(): string {
    return [...this.answers]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `    ${n} × ${k}`)
      .join('\n');
  }
}

async function post(base: string, endpoint: string, form: FormData, who: Who, seen: Seen) {
  try {
    const response = await fetch(`${base}/quorvo/rest/index.php//${endpoint}`, {
      method: 'POST',
      body: form,
      headers: { Apikey: who.apiKey, Token: who.token },
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await response.json()) as { s: number; m: string };
    const retry = response.headers.get('retry-after');
    seen.count(`${endpoint} HTTP ${response.status}${retry ? ` (Retry-After ${retry})` : ''}: ${body.m}`);
    seen.onAnswer?.(response.status === 200);
    return body.s === 1;
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
    seen.count(`${endpoint}: ${code}`);
    seen.onAnswer?.(false);
    return false;
  }
}

const fields = (entries: Record<string, string>) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(entries)) form.append(k, v);
  return form;
};

/** Voters voting on the polls in turn and commenting, until `until`; what was acknowledged. */
async function writers(
  service: () => Service,
  prepared: Prepared,
  clients: number,
  until: number,
  seen: Seen,
) {
  const votes: string[] = [];
  const comments: string[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_v, c) => {
      const voter = prepared.voters[c % prepared.voters.length] as Who;
      for (let i = 0; Date.now() < until; i++) {
        const poll = prepared.polls[(c * 7 + i) % prepared.polls.length] as Prepared['polls'][number];
        if (i % 2 === 0) {
          const form = fields({
            user_id: String(voter.id),
            poll_id: String(poll.id),
            option_id: String(poll.optionIds[0]),
          });
          if (await post(service().url, 'votePoll', form, voter, seen)) votes.push(`${voter.id}|${poll.id}`);
        } else {
          const text = `Fault run ${c} ${i}`;
          const form = fields({ user_id: String(voter.id), poll_id: String(poll.id), comment: text });
          if (await post(service().url, 'addPollComment', form, voter, seen)) comments.push(text);
        }
        // A client that could not connect tries again a little later.
        await pause(5);
      }
    }),
  );
  return { votes, comments };
}

/** Which acknowledged votes and comments are missing from the database. */
async function missing(
  dataDir: string,
  databaseUrl: string | undefined,
  acked: { votes: string[]; comments: string[] },
) {
  const { db, close } = await openDatabase({ dataDir, databaseUrl, migrate: false });
  try {
    const votes = new Set(
      (await db.selectFrom('votes').select(['user_id', 'poll_id']).execute()).map(
        (v) => `${v.user_id}|${v.poll_id}`,
      ),
    );
    const comments = new Set(
      (await db.selectFrom('comments').select('comment').execute()).map((c) => c.comment),
    );
    return {
      votes: acked.votes.filter((k) => !votes.has(k)).length,
      comments: acked.comments.filter((t) => !comments.has(t)).length,
    };
  } finally {
    await close();
  }
}

/** A new running public poll of two choices with a photo. */
function pollForm(who: Who, question: string, today: string) {
  const form = fields({
    user_id: String(who.id),
    question,
    is_public: '1',
    start_date: `${addDays(today, -2)} 00:00:00.000`,
    start_time: '12:00 AM',
    end_date: `${addDays(today, 1)} 00:00:00.000`,
    end_time: '11:59 PM',
    hashtag: '',
    'option_text[0]': 'Yes',
    'option_file_types[0]': '0',
    'option_text[1]': 'No',
    'option_file_types[1]': '0',
  });
  form.append('question_file', new Blob([new Uint8Array(PNG)]), 'q.png');
  return form;
}

const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

async function sigkill() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-faults-'));
  try {
    const prepared = await prepare(dataDir, 50, 100);
    let service = await startService(dataDir, 0);
    const seen = new Seen();
    const until = Date.now() + seconds * 1000;
    const running = writers(() => service, prepared, 50, until, seen);
    await pause((seconds * 1000) / 2);
    const killedAt = performance.now();
    process.kill(service.pid, 'SIGKILL');
    service = await startService(dataDir, service.port);
    const servingMs = Math.round(performance.now() - killedAt);
    const acked = await running;
    await service.stop();
    const sqlite = await openDatabase({ dataDir, migrate: false });
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(sqlite.db);
    await sqlite.db.destroy();
    const lost = await missing(dataDir, undefined, acked);
    console.log(`\nsigkill (SQLite, 50 clients, ${seconds} s, SIGKILL at ${seconds / 2} s)`);
    console.log(`  serving again ${servingMs} ms after the SIGKILL (a new process on the same data)`);
    console.log(
      `  acknowledged: ${acked.votes.length} votes, ${acked.comments.length} comments; missing after: ${lost.votes} votes, ${lost.comments} comments`,
    );
    console.log(`  integrity check: ${integrity.rows.map((r) => r.integrity_check).join(', ')}`);
    console.log(seen.table());
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function bucket() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-faults-'));
  const store = await startObjectStore();
  const front = new BucketFront(store.settings.endpoint as string);
  await front.start();
  const { settings } = store;
  Object.assign(process.env, {
    MEDIA_S3_BUCKET: settings.bucket,
    MEDIA_S3_ENDPOINT: front.url,
    MEDIA_S3_ACCESS_KEY_ID: settings.accessKeyId,
    MEDIA_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
  });
  try {
    const prepared = await prepare(dataDir, 5, 40);
    const service = await startService(dataDir, 0);
    const before = descriptors(service.pid);
    const seen = new Seen();
    const today = formatDay(new Date());
    let added = 0;
    const until = Date.now() + seconds * 1000;
    const clients = Promise.all(
      prepared.voters.slice(0, 20).map(async (who, c) => {
        for (let i = 0; Date.now() < until; i++) {
          if (await post(service.url, 'addPoll', pollForm(who, `Outage ${c} ${i}?`, today), who, seen))
            added++;
          await pause(5);
        }
      }),
    );
    const down = Math.round(seconds / 3);
    await pause((seconds * 1000) / 3);
    await front.stop();
    const during = descriptors(service.pid);
    await pause(down * 1000);
    await front.start();
    await clients;
    await pause(500);
    const after = descriptors(service.pid);
    // Connections kept alive close after a few idle seconds.
    await pause(8000);
    const idle = descriptors(service.pid);
    await service.stop();
    const { db } = await openDatabase({ dataDir, migrate: false });
    const files = new Set(
      (
        await db.selectFrom('polls').select('question_file').where('question_file', 'is not', null).execute()
      ).map((p) => `poll/${p.question_file}`),
    );
    await db.destroy();
    // Read from the local server's folder: its listing fails on an upload that the outage cut off.
    const suffix = '._S3rver_object';
    const keys = readdirSync(path.join(store.directory, settings.bucket, 'poll'))
      .filter((f) => f.endsWith(suffix))
      .map((f) => `poll/${f.slice(0, -suffix.length)}`);
    console.log(
      `\nbucket (20 clients adding polls with a photo, ${seconds} s, bucket refusing connections from ${seconds / 3} s for ${down} s)`,
    );
    console.log(
      `  polls added: ${added}; objects: ${keys.length}; objects of no poll: ${keys.filter((k) => !files.has(k)).length}; polls whose photo is missing: ${[...files].filter((f) => !keys.includes(f)).length}`,
    );
    console.log(
      `  the service's descriptors: ${before} before, ${during} during the outage, ${after} after it, ${idle} after 8 s idle`,
    );
    console.log(seen.table());
  } finally {
    await front.close();
    await store.close();
    for (const key of Object.keys(process.env)) if (key.startsWith('MEDIA_S3_')) delete process.env[key];
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function backends() {
  if (!process.env.BENCH_POSTGRES_URL) {
    console.log('\nbackends: skipped (BENCH_POSTGRES_URL is not set)');
    return;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-faults-'));
  const database = await benchDatabase('postgres');
  const name = `quorvo_faults_${process.pid}`;
  const url = new URL(database.url as string);
  url.searchParams.set('application_name', name);
  try {
    const prepared = await prepare(dataDir, 50, 100, database.url);
    const service = await startService(dataDir, 0, { databaseUrl: url.toString(), workers: 2 });
    const seen = new Seen();
    const until = Date.now() + seconds * 1000;
    const running = writers(() => service, prepared, 50, until, seen);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    let ended = 0;
    for (let i = 0; i < 6; i++) {
      await pause((seconds * 1000) / 8);
      const result = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [name],
      );
      ended += result.rowCount ?? 0;
    }
    await admin.end();
    const acked = await running;
    const workerEnds = service.lines.filter((l) => /^Worker \d+ ended/.test(l)).length;
    await service.stop();
    const lost = await missing(dataDir, database.url, acked);
    console.log(
      `\nbackends (PostgreSQL, 2 workers, 50 clients, ${seconds} s, the service's backends ended 6 times)`,
    );
    console.log(`  backends ended: ${ended}; workers that ended: ${workerEnds}`);
    console.log(
      `  acknowledged: ${acked.votes.length} votes, ${acked.comments.length} comments; missing after: ${lost.votes} votes, ${lost.comments} comments`,
    );
    console.log(seen.table());
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs a command without holding up the clients, which share this process; its output on failure. */
function command(file: string, args: string[], asPostgres = false): Promise<string> {
  const [cmd, argv] = asPostgres ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return new Promise((done, fail) => {
    execFile(cmd as string, argv as string[], { timeout: 90_000 }, (error, stdout, stderr) => {
      if (error) fail(new Error(`${file} ${args[0] ?? ''} failed: ${stderr || error.message}`));
      else done(stdout);
    });
  });
}

const freePort = () =>
  new Promise<number>((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });

/**
 * A PostgreSQL cluster of the run's own: made in a temporary folder, listening on the loopback only,
 * with a password made for the run (as root, owned and run by the postgres account, since the
 * server refuses to run as root).
 */
async function ownCluster() {
  const bin = [
    process.env.PG_BIN,
    // Debian's packages, the newest version first.
    ...(existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [])
      .sort((x, y) => Number.parseFloat(y) - Number.parseFloat(x))
      .map((v) => `/usr/lib/postgresql/${v}/bin`),
  ]
    .filter((d): d is string => !!d)
    .find((d) => existsSync(path.join(d, 'pg_ctl')) && existsSync(path.join(d, 'initdb')));
  if (!bin) throw new Error('no initdb and pg_ctl found (set PG_BIN)');
  const asPostgres = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-faults-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(24).toString('hex');
  const passwordFile = path.join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (asPostgres) {
    const ids = (flag: string) =>
      Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, ids('-u'), ids('-g'));
    chownSync(passwordFile, ids('-u'), ids('-g'));
  }
  const pgCtl = path.join(bin, 'pg_ctl');
  const stop = async () => {
    if (existsSync(path.join(data, 'postmaster.pid')))
      await command(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w'], asPostgres).catch((e) =>
        console.error(e),
      );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await command(
      path.join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'quorvo',
        `--pwfile=${passwordFile}`,
        '--auth-host=scram-sha-256',
        '--auth-local=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ],
      asPostgres,
    );
    rmSync(passwordFile);
    const port = await freePort();
    // No waiting for the disk (fsync off): what a restart keeps does not depend on it, since the
    // machine itself does not go down; commits are still written out before they are acknowledged.
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`;
    await command(
      pgCtl,
      ['start', '-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '60'],
      asPostgres,
    );
    const admin = `postgres://quorvo:${password}@127.0.0.1:${port}/postgres`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query('CREATE DATABASE quorvo');
    await client.end();
    return {
      url: `postgres://quorvo:${password}@127.0.0.1:${port}/quorvo`,
      /**
       * Stops the server (in `mode`) and starts it again with the same options; resolves once it
       * accepts connections. The log file is named again: without it the new server would write to
       * (and hold open) this process's pipes.
       */
      restart: (mode: string) =>
        command(
          pgCtl,
          ['restart', '-D', data, '-m', mode, '-l', path.join(dir, 'server.log'), '-w', '-t', '60'],
          asPostgres,
        ),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Worker processes of a service with several: started, ended, and those still running. */
function workerCounts(service: Service) {
  const started = service.lines.flatMap((l) => /^Worker (\d+) ready$/.exec(l)?.[1] ?? []);
  const ended = new Set(service.lines.flatMap((l) => /^Worker (\d+) ended/.exec(l)?.[1] ?? []));
  const alive = started.filter((pid) => {
    if (ended.has(pid)) return false;
    try {
      process.kill(Number(pid), 0);
      return true;
    } catch {
      return false;
    }
  });
  return { started: started.length, ended: ended.size, alive: alive.length };
}

/**
 * Times of the answers after `from`: until the first one served (HTTP 200), until the last one not
 * served, and until the first one served after that.
 */
function recovery(answers: { at: number; ok: boolean }[], from: number) {
  const after = answers.filter((a) => a.at >= from);
  const lastFailure = after.reduce((last, a) => (a.ok ? last : Math.max(last, a.at)), -Infinity);
  const firstOk = after.find((a) => a.ok && a.at > lastFailure);
  const anyOk = after.find((a) => a.ok);
  return {
    firstOkMs: anyOk ? Math.round(anyOk.at - from) : undefined,
    failures: after.filter((a) => !a.ok).length,
    lastFailureMs: Number.isFinite(lastFailure) ? Math.round(lastFailure - from) : undefined,
    servingMs: firstOk ? Math.round(firstOk.at - from) : undefined,
  };
}

async function pgrestart() {
  const mode = values['restart-mode'] ?? 'fast';
  const workers = 4;
  const cluster = await ownCluster();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-faults-'));
  let service: Service | undefined;
  try {
    const prepared = await prepare(dataDir, 50, 100, cluster.url);
    service = await startService(dataDir, 0, { databaseUrl: cluster.url, workers });
    const started = service;
    const seen = new Seen();
    const answers: { at: number; ok: boolean }[] = [];
    seen.onAnswer = (ok) => answers.push({ at: performance.now(), ok });
    const until = Date.now() + seconds * 1000;
    const running = writers(() => started, prepared, 50, until, seen);
    await pause((seconds * 1000) / 2);
    const restartAt = performance.now();
    await cluster.restart(mode);
    const restartMs = Math.round(performance.now() - restartAt);
    const acked = await running;
    const back = recovery(answers, restartAt);
    const counts = workerCounts(service);
    await service.stop();
    service = undefined;
    const lost = await missing(dataDir, cluster.url, acked);
    console.log(
      `\npgrestart (PostgreSQL, ${workers} workers, 50 clients, ${seconds} s, \`pg_ctl restart -m ${mode}\` of the cluster at ${seconds / 2} s)`,
    );
    console.log(`  pg_ctl restart took ${restartMs} ms (until the new server accepted connections)`);
    console.log(
      `  from the restart: ${back.failures} requests without an HTTP 200, the last ${back.lastFailureMs ?? '-'} ms after it; the first HTTP 200 after that at ${back.servingMs ?? '-'} ms`,
    );
    console.log(
      `  workers: ${counts.started} started, ${counts.ended} ended, ${counts.alive} of ${workers} running at the end`,
    );
    console.log(
      `  acknowledged: ${acked.votes.length} votes, ${acked.comments.length} comments; missing after: ${lost.votes} votes, ${lost.comments} comments`,
    );
    console.log(seen.table());
  } finally {
    await service?.stop();
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Writes a file until the file system holding it has no room left; its size in bytes. */
function fill(file: string): number {
  const fd = openSync(file, 'w');
  let size = 0;
  try {
    for (const chunk of [1 << 20, 64 << 10, 4 << 10, 512]) {
      const bytes = Buffer.alloc(chunk, 1);
      try {
        for (;;) size += writeSync(fd, bytes);
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return size;
}

async function diskfull() {
  if (process.getuid?.() !== 0) {
    console.log('\ndiskfull: skipped (mounting a file system for the run needs root)');
    return;
  }
  const size = Math.max(8, Number(values['disk-mb']) || 30);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-faults-disk-'));
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}m,mode=0700`, 'tmpfs', dataDir], {
    encoding: 'utf8',
  });
  if (mount.status !== 0) {
    console.log(`\ndiskfull: skipped (no tmpfs could be mounted: ${mount.stderr.trim()})`);
    rmSync(dataDir, { recursive: true, force: true });
    return;
  }
  let service: Service | undefined;
  try {
    const prepared = await prepare(dataDir, 50, 100);
    service = await startService(dataDir, 0);
    const started = service;
    const seen = new Seen();
    let phase = 'with room';
    seen.prefix = () => `${phase}: `;
    const answers: { at: number; ok: boolean }[] = [];
    seen.onAnswer = (ok) => answers.push({ at: performance.now(), ok });
    const until = Date.now() + seconds * 1000;
    const today = formatDay(new Date());
    const questions: string[] = [];
    const writing = writers(
      () => started,
      { ...prepared, voters: prepared.voters.slice(0, 80) },
      40,
      until,
      seen,
    );
    const adding = Promise.all(
      prepared.voters.slice(80, 90).map(async (who, c) => {
        for (let i = 0; Date.now() < until; i++) {
          const question = `Full disk ${c} ${i}?`;
          if (await post(started.url, 'addPoll', pollForm(who, question, today), who, seen))
            questions.push(question);
          await pause(5);
        }
      }),
    );
    // The room left and the size of SQLite's write-ahead log, a few times a second.
    const room: { at: number; free: number; log: number }[] = [];
    const startedAt = performance.now();
    const sample = () => {
      const { bavail, bsize } = statfsSync(dataDir);
      const log = path.join(dataDir, 'quorvo.sqlite-wal');
      room.push({
        at: performance.now() - startedAt,
        free: bavail * bsize,
        log: existsSync(log) ? statSync(log).size : 0,
      });
    };
    const sampling = setInterval(sample, 250);
    await pause((seconds * 1000) / 3);
    const filler = path.join(dataDir, 'filler');
    phase = 'full';
    sample();
    const filled = fill(filler);
    await pause((seconds * 1000) / 3);
    rmSync(filler);
    const freedAt = performance.now();
    sample();
    phase = 'room again';
    const [acked] = await Promise.all([writing, adding]);
    sample();
    clearInterval(sampling);
    const back = recovery(answers, freedAt);
    const fullAnswers = [...seen.answers].filter(([k]) => k.startsWith('full: '));
    await service.stop();
    service = undefined;
    const sqlite = await openDatabase({ dataDir, migrate: false });
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(sqlite.db);
    const polls = await sqlite.db
      .selectFrom('polls')
      .select(['question', 'question_file'])
      .where('question', 'like', 'Full disk %')
      .execute();
    await sqlite.close();
    const stored = new Set(polls.map((p) => p.question));
    const lost = await missing(dataDir, undefined, acked);
    const withoutPhoto = polls.filter(
      (p) => !p.question_file || !existsSync(path.join(dataDir, 'media', 'poll', p.question_file)),
    ).length;
    const media = readdirSync(path.join(dataDir, 'media', 'poll')).length;
    console.log(
      `\ndiskfull (SQLite, data on a ${size} MB tmpfs, 40 clients voting and commenting and 10 adding polls with a photo, ${seconds} s; the disk filled at ${seconds / 3} s by a file of ${(filled / 2 ** 20).toFixed(1)} MB, removed ${seconds / 3} s later)`,
    );
    console.log(
      `  while full: ${fullAnswers.reduce((n, [k, c]) => n + (/HTTP 507/.test(k) ? c : 0), 0)} answers 507, ${fullAnswers.reduce((n, [k, c]) => n + (/HTTP 200/.test(k) ? c : 0), 0)} answers 200`,
    );
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    const atFree = room.findIndex((r) => r.at >= freedAt - startedAt);
    const fullAgain = room.slice(atFree + 1).find((r) => r.free < 64 << 10);
    console.log(
      `  room left (MB) / write-ahead log (MB), every 250 ms: ${room.map((r) => `${mb(r.free)}/${mb(r.log)}`).join(' ')}`,
    );
    console.log(
      `  after the file was removed: the first HTTP 200 at ${back.firstOkMs ?? '-'} ms; ${fullAgain ? `no room left again ${Math.round(fullAgain.at - (freedAt - startedAt))} ms after the removal` : 'room left until the end'}`,
    );
    console.log(
      `  after the file was removed: ${back.failures} requests without an HTTP 200, the last ${back.lastFailureMs ?? '-'} ms after; the first HTTP 200 after that at ${back.servingMs ?? '-'} ms`,
    );
    console.log(
      `  acknowledged: ${acked.votes.length} votes, ${acked.comments.length} comments, ${questions.length} polls; missing after: ${lost.votes} votes, ${lost.comments} comments, ${questions.filter((q) => !stored.has(q)).length} polls; polls without their photo file: ${withoutPhoto}; photo files: ${media} for ${polls.length} polls`,
    );
    console.log(`  integrity check: ${integrity.rows.map((r) => r.integrity_check).join(', ')}`);
    console.log(seen.table());
  } finally {
    await service?.stop();
    // The last handles on it may take a moment to close.
    let unmount = spawnSync('umount', [dataDir], { encoding: 'utf8' });
    for (let i = 0; i < 20 && unmount.status !== 0; i++) {
      await pause(250);
      unmount = spawnSync('umount', [dataDir], { encoding: 'utf8' });
    }
    if (unmount.status !== 0) console.error(`umount ${dataDir} failed: ${unmount.stderr.trim()}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

const runs: Record<string, () => Promise<void>> = { sigkill, bucket, backends, pgrestart, diskfull };
console.log(
  `Node ${process.version}, load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
);
for (const [run, go] of Object.entries(runs)) if (!values.only || values.only === run) await go();
