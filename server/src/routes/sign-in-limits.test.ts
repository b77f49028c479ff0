/*
 * Checks how sign-in attempts are limited, from whole requests down to single classes. The request
 * tests start a service with small limits, send logins at once or in turn, and compare the
 * messages, which tell a checked password from a refused attempt. The class tests give HashGate
 * work that ends on command, and AccountGuard a fake database. Where a suite keeps a clock, its
 * tests share one account and run in order, each moving the time two days on when it needs fresh
 * guesses.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { AccountGuard, DEFAULT_ACCOUNT_GUARD } from '../auth/account-guard.js';
import { BUSY, HashGate } from '../auth/hash-gate.js';
import { Refusal } from '../envelope.js';
import type { AppOptions } from '../options.js';
import { type Answer, type Harness, startHarness } from '../testing/harness.js';

/**
 * The rate limits, the cap on parallel checks and the account's waits all answer with this same
 * text. A test that means one of them therefore sets the others high enough, or uses other
 * addresses, so that they cannot be the cause.
 */
const TOO_MANY = 'Too many attempts, please try again later';
const WRONG = 'Invalid email or password';

/**
 * Tallies the answers by message. A message that did not occur has no key at all, so callers that
 * allow for none of a kind add `?? 0`.
 */
const messages = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[a.m] = (counts[a.m] ?? 0) + 1;
  return counts;
};

