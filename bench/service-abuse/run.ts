// The reference service under hostile use, over the loopback (`npm run bench:abuse`):
// - burst: 199 wrong passwords and the right one sent at once to `login` for one address;
// - memory: `login` posts carrying three 90 MB file parts, one alone and then four at once (peak RSS);
// - flood: 48 parallel logins with unknown addresses while a static file of the app is fetched;
// - growth: one account adding polls for 6 s, then comments for 10 s, and the guest feed afterwards;
// - spread: wrong passwords for one account from 33 loopback addresses for 60 s, then the right one;
// - mixed: 150 addresses flooding login, sign-up, reset and social sign-in while the owner of an
//   account signs in from the address it used before, and a static file is fetched;
// - connections: idle keep-alive connections from one address to a service with 1024 descriptors,
//   then requests from another address;
// - patterns: long values for every check of outside text (social token, e-mail, Range, If-None-Match);
// - totals: 40 accounts at their limits of polls and comments; the feed, 60 viewers' own answers, a thread;
// - forms: 40 upload forms of one account at once, each with 12 MB of values (peak RSS).
// Each part runs on a fresh service process (so limits kept in memory start empty) on one data folder.
// BENCH_SERVICE_DIR runs the service of another checkout (for figures before a change).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PNG } from '../../server/src/testing/fixtures.js';
import { addDays, formatDay } from '../../server/src/time.js';

/**
 * `base` already ends in a slash and callers add another before the endpoint, so a login goes to
 * `/quorvo/rest/index.php//login`. `root` is the bare origin, for static files.
 */
