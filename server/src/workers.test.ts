/*
 * Runs the real service as a child process, drives it over HTTP, then opens its database directly
 * to compare what was answered with what was stored. The suite runs once per database kind, and
 * its tests share the service, data directory and database made in beforeAll. The lines the child
 * prints tell the tests its address, its worker pids and how far a restart has got. The second
 * test stops the service at its end, so a test that needs it running has to come before.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/open.js';
import { freshDatabase, type TestDatabase } from './testing/harness.js';
import { pollForm } from './testing/polls.js';

/** The service started as `npm run serve` starts it, with two workers, and what it prints. */
class Service {
  /**
   * Only ever appended to, so a length taken now can later serve as the `from` of line() to skip
   * everything printed earlier.
   */
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private waiters: (() => void)[] = [];

  constructor(dataDir: string, databaseUrl = '') {
    // The keys after process.env override inherited ones, so a DATABASE_URL of the test run
    // reaches the child only when passed in. Port 0 lets the system pick a free port, which is why
    // the address has to be read from the output.
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WEB_ROOT: dataDir,
        LOG_REQUESTS: '0',
        SEED_DEMO: '',
        AUTH_RATE_MAX: '100',
        COMMENTS_PER_WINDOW: '100000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The unfinished end of the last chunk. Chunks "Worker 7 re" and "ady\n" give nothing at
    // first, then the single line "Worker 7 ready".
    let rest = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString();
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      this.lines.push(...lines);
      // splice empties the list as it hands it over, so each waiter is woken once and has to
      // register again for the next chunk.
      for (const wake of this.waiters.splice(0)) wake();
    });
    // Listened for from the start, so an exit that happens before anyone asks is still remembered.
    // The code is null when a signal ended the process.
    this.exited = new Promise((done) => this.child.once('exit', (code) => done(code)));
  }

  /** Resolves with the first printed line that matches, waiting for it if need be. */
  async line(pattern: RegExp, from = 0): Promise<RegExpExecArray> {
    // Nothing is awaited between the scan and the registration below, so no line can slip in
    // between unseen. The wait has no limit of its own; the timeout of the calling test or hook
    // bounds it. Patterns must not have the g flag, since exec would then carry its position from
    // one line to the next.
    for (;;) {
      for (const line of this.lines.slice(from)) {
        const match = pattern.exec(line);
        if (match) return match;
      }
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  workerPids(): number[] {
    // A matching line adds its pid and any other line adds nothing. Pids stay in the order the
    // workers became ready, and those of workers that have since ended remain in the list.
    return this.lines.flatMap((l) => /^Worker (\d+) ready$/.exec(l)?.[1] ?? []).map(Number);
  }

  /**
   * Can be called again after the process has ended: it then returns the same settled promise. The
   * second test stops the service itself and afterAll does so once more.
   */
  stop(): Promise<number | null> {
    this.child.kill('SIGTERM');
    return this.exited;
  }
}

/** A form POST over a connection of its own, so that requests sent at once spread over the workers. */
function freshPost(url: string, fields: Record<string, string>, who?: { apiKey: string; token: string }) {
  const boundary = 'workersboundary';
  // Each field is one part and the closing boundary ends the form. Values are inserted unescaped,
  // so none may contain the boundary.
  const body = `${Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')}--${boundary}--\r\n`;
  return new Promise<{ s: number; m: string; r?: Record<string, string> }>((resolve, reject) => {
    // With agent false the request gets an agent of its own and so a new connection. The length is
    // counted in bytes, as a character outside ASCII takes more than one.
    const request = http.request(
      url,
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
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A GET over a connection of its own, so that successive reads go to the workers in turn. */
function freshGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

// On SQLite, and on PostgreSQL too when the suite runs against it.
const databases = process.env.DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];

// WORKERS=2: two worker processes on one port with PostgreSQL, one process with SQLite.
describe.each(databases)('the service with WORKERS=2, %s', (kind) => {
  let dataDir: string;
  let service: Service;
  let base: string;
  // The default has a drop that does nothing, so afterAll can call it for SQLite too, or when
  // setup failed early.
  let database: TestDatabase = { url: undefined, drop: async () => {} };

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-workers-'));
    if (kind === 'PostgreSQL') database = await freshDatabase();
    service = new Service(dataDir, database.url);
    // The end anchors make this a check as well: PostgreSQL has to announce two workers, while for
    // SQLite nothing may follow the address.
    const running = await service.line(
      kind === 'PostgreSQL'
        ? /running at (http:\/\/127\.0\.0\.1:\d+)\/ \(2 workers\)$/
        : /running at (http:\/\/127\.0\.0\.1:\d+)\/$/,
    );
    base = `${running[1]}/quorvo/rest/index.php/`;
    if (kind === 'SQLite') {
      // Looked up without waiting, so the notice has to be printed by the time the address line is
      // seen.
      expect(service.lines).toContain(
        'WORKERS=2 is for PostgreSQL; with SQLite the service runs as one process',
      );
      expect(service.workerPids()).toEqual([]);
    }
  }, 60_000);

  afterAll(async () => {
    // The service is stopped first because it uses the database and the directory removed next. It
    // is undefined if setup failed before starting it.
    if (service) await service.stop();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores one vote per voter and poll when the same votes race (through every worker)', async () => {
    const signUp = async (i: number) => {
      const answer = await freshPost(`${base}signup`, {
        name: `Voter ${i}`,
        email: `racer${i}@example.test`,
        password: 'secret1',
      });
      expect(answer.s).toBe(1);
      return {
        id: answer.r?.id as string,
        apiKey: answer.r?.api_key as string,
        token: answer.r?.token as string,
      };
    };
    const author = await signUp(0);
    const voters = await Promise.all([1, 2, 3, 4, 5].map(signUp));
    for (const question of ['First race?', 'Second race?', 'Third race?'])
      expect(
        (await freshPost(`${base}addPoll`, pollForm(author, { question }) as Record<string, string>, author))
          .s,
      ).toBe(1);
    type Feed = {
      rs: { all_polls: { id: string; question: string; options: { id: string; vote_count: string }[] }[] };
    };
    // The endings of the three questions pick out this test's own polls, whatever else the feed
    // holds.
    const polls = (JSON.parse(await freshGet(`${base}getPolls`)) as Feed).rs.all_polls.filter((p) =>
      p.question.endsWith('race?'),
    );
    expect(polls).toHaveLength(3);

    // Every voter votes on every poll four times at once (each time for another choice), while the
    // author writes comments through the workers' own connections.
    const answers = await Promise.all([
      ...voters.flatMap((voter) =>
        polls.flatMap((poll) =>
          [0, 1, 2, 3].map(async (k) => {
            // The index wraps for polls with fewer than four options: with two, k = 0, 1, 2, 3
            // votes for choices 0, 1, 0, 1.
            const option = poll.options[k % poll.options.length]?.id as string;
            const answer = await freshPost(
              `${base}votePoll`,
              { user_id: voter.id, poll_id: poll.id, option_id: option },
              voter,
            );
            return { key: `${voter.id}|${poll.id}`, option, answer };
          }),
        ),
      ),
      ...polls.map(async (poll) => {
        const answer = await freshPost(
          `${base}addPollComment`,
          { user_id: author.id, poll_id: poll.id, comment: 'Racing' },
          author,
        );
        return { key: 'comment', option: '', answer };
      }),
    ]);
    // Keeps a list per voter and poll, so a second accepted vote shows up as a length of 2 instead
    // of overwriting the first.
    const accepted = new Map<string, string[]>();
    for (const { key, option, answer } of answers) {
      if (key === 'comment') {
        expect(answer.s).toBe(1);
        continue;
      }
      if (answer.s === 1) accepted.set(key, [...(accepted.get(key) ?? []), option]);
      else expect(answer.m).toBe('You have already voted on this poll');
    }
    // 5 voters on 3 polls make 15 pairs. Of the 60 votes sent, 15 are accepted and the other 45
    // got the refusal checked above. A pair with no accepted vote would make the array shorter
    // than 15.
    expect([...accepted.values()].map((options) => options.length)).toEqual(Array(15).fill(1));

    // The feed counts each vote once, on the choice that was accepted; each voter has a point per vote
    // and the author a notification per vote.
    const after = (JSON.parse(await freshGet(`${base}getPolls`)) as Feed).rs.all_polls;
    for (const poll of polls) {
      const counts = after.find((p) => p.id === poll.id)?.options.map((o) => Number(o.vote_count));
      expect(counts?.reduce((a, b) => a + b, 0)).toBe(5);
      for (const option of poll.options) {
        // Index 0 is the whole list here, since each pair was just shown to have exactly one
        // accepted option.
        const expected = voters.filter((v) => accepted.get(`${v.id}|${poll.id}`)?.[0] === option.id).length;
        expect(after.find((p) => p.id === poll.id)?.options.find((o) => o.id === option.id)?.vote_count).toBe(
          String(expected),
        );
      }
    }
    // A second way into the same data while the service is still running, to check rows the feed
    // does not show.
    const { db } = await openDatabase({ dataDir, databaseUrl: database.url, migrate: false });
    try {
      const points = await db
        .selectFrom('users')
        .select(['id', 'points'])
        .where(
          'id',
          'in',
          voters.map((v) => Number(v.id)),
        )
        .execute();
      // One point for each of the three polls. All five values are equal, so the query needs no
      // order.
      expect(points.map((p) => Number(p.points))).toEqual(Array(5).fill(3));
      const notices = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', Number(author.id))
        .where('title', '=', 'New vote')
        .executeTakeFirstOrThrow();
      // One for each of the 15 stored votes. The author casts none, and a vote on one's own poll
      // would add no notification.
      expect(Number(notices.n)).toBe(15);
    } finally {
      await db.destroy();
    }
  }, 60_000);

  it('loses no acknowledged write when one worker restarts, and every worker reads the others’ writes', async ({
    skip,
  }) => {
    skip(kind !== 'PostgreSQL', 'workers only with PostgreSQL');
    const post = async (
      endpoint: string,
      fields: Record<string, string>,
      who?: { apiKey: string; token: string },
    ) => {
      // Unlike freshPost, fetch may keep connections open and reuse them, so a writer can be on a
      // connection of the worker that is stopped.
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      const response = await fetch(`${base}${endpoint}`, {
        method: 'POST',
        body: form,
        headers: who ? { Apikey: who.apiKey, Token: who.token } : {},
      });
      return (await response.json()) as { s: number; m: string; r?: Record<string, string> };
    };
    const signedUp = await post('signup', {
      name: 'Writer',
      email: 'writer@example.test',
      password: 'secret1',
    });
    expect(signedUp.s).toBe(1);
    const who = {
      id: signedUp.r?.id as string,
      apiKey: signedUp.r?.api_key as string,
      token: signedUp.r?.token as string,
    };
    const added = await post(
      'addPoll',
      pollForm(who, { question: 'Shared?' }) as Record<string, string>,
      who,
    );
    expect(added.s).toBe(1);
    const feed = JSON.parse(await freshGet(`${base}getPolls`)) as { rs: { all_polls: { id: string }[] } };
    const pollId = feed.rs.all_polls[0]?.id as string;

    const acknowledged: string[] = [];
    let failed = 0;
    let stale = 0;
    let running = true;
    const writers = Array.from({ length: 6 }, async (_v, loop) => {
      // The number moves on after a failure too, so no text is sent twice. The comparisons with
      // the stored set at the end rely on this.
      for (let i = 0; running; i++) {
        const text = `comment ${loop}-${i}`;
        try {
          const answer = await post(
            'addPollComment',
            { user_id: who.id, poll_id: pollId, comment: text },
            who,
          );
          if (answer.s === 1) acknowledged.push(text);
          else failed++;
        } catch {
          failed++; // a connection the stopping worker closed: not acknowledged, so not counted
        }
      }
    });
    // Each read starts after some writes were acknowledged and must count at least those.
    const reader = (async () => {
      while (running) {
        // Taken before the request is sent. Comments acknowledged during the read may raise the
        // count above it, so only a lower count is stale.
        const before = acknowledged.length;
        const body = JSON.parse(await freshGet(`${base}getPolls`)) as {
          rs: { all_polls: { id: string; comment_count: string }[] };
        };
        const count = Number(body.rs.all_polls.find((p) => p.id === pollId)?.comment_count);
        // Written as a negation so that NaN, the result when the poll is absent from the feed,
        // counts as stale too; `count < before` would let it pass.
        if (!(count >= before)) stale++;
      }
    })();
    const until = async (n: number) => {
      while (acknowledged.length < n) await new Promise((done) => setTimeout(done, 10));
    };

    // Makes sure the writers are well under way, so that the worker is stopped under load.
    await until(60);
    const [first] = service.workerPids();
    // Noted before the signal, so the lines about the restart cannot be missed and the "ready"
    // lines from startup are not taken for the replacement's.
    const linesBefore = service.lines.length;
    // Goes to the worker itself, not to the process that started it, which has to notice the end
    // and start another. The line awaited next also requires exit code 0.
    process.kill(first as number, 'SIGTERM');
    await service.line(new RegExp(`^Worker ${first} ended \\(0\\); starting another$`), linesBefore);
    const replacement = await service.line(/^Worker (\d+) ready$/, linesBefore);
    expect(Number(replacement[1])).not.toBe(first);
    const afterRestart = acknowledged.length;
    // Another 60 acknowledgements, counted from when the replacement is ready, so that writes and
    // reads go on after the restart as well.
    await until(afterRestart + 60);
    // Ends the loops, which are awaited before the service stops; otherwise their last requests
    // would fail because of the shutdown and be counted.
    running = false;
    await Promise.all([...writers, reader]);
    expect(await service.stop()).toBe(0);

    const { db } = await openDatabase({ dataDir, databaseUrl: database.url, migrate: false });
    try {
      const stored = new Set(
        (await db.selectFrom('comments').select('comment').execute()).map((row) => row.comment),
      );
      expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
      // May be larger: a comment can be stored although its answer was lost, and the first test's
      // comments are in the same table.
      expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length);
    } finally {
      await db.destroy();
    }
    expect(stale).toBe(0);
    // Only the few requests on connections of the stopping worker may fail.
    expect(failed).toBeLessThan(12);
  }, 60_000);
});