describe('sign-in limits under parallel attempts', () => {
  // Collects the harnesses as the tests start them, so that afterAll closes each one even when its
  // test failed halfway.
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
    // All 40 requests go out before any answer is awaited, and only the last carries the right
    // password. Were an attempt counted after its hash, many checks could begin while the count
    // still stood below 10. Counted first, at most 10 reach a check and at least 30 are turned
    // away.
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
    // With room for 3, five right passwords in a row get through only if each gives its place
    // back; otherwise the fourth would be refused. The wrong password afterwards must still reach
    // the check, which WRONG shows.
    const h = await harness({ rateLimit: { max: 3, windowMs: 60_000 } });
    await h.signUp('Regular1', 'regular@example.com', 'right-pass');
    for (let i = 0; i < 5; i++)
      expect((await h.post('login', { email: 'regular@example.com', password: 'right-pass' })).s).toBe(1);
    expect((await h.post('login', { email: 'regular@example.com', password: 'nope' })).m).toBe(WRONG);
  });

  it("keeps a successful sign-in in the client's own limit", async () => {
    // The limit of 2 is the smaller one, yet four sign-ins pass, because a success frees its place
    // there. The client's limit of 4 keeps each success counted, so the fifth is refused.
    const h = await harness({
      rateLimit: { max: 2, windowMs: 60_000 },
      clientRateLimit: { max: 4, windowMs: 60_000 },
    });
    await h.signUp('Flooder', 'flood@example.com', 'right-pass');
    const answers: string[] = [];
    for (let i = 0; i < 5; i++)
      answers.push((await h.post('login', { email: 'flood@example.com', password: 'right-pass' })).m);
    expect(answers).toEqual([...Array(4).fill('Login successfully'), TOO_MANY]);
  });

  it('checks at most a few passwords of one address at a time', async () => {
    // The costly hash keeps the checks overlapping. Two may run at once for the address, but one
    // that ends can make room for a request arriving late, so the test allows up to 4 checked
    // passwords out of 12 instead of exactly 2.
    const h = await harness({ hashCost: { log2N: 15 }, checksPerKey: 2 });
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => h.post('login', { email: 'victim@example.com', password: 'guess' })),
    );
    expect(messages(answers)[WRONG] ?? 0).toBeLessThanOrEqual(4);
    expect(messages(answers)[TOO_MANY]).toBeGreaterThanOrEqual(8);
  });

  it('counts the attempts of every process of the service together', async () => {
    // The client limit of 100 is out of reach for eight requests, so the refusals must come from
    // the limit of 4.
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
        // Even turns go to the first process and odd ones to the second, so each sees two guesses
        // before the shared count reaches 4. With a count of its own, each process would take all
        // four of its guesses and all eight answers would be WRONG.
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
    // One hash may run and none may wait, so a single held job makes the gate refuse whatever
    // comes next. The limit of 10 stays clear of the result, which leaves the client limit of 2 to
    // turn the third request away.
    const h = await harness({
      rateLimit: { max: 10, windowMs: 60_000 },
      clientRateLimit: { max: 2, windowMs: 60_000 },
      hashLimits: { concurrent: 1, queueLength: 0 },
    });
    // Replaced by the held promise's own resolver once the gate starts the work. Until it is
    // called, the gate's one place stays taken.
    let release = () => {};
    const held = h.ctx.hashes.run(() => new Promise<void>((done) => (release = done)));
    const refused: string[] = [];
    for (let i = 0; i < 3; i++) refused.push((await h.post(endpoint, form(i))).m);
    // The change from BUSY to TOO_MANY shows the count at work: the first two were refused by the
    // gate and still used up both places. After the release below the gate is free again, so a
    // further TOO_MANY can come only from that count.
    expect(refused).toEqual([BUSY, BUSY, TOO_MANY]);
    release();
    await held;
    // A flood that keeps the gate busy runs out of attempts like any other.
    expect((await h.post(endpoint, form(3))).m).toBe(TOO_MANY);
  });

  it('limits one client whatever addresses it tries', async () => {
    // Eight different addresses get one attempt each, so no address comes near a limit of its own;
    // the sixth request is refused because all of them come from one client.
    const h = await harness({ clientRateLimit: { max: 5, windowMs: 60_000 } });
    const answers: Answer[] = [];
    for (let i = 0; i < 8; i++)
      answers.push(await h.post('login', { email: `u${i}@example.com`, password: 'x' }));
    expect(answers.map((a) => a.m)).toEqual([...Array(5).fill(WRONG), ...Array(3).fill(TOO_MANY)]);
  });

  it.each([
    [false, ['203.0.113.1', '203.0.113.2'], [WRONG, TOO_MANY]],
    [1, ['203.0.113.1', '203.0.113.2'], [WRONG, WRONG]],
    // The entries the client writes itself come before the one its proxy adds, and count for nothing.
    [1, ['192.0.2.1, 203.0.113.9', '192.0.2.2, 203.0.113.9'], [WRONG, TOO_MANY]],
    [true, ['192.0.2.1, 203.0.113.9', '192.0.2.2, 203.0.113.9'], [WRONG, TOO_MANY]],
    [2, ['192.0.2.1, 203.0.113.9, 10.0.0.1', '192.0.2.2, 203.0.113.9, 10.0.0.2'], [WRONG, TOO_MANY]],
    [
      ['127.0.0.1', '10.0.0.0/8'],
      ['192.0.2.1, 203.0.113.9, 10.0.0.1', '192.0.2.2, 203.0.113.9, 10.0.0.2'],
      [WRONG, TOO_MANY],
    ],
    [
      ['127.0.0.1', '10.0.0.0/8'],
      ['203.0.113.1, 10.0.0.1', '203.0.113.2, 10.0.0.1'],
      [WRONG, WRONG],
    ],
  ])(
    'with trustProxy %s tells the clients of X-Forwarded-For %s apart accordingly',
    async (trustProxy, forwarded, expected) => {
      // One attempt is allowed per address and client. As both requests use the same email, a
      // second WRONG means the service saw two clients, and TOO_MANY means it saw one.
      const h = await harness({ trustProxy, rateLimit: { max: 1, windowMs: 60_000 } });
      const got: string[] = [];
      for (const client of forwarded) {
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
      // Goes up on any answer, refusals included. A flood that was turned away quickly would
      // therefore push the number up and fail the test, instead of passing without having hashed
      // anything.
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
      // Has to be read before the logins are awaited, since afterwards it would be 48 whatever the
      // file had waited for.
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
  // Makes a job that notes its start in `order` and ends when `finish` is called. The promise
  // exists before the gate starts the job, so finishing early is not lost: the job then ends as
  // soon as it starts.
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
    // One job runs, one waits, and the third is refused on the spot. The wait of a minute is far
    // longer than the test, so the refusal can only come from the full queue.
    const gate = new HashGate({
      concurrent: 1,
      queueMs: 60_000,
      queueLength: 1,
      queuePerClient: 1,
      knownLength: 1,
    });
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

    // Here the queue has room but the wait ends after 50 ms, while `long` still holds the only
    // place.
    const briefGate = new HashGate({
      concurrent: 1,
      queueMs: 50,
      queueLength: 1,
      queuePerClient: 1,
      knownLength: 1,
    });
    const [long, late] = [held('long'), held('late')];
    const longRun = briefGate.run(long.work);
    await expect(briefGate.run(late.work)).rejects.toBeInstanceOf(Refusal);
    long.finish();
    expect(await longRun).toBe('long');
    // Checked after `long` has ended, when a place was free: a job whose caller was already
    // refused must not be started later. `order` still holds the names from the first gate, hence
    // a check for one entry and not for the whole list.
    expect(order).not.toContain('start late');
  });

  it("gives the turns round the clients, an account's known address first, and caps each client's queue", async () => {
    order = [];
    // Worked through: flood-0 runs and flood-1 to flood-3 fill the client's share of 3, so flood-4
    // is refused. The three of `other` bring the queue to 6, so `late` is refused too. known-1 has
    // a lane of its own and still gets in.
    const gate = new HashGate({
      concurrent: 1,
      queueMs: 60_000,
      queueLength: 6,
      queuePerClient: 3,
      knownLength: 4,
    });
    // The names and `runs` are filled together and a Map keeps its order of insertion, so the
    // index of a name is also the index of its run. The two refused jobs bypass `ask` and so do
    // not shift it.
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

describe('the lanes of the password hash gate', () => {
  const started: string[] = [];
  // Unlike the helper above, a job can be ended only after it has started, because `ends` gets its
  // entry inside the work. An earlier `end` does nothing and would leave the run hanging, so the
  // tests call `settle` first.
  const held = () => {
    const ends = new Map<string, () => void>();
    const work = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        ends.set(name, () => resolve(name));
      });
    return { work, end: (name: string) => ends.get(name)?.() };
  };
  const settle = () => new Promise((done) => setTimeout(done, 5));
  const limits = { concurrent: 1, queueMs: 60_000, queueLength: 10, queuePerClient: 10, knownLength: 2 };

  it('caps the known lane and gives every other turn to the round', async () => {
    started.length = 0;
    // The lane holds known-1 and known-2, so known-3 joins the round as the first job of `k`.
    // After `running`, turns alternate: known-1 from the lane, known-3 from the round, known-2
    // from the lane. With the lane empty, the round goes on with other-1 and other-2.
    const gate = new HashGate(limits);
    const { work, end } = held();
    const runs = [
      gate.run(work('running'), 'a'),
      gate.run(work('known-1'), 'k', true),
      gate.run(work('known-2'), 'k', true),
      // The lane is full: this one waits in the round under its client.
      gate.run(work('known-3'), 'k', true),
      gate.run(work('other-1'), 'a'),
      gate.run(work('other-2'), 'b'),
    ];
    for (let i = 0; i < runs.length; i++) {
      await settle();
      end(started[i] as string);
    }
    await Promise.all(runs);
    expect(started).toEqual(['running', 'known-1', 'known-3', 'known-2', 'other-1', 'other-2']);
  });

  it('counts the waiting of every client against the queue, and forgets one that gave up', async () => {
    started.length = 0;
    // Each client may have 10 waiting, so `d` is refused because `b` and `c` together fill the
    // queue of 2. The race tells a refusal at once from one after the full wait of 150 ms: at 50
    // ms it would resolve with `waited` and fail the expectation.
    const gate = new HashGate({ ...limits, queueLength: 2, queueMs: 150 });
    const { work, end } = held();
    const running = gate.run(work('running'), 'a');
    const gaveUp = [gate.run(work('b'), 'b'), gate.run(work('c'), 'c')];
    // Refused at once, not after a wait.
    const soon = new Promise((done) => setTimeout(() => done('waited'), 50));
    await expect(Promise.race([gate.run(work('d'), 'd'), soon])).rejects.toThrow(BUSY);
    for (const run of gaveUp) await expect(run).rejects.toThrow(BUSY);
    // Their places are free again.
    const next = gate.run(work('e'), 'e');
    end('running');
    await running;
    await settle();
    end('e');
    expect(await next).toBe('e');
    expect(started).toEqual(['running', 'e']);
  });
});

describe('guesses at one account from many addresses', () => {
  let h: Harness;
  // The time as the service sees it. Both processes read it through `() => clock`, so assigning a
  // new Date moves them together.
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
      // Three guesses are free in total. If each process counted for itself, both would allow
      // their three and all six would be WRONG.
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
      // The clock stood still until here, so the first wait runs from the third guess. Each round
      // tries one second too early and then exactly on time. That the second try is checked shows
      // that a refused attempt does not lengthen the wait, and the first TOO_MANY that the owner's
      // sign-in from the known address did not end it.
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
    // The exact count of 3 matters here: if two requests could read the same count and both go
    // ahead, more than the free guesses would be checked.
    const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => guess(`192.0.2.${i}`, i)));
    expect(messages(answers.map((m) => ({ s: 0, m })))).toEqual({ [WRONG]: 3, [TOO_MANY]: 9 });
  });
});

