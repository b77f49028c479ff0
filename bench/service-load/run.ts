// Load runs of the reference service over the loopback (`npm run bench:service [-- --seconds N] [--only mixed|feed]`):
// - mixed: 200 clients reading and voting, with a restart of the service half-way, then consistency checks;
// - feed: getPolls with 500 polls and votePoll on their own, 50 connections each (votes a second
//   stored and refused reported apart).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { benchDatabase } from './database.js';
import { FEED_CONNECTIONS, FEED_POLLS, type Figures, feedAndVotes } from './feed-votes.js';
import { MIX, OPS, runMixed } from './mixed.js';
import { prepare } from './prepare.js';
import { type Service, startService } from './service.js';
import { latency, tenths } from './stats.js';
import { checkDatabase, checkThroughApi } from './verify.js';

/**
 * Defaults for the mixed run. `--polls` replaces the first, while the number of voters has no
 * option.
 */
const MIXED_POLLS = 120;
const MIXED_VOTERS = 100;
/**
 * Added to the clock when a restart ends, so the restart window stays open for another 250 ms
 * while clients reconnect.
 */
const GRACE_MS = 250;

/**
 * Numbers arrive as strings and are converted below. parseArgs is strict by default, so an unknown
 * option throws here, before any database or folder is made.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '30' },
    clients: { type: 'string', default: '200' },
    only: { type: 'string' },
    database: { type: 'string', default: 'sqlite' },
    workers: { type: 'string' },
    plain: { type: 'boolean', default: false },
    encoding: { type: 'string' },
    'feed-viewer': { type: 'string', default: 'follower' },
    'one-poll': { type: 'boolean', default: false },
    polls: { type: 'string' },
    'prior-votes': { type: 'string' },
    soak: { type: 'boolean', default: false },
  },
});
/**
 * Anything but the exact word `postgres` selects SQLite.
 */
const kind = values.database === 'postgres' ? 'postgres' : 'sqlite';
/**
 * Left undefined when the option is absent, so the report can say `default`. A given value becomes
 * at least 1: `0` and `abc` both fall to 1 through `||`, and `-3` is raised to 1 by the max.
 */
const workers = values.workers === undefined ? undefined : Math.max(1, Number(values.workers) || 1);
// With SQLite the service runs as one process whatever WORKERS says.
const severalWorkers = kind === 'postgres' && (workers ?? 1) > 1;
/**
 * `||` catches zero as well as text that is no number: `--seconds 0` gives 30, not 2, while
 * `--seconds 1` is raised to 2.
 */
const seconds = Math.max(2, Number(values.seconds) || 30);
const clients = Math.max(2, Number(values.clients) || 200);
// The mixed run's data: its polls, and the votes cast on them before the run by a crowd of others.
const mixedPolls = Math.max(1, Number(values.polls) || MIXED_POLLS);
/**
 * Zero makes prepare skip the crowd altogether.
 */
const priorVotes = Math.max(0, Number(values['prior-votes']) || 0);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Resident memory of a process, in MB (0 when it cannot be read). */
function rssMb(pid: number): number {
  try {
    // /proc exists on Linux only. VmRSS is given in kB there, so 204800 becomes 200 MB.
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Math.round(Number(kb) / 1024) : 0;
  } catch {
    // A missing /proc or a process that has just ended must not break the soak's ticker, so the
    // row simply shows 0.
    return 0;
  }
}
/**
 * Set by the mixed run and read after the report is written, so a failed run still leaves its
 * figures on disk.
 */
let failed = false;

/**
 * Seeds a database, starts the service on it, then lets the load and the restart run side by side.
 * Once both are over it checks the counts through the API, stops the service and checks the stored
 * rows, then prints and returns the figures.
 */