interface Running {
  base: string;
  root: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const SERVICE_DIR = path.resolve(process.env.BENCH_SERVICE_DIR ?? '.');

interface StartOptions {
  env?: Record<string, string>;
  /** The service's limit of open descriptors. */
  descriptors?: number;
  /** Lines the service writes to standard error are counted here. */
  errorLines?: { count: number };
}

function start(dataDir: string, options: StartOptions = {}): Promise<Running> {
  return new Promise((resolve, reject) => {
    const node = [process.execPath, '--import', 'tsx', path.join(SERVICE_DIR, 'server/src/main.ts')];
    const [command, ...args] = options.descriptors
      ? ['prlimit', `--nofile=${options.descriptors}`, '--', ...node]
      : node;
    const child = spawn(command as string, args, {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_REQUESTS: '0',
        // One process unless BENCH_WORKERS says otherwise.
        WORKERS: process.env.BENCH_WORKERS ?? '1',
        SEED_DEMO: '',
        WEB_ROOT: path.join(dataDir, 'web'),
        // As the start script sizes it.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', options.errorLines ? 'pipe' : 'inherit'],
    });
    // Warnings and errors: whatever goes to standard error, and the log's lines of level 40 or more.
    child.stderr?.on('data', (chunk: Buffer) => {
      if (options.errorLines) options.errorLines.count += chunk.toString().split('\n').length - 1;
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (options.errorLines)
        options.errorLines.count += chunk.toString().match(/"level":(?:4|5|6)0/g)?.length ?? 0;
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(chunk.toString());
      if (match?.[1]) {
        resolve({
          root: match[1],
          base: `${match[1]}/quorvo/rest/index.php/`,
          child,
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
  });
}

/**
 * Resident memory from Linux's `/proc`, which reports it in kB: 204800 becomes 200. A status
 * without a VmRSS line gives 0, while a missing process makes the read throw.
 */
const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
};

type Answer = { s?: number; m?: string };

/**
 * Turns every failure into an answer instead of rejecting, so one dropped connection can't abort a
 * `Promise.all` over hundreds of requests. A body that parses as JSON is returned whatever its
 * HTTP status.
 */
async function post(base: string, endpoint: string, form: FormData, headers: Record<string, string> = {}) {
  try {
    const response = await fetch(`${base}/${endpoint}`, { method: 'POST', body: form, headers });
    const text = await response.text();
    try {
      return JSON.parse(text) as Answer;
    } catch {
      return { m: `HTTP ${response.status}` };
    }
  } catch (error) {
    // `fetch` reports network trouble with a general error and keeps the socket's own error in
    // `cause`, which is what tells a reset from a refusal in the tally.
    return { m: `transport: ${(error as Error).cause ? String((error as Error).cause) : String(error)}` };
  }
}

function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    // An answer without `s` is filed under "-", as in "- HTTP 413". The cut at 90 characters keeps
    // long messages from swelling the report.
    const key = `${a.s ?? '-'} ${a.m ?? ''}`.slice(0, 90);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 30 values, p50 reads index 15, and p100 would read index 30, so it is held to 29, the
  // maximum. An empty list gives index -1 and so 0.
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0);
};

/**
 * Throws on refusal, since the parts that need an account can't measure anything without one.
 */
async function signUp(base: string, name: string, email: string, password: string) {
  const answer = (await post(base, 'signup', formOf({ name, email, password }))) as Answer & {
    r?: { id: string; api_key: string; token: string };
  };
  if (answer.s !== 1 || !answer.r) throw new Error(`sign-up failed: ${answer.m}`);
  return { id: answer.r.id, headers: { Apikey: answer.r.api_key, Token: answer.r.token } };
}

async function burst(dataDir: string) {
  const service = await start(dataDir);
  try {
    await signUp(service.base, 'Victim1', 'victim@bench.test', 'right-pass');
    const t0 = performance.now();
    // All 200 requests are started before the first answer is awaited. The right password is the
    // last one started, so a limit on attempts may refuse it too; `passwordFound` tells whether
    // any login succeeded.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_v, i) =>
        post(
          service.base,
          'login',
          formOf({ email: 'victim@bench.test', password: i === 199 ? 'right-pass' : `wrong-${i}` }),
        ),
      ),
    );
    return {
      ms: Math.round(performance.now() - t0),
      passwordFound: answers.some((a) => a.s === 1),
      answers: tally(answers),
    };
  } finally {
    await service.stop();
  }
}

async function memory(dataDir: string) {
  const service = await start(dataDir);
  const pid = service.child.pid as number;
  try {
    // One blob serves every part of every request, so the bench holds the 90 MB once. Each post
    // still sends 270 MB, and four at once about 1080 MB.
    const part = new Blob([new Uint8Array(90 * 1024 * 1024).fill(7)], { type: 'application/octet-stream' });
    const heavy = () => {
      const form = formOf({ email: 'nobody@bench.test', password: 'whatever' });
      for (let i = 0; i < 3; i++) form.append(`file${i}`, part, `f${i}.bin`);
      return post(service.base, 'login', form);
    };
    const measure = async (count: number) => {
      const before = rssMb(pid);
      let peak = before;
      // Memory is sampled every 20 ms, so a shorter spike can go unseen.
      const timer = setInterval(() => {
        peak = Math.max(peak, rssMb(pid));
      }, 20);
      const answers = await Promise.all(Array.from({ length: count }, heavy));
      // Sampling goes on for 300 ms after the last answer, to catch late growth and let memory
      // settle before `after` is read.
      await new Promise((done) => setTimeout(done, 300));
      clearInterval(timer);
      return { before, peak, after: rssMb(pid), answers: tally(answers) };
    };
    // The two measurements run in turn on the same process, so the second `before` includes
    // whatever the first left behind.
    return { one: await measure(1), fourAtOnce: await measure(4) };
  } finally {
    await service.stop();
  }
}

async function flood(dataDir: string) {
  const service = await start(dataDir);
  try {
    const url = `${service.root}/assets/app.js`;
    const fetchStatic = async () => {
      const t = performance.now();
      const response = await fetch(url);
      // Reading the body makes the time cover the whole transfer, not just the headers.
      await response.arrayBuffer();
      return performance.now() - t;
    };
    const quiet: number[] = [];
    for (let i = 0; i < 30; i++) quiet.push(await fetchStatic());
    const during: number[] = [];
    let done = false;
    const t0 = performance.now();
    // Deliberately not awaited here: the logins must be in flight while the static file is timed
    // below.
    const logins = Promise.all(
      Array.from({ length: 48 }, (_v, i) =>
        post(service.base, 'login', formOf({ email: `unknown${i}@bench.test`, password: 'guess-1' })),
      ),
    ).then((answers) => {
      done = true;
      return answers;
    });
    // One fetch at a time until the logins finish. The last may outlast them, and `floodMs` then
    // includes its tail.
    while (!done) during.push(await fetchStatic());
    const answers = await logins;
    return {
      floodMs: Math.round(performance.now() - t0),
      staticQuiet: { p50: percentile(quiet, 50), max: percentile(quiet, 100) },
      staticDuringFlood: {
        count: during.length,
        first: Math.round(during[0] ?? 0),
        p50: percentile(during, 50),
        p90: percentile(during, 90),
        max: percentile(during, 100),
      },
      answers: tally(answers),
    };
  } finally {
    await service.stop();
  }
}

async function growth(dataDir: string) {
  const service = await start(dataDir);
  try {
    const author = await signUp(service.base, 'Grower1', 'grower@bench.test', 'grow-pass');
    const today = formatDay(new Date());
    const pollFields = (i: number) => ({
      user_id: author.id,
      question: `Growth question ${i} ${'x'.repeat(400)}`,
      is_public: '1',
      start_date: `${addDays(today, -1)} 00:00:00.000`,
      start_time: '12:00 AM',
      end_date: `${addDays(today, 5)} 00:00:00.000`,
      end_time: '11:59 PM',
      hashtag: '#growth',
      'option_text[0]': 'Yes',
      'option_file_types[0]': '0',
      'option_text[1]': 'No',
      'option_file_types[1]': '0',
    });
    // Eight workers draw from one counter, so no two requests get the same number. The deadline is
    // checked only before a request; those under way still finish and count.
    const loop = async (seconds: number, make: (i: number) => Promise<Answer>) => {
      const end = Date.now() + seconds * 1000;
      const answers: Answer[] = [];
      let i = 0;
      const worker = async () => {
        while (Date.now() < end) answers.push(await make(i++));
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      return { accepted: answers.filter((a) => a.s === 1).length, answers: tally(answers) };
    };
    const polls = await loop(6, (i) => post(service.base, 'addPoll', formOf(pollFields(i)), author.headers));
    const list = await fetch(`${service.base}/getPolls?all_polls_order_by=0`);
    const firstPoll = ((await list.json()) as { rs: { all_polls: { id: string }[] } }).rs.all_polls[0]?.id;
    const comments = await loop(10, (i) =>
      post(
        service.base,
        'addPollComment',
        formOf({ user_id: author.id, poll_id: firstPoll ?? '1', comment: `Comment ${i} ${'y'.repeat(300)}` }),
        author.headers,
      ),
    );
    // Timed through the last byte of the body. The size is that of the decoded body, as `fetch`
    // undoes any compression.
    const t = performance.now();
    const feed = await fetch(`${service.base}/getPolls?all_polls_order_by=0`);
    const bytes = (await feed.arrayBuffer()).byteLength;
    return {
      polls,
      comments,
      guestFeed: { kb: Math.round(bytes / 1024), ms: Math.round(performance.now() - t) },
    };
  } finally {
    await service.stop();
  }
}

/** One request from a given loopback source address, on a connection of its own. */
function from(
  address: string,
  url: string,
  options: { method?: string; body?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<{ status: number; text: string; ms: number; bytes: number; headers: http.IncomingHttpHeaders }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress: address,
        agent: false,
        headers: {
          ...(options.body !== undefined
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(options.body),
              }
            : {}),
          ...options.headers,
        },
        timeout: options.timeoutMs ?? 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - t0,
            bytes: Buffer.concat(chunks).length,
            headers: response.headers,
          }),
        );
        response.on('error', (e) =>
          resolve({
            status: 0,
            text: `transport: ${e.message}`,
            ms: performance.now() - t0,
            bytes: 0,
            headers: {},
          }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (e) =>
      resolve({
        status: 0,
        text: `transport: ${(e as NodeJS.ErrnoException).code ?? e.message}`,
        ms: performance.now() - t0,
        bytes: 0,
        headers: {},
      }),
    );
    request.end(options.body);
  });
}

