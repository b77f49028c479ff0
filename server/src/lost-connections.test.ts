/*
 * Ends the service's PostgreSQL connections from outside and checks that requests fail cleanly,
 * processes survive and acknowledged writes are kept. Each service connects under an application
 * name of its own, by which a separate client finds its backends and terminates them. The first
 * case holds a transaction open in this process; the others share a child service with two
 * workers, whose output lines tell which workers started and ended. The worker-killing case must
 * run after the load case, because it counts ready lines from the service's start.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNAVAILABLE } from './failures.js';
import { freshDatabase, startHarness, type TestDatabase } from './testing/harness.js';
import { pollForm } from './testing/polls.js';

/**
 * Used for the administrative connection; the suites are skipped without it.
 */
const base = process.env.DATABASE_URL;

/** A loopback port free now. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  // Port 0 makes the system pick a port. The server is closed before the number is returned, so
  // that the service can bind it.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** A database address whose connections carry a name of their own, so that a test can end just them. */
function named(url: string, name: string): string {
  const address = new URL(url);
  // `set` replaces an application_name already in the address and leaves its other parameters
  // alone.
  address.searchParams.set('application_name', name);
  return address.toString();
}

/** Ends every backend of the connections of that name; gives how many there were. */
async function endBackends(name: string): Promise<number> {
  // This client connects without the given name, so it does not terminate itself. pg_stat_activity
  // lists the backends of every database on the server, so connecting to the base database is
  // enough to find those of a fresh one.
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const ended = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
      [name],
    );
    return ended.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.skipIf(!base)('PostgreSQL connections ended under the service', () => {
  it('fails the statement of a transaction whose backend was ended, not the process', async () => {
    const database = await freshDatabase();
    // The process id keeps test runs side by side from ending each other's connections.
    const name = `quorvo_held_${process.pid}`;
    const h = await startHarness({ databaseUrl: named(database.url as string, name), databasePoolSize: 2 });
    try {
      const held = h.ctx.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        // The backend goes away while the transaction holds its client between two statements.
        expect(await endBackends(name)).toBeGreaterThan(0);
        // The pause lets the loss of the connection arrive while no statement is pending. pg then
        // reports it as an 'error' event on the client, and Node ends a process on such an event
        // when nothing listens for it.
        await new Promise((wake) => setTimeout(wake, 200));
        await sql`select 2`.execute(trx);
      });
      await expect(held).rejects.toThrow();
      // The pool has let the broken client go; the next request gets a new connection.
      await h.signUp('Annika', 'ann@example.com');
    } finally {
      await h.close();
    }
  });

  describe('with two workers under load', () => {
    const name = `quorvo_load_${process.pid}`;
    let database: TestDatabase;
    let dataDir: string;
    let child: ChildProcess;
    // Every complete line the child prints, from its start to its end; both cases below read
    // worker events from it.
    const lines: string[] = [];
    let api = '';

    beforeAll(async () => {
      database = await freshDatabase();
      dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-lost-'));
      // Two workers and a database address make main.ts run as a primary that restarts workers.
      // The limits are raised because all the sign-ups and writes come from one address in a short
      // time, and refusals by count would thin out the load.
      child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
        env: {
          ...process.env,
          WORKERS: '2',
          // A port of its own rather than 0: once both workers have ended, a new one would get another.
          PORT: String(await freePort()),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: named(database.url as string, name),
          WEB_ROOT: dataDir,
          LOG_REQUESTS: '0',
          SEED_DEMO: '',
          AUTH_RATE_MAX: '1000',
          AUTH_ACCOUNT_FREE: '1000',
          HASH_QUEUE_PER_CLIENT: '1000',
          HASH_QUEUE_LENGTH: '1000',
          POLLS_PER_WINDOW: '1000',
          COMMENTS_PER_WINDOW: '100000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Holds the unfinished end of a chunk until the remainder arrives: "Worker 12 re" followed
      // by "ady\n" gives the single line "Worker 12 ready".
      let rest = '';
      const take = (chunk: Buffer) => {
        const parts = (rest + chunk.toString()).split('\n');
        rest = parts.pop() ?? '';
        lines.push(...parts);
      };
      child.stdout?.on('data', take);
      child.stderr?.on('data', take);
      // Waits up to 60 seconds (600 times 100 ms), less than the hook's 90, so that a failed start
      // reports the child's output instead of a bare timeout. The primary prints the awaited line
      // once both workers are listening.
      for (let waited = 0; !api && waited < 600; waited++) {
        const running = lines
          .map((l) => /running at (http:\/\/127\.0\.0\.1:\d+)\/ \(2 workers\)$/.exec(l))
          .find(Boolean);
        if (running) api = `${running[1]}/quorvo/rest/index.php/`;
        else await new Promise((wake) => setTimeout(wake, 100));
      }
      if (!api) throw new Error(`the service did not start:\n${lines.join('\n')}`);
    }, 90_000);

    afterAll(async () => {
      if (child && child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. The
        // database is dropped only afterwards, when the service no longer uses it.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      await database?.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    /** A form POST over a connection of its own (so that posts spread over the workers). */
    const post = (
      endpoint: string,
      fields: Record<string, string>,
      who?: { apiKey: string; token: string },
    ) => {
      const boundary = 'lostboundary';
      // The multipart body is built by hand, so no value may contain the boundary. Its length is
      // sent in bytes, which differs from the character count for text outside ASCII.
      const body = `${Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('')}--${boundary}--\r\n`;
      return new Promise<{
        status: number;
        retryAfter: string | undefined;
        s: number;
        m: string;
        r?: Record<string, string>;
      }>((resolve, reject) => {
        const request = http.request(
          `${api}${endpoint}`,
          {
            method: 'POST',
            agent: false,
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': Buffer.byteLength(body),
              ...(who ? { Apikey: who.apiKey, Token: who.token } : {}),
            },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              text += chunk;
            });
            response.on('end', () => {
              // A body that is not JSON rejects the promise just as a broken connection does, so
              // the load case counts both as unanswered.
              try {
                const retryAfter = response.headers['retry-after'];
                resolve({ status: response.statusCode ?? 0, retryAfter, ...JSON.parse(text) });
              } catch (error) {
                reject(error);
              }
            });
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    };

    it('keeps every worker and every acknowledged vote and comment while the backends are ended', async () => {
      // The worker processes as they were before the load; the same two must still be there after
      // it.
      const pids = lines.flatMap((l) => /^Worker (\d+) ready$/.exec(l)?.[1] ?? []);
      expect(pids).toHaveLength(2);
      const signUp = async (i: number) => {
        const answer = await post('signup', {
          name: `Voter${i}`,
          email: `v${i}@example.test`,
          password: 'secret1',
        });
        expect(answer.m).toBe('Sign up successfully');
        return {
          id: answer.r?.id as string,
          apiKey: answer.r?.api_key as string,
          token: answer.r?.token as string,
        };
      };
      const author = await signUp(0);
      const voters = await Promise.all(Array.from({ length: 12 }, (_v, i) => signUp(i + 1)));
      for (let i = 0; i < 8; i++)
        expect(
          (
            await post(
              'addPoll',
              pollForm(author, { question: `Lost ${i}?` }) as Record<string, string>,
              author,
            )
          ).s,
        ).toBe(1);
      // Connected without the service's name, so this client outlives the endings and can read the
      // tables afterwards.
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      const polls = (
        await admin.query<{ id: number; option_id: number }>(
          'select p.id, min(o.id) as option_id from polls p join options o on o.poll_id = p.id group by p.id',
        )
      ).rows;

      // Every voter votes on every poll and comments on it, sixteen requests at a time, while the
      // service's backends are ended six times.
      const work = voters.flatMap((voter) => polls.map((poll) => ({ voter, poll })));
      // Only writes answered with s = 1 are recorded. A write that got a 503 may or may not be
      // stored, so nothing is claimed about it.
      const acknowledged = { votes: [] as string[], comments: [] as string[] };
      const answers = new Map<string, number>();
      const unanswered: string[] = [];
      // Shared by the sixteen loops. Taking a job and advancing the index happen with no await
      // between them, so each of the 96 jobs (12 voters times 8 polls) goes to one loop; past the
      // end the job is undefined and the loop stops.
      let next = 0;
      const worker = async () => {
        for (let job = work[next++]; job; job = work[next++]) {
          const { voter, poll } = job;
          const text = `Said by ${voter.id} on ${poll.id}`;
          for (const [endpoint, fields] of [
            ['votePoll', { user_id: voter.id, poll_id: String(poll.id), option_id: String(poll.option_id) }],
            ['addPollComment', { user_id: voter.id, poll_id: String(poll.id), comment: text }],
          ] as const) {
            try {
              const answer = await post(endpoint, fields, voter);
              const key = `${answer.status} ${answer.m}`;
              answers.set(key, (answers.get(key) ?? 0) + 1);
              // A failed expectation in here is caught below and lands in `unanswered`, which must
              // be empty, so it still fails the test.
              if (answer.status === 503) {
                expect(answer.retryAfter).toMatch(/^\d+$/);
                expect(answer.m).toBe(UNAVAILABLE);
              }
              if (answer.s === 1 && endpoint === 'votePoll')
                acknowledged.votes.push(`${voter.id}|${poll.id}`);
              if (answer.s === 1 && endpoint === 'addPollComment') acknowledged.comments.push(text);
            } catch (error) {
              unanswered.push(String(error));
            }
          }
        }
      };
      let ended = 0;
      // Six rounds 150 ms apart, running alongside the requests. The sum is checked later, since a
      // run in which no backend was ended would prove nothing.
      const ending = (async () => {
        for (let i = 0; i < 6; i++) {
          await new Promise((wake) => setTimeout(wake, 150));
          ended += await endBackends(name);
        }
      })();
      await Promise.all([...Array.from({ length: 16 }, worker), ending]);

      expect(ended).toBeGreaterThan(0);
      expect(unanswered).toEqual([]);
      // Refusals and failures of the database only: no 500 of a fault.
      for (const key of answers.keys()) expect(key).toMatch(/^(200|503) /);
      // No worker ended; both still run.
      expect(lines.filter((l) => /^Worker \d+ (ended|ready)/.test(l))).toEqual(
        pids.map((p) => `Worker ${p} ready`),
      );
      // Signal 0 delivers nothing; it only throws if the process does not exist.
      for (const pid of pids) expect(() => process.kill(Number(pid), 0)).not.toThrow();
      // Every acknowledged write is stored.
      const votes = new Set(
        (await admin.query<{ k: string }>(`select user_id || '|' || poll_id as k from votes`)).rows.map(
          (r) => r.k,
        ),
      );
      const comments = new Set(
        (await admin.query<{ comment: string }>('select comment from comments')).rows.map((r) => r.comment),
      );
      await admin.end();
      // Compared in one direction only: an acknowledged write must be stored, while a stored one
      // may lack its acknowledgement. The keys have the form the query builds, user id and poll id
      // joined by a bar.
      expect(acknowledged.votes.filter((k) => !votes.has(k))).toEqual([]);
      expect(acknowledged.comments.filter((c) => !comments.has(c))).toEqual([]);
      // Without this, a run in which every vote failed would pass the checks above.
      expect(acknowledged.votes.length).toBeGreaterThan(0);
    }, 120_000);

    it('starts a worker again in place of one that dies, after a pause when they keep dying', async () => {
      const readyPids = () => lines.flatMap((l) => /^Worker (\d+) ready$/.exec(l)?.[1] ?? []);
      const waitFor = async (pattern: RegExp) => {
        // Gives up after 15 seconds (300 times 50 ms). The search covers all lines since the
        // start, so a pattern has to name the process id to match the intended event.
        for (let i = 0; i < 300; i++) {
          const found = lines.find((l) => pattern.test(l));
          if (found) return found;
          await new Promise((wake) => setTimeout(wake, 50));
        }
        throw new Error(`no line ${pattern}:\n${lines.join('\n')}`);
      };
      const [first, second] = readyPids().slice(-2);
      process.kill(Number(first), 'SIGKILL');
      await waitFor(new RegExp(`^Worker ${first} ended \\(SIGKILL\\); starting another$`));
      // This is the second end within a minute, so restartPause(2) gives 250 * 2^0 = 250 ms,
      // whereas the first end gave no pause. A slow wait above that let the minute pass would
      // change the expected line.
      process.kill(Number(second), 'SIGKILL');
      await waitFor(new RegExp(`^Worker ${second} ended \\(SIGKILL\\); starting another in 250 ms$`));
      for (let i = 0; readyPids().length < 4 && i < 300; i++)
        await new Promise((wake) => setTimeout(wake, 50));
      // Two ready lines from the start and two from the replacements; a restart during the load
      // case would make the count too high.
      expect(readyPids()).toHaveLength(4);
      // The replacements listen on the same fixed port, so the address read at the start still
      // works.
      expect(
        (await post('signup', { name: 'Lateone', email: 'late@example.test', password: 'secret1' })).s,
      ).toBe(1);
    }, 60_000);
  });
});