async function mixed() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-bench-mixed-'));
  const database = await benchDatabase(kind);
  const settings = { databaseUrl: database.url, workers };
  try {
    const prepared = await prepare(dataDir, mixedPolls, MIXED_VOTERS, database.url, priorVotes);
    const users = [...prepared.authors, ...prepared.voters].map((u) => u.id);
    let service: Service = await startService(dataDir, 0, settings);
    // Port 0 above let the system choose. The number is kept because a restarted service has to
    // come back at the address the clients already use.
    const port = service.port;
    let restarting = false;
    let windowEnd = 0;
    // Taken once the service listens, so seeding and start-up do not eat into the run.
    const startAt = Date.now();
    const endAt = startAt + seconds * 1000;
    // Started here but awaited only after the load, so it runs alongside the clients.
    const restart = (async () => {
      // A soak runs without the restart: its figures are the run's course.
      if (values.soak) return { exitCode: 0, stopMs: 0, startMs: 0 };
      await pause((seconds * 1000) / 2);
      // Set before the signal goes out, so the first connections it breaks already fall inside the
      // window.
      restarting = true;
      const t0 = performance.now();
      let exitCode: number | null;
      let t1: number;
      if (severalWorkers) {
        // One worker of several: the others go on serving.
        const { ended, replaced } = service.restartWorker();
        // The old worker's end and the new one's readiness are awaited in turn to time them apart.
        exitCode = await ended;
        t1 = performance.now();
        await replaced;
      } else {
        // Resolves when the process has exited, so its port is free for the start below.
        exitCode = await service.stop();
        t1 = performance.now();
        // Reassigned, so the later memory readings, API check and stop act on the new process.
        service = await startService(dataDir, port, settings);
      }
      const t2 = performance.now();
      windowEnd = Date.now() + GRACE_MS;
      restarting = false;
      // With marks at 1000, 1120 and 1900 ms, stopping took 120 ms and starting 780 ms.
      return { exitCode, stopMs: tenths(t1 - t0), startMs: tenths(t2 - t1) };
    })();
    const inWindow = () => restarting || Date.now() < windowEnd;
    // Every minute of a soak: the answers' p50 and p95 of that minute, and the service's memory.
    let minute: number[] = [];
    const course: { at: number; answers: number; p50: number; p95: number; rssMb: number }[] = [];
    const ticker = values.soak
      ? setInterval(() => {
          const figures = latency(minute);
          // A new array rather than a cleared one. The callback given to runMixed looks the
          // variable up on each answer, so later times land in the new minute.
          minute = [];
          const row = {
            at: Math.round((Date.now() - startAt) / 1000),
            answers: figures.requests,
            p50: figures.p50,
            p95: figures.p95,
            rssMb: rssMb(service.pid),
          };
          course.push(row);
          console.log(
            `  ${row.at} s: ${row.answers} answers, p50 ${row.p50} ms, p95 ${row.p95} ms, RSS ${row.rssMb} MB`,
          );
        }, 60_000)
      : undefined;
    // The URL is read once here and stays valid across the restart because the port does not
    // change.
    const outcome = await runMixed(
      service.url,
      prepared,
      users,
      clients,
      endAt,
      { inWindow },
      values.plain,
      values.soak ? (ms) => minute.push(ms) : undefined,
    );
    if (ticker) clearInterval(ticker);
    // Measured before the waits and checks below, which would otherwise lower the requests per
    // second.
    const elapsed = (Date.now() - startAt) / 1000;
    // The replacement may become ready after the load has ended; `service` is settled only from
    // here on.
    const restarted = await restart;
    // Needs the service running, whereas the database check after it expects it stopped and
    // compares these counts with the rows.
    const api = await checkThroughApi(service.url, prepared);
    await service.stop();
    const db = await checkDatabase(
      dataDir,
      prepared,
      outcome.acknowledged,
      outcome.unanswered,
      api,
      database.url,
    );

    // Percentiles for `all` come from the pooled times, since those of the single requests cannot
    // be averaged.
    const all = OPS.flatMap((op) => outcome.times[op]);
    const rows = [
      ...OPS.map((op) => ({ name: op, share: `${MIX[op]} %`, ...latency(outcome.times[op]) })),
      { name: 'all', share: '', ...latency(all) },
    ];
    const errors = [...outcome.errors.values()].reduce((a, b) => a + b, 0);
    const problems = [...api.problems, ...db.problems];
    if (outcome.repeatAccepted > 0) problems.push(`${outcome.repeatAccepted} repeated votes accepted`);
    // A null exit code, as after death by a signal, counts as a problem too. A soak reports 0 and
    // passes.
    if (restarted.exitCode !== 0) problems.push(`the service exited with ${restarted.exitCode} on SIGTERM`);
    console.log(
      `\nmixed: ${clients} clients, ${tenths(elapsed)} s, ${mixedPolls} polls, ${priorVotes} earlier votes, ${MIXED_VOTERS} voters (two clients each), ${values.soak ? 'no restart (soak)' : `restart of ${severalWorkers ? 'one worker' : 'the service'} at ${seconds / 2} s`}, Node ${process.version}\n`,
    );
    console.log('| request | share | req/s | p50 ms | p95 ms | p99 ms | max ms | answered |');
    console.log('|---|---|---|---|---|---|---|---|');
    for (const r of rows)
      console.log(
        `| ${r.name} | ${r.share} | ${Math.round(r.requests / elapsed)} | ${r.p50} | ${r.p95} | ${r.p99} | ${r.max} | ${r.requests} |`,
      );
    const lines = [
      `errors: ${errors}${errors ? ` ${JSON.stringify(Object.fromEntries(outcome.errors))}` : ''}`,
      `restart: stopped in ${restarted.stopMs} ms (exit ${restarted.exitCode}), ${severalWorkers ? 'its replacement ready' : 'listening again'} after ${restarted.startMs} ms`,
      `during the restart: ${outcome.restart.refused} refused connections, ${outcome.restart.closing503} answers 503 from the closing service, ${outcome.restart.closedConnection} connections closed (${outcome.unanswered.length} votes with no answer, ${db.unansweredStored} of them stored) ${JSON.stringify(outcome.restart.codes)}`,
      `votes: ${outcome.acknowledged.length} accepted (s = 1), ${outcome.alreadyVoted} refused as already voted, ${outcome.repeatAccepted} repeats accepted`,
      `checks: ${api.polls} polls with votes = sum of choices, ${db.votes} votes stored, ${db.acknowledgedFound} of ${outcome.acknowledged.length} accepted votes found, ${problems.length} problems`,
    ];
    for (const line of lines) console.log(line);
    // Only the first 20 are printed; the returned report holds the full list.
    for (const p of problems.slice(0, 20)) console.log(`  problem: ${p}`);
    // Recorded instead of thrown, so the feed run still takes place.
    if (errors > 0 || problems.length > 0) failed = true;
    return {
      clients,
      seconds: elapsed,
      polls: mixedPolls,
      priorVotes,
      voters: MIXED_VOTERS,
      latency: rows,
      errors: Object.fromEntries(outcome.errors),
      restart: {
        ...restarted,
        ...outcome.restart,
        unanswered: outcome.unanswered.length,
        unansweredStored: db.unansweredStored,
      },
      course,
      votes: {
        accepted: outcome.acknowledged.length,
        alreadyVoted: outcome.alreadyVoted,
        repeatAccepted: outcome.repeatAccepted,
      },
      checks: { polls: api.polls, storedVotes: db.votes, acknowledgedFound: db.acknowledgedFound, problems },
    };
  } finally {
    // Reached after a failure as well, so no run leaves its data behind.
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}

