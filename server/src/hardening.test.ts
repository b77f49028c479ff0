/*
 * Drives a running service over HTTP and checks what it refuses, limits, folds or closes, mostly
 * by comparing the envelope (`s` and `m`) of the answers. The tests of a group share one harness,
 * its accounts and its outbox, so earlier tests leave polls, mails and names behind and their
 * order matters. Where time counts, the harness reads a `clock` variable that the tests move by
 * hand. The last two groups stand apart: one uses its own harness with short timeouts, the other
 * calls the options reader directly.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NUL_IN_VALUE } from './form.js';
import { readOptions } from './options.js';
import { RESET_SENT } from './routes/accounts.js';
import { PNG } from './testing/fixtures.js';
import { type Credentials, type Harness, startHarness } from './testing/harness.js';
import { addPoll, pollForm } from './testing/polls.js';
import { INVISIBLE_NAME, LOOKALIKE_EMAIL } from './text.js';

const HOUR = 60 * 60 * 1000;

describe('what one account may create in a while', () => {
  let h: Harness;
  // The harness is given a function that returns this variable, so assigning a new Date moves the
  // service's time; between assignments it stands still.
  let clock = new Date();
  let me: Credentials;
  let other: Credentials;
  beforeAll(async () => {
    const limit = (max: number) => ({ max, windowMs: HOUR });
    h = await startHarness({
      now: () => clock,
      creationLimits: { poll: limit(3), comment: limit(3), like: limit(2), follow: limit(2) },
    });
    me = await h.signUp('Maker 1', 'maker@example.com');
    other = await h.signUp('Other 1', 'other@example.com');
  });
  afterAll(() => h.close());

  it('refuses polls beyond the limit in the envelope; refused forms do not count; the window ends', async () => {
    // The form with an empty question is refused first. The three polls after it still fit the
    // limit of 3, which shows that the refused one was not counted.
    expect((await h.post('addPoll', { ...pollForm(me), question: '' }, me)).s).toBe(0);
    for (let i = 0; i < 3; i++) await addPoll(h, me, { question: `Mine ${i}` });
    expect(await h.post('addPoll', pollForm(me, { question: 'One more' }), me)).toEqual({
      s: 0,
      m: 'You have created many polls in a short time, please try again later',
    });
    // Another account is not held up.
    await addPoll(h, other, { question: 'Theirs' });
    // The polls so far were made at one standing clock time, so an hour and a second puts them
    // just outside the window.
    clock = new Date(clock.getTime() + HOUR + 1000);
    await addPoll(h, me, { question: 'Next hour' });
  });

  // Each row gives a label, the act to repeat, how often it may succeed and the refusal after
  // that. The maxima must match the `creationLimits` given to the harness above.
  it.each([
    [
      'comments',
      (poll: string) => h.post('addPollComment', { user_id: me.id, poll_id: poll, comment: 'hi' }, me),
      3,
      'You have written many comments in a short time, please try again later',
    ],
    [
      'likes (unlikes in between do not count)',
      async (poll: string) => {
        // The answer to the like is what the test judges; the unlike that follows clears the way
        // for a new like in the next round. With a limit of 2, the third like is refused although
        // two unlikes came in between.
        const answer = await h.post('likeUnlikePoll', { user_id: me.id, poll_id: poll, do_like: '1' }, me);
        await h.post('likeUnlikePoll', { user_id: me.id, poll_id: poll, do_like: '0' }, me);
        return answer;
      },
      2,
      'You have liked many polls in a short time, please try again later',
    ],
    [
      'follows (unfollows in between do not count)',
      async () => {
        const answer = await h.post(
          'followUnfollowUser',
          { follower_id: me.id, following_id: other.id, do_follow: '1' },
          me,
        );
        await h.post(
          'followUnfollowUser',
          { follower_id: me.id, following_id: other.id, do_follow: '0' },
          me,
        );
        return answer;
      },
      2,
      'You have followed many users in a short time, please try again later',
    ],
  ])('refuses %s beyond the limit', async (_label, act, max, message) => {
    // `other` makes the poll so that the quota of `me` is left alone. Its own limit is 3 polls an
    // hour: "Theirs" fell out of the window when the clock moved, and the three rows use up
    // exactly three. A fourth row would need the clock moved again.
    const poll = await addPoll(h, other, { question: `For ${message}` });
    for (let i = 0; i < max; i++) expect((await act(poll.id)).s).toBe(1);
    expect(await act(poll.id)).toEqual({ s: 0, m: message });
  });
});

describe('smaller defences', () => {
  let h: Harness;
  let clock = new Date();
  let ann: Credentials;
  let bob: Credentials;
  beforeAll(async () => {
    // Only the clock and the fold time are set here, and the names given at sign-up matter: the
    // notification texts below are compared with "Annie A" in them.
    h = await startHarness({ now: () => clock, notificationFoldMs: HOUR });
    ann = await h.signUp('Annie A', 'ann@example.com');
    bob = await h.signUp('Bobby B', 'bob@example.com');
  });
  afterAll(() => h.close());

  const notifications = async () =>
    (await h.get('getNotifications', `?user_id=${bob.id}`, bob)).rs as { body: string }[];

  it('folds repeated follows and likes of one actor into one notification within the fold time', async () => {
    const poll = await addPoll(h, bob, { question: 'Fold me' });
    // Fifteen rounds of on and off, for a follow and a like, make 60 requests, 30 of which switch
    // something on. Two notifications may come of them, one for each kind.
    for (let i = 0; i < 15; i++) {
      for (const doIt of ['1', '0']) {
        await h.post(
          'followUnfollowUser',
          { follower_id: ann.id, following_id: bob.id, do_follow: doIt },
          ann,
        );
        await h.post('likeUnlikePoll', { user_id: ann.id, poll_id: poll.id, do_like: doIt }, ann);
      }
    }
    expect((await notifications()).map((n) => n.body)).toEqual([
      'Annie A liked your poll "Fold me"',
      'Annie A started following you',
    ]);
    // Just past the fold time the same follow is news again, so it adds a third notification to
    // the two above.
    clock = new Date(clock.getTime() + HOUR + 1000);
    await h.post('followUnfollowUser', { follower_id: ann.id, following_id: bob.id, do_follow: '1' }, ann);
    expect(await notifications()).toHaveLength(3);
  });

  it('ends every pending reset link of the account when one is used', async () => {
    await h.signUp('Carol C', 'carol@example.com');
    await h.post('forgotPassword', { email: 'carol@example.com' });
    await h.post('forgotPassword', { email: 'carol@example.com' });
    const outbox = path.join(h.dataDir, 'outbox');
    const tokens = readdirSync(outbox)
      .sort()
      .map(
        (f) => /reset-password\?token=(\S+)/.exec(readFileSync(path.join(outbox, f), 'utf8'))?.[1] as string,
      );
    // This counts the files in the whole outbox, so a test placed earlier that sends mail would
    // break it. A mail without a link would still be counted, as an undefined token.
    expect(tokens).toHaveLength(2);
    const page = `${h.base.replace('/quorvo/rest/index.php/', '')}/quorvo/rest/reset-password`;
    const use = (token: string) =>
      fetch(page, {
        method: 'POST',
        body: new URLSearchParams({ token, password: 'newpass', confirm: 'newpass' }),
      }).then((r) => r.text());
    // One link is used first and must work; the other, never used itself, must then be dead.
    expect(await use(tokens[1] as string)).toContain('Your password has been changed');
    expect(await use(tokens[0] as string)).toContain('expired or was used');
  });

  it('sends a few reset mails per account whatever asks, and changes the password once for a link posted twice', async () => {
    await h.signUp('Dora D1', 'dora@example.com');
    const outbox = path.join(h.dataDir, 'outbox');
    // The outbox already holds the mails of the test before, so the new ones are found by skipping
    // this many. That relies on file names that sort in the order the mails were written.
    const mailsBefore = readdirSync(outbox).length;
    const asked = await Promise.all(
      Array.from({ length: 6 }, () => h.post('forgotPassword', { email: 'dora@example.com' })),
    );
    // Six requests sent at once get one and the same answer, though only three mails go out: the
    // answer does not tell that the limit was reached.
    expect(new Set(asked.map((a) => a.m))).toEqual(new Set([RESET_SENT]));
    const mails = readdirSync(outbox).sort().slice(mailsBefore);
    expect(mails).toHaveLength(3);
    const token = /reset-password\?token=(\S+)/.exec(
      readFileSync(path.join(outbox, mails[0] as string), 'utf8'),
    )?.[1] as string;
    const page = `${h.base.replace('/quorvo/rest/index.php/', '')}/quorvo/rest/reset-password`;
    const use = (password: string) =>
      fetch(page, { method: 'POST', body: new URLSearchParams({ token, password, confirm: password }) }).then(
        (r) => r.text(),
      );
    // Both posts carry the same token and run at once, so either may win. The test therefore finds
    // out which password was taken instead of expecting one.
    const pages = await Promise.all([use('first1'), use('second2')]);
    const changed = pages.map((p) => p.includes('Your password has been changed'));
    expect(changed.filter(Boolean)).toHaveLength(1);
    const kept = changed[0] ? 'first1' : 'second2';
    const other = changed[0] ? 'second2' : 'first1';
    // The page's word is not enough: the password reported as changed must log in, and the one
    // reported as refused must not.
    expect((await h.post('login', { email: 'dora@example.com', password: kept })).s).toBe(1);
    expect((await h.post('login', { email: 'dora@example.com', password: other })).s).toBe(0);
  });

  // The NUL row expects another message than the rest because it comes from the form reader, which
  // looks through the values for a NUL before a field's rule is applied.
  it.each([
    ['NUL', 'Nul\u0000name', NUL_IN_VALUE],
    ['a right-to-left override', 'Evil\u202egnp', INVISIBLE_NAME],
    ['zero-width spaces only', '\u200b\u200b\u200b\u200b\u200b\u200b', INVISIBLE_NAME],
    ['fillers only', '\u3164\u3164\u3164\u3164\u3164\u3164', INVISIBLE_NAME],
    ['a zero-width space inside', 'Ann\u200bOnce', INVISIBLE_NAME],
    ['a combining grapheme joiner inside', 'Ann\u034fOnce', INVISIBLE_NAME],
    ['a tower of combining marks', `Za${'\u0301'.repeat(6)}go`, INVISIBLE_NAME],
  ])('refuses a name with %s at sign-up and in the profile', async (_label, name, message) => {
    // The time in the address keeps it from being one already registered, which could be refused
    // for a reason other than the name.
    expect(await h.post('signup', { name, email: `n${Date.now()}@example.com`, password: 'abc' })).toEqual({
      s: 0,
      m: message,
    });
    expect(await h.post('updateUserProfile', { user_id: ann.id, name }, ann)).toEqual({ s: 0, m: message });
  });

  // Three refusals are told apart here: a NUL anywhere in the form, an address that is not valid,
  // and one that could pass for another. The escapes keep characters visible that would otherwise
  // look like plain letters or nothing.
  it.each([
    ['NUL', 'nul\u0000x@example.com', NUL_IN_VALUE],
    ['a right-to-left override', 'moc.elpmaxe\u202e@example.com', 'Please enter a valid email'],
    ['a zero-width joiner', 'a\u200db@example.com', 'Please enter a valid email'],
    ['a combining grapheme joiner', 'jo\u034fse@example.com', LOOKALIKE_EMAIL],
    ['full-width letters', '\uff4a\uff4f\uff53\uff45@example.com', LOOKALIKE_EMAIL],
    ['a Cyrillic letter among Latin ones', 'p\u0430ypal@example.com', LOOKALIKE_EMAIL],
    ['a Greek letter among Latin ones', 'ann\u03bfx@example.com', LOOKALIKE_EMAIL],
  ])('refuses an e-mail address with %s', async (_label, email, message) => {
    expect(await h.post('signup', { name: 'Goodname', email, password: 'abc' })).toEqual({
      s: 0,
      m: message,
    });
  });

  it('takes an address composed or decomposed as the same one, and addresses of one script', async () => {
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    expect((await h.post('signup', { name: 'Joseone', email: composed, password: 'abc' })).s).toBe(1);
    expect(await h.post('signup', { name: 'Josetwo', email: decomposed, password: 'abc' })).toEqual({
      s: 0,
      m: 'This email is already registered',
    });
    expect((await h.post('login', { email: decomposed, password: 'abc' })).m).toBe('Login successfully');
    expect(
      (
        await h.post('signup', {
          name: 'Ivanone',
          email: '\u0438\u0432\u0430\u043d@example.com',
          password: 'abc',
        })
      ).s,
    ).toBe(1);
  });

  it.each([
    [
      'question',
      (t: string) => pollForm(ann, { question: t }),
      'The question must be made of visible characters',
    ],
    [
      'choice',
      (t: string) => pollForm(ann, { options: ['Fine', t] }),
      'A choice must be made of visible characters',
    ],
    [
      'hashtags',
      (t: string) => pollForm(ann, { extra: { hashtag: t } }),
      'The hashtags must be made of visible characters',
    ],
  ])('refuses a %s of invisible characters or with a direction mark', async (_label, form, message) => {
    // The first text shows nothing at all, the second has visible letters around a direction mark;
    // both must fail, so looking for some visible character would not be enough.
    for (const text of ['\u200b\u200b\u200b', 'abc\u202edef'])
      expect(await h.post('addPoll', form(text), ann)).toEqual({ s: 0, m: message });
  });

  it('refuses a comment of invisible characters, and takes one on several lines', async () => {
    const poll = await addPoll(h, bob, { question: 'Comment on me' });
    const comment = (text: string) =>
      h.post('addPollComment', { user_id: ann.id, poll_id: poll.id, comment: text }, ann);
    expect(await comment('\u3164\u200b')).toEqual({
      s: 0,
      m: 'The comment must be made of visible characters',
    });
    expect(await comment('evil\u202e')).toEqual({
      s: 0,
      m: 'The comment must be made of visible characters',
    });
    // A line break is a control character too, yet a comment may hold it.
    expect((await comment('two\nlines')).s).toBe(1);
  });

  it('refuses a device id far longer than any', async () => {
    // 5000 characters stay under the 8 KB that a plain form allows for one value, so the refusal
    // comes from the field's own rule and not from the form reader.
    expect(await h.post('updateFCMId', { user_id: ann.id, fcm_id: 'x'.repeat(5000) }, ann)).toEqual({
      s: 0,
      m: 'The device id is too long',
    });
  });

  it('still takes names in other scripts and with accents', async () => {
    // This renames the account, as the next test does again. Both must come after the folding
    // test, which expects the name from sign-up.
    const answer = await h.post('updateUserProfile', { user_id: ann.id, name: 'Zoë 李' }, ann);
    expect(answer.s).toBe(1);
  });

  it('sends no-store with every answer of the API, not with media', async () => {
    const root = h.base.replace('/quorvo/rest/index.php/', '');
    const photo = (
      (await h.post('updateUserProfile', { user_id: ann.id, name: 'Annie', photo: { bytes: PNG } }, ann))
        .r as {
        photo: string;
      }
    ).photo;
    const form = new FormData();
    form.append('email', 'ann@example.com');
    form.append('password', 'wrong');
    // The answers cover a success, a refused login and an unknown endpoint, then two paths with
    // doubled slashes, so the header is checked on failures as well.
    const answers = await Promise.all([
      fetch(`${h.base}/getPolls?all_polls_order_by=0`),
      fetch(`${h.base}/login`, { method: 'POST', body: form }),
      fetch(`${h.base}/noSuchEndpoint`),
      // The router takes a doubled slash anywhere in the path.
      fetch(`${root}//quorvo/rest/index.php/login`, { method: 'POST', body: form }),
      fetch(`${root}//quorvo/rest/index.php//getPolls?all_polls_order_by=0`),
    ]);
    expect(answers.map((a) => a.headers.get('cache-control'))).toEqual(Array(5).fill('no-store'));
    const doubled = answers[3] as Response;
    // The login's own message proves that the doubled path reached the login route; a not-found
    // answer could carry `no-store` too.
    expect(((await doubled.json()) as { m: string }).m).toBe('Invalid email or password');
    const media = await fetch(`${root}/quorvo/rest/images/users/${photo}`);
    expect(media.headers.get('cache-control')).toBe('private, max-age=86400');
  });

  it.skipIf(Boolean(process.env.DATABASE_URL))('creates the database file readable by its owner only', () => {
    // SQLite keeps the `-wal` file beside the database while it is open, so this has to run before
    // the harness closes. The mask drops the file type bits and leaves the permissions, compared
    // in octal.
    for (const file of ['quorvo.sqlite', 'quorvo.sqlite-wal']) {
      expect((statSync(path.join(h.dataDir, file)).mode & 0o777).toString(8)).toBe('600');
    }
  });
});

describe('time limits', () => {
  let slow: Harness;
  beforeAll(async () => {
    slow = await startHarness({ requestTimeoutMs: 400, connectionTimeoutMs: 400 });
  });
  afterAll(() => slow.close());

  // The first row announces 100 bytes and sends the 6 of `email=`, so the service waits for the
  // rest. The second connects and writes an empty string, which sends nothing.
  it.each([
    [
      'a body that stops coming',
      'POST /quorvo/rest/index.php//login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=',
    ],
    ['a connection that sends nothing', ''],
  ])('closes %s after the timeout', async (_label, start) => {
    const port = Number(new URL(slow.base).port);
    const closedAfter = await new Promise<number>((resolve, reject) => {
      const t0 = Date.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(start));
      // Without a reader, an answer sent before closing would stay in the socket's buffer and hold
      // back its `close` event. The empty error handler is needed as well: a reset without one
      // would throw, while with it `close` still follows.
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - t0));
      socket.on('error', () => {});
      setTimeout(() => reject(new Error('still open')), 5000);
    });
    // The lower bound shows that the connection was not dropped at once; 300 leaves some slack
    // below the 400 ms set. The upper bound is the 5 second timer above.
    expect(closedAfter).toBeGreaterThanOrEqual(300);
  });
});

describe('settings', () => {
  // A count of proxies comes out as a number, with `true` meaning 1, while a list is split at its
  // commas and loses the spaces. Unset and `0` both give false.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(readOptions({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