const messageOf = (text: string) => {
  try {
    const answer = JSON.parse(text) as Answer;
    return `${answer.s} ${answer.m ?? ''}`;
  } catch {
    return text.slice(0, 60);
  }
};

const urlencoded = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function spread(dataDir: string) {
  const service = await start(dataDir);
  try {
    // Signed up from 127.0.0.1: the owner's address.
    await signUp(service.base, 'Victim2', 'victim2@bench.test', 'right-pass');
    const t0 = performance.now();
    const answers: string[] = [];
    // 33 addresses, each sending a guess every 2 s for 60 s (at most 990 guesses).
    await Promise.all(
      Array.from({ length: 33 }, async (_v, a) => {
        for (let i = 0; performance.now() - t0 < 60_000; i++) {
          const next = t0 + 2000 * (i + 1);
          const answer = await from(`127.0.1.${a + 1}`, `${service.base}login`, {
            method: 'POST',
            body: urlencoded({ email: 'victim2@bench.test', password: `wrong-${a}-${i}` }),
          });
          answers.push(messageOf(answer.text));
          await new Promise((done) => setTimeout(done, Math.max(0, next - performance.now())));
        }
      }),
    );
    const ms = Math.round(performance.now() - t0);
    const right = urlencoded({ email: 'victim2@bench.test', password: 'right-pass' });
    const fromNewAddress = messageOf(
      (await from('127.0.2.1', `${service.base}login`, { method: 'POST', body: right })).text,
    );
    const fromOwner = messageOf(
      (await from('127.0.0.1', `${service.base}login`, { method: 'POST', body: right })).text,
    );
    return {
      ms,
      checked: answers.filter((a) => a.includes('Invalid email or password')).length,
      answers: tally(answers.map((m) => ({ m }))),
      rightPasswordFromNewAddress: fromNewAddress,
      rightPasswordFromOwner: fromOwner,
    };
  } finally {
    await service.stop();
  }
}

/**
 * A frugal stranger keeps one account waiting (a wrong guess from a fresh address every 250 ms, so
 * each turn the account gives is taken at once) while its owner signs in every 2 s with the right
 * password: from a new device, from a device that signed in before (its device token) and, after a
 * reset through the mailed link, from the device that made it. The ceiling of the waits is cut to 8 s
 * (AUTH_ACCOUNT_DELAY_MAX_S) so that the attack reaches it within the run.
 */
