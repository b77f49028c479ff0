/*
 * Exercises the service mostly from the outside: page delivery and headers, log contents, demo
 * accounts and data, and the clean-up after a start that fails. The first group shares one app
 * built over a temporary folder and sends it injected requests, so the lines it logs pile up in a
 * shared array that the last test of that group reads. The demo data and failed start tests set up
 * their own service and data and release them in a `finally`. The two groups between them check
 * plain functions with no service running.
 */
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.js';
import { S3MediaStore } from './media/s3-store.js';
import { DEMO_PASSWORD, DEMO_USERS, demoSignInLine } from './seed.js';
import { credentialLeaks, freshDatabase, startHarness } from './testing/harness.js';
import { formatDateTime } from './time.js';

describe('web app, addresses and headers', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-web-'));
  const webRoot = path.join(dir, 'dist');
  const lines: string[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // The build folder has to be filled before `buildApp` gets it as `webRoot`. The data folder is
    // its sibling under `dir`, so one removal clears both.
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(path.join(webRoot, 'assets', 'main-abc123.js'), 'console.log(1)');
    app = await buildApp({
      dataDir: path.join(dir, 'data'),
      webRoot,
      hashCost: { log2N: 10 },
      logger: true,
      logStream: { write: (line: string) => lines.push(line) },
    });
  });
  afterAll(async () => {
    // Closing comes first, since the app works on files inside the folder that is deleted next.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers an endpoint with one or two slashes before its name', async () => {
    for (const url of [
      '/quorvo/rest/index.php//getPolls?all_polls_order_by=0',
      '/quorvo/rest/index.php/getPolls',
    ]) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // `toMatchObject` lets the answer carry further fields, but arrays must match in full, so
      // the three lists have to be empty. They can be, as this app is built without `seedDemo`.
      expect(response.json()).toMatchObject({
        s: 1,
        rs: { all_polls: [], friends_polls: [], poll_of_the_day: [] },
      });
    }
  });

  it('serves the app with a fallback to index.html for page addresses only', async () => {
    const page = await app.inject({ url: '/app/profile' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('app shell');
    // The shell must be revalidated because it names the current assets. An asset can be cached as
    // immutable because its name changes with its content.
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ url: '/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing script must not fall back to the shell, or the browser would receive HTML where it
    // expects JavaScript.
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    const unknown = await app.inject({ url: '/quorvo/rest/index.php//noSuchThing' });
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { s: 0, m: 'Not found' }]);
    for (const url of [
      '/quorvo/rest/images/poll/..%2f..%2fquorvo.sqlite',
      '/quorvo/rest/images/users/../../data/quorvo.sqlite',
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('sends a content security policy without eval and with frame-ancestors none', async () => {
    const csp = (await app.inject({ url: '/' })).headers['content-security-policy'] as string;
    // Turns the header into a map from directive to sources: `img-src 'self' data: blob:` becomes
    // the key `img-src` with three entries. Without the trim, the space after each semicolon would
    // make the first piece an empty string.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => [d.trim().split(' ')[0], d.trim().split(' ').slice(1)]),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp).not.toContain('unsafe-eval');
  });

  it('answers a malformed form with a refusal and logs no form values or credentials', async () => {
    // The form has a password part but no email. With the two headers, that puts three secret
    // values into one request, from both the body and the headers.
    const response = await app.inject({
      method: 'POST',
      url: '/quorvo/rest/index.php//login',
      headers: { 'content-type': 'multipart/form-data; boundary=x', apikey: 'key-123', token: 'tok-456' },
      payload: '--x\r\nContent-Disposition: form-data; name="password"\r\n\r\nhunter22\r\n--x--\r\n',
    });
    expect(response.json()).toEqual({ s: 0, m: 'Invalid email or password' });
    const log = lines.join('');
    // Proves that the request was logged at all; on an empty log the checks for absent secrets
    // would pass without meaning anything.
    expect(log).toContain('/quorvo/rest/index.php//login');
    for (const secret of ['hunter22', 'key-123', 'tok-456']) expect(log).not.toContain(secret);
  });
});

describe('the demo sign-in lines', () => {
  it('name every demo account, whom it follows and the demo password, and no other credential', () => {
    const lines = demoSignInLine().split('\n');
    expect(lines[0]).toBe(`Demo accounts, all with the password ${DEMO_PASSWORD}:`);
    // One heading plus one line per account, which is why user `i` is looked up at line `i + 1`
    // below.
    expect(lines).toHaveLength(DEMO_USERS.length + 1);
    for (const [i, user] of DEMO_USERS.entries()) {
      expect(lines[i + 1]).toContain(user.email);
      expect(lines[i + 1]).toContain(user.name);
    }
    expect(lines[1]).toMatch(/Demo User, follows Friend One, Maya Stone$/);
    expect(lines[5]).toMatch(/Ana Ruiz, follows Friend One$/);
    // The word `token` fails in any letter case, while `apikey` written as one word fails only
    // when a colon or equals sign follows it.
    expect(demoSignInLine()).not.toMatch(/\b(api_key|token|g_token|fb_token)\b|\b(Apikey|Token)\s*[:=]/i);
  });
});

describe('the credential scan', () => {
  it('finds credentials anywhere but the caller own record', () => {
    const answer = {
      r: { api_key: 'a', token: 't', followers: [{ id: '2', fcm_id: 'x' }] },
      rs: [{ added_by: { password: 'p' } }],
    };
    // With `true`, the `api_key` and `token` directly on `r` are accepted as the caller's own, but
    // the follower nested inside `r` is still reported. With `false`, `r` gets no such exemption.
    expect(credentialLeaks(answer, true)).toEqual(['$.r.followers[0].fcm_id', '$.rs[0].added_by.password']);
    expect(credentialLeaks(answer, false)).toContain('$.r.api_key');
  });
});

describe('demo data', () => {
  it('seeds users, polls in every state with photos, follows, notifications and today booked', async () => {
    const h = await startHarness({ seedDemo: true });
    try {
      const login = await h.post('login', { email: DEMO_USERS[0].email, password: DEMO_PASSWORD });
      expect(login.s).toBe(1);
      const r = login.r as Record<string, unknown[]>;
      const me = { id: String(r.id), apiKey: String(r.api_key), token: String(r.token) };
      const rs = (
        await h.get('getPolls', `?user_id=${me.id}&all_polls_order_by=0&friends_polls_order_by=0`, me)
      ).rs as Record<
        string,
        {
          question_file: string | null;
          options: { option_file: string | null }[];
          is_voted_by_user: string;
        }[]
      >;
      expect(rs.all_polls?.length).toBeGreaterThanOrEqual(20);
      expect(rs.friends_polls?.length).toBeGreaterThan(0);
      expect(rs.poll_of_the_day).toHaveLength(1);
      expect(rs.all_polls?.some((p) => p.question_file !== null)).toBe(true);
      expect(rs.all_polls?.some((p) => p.options.some((o) => o.option_file !== null))).toBe(true);
      expect(rs.all_polls?.some((p) => p.is_voted_by_user === '0')).toBe(true);
      const polls = await h.ctx.db.selectFrom('polls').select(['starts_at', 'ends_at']).execute();
      // Formatted like the stored columns so that the two compare directly. The three checks below
      // need a poll that is running, one that has ended and one yet to start.
      const now = formatDateTime(new Date());
      expect(polls.some((p) => p.starts_at <= now && now <= p.ends_at)).toBe(true);
      expect(polls.some((p) => p.ends_at < now)).toBe(true);
      expect(polls.some((p) => p.starts_at > now)).toBe(true);
      expect(r.followings?.length).toBeGreaterThan(0);
      expect(
        ((await h.get('getNotifications', `?user_id=${me.id}`, me)).rs as unknown[]).length,
      ).toBeGreaterThan(0);
      expect(((await h.get('getPollOfTheDayDates', '', null)).rs as unknown[]).length).toBeGreaterThan(1);
      const photo = rs.all_polls?.find((p) => p.question_file)?.question_file;
      expect(photo).toBeTruthy();
      // Images are served beside `index.php`, not beneath it, so that segment is cut from the base
      // address.
      const served = await fetch(`${h.base.replace('index.php/', '')}images/poll/${photo}`);
      expect(served.headers.get('content-type')).toBe('image/png');
      // A second start on the same data does not seed again.
      const { seedDemo } = await import('./seed.js');
      await seedDemo(h.ctx);
      expect((await h.ctx.db.selectFrom('users').select('id').execute()).length).toBe(DEMO_USERS.length);
    } finally {
      await h.close();
    }
  });
});

describe('a start that fails', () => {
  /** The files of this process open under `dir`. */
  const openUnder = (dir: string) =>
    readdirSync('/proc/self/fd').flatMap((fd) => {
      try {
        // Each entry is a link to what the descriptor has open. Sockets and pipes have targets
        // that are not paths under `dir`, so they drop out.
        const target = readlinkSync(`/proc/self/fd/${fd}`);
        return target.startsWith(dir) ? [target] : [];
      } catch {
        // Listing the folder itself uses a descriptor that is closed again by the time its link is
        // read. The read then throws, and the entry counts as not open.
        return [];
      }
    });

  it('closes the database, the media store and the upload folder it opened', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-failed-'));
    const database = await freshDatabase();
    // The check passes and the first save fails, so the start breaks late. `close` is only watched
    // and still runs its real code.
    vi.spyOn(S3MediaStore.prototype, 'check').mockResolvedValue();
    vi.spyOn(S3MediaStore.prototype, 'save').mockRejectedValue(new Error('store gone'));
    const close = vi.spyOn(S3MediaStore.prototype, 'close');
    try {
      // The demo's photos fail to be stored, after all else has been opened.
      await expect(
        buildApp({
          dataDir,
          databaseUrl: database.url,
          hashCost: { log2N: 10 },
          seedDemo: true,
          mediaS3: { bucket: 'b', region: 'r', endpoint: 'http://127.0.0.1:9', forcePathStyle: true },
        }),
      ).rejects.toThrow('store gone');
      expect(close).toHaveBeenCalledTimes(1);
      // `readdirSync` throws if the folder is absent, so this shows both that `tmp` was created
      // and that nothing was left in it.
      expect(readdirSync(path.join(dataDir, 'tmp'))).toEqual([]);
      expect(openUnder(dataDir)).toEqual([]);
    } finally {
      // The spies sit on the shared prototype and would otherwise outlast this test.
      vi.restoreAllMocks();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