describe('clients the account knows under a flood of guesses', () => {
  let h: Harness;
  let clock = new Date();
  type Sent = { m: string; device?: string; cookie?: string };
  const login = async (
    address: string,
    password: string,
    extra: Record<string, string> = {},
    email = 'owner@example.com',
  ): Promise<Sent> => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//login',
      payload: { email, password },
      headers: { 'x-forwarded-for': address, ...extra },
    });
    const cookie = response.headers['set-cookie'];
    return {
      m: (response.json() as Answer).m,
      device: response.headers.device as string | undefined,
      cookie: typeof cookie === 'string' ? cookie : undefined,
    };
  };
  const OK = 'Login successfully';
  /** Wrong guesses from fresh addresses until the account waits. */
  const lockOut = async (tag: number) => {
    // The callers' tags lie far enough apart that no guess reuses an address. The expectation also
    // requires all three free guesses to be left, so the account must not be waiting when this is
    // called.
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) seen.push((await login(`203.0.113.${tag + i}`, `wrong-${i}`)).m);
    expect(seen).toEqual([WRONG, WRONG, WRONG, TOO_MANY]);
  };
  beforeAll(async () => {
    h = await startHarness({
      trustProxy: true,
      now: () => clock,
      accountGuard: { free: 3, baseDelayMs: 60_000, maxDelayMs: 10 * 60_000 },
    });
    const signUp = await h.app.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//signup',
      payload: { name: 'Owner1', email: 'owner@example.com', password: 'right-pass' },
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    expect((signUp.json() as Answer).m).toBe('Sign up successfully');
  });
  afterAll(() => h.close());
  const nextDay = () => {
    clock = new Date(clock.getTime() + 2 * 24 * 60 * 60_000);
  };

  it('lets the device that signed in before through the waits, by its header or its cookie, from any address', async () => {
    nextDay();
    const first = await login('192.0.2.1', 'right-pass');
    expect(first.m).toBe(OK);
    expect(first.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.cookie).toContain(`quorvo_device=${first.device}`);
    expect(first.cookie).toMatch(/HttpOnly/);
    expect(first.cookie).toMatch(/SameSite=Strict/);
    expect(first.cookie).toMatch(/Path=\/quorvo\/rest\//);
    await lockOut(10);
    // A new client, even with the right password, waits ...
    expect((await login('192.0.2.2', 'right-pass')).m).toBe(TOO_MANY);
    // ... and so does one with a token of its own making, or another account's.
    const stranger = await login('192.0.2.3', 'right-pass', { device: 'A'.repeat(43) });
    // The made-up token has the same length and alphabet as a real one, so it is refused for being
    // unknown and not for its form.
    expect(stranger.m).toBe(TOO_MANY);
    // The known device gets in from a new address, through the header and through the cookie.
    const byHeader = await login('192.0.2.4', 'right-pass', { device: first.device as string });
    expect(byHeader).toMatchObject({ m: OK, device: first.device });
    expect((await login('192.0.2.5', 'right-pass', { cookie: `a=b; quorvo_device=${first.device}` })).m).toBe(
      OK,
    );
    // Its failures do not spend the account's budget, nor hold it.
    expect((await login('192.0.2.6', 'wrong', { device: first.device as string })).m).toBe(WRONG);
    // The account still waits for everyone else.
    expect((await login('192.0.2.7', 'right-pass')).m).toBe(TOO_MANY);
  });

  it('does not trust a device for an account it has not signed in to', async () => {
    nextDay();
    await h.app.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//signup',
      payload: { name: 'Other12', email: 'other@example.com', password: 'their-pass' },
      headers: { 'x-forwarded-for': '198.51.100.2' },
    });
    // The token is a real one, issued for a successful sign-in, but to the other account. Being
    // known is therefore a matter of device and account together.
    const theirs = await login('192.0.2.20', 'their-pass', {}, 'other@example.com');
    expect(theirs.m).toBe(OK);
    await lockOut(30);
    expect((await login('192.0.2.21', 'right-pass', { device: theirs.device as string })).m).toBe(TOO_MANY);
  });

  it('clears the waits when an unknown client gives the right password in a free turn', async () => {
    nextDay();
    // Two wrong guesses and the right password use up all three free turns. Without the clearing,
    // the first guess of the loop below would already be refused.
    expect((await login('203.0.113.40', 'wrong-1')).m).toBe(WRONG);
    expect((await login('203.0.113.41', 'wrong-2')).m).toBe(WRONG);
    expect((await login('203.0.113.42', 'right-pass')).m).toBe(OK);
    // Three free guesses again, not a wait.
    const after: string[] = [];
    for (let i = 0; i < 4; i++) after.push((await login(`203.0.113.${50 + i}`, `wrong-${i}`)).m);
    expect(after).toEqual([WRONG, WRONG, WRONG, TOO_MANY]);
  });

  it('trusts the device and address that reset the password through the mailed link, and ends the waits', async () => {
    nextDay();
    // This test changes the owner's password, so it must stay behind the ones that sign in with
    // `right-pass`.
    await lockOut(60);
    const forgot = await h.app.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//forgotPassword',
      payload: { email: 'owner@example.com' },
      headers: { 'x-forwarded-for': '192.0.2.70' },
    });
    expect((forgot.json() as Answer).s).toBe(1);
    const outbox = path.join(h.dataDir, 'outbox');
    const mail = readdirSync(outbox)
      .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
      .find((text) => text.includes('To: owner@example.com')) as string;
    const token = /reset-password\?token=(\S+)/.exec(mail)?.[1] as string;
    const reset = await h.app.inject({
      method: 'POST',
      url: '/quorvo/rest/reset-password',
      payload: { token, password: 'new-pass', confirm: 'new-pass' },
      headers: { 'x-forwarded-for': '192.0.2.71' },
    });
    expect(reset.body).toContain('Your password has been changed');
    const device = /quorvo_device=([A-Za-z0-9_-]{43})/.exec(String(reset.headers['set-cookie']))?.[1];
    // Without this check a missing cookie would be sent on as the text `undefined`. No day passes
    // before the next lockOut, so its three checked guesses also prove that the reset ended the
    // first waits.
    expect(device).toBeDefined();
    // The attacker keeps guessing: the account waits again for unknown clients ...
    await lockOut(80);
    // ... but the device of the reset, and its address, get in.
    expect((await login('192.0.2.72', 'new-pass', { cookie: `quorvo_device=${device}` })).m).toBe(OK);
    // Sent without a cookie, so the address of the reset alone lets it in.
    expect((await login('192.0.2.71', 'new-pass')).m).toBe(OK);
    expect((await login('192.0.2.73', 'new-pass')).m).toBe(TOO_MANY);
  });
});