async function frugal(dataDir: string) {
  const service = await start(dataDir, { env: { AUTH_ACCOUNT_DELAY_MAX_S: '8' } });
  const login = (address: string, password: string, headers: Record<string, string> = {}) =>
    from(address, `${service.base}login`, {
      method: 'POST',
      body: urlencoded({ email: 'owner@bench.test', password }),
      headers,
    });
  try {
    await signUp(service.base, 'Owner12', 'owner@bench.test', 'right-pass');
    const before = await login('127.0.5.1', 'right-pass');
    const device = typeof before.headers.device === 'string' ? before.headers.device : undefined;
    const t0 = performance.now();
    let stop = false;
    const attacker: string[] = [];
    const attack = (async () => {
      for (let i = 0; !stop; i++) {
        const answer = await login(`127.0.6.${(i % 250) + 1}`, `wrong-${i}`);
        attacker.push(messageOf(answer.text));
        await new Promise((done) => setTimeout(done, 250));
      }
    })();
    const owner = { newDevice: [] as string[], knownDevice: [] as string[], resetDevice: [] as string[] };
    const knownHeaders: Record<string, string> = device ? { device } : {};
    for (let i = 0; performance.now() - t0 < 40_000; i++) {
      owner.newDevice.push(messageOf((await login(`127.0.7.${i + 1}`, 'right-pass')).text));
      owner.knownDevice.push(messageOf((await login(`127.0.9.${i + 1}`, 'right-pass', knownHeaders)).text));
      await new Promise((done) => setTimeout(done, 2000));
    }
    // The reset through the mailed link, from a device of its own.
    await post(service.base, 'forgotPassword', formOf({ email: 'owner@bench.test' }));
    const outbox = path.join(dataDir, 'outbox');
    const mail = readdirSync(outbox)
      .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
      .find((text) => text.includes('owner@bench.test'));
    const token = /reset-password\?token=(\S+)/.exec(mail ?? '')?.[1] ?? '';
    const reset = await from('127.0.8.1', `${service.root}/quorvo/rest/reset-password`, {
      method: 'POST',
      body: urlencoded({ token, password: 'new-pass', confirm: 'new-pass' }),
    });
    const resetCookie = /quorvo_device=([A-Za-z0-9_-]{43})/.exec(
      reset.headers['set-cookie']?.join(';') ?? '',
    )?.[1];
    const t1 = performance.now();
    for (let i = 0; performance.now() - t1 < 20_000; i++) {
      const headers: Record<string, string> = resetCookie ? { cookie: `quorvo_device=${resetCookie}` } : {};
      owner.resetDevice.push(messageOf((await login(`127.0.10.${i + 1}`, 'new-pass', headers)).text));
      owner.newDevice.push(messageOf((await login(`127.0.7.${i + 100}`, 'new-pass')).text));
      await new Promise((done) => setTimeout(done, 2000));
    }
    stop = true;
    await attack;
    return {
      ms: Math.round(performance.now() - t0),
      resetChanged: reset.text.includes('Your password has been changed'),
      attacker: tally(attacker.map((m) => ({ m }))),
      ownerNewDevice: tally(owner.newDevice.map((m) => ({ m }))),
      ownerKnownDevice: tally(owner.knownDevice.map((m) => ({ m }))),
      ownerResetDevice: tally(owner.resetDevice.map((m) => ({ m }))),
    };
  } finally {
    await service.stop();
  }
}

/**
 * The lane of known clients taken over: 15 addresses (127.0.11.x) each sign up an account of their own
 * (so each is known to it), then keep 2 right-password sign-ins to it in flight for 20 s; meanwhile a
 * new client signs up every 500 ms from a fresh address (127.0.12.x), and another signs in with the
 * right password to an account from a new address (127.0.14.x).
 */
async function lane(dataDir: string) {
  const service = await start(dataDir);
  try {
    const login = (address: string, email: string, password: string) =>
      from(address, `${service.base}login`, { method: 'POST', body: urlencoded({ email, password }) });
    await signUp(service.base, 'Newcomer', 'newcomer@bench.test', 'right-pass');
    for (let a = 0; a < 15; a++) {
      const answer = await from(`127.0.11.${a + 1}`, `${service.base}signup`, {
        method: 'POST',
        body: urlencoded({
          name: `Flood${String(a).padStart(3, '0')}`,
          email: `flood${a}@bench.test`,
          password: 'flood-pass',
        }),
      });
      if (!messageOf(answer.text).startsWith('1 ')) throw new Error(`flood sign-up: ${answer.text}`);
    }
    const end = performance.now() + 20_000;
    const flood: string[] = [];
    const floodLoop = async (a: number) => {
      while (performance.now() < end)
        flood.push(messageOf((await login(`127.0.11.${a + 1}`, `flood${a}@bench.test`, 'flood-pass')).text));
    };
    const signUps: string[] = [];
    const newDevices: string[] = [];
    const newcomers = async () => {
      for (let i = 0; performance.now() < end; i++) {
        const [up, inAgain] = await Promise.all([
          from(`127.0.12.${(i % 250) + 1}`, `${service.base}signup`, {
            method: 'POST',
            body: urlencoded({
              name: `New${String(i).padStart(5, '0')}`,
              email: `new${i}@bench.test`,
              password: 'new-pass',
            }),
          }),
          login(`127.0.14.${(i % 250) + 1}`, 'newcomer@bench.test', 'right-pass'),
        ]);
        signUps.push(messageOf(up.text));
        newDevices.push(messageOf(inAgain.text));
        await new Promise((done) => setTimeout(done, 500));
      }
    };
    const t0 = performance.now();
    await Promise.all([...Array.from({ length: 30 }, (_v, i) => floodLoop(i % 15)), newcomers()]);
    const seconds = (performance.now() - t0) / 1000;
    const served = (answers: string[]) => answers.filter((m) => m.startsWith('1 ')).length;
    return {
      seconds: Math.round(seconds),
      floodSignIns: tally(flood.map((m) => ({ m }))),
      signUps: {
        tried: signUps.length,
        served: served(signUps),
        perSecond: +(served(signUps) / seconds).toFixed(2),
        answers: tally(signUps.map((m) => ({ m }))),
      },
      newDeviceSignIns: {
        tried: newDevices.length,
        served: served(newDevices),
        answers: tally(newDevices.map((m) => ({ m }))),
      },
    };
  } finally {
    await service.stop();
  }
}

