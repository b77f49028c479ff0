/// <reference path="../../server/src/testing/s3rver.d.ts" />
// Fault runs of the reference service over the loopback (`npm run bench:faults [-- --only NAME]`):
// - sigkill: SIGKILL of the SQLite service under writes, then a start on the same data;
// - bucket: the media bucket down for a while under uploads of polls with a photo;
// - backends: PostgreSQL ends the service's connections under writes, two workers (needs
//   BENCH_POSTGRES_URL; skipped without it).
// Each prints what the clients saw and what was stored. Not part of the tests: it runs for a minute.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
  options: { only: { type: 'string' }, seconds: { type: 'string', default: '12' } },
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
  count(key: string) {
    this.answers.set(key, (this.answers.get(key) ?? 0) + 1);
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
    return body.s === 1;
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
    seen.count(`${endpoint}: ${code}`);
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
  const { db } = await openDatabase({ dataDir, databaseUrl, migrate: false });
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
    await db.destroy();
  }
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
          const form = fields({
            user_id: String(who.id),
            question: `Outage ${c} ${i}?`,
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
          if (await post(service.url, 'addPoll', form, who, seen)) added++;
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

const runs: Record<string, () => Promise<void>> = { sigkill, bucket, backends };
console.log(
  `Node ${process.version}, load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
);
for (const [run, go] of Object.entries(runs)) if (!values.only || values.only === run) await go();
