import { readdirSync } from 'node:fs';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OUT_OF_SPACE, ownFailure, UNAVAILABLE } from './failures.js';
import { DiskMediaStore } from './media/disk-store.js';
import { S3MediaStore } from './media/s3-store.js';
import type { MediaStore } from './media/store.js';
import { readOptions } from './options.js';
import { PNG } from './testing/fixtures.js';
import { type Harness, startHarness } from './testing/harness.js';
import { BucketFront, type LocalObjectStore, startObjectStore } from './testing/object-store.js';
import { pollForm } from './testing/polls.js';

/** Open descriptors of this process. */
const descriptors = () => readdirSync('/proc/self/fd').length;

/** Checks an answer of a failure of the service's own parts: the status, when to retry, the message. */
async function expectOwnFailure(response: Response, status: number, message: string) {
  expect(response.status).toBe(status);
  expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await response.json()).toEqual({ s: 0, m: message });
}

describe('uploads while the media bucket fails', () => {
  let bucket: LocalObjectStore;
  let front: BucketFront;
  let store: S3MediaStore;
  let h: Harness;

  beforeAll(async () => {
    bucket = await startObjectStore();
    front = new BucketFront(bucket.settings.endpoint as string);
    await front.start();
    store = new S3MediaStore({ ...bucket.settings, endpoint: front.url }, { attempts: 3, baseMs: 1 });
    h = await startHarness({
      media: store,
      creationLimits: { poll: { max: 100_000, windowMs: 60_000 } },
      uploadsPerAccount: 8,
    });
  });
  afterAll(async () => {
    await h.close();
    await store.close();
    await front.close();
    await bucket.close();
  });

  const pollCount = async () =>
    Number(
      (
        await h.ctx.db
          .selectFrom('polls')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  it('keeps no descriptor, temporary file, object or poll of 1,000 uploads to a bucket that is down', async () => {
    const ann = await h.signUp('Annika', 'ann@example.com');
    const form = pollForm(ann, { extra: { question_file: { bytes: PNG, filename: 'q.png' } } });
    const failOne = async () => expectOwnFailure(await h.send('addPoll', form, ann), 503, UNAVAILABLE);
    const eightAtOnce = () => Promise.all(Array.from({ length: 8 }, failOne));
    // Answered without reading the file first: each file is tried three times, from a new stream.
    front.failWrites = Number.POSITIVE_INFINITY;
    const writesBefore = front.writes;
    // The first ones open what stays open anyway (connections kept alive, modules loaded late).
    for (let round = 0; round < 5; round++) await eightAtOnce();
    expect(front.writes - writesBefore).toBe(3 * 40);
    // Then connections refused: the files are never read at all.
    await front.stop();
    try {
      await eightAtOnce();
      const before = descriptors();
      for (let round = 0; round < 125; round++) await eightAtOnce();
      // A leak would leave three per upload (one per attempt); a few come and go with the connections.
      expect(descriptors() - before).toBeLessThan(25);
    } finally {
      await front.start();
    }
    front.failWrites = 0;
    expect(readdirSync(h.ctx.tempDir)).toEqual([]);
    expect(await bucket.keys()).toEqual([]);
    expect(await pollCount()).toBe(0);
  }, 180_000);

  it('stores the poll when the bucket fails and comes back within the retries', async () => {
    const bob = await h.signUp('Bobby1', 'bob@example.com');
    front.failWrites = 2;
    front.passWrites = Number.POSITIVE_INFINITY;
    const form = pollForm(bob, { extra: { question_file: { bytes: PNG, filename: 'q.png' } } });
    expect(await h.post('addPoll', form, bob)).toEqual({ s: 1, m: 'Poll added successfully' });
    const poll = await h.ctx.db
      .selectFrom('polls')
      .select('question_file')
      .where('user_id', '=', Number(bob.id))
      .executeTakeFirstOrThrow();
    expect(await bucket.keys()).toEqual([`poll/${poll.question_file}`]);
  });

  it('removes a file that was stored although its answer was lost', async () => {
    const dee = await h.signUp('Deirdre', 'dee@example.com');
    const keys = await bucket.keys();
    const polls = await pollCount();
    front.loseAnswers = true;
    try {
      const form = pollForm(dee, { extra: { question_file: { bytes: PNG, filename: 'q.png' } } });
      await expectOwnFailure(await h.send('addPoll', form, dee), 503, UNAVAILABLE);
    } finally {
      front.loseAnswers = false;
    }
    expect(await bucket.keys()).toEqual(keys);
    expect(await pollCount()).toBe(polls);
  });

  it('stores neither the poll nor its first file when a later file cannot be stored', async () => {
    const cy = await h.signUp('Cyrill', 'cy@example.com');
    const keys = await bucket.keys();
    const polls = await pollCount();
    front.failWrites = 0;
    front.passWrites = 1;
    const form = pollForm(cy, {
      extra: {
        question_file: { bytes: PNG, filename: 'q.png' },
        'option_file_types[1]': '1',
        'option_files[0]': { bytes: PNG, filename: 'c.png' },
      },
    });
    await expectOwnFailure(await h.send('addPoll', form, cy), 503, UNAVAILABLE);
    expect(await bucket.keys()).toEqual(keys);
    expect(await pollCount()).toBe(polls);
    front.passWrites = Number.POSITIVE_INFINITY;
  });
});

/** A media folder whose disk is full: every file to store fails as the system fails it. */
class FullDisk extends DiskMediaStore {
  override async save(): Promise<string> {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
  }
}

describe('a full disk', () => {
  let h: Harness;
  const hs: Harness[] = [];
  afterEach(async () => {
    for (const one of hs.splice(0)) await one.close();
  });

  it('answers an upload it cannot store with 507 and says the service cannot store it now', async () => {
    h = await startHarness({ media: new FullDisk('/nonexistent-media') as MediaStore });
    hs.push(h);
    const ann = await h.signUp('Annika', 'ann@example.com');
    const form = pollForm(ann, { extra: { question_file: { bytes: PNG, filename: 'q.png' } } });
    await expectOwnFailure(await h.send('addPoll', form, ann), 507, OUT_OF_SPACE);
    // A poll without a file still goes in: only what needs room fails.
    expect(await h.post('addPoll', pollForm(ann), ann)).toEqual({ s: 1, m: 'Poll added successfully' });
  });
});

describe("failures of the service's own parts", () => {
  const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  it.each([
    ['a full disk', coded('ENOSPC'), 507],
    ['a full SQLite file', coded('SQLITE_FULL'), 507],
    ['a full PostgreSQL disk', coded('53100'), 507],
    ['a backend ended by an administrator', coded('57P01'), 503],
    ['a server that is starting', coded('57P03'), 503],
    ['too many connections', coded('53300'), 503],
    ['a refused connection', coded('ECONNREFUSED'), 503],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), 503],
    [
      'a client broken before',
      new Error('Client has encountered a connection error and is not queryable'),
      503,
    ],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), 503],
    ['a locked SQLite file', coded('SQLITE_BUSY_SNAPSHOT'), 503],
    ['a failing SQLite disk', coded('SQLITE_IOERR_WRITE'), 503],
    [
      'a lost connection inside a wrapper',
      Object.assign(new Error('outer'), { cause: coded('ECONNRESET') }),
      503,
    ],
    [
      'a bucket that fails',
      Object.assign(new Error('The media bucket could not store a file'), { name: 'MediaStoreError' }),
      503,
    ],
    ['a duplicate key', coded('23505'), undefined],
    ['a broken constraint', coded('SQLITE_CONSTRAINT_FOREIGNKEY'), undefined],
    ['a fault of the code', new TypeError('x is undefined'), undefined],
  ])('tells %s apart', (_what, error, status) => {
    expect(ownFailure(error)?.status).toBe(status);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

describe('a database that cannot be reached', () => {
  const lines: string[] = [];
  const hs: Harness[] = [];
  afterAll(async () => {
    for (const one of hs) await one.close();
  });

  it('answers 503 with Retry-After and the message, and logs the failure with request lines off', async () => {
    // A PostgreSQL address where nothing answers; the schema counts as made, so the start needs none.
    const port = await closedPort();
    const h = await startHarness({
      databaseUrl: `postgres://quorvo:unused@127.0.0.1:${port}/quorvo`,
      databasePrepared: true,
      logger: true,
      logRequests: readOptions({ LOG_REQUESTS: '0' }).logRequests,
      logStream: { write: (line) => lines.push(line) },
    });
    hs.push(h);
    await expectOwnFailure(
      await h.send('signup', { name: 'Ann', email: 'ann@example.com', password: 'secret1' }),
      503,
      UNAVAILABLE,
    );
    const logged = lines.map(
      (line) => JSON.parse(line) as { level: number; msg: string; err?: { code?: string } },
    );
    expect(logged.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
    expect(logged.filter((l) => l.level >= 50).map((l) => l.err?.code)).toEqual(['ECONNREFUSED']);
  });

  it('writes the request lines too unless told not to', async () => {
    expect(readOptions({}).logRequests).toBe(true);
    expect(readOptions({ LOG_REQUESTS: '0' })).toMatchObject({ logger: true, logRequests: false });
    const seen: string[] = [];
    const h = await startHarness({
      logger: true,
      logRequests: true,
      logStream: { write: (l) => seen.push(l) },
    });
    hs.push(h);
    await h.get('getPolls', '?user_id=&sort_by=0', null);
    expect(seen.map((l) => (JSON.parse(l) as { msg: string }).msg)).toContain('request completed');
  });
});

describe('the end of a poll', () => {
  let clock = new Date();
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ now: () => clock });
  });
  afterAll(() => h.close());

  // The end time names a minute; the poll ends at its first millisecond.
  it.each([
    ['22:14:59.999', 'Vote submitted'],
    ['22:15:00.000', 'Voting on this poll has ended'],
    ['22:15:00.999', 'Voting on this poll has ended'],
  ])('takes a vote at %s of a poll that ends at 10:15 PM: %s', async (time, message) => {
    const today = new Date();
    const [hours, minutes, seconds] = time.split(':').map(Number) as [number, number, number];
    clock = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12);
    const n = Math.random().toString(36).slice(2, 8);
    const author = await h.signUp('Annika', `ann-${n}@example.com`);
    const voter = await h.signUp('Bobby1', `bob-${n}@example.com`);
    const question = `Ends at a quarter past ten ${n}?`;
    const form = pollForm(author, { question, from: 0, to: 0, startTime: '12:00 AM', endTime: '10:15 PM' });
    expect(await h.post('addPoll', form, author)).toEqual({ s: 1, m: 'Poll added successfully' });
    const poll = await h.ctx.db
      .selectFrom('polls')
      .select('id')
      .where('question', '=', question)
      .executeTakeFirstOrThrow();
    const option = await h.ctx.db
      .selectFrom('options')
      .select('id')
      .where('poll_id', '=', poll.id)
      .executeTakeFirstOrThrow();
    clock = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
      hours,
      minutes,
      Math.floor(seconds),
      Math.round((seconds % 1) * 1000),
    );
    const answer = await h.post(
      'votePoll',
      { user_id: voter.id, poll_id: String(poll.id), option_id: String(option.id) },
      voter,
    );
    expect(answer).toEqual({ s: message === 'Vote submitted' ? 1 : 0, m: message });
  });
});