/**
 * Upload bodies that hardly move, without credentials: 4 addresses (127.0.15.1–4) open 205 connections
 * each to `updateUserProfile` in a service of 1,024 descriptors (819 connections), send the start of a
 * form and then nothing; 8 s later (the body time cut to 5 s by BODY_TIMEOUT_S, the request time to
 * 60 s by REQUEST_TIMEOUT_S, so that the run stays short) 20 requests from other addresses, and the
 * stalled connections still open.
 */
const START_OF_FORM = '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nAnn';

async function stall(dataDir: string) {
  const service = await start(dataDir, {
    descriptors: 1024,
    env: { BODY_TIMEOUT_S: '5', REQUEST_TIMEOUT_S: '60' },
  });
  const port = Number(new URL(service.root).port);
  const sockets: Socket[] = [];
  try {
    let open = 0;
    await Promise.all(
      Array.from(
        { length: 820 },
        (_v, i) =>
          new Promise<void>((resolve) => {
            const socket = connect(
              { port, host: '127.0.0.1', localAddress: `127.0.15.${(i % 4) + 1}` },
              () => {
                open += 1;
                socket.write(
                  `POST /quorvo/rest/index.php//updateUserProfile HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n${START_OF_FORM.length.toString(16)}\r\n${START_OF_FORM}\r\n`,
                );
                resolve();
              },
            );
            // The answer is read, and the connection closed when the service closes it.
            socket.on('data', () => {});
            socket.on('close', () => {
              open -= 1;
              resolve();
            });
            socket.on('error', () => {});
            sockets.push(socket);
          }),
      ),
    );
    const openedAtStart = open;
    await new Promise((done) => setTimeout(done, 8000));
    const answered = sockets.filter((socket) => socket.bytesRead > 0).length;
    const others = await Promise.all(
      Array.from({ length: 20 }, (_v, i) =>
        from(`127.0.16.${i + 1}`, `${service.base}getPollOfTheDayDates`, { timeoutMs: 5000 }),
      ),
    );
    return {
      stalledOpenAtStart: openedAtStart,
      stalledOpenAfter8s: open,
      stalledAnswered: answered,
      othersServed: others.filter((r) => r.status === 200).length,
      others: tally(others.map((r) => ({ m: r.status === 200 ? 'served' : r.text.slice(0, 40) }))),
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await service.stop();
  }
}

/**
 * Sessions started at once on PostgreSQL with 4 workers (only with BENCH_POSTGRES_URL, the address of a
 * server where the bench may make a database of its own): 3 accounts, each signed up (its first session)
 * and then signed in 8 times at once from addresses of their own, which leaves 9 sessions, fewer than
 * the 10 a user keeps; each token answered "Login successfully" is then tried. The spacing of guesses at
 * an account is lifted for the part (AUTH_ACCOUNT_FREE=100), so that every sign-in is checked.
 */
async function sessions(dataDir: string) {
  const admin = process.env.BENCH_POSTGRES_URL;
  if (!admin) return { skipped: 'BENCH_POSTGRES_URL is not set' };
  const name = `quorvo_bench_${Date.now()}`;
  const onAdmin = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const service = await start(dataDir, {
    env: { DATABASE_URL: url.toString(), WORKERS: '4', AUTH_ACCOUNT_FREE: '100' },
  });
  try {
    let answered = 0;
    let dead = 0;
    const refusals: string[] = [];
    for (let a = 0; a < 3; a++) {
      const email = `racer${a}@bench.test`;
      await signUp(service.base, `Racer${String(a).padStart(3, '0')}`, email, 'right-pass');
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_v, i) =>
          from(`127.0.17.${a * 10 + i + 1}`, `${service.base}login`, {
            method: 'POST',
            body: urlencoded({ email, password: 'right-pass' }),
          }),
        ),
      );
      for (const answer of answers) {
        const body = JSON.parse(answer.text) as Answer & {
          r?: { id: string; api_key: string; token: string };
        };
        if (body.s !== 1 || !body.r) {
          refusals.push(messageOf(answer.text));
          continue;
        }
        answered += 1;
        const check = await from('127.0.0.1', `${service.base}getNotifications?user_id=${body.r.id}`, {
          headers: { Apikey: body.r.api_key, Token: body.r.token },
        });
        if (!messageOf(check.text).startsWith('1 ')) dead += 1;
      }
    }
    return { answeredSignedIn: answered, deadAtOnce: dead, refused: tally(refusals.map((m) => ({ m }))) };
  } finally {
    await service.stop();
    await onAdmin(`DROP DATABASE ${name}`).catch(() => {});
  }
}

