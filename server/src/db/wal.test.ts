// SQLite's write-ahead log stays small whatever is written (it once grew by itself until it took a
// small disk's last byte, and every write failed from then on), and writes refused for want of room
// (507 with the service's message) are taken again once there is room.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { OUT_OF_SPACE } from '../failures.js';
import { type Credentials, type FormValue, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, pollForm } from '../testing/polls.js';
import { directConnection } from './direct.js';

/** The log's size at most: 1000 pages of 4 KB and their frame headers, and one batch's pages beyond. */
const LOG_BOUND = 5 * 1024 * 1024;
const PLENTY = { max: 1_000_000, windowMs: 60_000 };

/**
 * How many times the log has started again at its head (the checkpoint sequence number in its
 * header, which SQLite moves each time), 0 without a log.
 */
function restarts(file: string): number {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return 0;
  }
  try {
    const header = Buffer.alloc(16);
    return readSync(fd, header, 0, 16, 0) === 16 ? header.readUInt32BE(12) : 0;
  } finally {
    closeSync(fd);
  }
}

/** A client of a service at `base`: form posts with or without credentials, the answer unread. */
function client(base: string) {
  return (endpoint: string, fields: Record<string, FormValue>, who?: Credentials) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value === 'string') form.append(key, value);
      else form.append(key, new Blob([new Uint8Array(value.bytes)]), value.filename ?? 'upload.bin');
    }
    const headers: Record<string, string> = who ? { Apikey: who.apiKey, Token: who.token } : {};
    return fetch(`${base}/${endpoint}`, { method: 'POST', body: form, headers });
  };
}
type Send = ReturnType<typeof client>;

/** Authors' polls and voters, made through the service. */
async function people(send: Send, voterCount: number) {
  const signUp = async (name: string) => {
    const answer = (await (
      await send('signup', { name, email: `${name}@example.test`, password: 'secret1' })
    ).json()) as { r: { id: string; api_key: string; token: string } };
    return { id: answer.r.id, apiKey: answer.r.api_key, token: answer.r.token };
  };
  const author = await signUp('author');
  const voters: Credentials[] = [];
  for (let i = 0; i < voterCount; i++) voters.push(await signUp(`voter${i}`));
  return { author, voters };
}

/**
 * One round of writes of many clients at once: a comment from every voter on the poll of the round,
 * and a vote from every voter who has not yet voted on it. Each answer's status and message.
 */
async function round(send: Send, voters: Credentials[], poll: { id: string; optionId: string }, n: number) {
  const answers = await Promise.all(
    voters.flatMap((who, i) => [
      send('addPollComment', { user_id: who.id, poll_id: poll.id, comment: `Round ${n}, voter ${i}` }, who),
      send('votePoll', { user_id: who.id, poll_id: poll.id, option_id: poll.optionId }, who),
    ]),
  );
  return Promise.all(
    answers.map(async (r) => ({ status: r.status, m: ((await r.json()) as { m: string }).m })),
  );
}

