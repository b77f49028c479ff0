/*
 * Runs two copies of the service as child processes on one fresh database and checks, over HTTP,
 * that a write accepted by one appears in the next read from the other. Each child's address is
 * learned from what it prints, and requests wait for that address. The test writes on one side and
 * reads on the other in both directions, after first filling both feed memories. It runs only when
 * DATABASE_URL is set.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './testing/harness.js';
import { pollForm } from './testing/polls.js';

// Two services as two hosts behind a proxy run them: separate processes with data folders of
// their own, on one PostgreSQL database. What one of them stores, the other must show at once,
// although each keeps the feed's answers in its own memory.

type Who = { id: string; apiKey: string; token: string };
type Answer = { s: number; m: string; r?: Record<string, unknown>; rs?: Record<string, unknown> };
type FeedPoll = { id: string; question: string; options: { id: string; vote_count: string }[] };

class Host {
  /**
   * Settles with the exit code, or null when a signal ended the process. The listener is attached
   * in the constructor, so an exit that comes before `stop` is not missed.
   */
  readonly exited: Promise<number | null>;
  /**
   * Base address of the API, ending in a slash so that an endpoint name can be appended; rejects
   * if the process ends before it has printed its address.
   */
  readonly address: Promise<string>;
  private readonly child: ChildProcess;

  constructor(
    readonly dataDir: string,
    databaseUrl: string,
  ) {
    // One worker makes main.ts serve from this very process, without a supervising primary. Port 0
    // lets the system choose, so the two hosts cannot collide; the real port is read from the
    // output. That is why stdout is piped, while stderr goes straight to the test's own.
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        WORKERS: '1',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WEB_ROOT: dataDir,
        LOG_REQUESTS: '0',
        SEED_DEMO: '',
        AUTH_RATE_MAX: '100',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.exited = new Promise((done) => this.child.once('exit', (code) => done(code)));
    this.address = new Promise((resolve, reject) => {
      // Output is accumulated because a chunk may end in the middle of the line. The pattern
      // requires the slash after the port, so a port number cut short is not taken for the whole
      // one.
      let text = '';
      this.child.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const running = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
        if (running?.[1]) resolve(`${running[1]}/quorvo/rest/index.php/`);
      });
      // After the address has resolved this rejection has no effect, so an ordinary stop does not
      // disturb it.
      void this.exited.then((code) => reject(new Error(`the service ended (${code}) before it was running`)));
    });
  }

  async post(endpoint: string, fields: Record<string, unknown>, who?: Who): Promise<Answer> {
    // No content type is set by hand: fetch adds the multipart one with the boundary it generated
    // for this form.
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
    const headers: Record<string, string> = who ? { Apikey: who.apiKey, Token: who.token } : {};
    const answer = await fetch(`${await this.address}${endpoint}`, { method: 'POST', body: form, headers });
    return (await answer.json()) as Answer;
  }

  async feed(who: Who): Promise<FeedPoll[]> {
    const answer = await fetch(`${await this.address}getPolls?user_id=${who.id}`, {
      headers: { Apikey: who.apiKey, Token: who.token },
    });
    return ((await answer.json()) as { rs: { all_polls: FeedPoll[] } }).rs.all_polls;
  }

  /**
   * Sends the signal that main.ts answers by finishing its requests; for a process that has
   * already ended, the promise is settled and returns at once.
   */
  stop(): Promise<number | null> {
    this.child.kill('SIGTERM');
    return this.exited;
  }
}

describe.skipIf(!process.env.DATABASE_URL)('two service hosts on one PostgreSQL', () => {
  let database: TestDatabase;
  let a: Host;
  let b: Host;

  beforeAll(async () => {
    database = await freshDatabase();
    const url = database.url as string;
    // Started at the same moment, as hosts deployed together are: both run the migrations.
    a = new Host(mkdtempSync(path.join(tmpdir(), 'quorvo-host-a-')), url);
    b = new Host(mkdtempSync(path.join(tmpdir(), 'quorvo-host-b-')), url);
    await Promise.all([a.address, b.address]);
  }, 60_000);

  afterAll(async () => {
    // Both processes must be gone before their folders and database are removed. The optional
    // calls cover a setup that failed before a host or the database existed.
    await Promise.all([a?.stop(), b?.stop()]);
    for (const host of [a, b]) if (host) rmSync(host.dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  const signUp = async (host: Host, name: string): Promise<Who> => {
    const answer = await host.post('signup', { name, email: `${name}@example.test`, password: 'secret1' });
    // The service's message is passed along so that a failed sign-up shows its reason.
    expect(answer.s, answer.m).toBe(1);
    const r = answer.r as Record<string, string>;
    return { id: r.id as string, apiKey: r.api_key as string, token: r.token as string };
  };

  it('a vote, a follow and a delete made on one host are what the other shows next', async () => {
    // Signed up on one host, signed in on the other: the session lives in the database.
    const author = await signUp(a, 'writer');
    const voter = await signUp(b, 'chooser');
    expect((await a.post('addPoll', pollForm(author, { question: 'Across hosts?' }), author)).s).toBe(1);

    // Each host has read the feed once, so each keeps an answer of it.
    const before = await Promise.all([a.feed(voter), b.feed(voter)]);
    const poll = before[0].find((p) => p.question === 'Across hosts?') as FeedPoll;
    expect(before[1].find((p) => p.id === poll.id)?.options.map((o) => o.vote_count)).toEqual(['0', '0']);

    // The second option is chosen, so the counts must move from 0, 0 to 0, 1 and show that the
    // vote landed on the right option.
    const choice = poll.options[1]?.id as string;
    expect(
      (await a.post('votePoll', { user_id: voter.id, poll_id: poll.id, option_id: choice }, voter)).s,
    ).toBe(1);
    // Host b answered this same feed before the vote, so an answer still served from its memory
    // would show 0, 0 here.
    const seen = (await b.feed(voter)).find((p) => p.id === poll.id) as FeedPoll & {
      is_voted_by_user: string;
      user_voted_option_id: string;
    };
    expect(seen.options.map((o) => o.vote_count)).toEqual(['0', '1']);
    expect([seen.is_voted_by_user, seen.user_voted_option_id]).toEqual(['1', choice]);
    // The same vote sent to the other host is refused there.
    expect(
      (await b.post('votePoll', { user_id: voter.id, poll_id: poll.id, option_id: choice }, voter)).m,
    ).toBe('You have already voted on this poll');

    // Now the write goes to b and the read to a, the opposite direction from the vote.
    expect(
      (
        await b.post(
          'followUnfollowUser',
          { follower_id: voter.id, following_id: author.id, do_follow: '1' },
          voter,
        )
      ).s,
    ).toBe(1);
    const profile = await a.post('getUserProfile', { user_id: author.id, login_id: voter.id }, voter);
    expect((profile.r as { follower_count: string }).follower_count).toBe('1');
    expect((profile.r as { followers: { id: string }[] }).followers.map((f) => f.id)).toEqual([voter.id]);

    expect((await a.post('deletePoll', { user_id: author.id, poll_id: poll.id }, author)).s).toBe(1);
    // Both accounts' feeds are checked on b: the voter's, which b has already answered twice, and
    // the author's, which it has not been asked for before.
    expect((await b.feed(voter)).map((p) => p.id)).not.toContain(poll.id);
    expect((await b.feed(author)).map((p) => p.id)).not.toContain(poll.id);
  }, 60_000);
});