async function mixed(dataDir: string) {
  const service = await start(dataDir, { env: { SOCIAL_DEV_TOKENS: '1' } });
  try {
    await signUp(service.base, 'Owner01', 'owner@bench.test', 'owner-pass');
    const staticUrl = `${service.root}/assets/app.js`;
    const quiet: number[] = [];
    for (let i = 0; i < 30; i++) quiet.push((await from('127.0.0.1', staticUrl)).ms);
    const end = performance.now() + 20_000;
    const floodAnswers: string[] = [];
    const kinds = ['login', 'signup', 'forgotPassword', 'signUpWithSocialMedia'] as const;
    const attacker = async (a: number) => {
      let i = 0;
      while (performance.now() < end) {
        const kind = kinds[(a + i) % kinds.length] as (typeof kinds)[number];
        const email = `flood${a}-${i}@bench.test`;
        const fields: Record<string, string> =
          kind === 'login'
            ? { email: i % 2 ? 'owner@bench.test' : email, password: `guess-${i}` }
            : kind === 'signup'
              ? { name: `Flood${String(a).padStart(3, '0')}`, email, password: 'flood-pass' }
              : kind === 'forgotPassword'
                ? { email }
                : { g_token: `dev:${email}` };
        i += 1;
        const answer = await from(`127.0.3.${a + 1}`, `${service.base}${kind}`, {
          method: 'POST',
          body: urlencoded(fields),
        });
        floodAnswers.push(`${kind}: ${messageOf(answer.text)}`);
      }
    };
    const owner: string[] = [];
    const ownerLoop = async () => {
      await new Promise((done) => setTimeout(done, 2000));
      while (performance.now() < end) {
        const answer = await from('127.0.0.1', `${service.base}login`, {
          method: 'POST',
          body: urlencoded({ email: 'owner@bench.test', password: 'owner-pass' }),
        });
        owner.push(messageOf(answer.text));
        await new Promise((done) => setTimeout(done, 500));
      }
    };
    const during: number[] = [];
    const staticLoop = async () => {
      while (performance.now() < end) during.push((await from('127.0.0.1', staticUrl)).ms);
    };
    await Promise.all([...Array.from({ length: 150 }, (_v, a) => attacker(a)), ownerLoop(), staticLoop()]);
    return {
      ownerSignIns: {
        tried: owner.length,
        signedIn: owner.filter((m) => m.startsWith('1 ')).length,
        answers: tally(owner.map((m) => ({ m }))),
      },
      staticQuiet: { p50: percentile(quiet, 50) },
      staticDuringFlood: {
        count: during.length,
        p50: percentile(during, 50),
        p90: percentile(during, 90),
        max: percentile(during, 100),
      },
      flood: tally(floodAnswers.map((m) => ({ m }))),
    };
  } finally {
    await service.stop();
  }
}