// With DATABASE_URL the harness's service runs on PostgreSQL, which has no such log.
describe.skipIf(process.env.DATABASE_URL)('the write-ahead log of an SQLite file under writes', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('stays within its bound while it is written many times over, with feed reads between', async () => {
    h = await startHarness({
      creationLimits: { poll: PLENTY, comment: PLENTY, like: PLENTY, follow: PLENTY },
    });
    const harness = h;
    const log = path.join(harness.dataDir, 'quorvo.sqlite-wal');
    const send = client(harness.base);
    const { author, voters } = await people(send, 20);
    let largest = 0;
    const before = restarts(log);
    // Until the log has started again at its head four times: far more log than the bound.
    for (let n = 0; restarts(log) - before < 4; n++) {
      expect(n, 'rounds of writes before the log had started again four times').toBeLessThan(400);
      const poll = await addPoll(harness, author, { question: `Poll ${n}?` });
      const answers = await round(send, voters, { id: poll.id, optionId: poll.options[0]?.id ?? '' }, n);
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      largest = Math.max(largest, statSync(log).size);
    }
    expect(largest).toBeLessThanOrEqual(LOG_BOUND);
  });

  it('refuses writes with 507 while the file cannot grow, and takes them again once it can', async () => {
    h = await startHarness({
      creationLimits: { poll: PLENTY, comment: PLENTY, like: PLENTY, follow: PLENTY },
    });
    const harness = h;
    const sqlite = directConnection(harness.ctx.db)?.sqlite;
    if (!sqlite) throw new Error('no SQLite connection');
    const send = client(harness.base);
    const { author, voters } = await people(send, 10);
    const poll = await addPoll(harness, author, { question: 'Before?' });
    const target = { id: poll.id, optionId: poll.options[0]?.id ?? '' };
    // No room: the file may not grow past the pages it has (SQLite answers SQLITE_FULL, as it does
    // for a full disk).
    sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true })}`);
    const refused: { status: number; m: string }[] = [];
    for (let n = 0; refused.length === 0; n++) {
      expect(n, 'rounds of writes before the first refusal').toBeLessThan(200);
      const answers = await round(send, voters, target, n);
      refused.push(...answers.filter((a) => a.status !== 200));
    }
    expect(new Set(refused.map((a) => `${a.status} ${a.m}`))).toEqual(new Set([`507 ${OUT_OF_SPACE}`]));
    // Room again.
    sqlite.pragma('max_page_count = 4294967294');
    const again = await round(send, voters, target, 1000);
    expect(again.filter((a) => a.status !== 200)).toEqual([]);
    expect(await harness.post('addPoll', pollForm(author, { question: 'After?' }), author)).toEqual({
      s: 1,
      m: 'Poll added successfully',
    });
  });
});

/** Whether this machine lets a process make a user and mount namespace of its own (no root needed). */
const namespaces = spawnSync('unshare', ['-rm', 'true']).status === 0;

describe.skipIf(!namespaces)('SQLite on a small disk of its own (a tmpfs in a user namespace)', () => {
  let child: ChildProcess | undefined;
  const dirs: string[] = [];
  afterEach(async () => {
    const running = child;
    child = undefined;
    if (running && running.exitCode === null) {
      const ended = new Promise((done) => running.once('exit', done));
      running.stdin?.end('stop\n');
      const late = setTimeout(() => running.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(late);
    }
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** The service on a tmpfs of `mb` MB; `ask` sends it a command (see small-disk-service.ts). */
  async function smallDiskService(mb: number) {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-small-disk-'));
    dirs.push(dir);
    const script = path.join(import.meta.dirname, '../testing/small-disk-service.ts');
    child = spawn(
      'unshare',
      [
        '-rm',
        'sh',
        '-c',
        `mount -t tmpfs -o size=${mb}m tmpfs "$0" && exec "$1" --import tsx "$2" "$0"`,
        dir,
        process.execPath,
        script,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
    const next = async () => {
      const line = await lines.next();
      if (line.done) throw new Error('the service on the small disk ended');
      return JSON.parse(line.value) as Record<string, number>;
    };
    const { port } = await next();
    const ask = (command: 'fill' | 'free' | 'sizes') => {
      child?.stdin?.write(`${command}\n`);
      return next();
    };
    return { base: `http://127.0.0.1:${port}/quorvo/rest/index.php/`, ask };
  }

  it('keeps the log small, refuses writes with 507 while the disk is full and takes them once it has room', async () => {
    const { base, ask } = await smallDiskService(16);
    const send = client(base);
    const { author, voters } = await people(send, 20);
    const addPollThrough = async (question: string) => {
      const added = await send('addPoll', pollForm(author, { question }), author);
      return { status: added.status, m: ((await added.json()) as { m: string }).m };
    };
    /** The newest poll, as the author's feed shows it. */
    const newest = async () => {
      const query = `user_id=${author.id}&all_polls_order_by=0&friends_polls_order_by=0`;
      const r = await fetch(`${base}/getPolls?${query}`, {
        headers: { Apikey: author.apiKey, Token: author.token },
      });
      const { rs } = (await r.json()) as { rs: { all_polls: { id: string; options: { id: string }[] }[] } };
      const poll = rs.all_polls[0];
      if (!poll) throw new Error('no poll in the feed');
      return { id: poll.id, optionId: poll.options[0]?.id ?? '' };
    };
    // With room: the log is written several times over and stays within its bound.
    let largest = 0;
    const before = (await ask('sizes')).restarts ?? 0;
    for (let n = 0; ((await ask('sizes')).restarts ?? 0) - before < 3; n++) {
      expect(n, 'rounds of writes before the log had started again three times').toBeLessThan(400);
      expect(await addPollThrough(`Poll ${n}?`)).toEqual({ status: 200, m: 'Poll added successfully' });
      const answers = await round(send, voters, await newest(), n);
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      largest = Math.max(largest, (await ask('sizes')).wal ?? 0);
    }
    expect(largest).toBeLessThanOrEqual(LOG_BOUND);
    // Full: a file takes the last byte; writes are refused with the service's message (some may
    // still fit in pages the files already have).
    const filled = await ask('fill');
    expect(filled.free).toBeLessThan(64 * 1024);
    const target = await newest();
    const refused: { status: number; m: string }[] = [];
    for (let n = 0; refused.length === 0; n++) {
      expect(n, 'rounds of writes on the full disk before the first refusal').toBeLessThan(200);
      refused.push(...(await round(send, voters, target, 10_000 + n)).filter((a) => a.status !== 200));
    }
    expect(new Set(refused.map((a) => `${a.status} ${a.m}`))).toEqual(new Set([`507 ${OUT_OF_SPACE}`]));
    expect((await ask('sizes')).wal).toBeLessThanOrEqual(LOG_BOUND);
    // Room again: the next writes are taken.
    await ask('free');
    expect(await addPollThrough('After?')).toEqual({ status: 200, m: 'Poll added successfully' });
    const again = await round(send, voters, await newest(), 20_000);
    expect(again.filter((a) => a.status !== 200)).toEqual([]);
    expect(again.filter((a) => a.m === 'Vote submitted')).toHaveLength(voters.length);
    expect((await ask('sizes')).wal).toBeLessThanOrEqual(LOG_BOUND);
  });
});
