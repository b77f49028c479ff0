// The reference service under hostile use, over the loopback (`npm run bench:abuse`):
// - burst: 199 wrong passwords and the right one sent at once to `login` for one address;
// - memory: `login` posts carrying three 90 MB file parts, one alone and then four at once (peak RSS);
// - flood: 48 parallel logins with unknown addresses while a static file of the app is fetched;
// - growth: one account adding polls for 6 s, then comments for 10 s, and the guest feed afterwards.
// Each part runs on a fresh service process (so limits kept in memory start empty) on one data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

/**
 * Resolves once the child prints its address: with PORT 0 the system picks the port, so stdout is
 * the only place to learn it. An exit before that rejects; after it, the later `reject` has no
 * effect on the settled promise.
 */
function start(dataDir: string): Promise<Running> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the bench has to be started from the repository root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_REQUESTS: '0',
        SEED_DEMO: '',
        WEB_ROOT: path.join(dataDir, 'web'),
        // As the start script sizes it.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening from the start lets `stop()` resolve even when the child has already died by the
    // time it is called.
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

const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-bench-abuse-'));
try {
  // The web root has to be filled before a service starts on it; `flood` fetches this `app.js` of
  // about 64 KB.
  mkdirSync(path.join(dataDir, 'web', 'assets'), { recursive: true });
  writeFileSync(path.join(dataDir, 'web', 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(path.join(dataDir, 'web', 'assets', 'app.js'), `// ${'z'.repeat(64 * 1024)}\n`);
  // An optional part name, such as `flood`, runs that part alone, and `latest.json` then holds
  // just its result.
  const only = process.argv[2];
  const results: Record<string, unknown> = {};
  // Parts run one after another in this order, and accounts made by earlier ones stay in the
  // shared data folder.
  for (const [name, run] of Object.entries({ burst, memory, flood, growth })) {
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
  // Each part stops its service in its own `finally`, so the folder is no longer in use here.
  rmSync(dataDir, { recursive: true, force: true });
}
