import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { BUSY, HashGate } from '../auth/hash-gate.js';
import { Refusal } from '../envelope.js';
import type { AppOptions } from '../options.js';
import { type Answer, type Harness, startHarness } from '../testing/harness.js';

const TOO_MANY = 'Too many attempts, please try again later';
const WRONG = 'Invalid email or password';

const messages = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[a.m] = (counts[a.m] ?? 0) + 1;
  return counts;
};

describe('sign-in limits under parallel attempts', () => {
  const started: Harness[] = [];
  const harness = async (options: Partial<AppOptions>) => {
    const h = await startHarness(options);
    started.push(h);
    return h;
  };
  afterAll(async () => {
    for (const h of started) await h.close();
  });

  it('takes each attempt into the limit before its check, so a burst cannot find the password', async () => {
    const h = await harness({ rateLimit: { max: 10, windowMs: 60_000 }, hashCost: { log2N: 12 } });
    await h.signUp('Victim1', 'victim@example.com', 'right-pass');
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_v, i) =>
        h.post('login', { email: 'victim@example.com', password: i === 39 ? 'right-pass' : `wrong-${i}` }),
      ),
    );
    expect(answers.some((a) => a.s === 1)).toBe(false);
    expect(messages(answers)[WRONG] ?? 0).toBeLessThanOrEqual(10);
    expect(messages(answers)[TOO_MANY]).toBeGreaterThanOrEqual(30);
  });

  it('gives the place of a successful sign-in back', async () => {
    const h = await harness({ rateLimit: { max: 3, windowMs: 60_000 } });
    await h.signUp('Regular1', 'regular@example.com', 'right-pass');
    for (let i = 0; i < 5; i++)
      expect((await h.post('login', { email: 'regular@example.com', password: 'right-pass' })).s).toBe(1);
    expect((await h.post('login', { email: 'regular@example.com', password: 'nope' })).m).toBe(WRONG);
  });

  it('checks at most a few passwords of one address at a time', async () => {
    const h = await harness({ hashCost: { log2N: 15 }, checksPerKey: 2 });
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => h.post('login', { email: 'victim@example.com', password: 'guess' })),
    );
    expect(messages(answers)[WRONG] ?? 0).toBeLessThanOrEqual(4);
    expect(messages(answers)[TOO_MANY]).toBeGreaterThanOrEqual(8);
  });

  it('counts the attempts of every process of the service together', async () => {
    const limits = {
      rateLimit: { max: 4, windowMs: 60_000 },
      clientRateLimit: { max: 100, windowMs: 60_000 },
    };
    const h = await harness(limits);
    // A second process on the same database.
    const second = await buildApp({
      dataDir: h.dataDir,
      databaseUrl: h.databaseUrl,
      hashCost: { log2N: 10 },
      ...limits,
    });
    try {
      const answers: string[] = [];
      for (let i = 0; i < 8; i++) {
        const via = i % 2 === 0 ? h.app : second;
        const response = await via.inject({
          method: 'POST',
          url: '/quorvo/rest/index.php//login',
          payload: { email: 'shared@example.com', password: `guess-${i}` },
        });
        answers.push((response.json() as Answer).m);
      }
      expect(answers).toEqual([...Array(4).fill(WRONG), ...Array(4).fill(TOO_MANY)]);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['login', (i: number) => ({ email: 'busy@example.com', password: `wrong-${i}` })],
    ['signup', (i: number) => ({ name: `Busy${i}xx`, email: `busy${i}@example.com`, password: 'pass' })],
  ])('counts a %s the hash gate refused against its client', async (endpoint, form) => {
    const h = await harness({
      rateLimit: { max: 10, windowMs: 60_000 },
      clientRateLimit: { max: 2, windowMs: 60_000 },
      hashLimits: { concurrent: 1, queueLength: 0 },
    });
    let release = () => {};
    const held = h.ctx.hashes.run(() => new Promise<void>((done) => (release = done)));
    const refused: string[] = [];
    for (let i = 0; i < 3; i++) refused.push((await h.post(endpoint, form(i))).m);
    expect(refused).toEqual([BUSY, BUSY, TOO_MANY]);
    release();
    await held;
    // A flood that keeps the gate busy runs out of attempts like any other.
    expect((await h.post(endpoint, form(3))).m).toBe(TOO_MANY);
  });

  it('limits one client whatever addresses it tries', async () => {
    const h = await harness({ clientRateLimit: { max: 5, windowMs: 60_000 } });
    const answers: Answer[] = [];
    for (let i = 0; i < 8; i++)
      answers.push(await h.post('login', { email: `u${i}@example.com`, password: 'x' }));
    expect(answers.map((a) => a.m)).toEqual([...Array(5).fill(WRONG), ...Array(3).fill(TOO_MANY)]);
  });

  it.each([
    [false, [WRONG, TOO_MANY]],
    [true, [WRONG, WRONG]],
  ])(
    'with trustProxy %s tells clients apart by X-Forwarded-For accordingly',
    async (trustProxy, expected) => {
      const h = await harness({ trustProxy, rateLimit: { max: 1, windowMs: 60_000 } });
      const got: string[] = [];
      for (const client of ['203.0.113.1', '203.0.113.2']) {
        const form = new FormData();
        form.append('email', 'same@example.com');
        form.append('password', 'x');
        const response = await fetch(`${h.base}/login`, {
          method: 'POST',
          body: form,
          headers: { 'X-Forwarded-For': client },
        });
        got.push(((await response.json()) as Answer).m);
      }
      expect(got).toEqual(expected);
    },
  );

  it('keeps a file of the app quick to serve while a flood of sign-ins is hashed', async () => {
    const webRoot = mkdtempSync(path.join(tmpdir(), 'quorvo-flood-'));
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    try {
      const h = await harness({ webRoot, hashCost: { log2N: 14 } });
      let finished = 0;
      const logins = Array.from({ length: 48 }, (_v, i) =>
        h.post('login', { email: `flood${i}@example.com`, password: 'guess' }).then(() => {
          finished += 1;
        }),
      );
      // Let the sign-ins reach the service and start hashing first.
      await new Promise((done) => setTimeout(done, 30));
      const response = await fetch(`${h.base.replace('/quorvo/rest/index.php/', '')}/assets/app.js`);
      expect(await response.text()).toBe('console.log(1)');
      const finishedWhenServed = finished;
      await Promise.all(logins);
      // The file did not wait for the hashes: most sign-ins were still running when it came.
      expect(finishedWhenServed).toBeLessThan(24);
    } finally {
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('the password hash gate', () => {
  // The work is held until the test lets it end, so a busy machine cannot change the order.
  let order: string[] = [];
  const held = (name: string) => {
    let finish = () => {};
    const done = new Promise<string>((resolve) => {
      finish = () => resolve(name);
    });
    return {
      finish: () => finish(),
      work: () => {
        order.push(`start ${name}`);
        return done;
      },
    };
  };

  it('runs a few at once, lets the next wait briefly, and refuses when the queue is full or the wait too long', async () => {
    order = [];
    const gate = new HashGate({ concurrent: 1, queueMs: 60_000, queueLength: 1, queuePerClient: 1 });
    const [first, second, third] = [held('first'), held('second'), held('third')];
    const firstRun = gate.run(first.work);
    const secondRun = gate.run(second.work);
    await expect(gate.run(third.work)).rejects.toThrow(BUSY);
    expect(order).toEqual(['start first']);
    first.finish();
    expect(await firstRun).toBe('first');
    second.finish();
    expect(await secondRun).toBe('second');
    expect(order).toEqual(['start first', 'start second']);

    const briefGate = new HashGate({ concurrent: 1, queueMs: 50, queueLength: 1, queuePerClient: 1 });
    const [long, late] = [held('long'), held('late')];
    const longRun = briefGate.run(long.work);
    await expect(briefGate.run(late.work)).rejects.toBeInstanceOf(Refusal);
    long.finish();
    expect(await longRun).toBe('long');
    expect(order).not.toContain('start late');
  });

  it("gives the turns round the clients, an account's known address first, and caps each client's queue", async () => {
    order = [];
    const gate = new HashGate({ concurrent: 1, queueMs: 60_000, queueLength: 6, queuePerClient: 3 });
    const entries = new Map<string, ReturnType<typeof held>>();
    const runs: Promise<string>[] = [];
    const ask = (name: string, client: string, known = false) => {
      const entry = held(name);
      entries.set(name, entry);
      const run = gate.run(entry.work, client, known);
      runs.push(run);
      return run;
    };
    ask('flood-0', 'flood');
    ask('flood-1', 'flood');
    ask('flood-2', 'flood');
    ask('flood-3', 'flood');
    // The flood's own queue is full; the others still get in line.
    await expect(gate.run(held('flood-4').work, 'flood')).rejects.toThrow(BUSY);
    ask('other-1', 'other');
    ask('other-2', 'other');
    ask('other-3', 'other');
    // The queue is full now, but not the known addresses' lane.
    await expect(gate.run(held('late').work, 'late')).rejects.toThrow(BUSY);
    ask('known-1', 'flood', true);
    // Each in turn ends the one running, whichever the gate started.
    for (let i = 0; i < entries.size; i++) {
      const name = (order[i] as string).slice('start '.length);
      entries.get(name)?.finish();
      await runs[[...entries.keys()].indexOf(name)];
    }
    expect(order).toEqual([
      'start flood-0',
      'start known-1',
      'start flood-1',
      'start other-1',
      'start flood-2',
      'start other-2',
      'start flood-3',
      'start other-3',
    ]);
  });
});

describe('guesses at one account from many addresses', () => {
  let h: Harness;
  let clock = new Date();
  const from = async (address: string, fields: Record<string, string>, via = h.app) => {
    const response = await via.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//login',
      payload: fields,
      headers: { 'x-forwarded-for': address },
    });
    return (response.json() as Answer).m;
  };
  const guess = (address: string, i: number) =>
    from(address, { email: 'target@example.com', password: `wrong-${i}` });
  const right = { email: 'target@example.com', password: 'right-pass' };
  beforeAll(async () => {
    h = await startHarness({
      trustProxy: true,
      now: () => clock,
      accountGuard: { free: 3, baseDelayMs: 60_000, maxDelayMs: 10 * 60_000 },
    });
    const signUp = await h.app.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//signup',
      payload: { name: 'Target1', email: 'target@example.com', password: 'right-pass' },
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect((signUp.json() as Answer).m).toBe('Sign up successfully');
  });
  afterAll(() => h.close());

  it('spaces the attempts out with a growing wait, across addresses and processes, and serves the known address', async () => {
    const second = await buildApp({
      dataDir: h.dataDir,
      databaseUrl: h.databaseUrl,
      hashCost: { log2N: 10 },
      trustProxy: true,
      rateLimit: { max: 1000, windowMs: 60_000 },
      clientRateLimit: { max: 1000, windowMs: 60_000 },
      now: () => clock,
      accountGuard: { free: 3, baseDelayMs: 60_000, maxDelayMs: 10 * 60_000 },
    });
    try {
      // Each guess from an address of its own, every other one through the second process.
      const answers: string[] = [];
      for (let i = 0; i < 6; i++)
        answers.push(
          await from(`203.0.113.${i}`, { ...right, password: `wrong-${i}` }, i % 2 ? second : h.app),
        );
      expect(answers).toEqual([WRONG, WRONG, WRONG, TOO_MANY, TOO_MANY, TOO_MANY]);
      // Not even the right password gets through from a new address while the account waits ...
      expect(await from('203.0.113.50', right, second)).toBe(TOO_MANY);
      // ... but the address the owner signed up from is served.
      expect(await from('198.51.100.7', right)).toBe('Login successfully');
      // The wait doubles with each attempt: 1, 2, 4 minutes.
      const waits: string[] = [];
      for (const minutes of [1, 2, 4]) {
        clock = new Date(clock.getTime() + minutes * 60_000 - 1000);
        waits.push(await guess('203.0.113.60', minutes));
        clock = new Date(clock.getTime() + 1000);
        waits.push(await guess('203.0.113.61', minutes));
      }
      expect(waits).toEqual([TOO_MANY, WRONG, TOO_MANY, WRONG, TOO_MANY, WRONG]);
    } finally {
      await second.close();
    }
  });

  it('lets guesses sent at once take one turn each', async () => {
    clock = new Date(clock.getTime() + 2 * 24 * 60 * 60_000);
    const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => guess(`192.0.2.${i}`, i)));
    expect(messages(answers.map((m) => ({ s: 0, m })))).toEqual({ [WRONG]: 3, [TOO_MANY]: 9 });
  });
});