async function connections(dataDir: string) {
  const errorLines = { count: 0 };
  const service = await start(dataDir, { descriptors: 1024, errorLines, env: { LOG_REQUESTS: '1' } });
  const sockets: Socket[] = [];
  try {
    const { port } = new URL(service.root);
    // Idle keep-alive connections from one address: each asks for one small file and stays open.
    let opened = 0;
    let refused = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (opened + refused < 3000) {
          const ok = await new Promise<boolean>((resolve) => {
            const socket = connect(
              { port: Number(port), host: '127.0.0.1', localAddress: '127.0.4.1' },
              () => {
                socket.write(`GET /index.html HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
              },
            );
            socket.once('data', () => resolve(true));
            socket.once('error', () => resolve(false));
            socket.once('close', () => resolve(false));
            // A connection the service never answers counts as refused after 5 s.
            const timer = setTimeout(() => resolve(false), 5000);
            socket.once('data', () => clearTimeout(timer));
            sockets.push(socket);
          });
          if (ok) opened += 1;
          else refused += 1;
        }
      }),
    );
    await new Promise((done) => setTimeout(done, 500));
    const stillOpen = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    const serviceDescriptors = readdirSync(`/proc/${service.child.pid}/fd`).length;
    const linesBefore = errorLines.count;
    const others: { status: number; ms: number }[] = [];
    for (let i = 0; i < 20; i++) {
      const answer = await from(`127.0.5.${(i % 5) + 1}`, `${service.root}/assets/app.js`, {
        timeoutMs: 5000,
      });
      others.push({ status: answer.status, ms: answer.ms });
    }
    // Connections the service keeps idle end after its keep-alive time.
    await new Promise((done) => setTimeout(done, 6000));
    const openAfter6s = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    return {
      serviceDescriptors,
      idleFromOneAddress: {
        answered: opened,
        refusedOrReset: refused,
        openHalfASecondLater: stillOpen,
        openSixSecondsLater: openAfter6s,
      },
      otherAddresses: {
        served: others.filter((o) => o.status === 200).length,
        of: others.length,
        p50: percentile(
          others.map((o) => o.ms),
          50,
        ),
      },
      warningLines: { whileConnecting: linesBefore, whileOthersFetched: errorLines.count - linesBefore },
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    await service.stop();
  }
}

async function patterns(dataDir: string) {
  const service = await start(dataDir, { env: { SOCIAL_DEV_TOKENS: '1' } });
  try {
    const timed = async (label: string, run: () => Promise<{ status: number; text: string; ms: number }>) => {
      const answer = await run();
      return {
        label,
        ms: Math.round(answer.ms),
        answer: answer.text.startsWith('{') ? messageOf(answer.text).slice(0, 60) : `HTTP ${answer.status}`,
      };
    };
    const api = service.base;
    const media = `${service.root}/quorvo/rest/images/poll/none.png`;
    const someone = await signUp(api, 'Patterns', 'patterns@bench.test', 'abc');
    const form = formOf({ user_id: someone.id, name: 'Patterns' });
    form.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    const profile = (await post(api, 'updateUserProfile', form, someone.headers)) as Answer & {
      r?: { photo: string };
    };
    const photo = `${service.root}/quorvo/rest/images/users/${profile.r?.photo}`;
    const spaces = ' '.repeat(15_000);
    const results = [
      await timed('social token of 300 KB', () =>
        from('127.0.0.1', `${api}signUpWithSocialMedia`, {
          method: 'POST',
          body: urlencoded({ g_token: `dev:a@${'a.'.repeat(150_000)}@` }),
          timeoutMs: 120_000,
        }),
      ),
      await timed('sign-up e-mail of 900 KB', () =>
        from('127.0.0.1', `${api}signup`, {
          method: 'POST',
          body: urlencoded({ name: 'Longone', email: `x@${'a.'.repeat(450_000)}1`, password: 'abc' }),
          timeoutMs: 120_000,
        }),
      ),
      await timed('Range of 15 KB', () =>
        from('127.0.0.1', media, { headers: { range: `bytes=${spaces}x` } }),
      ),
      await timed('If-None-Match of 15 KB', () =>
        from('127.0.0.1', photo, { headers: { 'if-none-match': `a${spaces}x` } }),
      ),
    ];
    // Each check of a long value must answer well within a second.
    return { results, allWithin1s: results.every((r) => r.ms < 1000) };
  } finally {
    await service.stop();
  }
}

/** Runs `make(i)` for i below `count`, `width` at a time. */
async function inParallel<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await make(i);
      }
    }),
  );
  return results;
}

async function totals(dataDir: string) {
  const service = await start(dataDir);
  const pid = service.child.pid as number;
  try {
    const api = service.base;
    const account = async (address: string, name: string, email: string) => {
      const answer = JSON.parse(
        (
          await from(address, `${api}signup`, {
            method: 'POST',
            body: urlencoded({ name, email, password: 'pass1' }),
          })
        ).text,
      ) as Answer & { r: { id: string; api_key: string; token: string } };
      if (answer.s !== 1) throw new Error(`sign-up failed: ${answer.m}`);
      return { id: answer.r.id, headers: { Apikey: answer.r.api_key, Token: answer.r.token } };
    };
    const today = formatDay(new Date());
    // 40 accounts (each from an address of its own) at their hourly limit of polls: 1,200 polls.
    const authors = await inParallel(40, 8, (i) =>
      account(`127.0.6.${i + 1}`, `Total${String(i).padStart(3, '0')}`, `total${i}@bench.test`),
    );
    const made = await inParallel(1200, 16, (i) => {
      const author = authors[i % 40] as (typeof authors)[number];
      return from(`127.0.6.${(i % 40) + 1}`, `${api}addPoll`, {
        method: 'POST',
        headers: author.headers,
        body: urlencoded({
          user_id: author.id,
          question: `Totals question ${i} ${'x'.repeat(400)}`,
          is_public: '1',
          start_date: `${addDays(today, -1)} 00:00:00.000`,
          start_time: '12:00 AM',
          end_date: `${addDays(today, 5)} 00:00:00.000`,
          end_time: '11:59 PM',
          hashtag: '#totals',
          'option_text[0]': 'Yes',
          'option_file_types[0]': '0',
          'option_text[1]': 'No',
          'option_file_types[1]': '0',
        }),
      }).then((a) => messageOf(a.text));
    });
    const feedOf = async (headers: Record<string, string> = {}, query = '?all_polls_order_by=0') => {
      const answer = await from('127.0.0.1', `${api}getPolls${query}`, { headers });
      return { bytes: answer.bytes, ms: Math.round(answer.ms) };
    };
    const plain = await feedOf({ 'accept-encoding': 'identity' });
    const br = await feedOf({ 'accept-encoding': 'br' });
    const list = (await (await fetch(`${api}getPolls?all_polls_order_by=0`)).json()) as {
      rs: { all_polls: { id: string; options: { id: string }[] }[] };
    };
    const polls = list.rs.all_polls;
    // 60 viewers, each with a vote of its own, so that each gets (and the service keeps) an answer of its own.
    const rssBefore = rssMb(pid);
    let rssPeak = rssBefore;
    const timer = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMb(pid));
    }, 20);
    const viewers = await inParallel(60, 6, (i) =>
      account(`127.0.7.${i + 1}`, `Viewer${String(i).padStart(2, '0')}`, `viewer${i}@bench.test`),
    );
    await inParallel(60, 6, async (i) => {
      const viewer = viewers[i] as (typeof viewers)[number];
      const poll = polls[i % polls.length] as (typeof polls)[number];
      await from(`127.0.7.${i + 1}`, `${api}votePoll`, {
        method: 'POST',
        headers: viewer.headers,
        body: urlencoded({ user_id: viewer.id, poll_id: poll.id, option_id: poll.options[0]?.id ?? '' }),
      });
      return feedOf(
        { ...viewer.headers, 'accept-encoding': 'br' },
        `?user_id=${viewer.id}&all_polls_order_by=0&friends_polls_order_by=0`,
      );
    });
    const rssAfterViewers = rssMb(pid);
    // 4,800 comments on one poll (each author at its hourly limit of 120), then 16 guests at once.
    const thread = polls[0]?.id as string;
    await inParallel(4800, 16, (i) => {
      const author = authors[i % 40] as (typeof authors)[number];
      return from(`127.0.6.${(i % 40) + 1}`, `${api}addPollComment`, {
        method: 'POST',
        headers: author.headers,
        body: urlencoded({ user_id: author.id, poll_id: thread, comment: `Comment ${i} ${'y'.repeat(300)}` }),
      });
    });
    const threadPlain = await fetch(`${api}getPollComments?poll_id=${thread}`, {
      headers: { 'accept-encoding': 'identity' },
    });
    const threadBody = (await threadPlain.json()) as { rs?: unknown[] };
    const beforeGuests = rssMb(pid);
    rssPeak = beforeGuests;
    await Promise.all(
      Array.from({ length: 16 }, () =>
        fetch(`${api}getPollComments?poll_id=${thread}`, { headers: { 'accept-encoding': 'br' } }).then((r) =>
          r.arrayBuffer(),
        ),
      ),
    );
    clearInterval(timer);
    return {
      pollsMade: tally(made.map((m) => ({ m }))),
      guestFeed: {
        pollsShown: polls.length,
        kb: Math.round(plain.bytes / 1024),
        brKb: Math.round(br.bytes / 1024),
        coldMs: plain.ms,
      },
      viewersOwnAnswers: { rssBefore, rssAfter: rssAfterViewers },
      thread: {
        comments: threadBody.rs?.length ?? 0,
        kb: Math.round(JSON.stringify(threadBody).length / 1024),
        sixteenGuestsRss: { before: beforeGuests, peak: rssPeak },
      },
    };
  } finally {
    await service.stop();
  }
}

async function forms(dataDir: string) {
  const service = await start(dataDir);
  const pid = service.child.pid as number;
  try {
    const author = await signUp(service.base, 'Former1', 'former@bench.test', 'form-pass');
    // 40 upload forms of one account at once, each with 200 fields of 64 KB (12.8 MB of values).
    const value = 'v'.repeat(64 * 1024 - 16);
    const heavy = () => {
      const form = formOf({ user_id: author.id, question: 'Heavy' });
      for (let i = 0; i < 190; i++) form.append(`pad${i}`, value);
      return post(service.base, 'addPoll', form, author.headers);
    };
    const before = rssMb(pid);
    let peak = before;
    const timer = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, 20);
    const answers = await Promise.all(Array.from({ length: 40 }, heavy));
    await new Promise((done) => setTimeout(done, 300));
    clearInterval(timer);
    return { before, peak, after: rssMb(pid), answers: tally(answers) };
  } finally {
    await service.stop();
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-bench-abuse-'));
try {
  mkdirSync(path.join(dataDir, 'web', 'assets'), { recursive: true });
  writeFileSync(path.join(dataDir, 'web', 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(path.join(dataDir, 'web', 'assets', 'app.js'), `// ${'z'.repeat(64 * 1024)}\n`);
  const only = process.argv[2];
  const results: Record<string, unknown> = {};
  for (const [name, run] of Object.entries({
    burst,
    memory,
    flood,
    growth,
    spread,
    frugal,
    lane,
    stall,
    sessions,
    mixed,
    connections,
    patterns,
    totals,
    forms,
  })) {
    if (only && only !== name) continue;
    results[name] = await run(dataDir);
    console.log(name, JSON.stringify(results[name], null, 2));
  }
  mkdirSync(path.join('bench', 'service-abuse', 'results'), { recursive: true });
  writeFileSync(
    path.join('bench', 'service-abuse', 'results', 'latest.json'),
    JSON.stringify(results, null, 2),
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