async function feed() {
  // Capped at ten seconds for each measurement: the default 30 becomes 10, while 4 stays 4.
  const feedSeconds = Math.min(10, seconds);
  // Other values mean no compression, reported as `identity`.
  const encoding = values.encoding === 'br' || values.encoding === 'gzip' ? values.encoding : undefined;
  const viewer = values['feed-viewer'] === 'guest' ? 'guest' : 'follower';
  const results = await feedAndVotes(feedSeconds, kind, workers, {
    viewer,
    onePoll: values['one-poll'],
    ...(encoding ? { encoding } : {}),
  });
  const row = (name: string, f: Figures) =>
    `| ${name} | ${f.perSecond} | ${f.acceptedPerSecond} | ${f.p50} | ${f.p95} | ${f.p99} | ${f.max} | ${f.requests} | ${f.accepted} | ${f.refused} | ${f.errors + f.non2xx} |`;
  console.log(
    `\nfeed: ${FEED_CONNECTIONS} connections, ${feedSeconds} s each after a warm-up; getPolls as ${viewer === 'guest' ? 'a guest' : 'a signed-in follower'}, ${encoding ?? 'plain'}\n`,
  );
  console.log(
    [
      '| request | req/s | s=1/s | p50 ms | p95 ms | p99 ms | max ms | requests | s=1 | s=0 | errors/non-2xx |',
      '|---|---|---|---|---|---|---|---|---|---|---|',
      row(`getPolls (${FEED_POLLS} polls)`, results.getPolls),
      row(values['one-poll'] ? 'votePoll (all on one poll)' : 'votePoll', results.votePoll),
    ].join('\n'),
  );
  // Every vote request had a pair of its own: a refusal here is a fault of the service, not of the bench.
  if (results.votePoll.refused > 0) console.log(`votePoll: ${results.votePoll.refused} votes refused`);
  return {
    connections: FEED_CONNECTIONS,
    seconds: feedSeconds,
    viewer,
    encoding: encoding ?? 'identity',
    ...results,
  };
}

const report: Record<string, unknown> = {
  at: new Date().toISOString(),
  node: process.version,
  database: kind,
  workers: workers ?? 'default',
};
console.log(`database: ${kind}, workers: ${workers ?? 'default'}`);
// Without `--only`, or with an unknown word, both runs take place, one after the other so they do
// not compete for the machine.
if (values.only !== 'feed') report.mixed = await mixed();
if (values.only !== 'mixed') report.feed = await feed();
/**
 * Resolved from this script's folder, not the working directory. Each run overwrites
 * `latest.json`.
 */
const out = path.join(import.meta.dirname, 'results');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'latest.json'), JSON.stringify(report, null, 2));
if (failed) {
  console.error('\nThe mixed run found errors or inconsistencies.');
  // Setting the code rather than calling exit lets pending output drain before Node ends.
  process.exitCode = 1;
}