describe('the spacing of guesses at one account', () => {
  it('waits 1 s after the free guesses, doubling up to 15 minutes, and forgets after a day', () => {
    // The delay is worked out from the number alone, so an empty object will do as the database.
    const guard = new AccountGuard({} as never, DEFAULT_ACCOUNT_GUARD);
    // The fifth attempt waits 1000 ms and each later one twice as long, so the 14th waits 1000 ×
    // 2^9 = 512,000 ms. The 15th would come to 1,024,000 and is cut to 900,000.
    expect([4, 5, 6, 7, 14, 15, 40].map((n) => guard.delayAfter(n))).toEqual([
      0, 1000, 2000, 4000, 512_000, 900_000, 900_000,
    ]);
    expect(DEFAULT_ACCOUNT_GUARD.forgetMs).toBe(24 * 60 * 60_000);
    expect(guard.knownMs).toBe(90 * 24 * 60 * 60_000);
  });

  it('gives up after eight turns lost to other processes', async () => {
    // A row that another process changes each time before this one can.
    let reads = 0;
    // Imitates the query builder: each listed step returns the same node, and running the query
    // calls `result` afresh, so that each read can give a new count.
    const chain = (result: () => unknown) => {
      const node: Record<string, unknown> = {};
      for (const name of ['select', 'where', 'set', 'values', 'onConflict']) node[name] = () => node;
      node.executeTakeFirst = async () => result();
      return node;
    };
    const db = {
      selectFrom: () =>
        chain(() => {
          reads += 1;
          return { count: reads, reset_at: Date.now() + 24 * 60 * 60_000 - 60_000 };
        }),
      // Zero updated rows tells the guard that the row changed since it was read, so it has to
      // read again.
      updateTable: () => chain(() => ({ numUpdatedRows: 0n })),
    };
    // With 1000 free guesses the small counts never call for a wait, so the `false` below comes
    // from giving up after the eighth read.
    const guard = new AccountGuard(db as never, { ...DEFAULT_ACCOUNT_GUARD, free: 1000 });
    expect(await guard.take('someone@example.com')).toBe(false);
    expect(reads).toBe(8);
  });
});
