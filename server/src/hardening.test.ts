/*
 * Exercises the server's limits and input checks over HTTP, with raw sockets for the timeouts and
 * a direct call for the proxy setting. The first two suites hand the harness a function returning
 * `clock`, so moving that variable by an hour ends a window at once. Within a suite the tests
 * share one server and its accounts, so what an earlier test created, and where it left the clock,
 * carries over into the later ones. The timeouts get a server of their own with short limits.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOptions } from './options.js';
import { PNG } from './testing/fixtures.js';
import { type Credentials, type Harness, startHarness } from './testing/harness.js';
import { addPoll, pollForm } from './testing/polls.js';

const HOUR = 60 * 60 * 1000;

describe('what one account may create in a while', () => {
  let h: Harness;
  let clock = new Date();
  let me: Credentials;
  let other: Credentials;
  beforeAll(async () => {
    const limit = (max: number) => ({ max, windowMs: HOUR });
    h = await startHarness({
      // A function, so that a later assignment to `clock` reaches the running server.
      now: () => clock,
      creationLimits: { poll: limit(3), comment: limit(3), like: limit(2), follow: limit(2) },
    });
    me = await h.signUp('Maker 1', 'maker@example.com');
    other = await h.signUp('Other 1', 'other@example.com');
  });
  afterAll(() => h.close());

  it('refuses polls beyond the limit in the envelope; refused forms do not count; the window ends', async () => {
    // If this refused form took a place, only two of the three would be left and the loop's last
    // poll would be refused.
    expect((await h.post('addPoll', { ...pollForm(me), question: '' }, me)).s).toBe(0);
    for (let i = 0; i < 3; i++) await addPoll(h, me, { question: `Mine ${i}` });
    expect(await h.post('addPoll', pollForm(me, { question: 'One more' }), me)).toEqual({
      s: 0,
      m: 'You have created many polls in a short time, please try again later',
    });
    // Another account is not held up.
    await addPoll(h, other, { question: 'Theirs' });
    clock = new Date(clock.getTime() + HOUR + 1000);
    await addPoll(h, me, { question: 'Next hour' });
  });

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
        // The unlike makes the next round a new like instead of a repeat. It must not take a
        // place: with a limit of 2, one like and one unlike would use both, and the second round
        // would be refused.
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
        // As with likes, the unfollow lets the same pair be followed again; the answer to the
        // follow is the one checked.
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
    // This poll counts against the other account's own limit of 3. The three cases use exactly
    // that many, since its earlier poll fell in the hour before.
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
    h = await startHarness({ now: () => clock, notificationFoldMs: HOUR });
    ann = await h.signUp('Annie A', 'ann@example.com');
    bob = await h.signUp('Bobby B', 'bob@example.com');
  });
  afterAll(() => h.close());

  const notifications = async () =>
    (await h.get('getNotifications', `?user_id=${bob.id}`, bob)).rs as { body: string }[];

  it('folds repeated follows and likes of one actor into one notification within the fold time', async () => {
    const poll = await addPoll(h, bob, { question: 'Fold me' });
    // Each round is follow, like, unfollow, unlike, so 15 rounds make 30 events that could notify;
    // two notifications remain, one for each kind.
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
    clock = new Date(clock.getTime() + HOUR + 1000);
    // The loop ended with an unfollow, so this is a new follow; past the fold time it gets a
    // notification of its own, the third.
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
    expect(tokens).toHaveLength(2);
    const page = `${h.base.replace('/quorvo/rest/index.php/', '')}/quorvo/rest/reset-password`;
    const use = (token: string) =>
      fetch(page, {
        method: 'POST',
        body: new URLSearchParams({ token, password: 'newpass', confirm: 'newpass' }),
      }).then((r) => r.text());
    // Using either link must end the other, so the order in which the mail files sort does not
    // matter.
    expect(await use(tokens[1] as string)).toContain('Your password has been changed');
    expect(await use(tokens[0] as string)).toContain('expired or was used');
  });

  // An override makes the text after it run backwards, so the second name shows as "Evilpng".
  // U+3164 counts as a letter in Unicode yet draws nothing, so a check for letters alone would let
  // it pass.
  it.each([
    ['NUL', 'Nul\u0000name'],
    ['a right-to-left override', 'Evil\u202egnp'],
    ['zero-width spaces only', '\u200b\u200b\u200b\u200b\u200b\u200b'],
    ['fillers only', '\u3164\u3164\u3164\u3164\u3164\u3164'],
  ])('refuses a name with %s at sign-up and in the profile', async (_label, name) => {
    const message = 'The name must be made of visible characters';
    expect(await h.post('signup', { name, email: `n${Date.now()}@example.com`, password: 'abc' })).toEqual({
      s: 0,
      m: message,
    });
    expect(await h.post('updateUserProfile', { user_id: ann.id, name }, ann)).toEqual({ s: 0, m: message });
  });

  it.each([
    ['NUL', 'nul\u0000x@example.com'],
    ['a right-to-left override', 'moc.elpmaxe\u202e@example.com'],
    ['a zero-width joiner', 'a\u200db@example.com'],
  ])('refuses an e-mail address with %s', async (_label, email) => {
    expect(await h.post('signup', { name: 'Goodname', email, password: 'abc' })).toEqual({
      s: 0,
      m: 'Please enter a valid email',
    });
  });

  it('still takes names in other scripts and with accents', async () => {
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
    // The message is the login's own, which shows that the path with the doubled slash reached
    // that handler and not the answer for an unknown endpoint.
    expect(((await doubled.json()) as { m: string }).m).toBe('Invalid email or password');
    const media = await fetch(`${root}/quorvo/rest/images/users/${photo}`);
    expect(media.headers.get('cache-control')).toBe('public, max-age=86400');
  });

  it.skipIf(Boolean(process.env.DATABASE_URL))('creates the database file readable by its owner only', () => {
    for (const file of ['quorvo.sqlite', 'quorvo.sqlite-wal']) {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 600.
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

  // The first case promises 100 bytes of body and sends 6 (`email=`), so the request never
  // completes; the second writes an empty string, so no request even begins.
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
      // Whatever arrives must be read, or the socket would not reach its end and `close` would not
      // follow.
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - t0));
      // A reset counts as closed too: without a listener the error would be thrown, with one
      // `close` still follows.
      socket.on('error', () => {});
      setTimeout(() => reject(new Error('still open')), 5000);
    });
    // The lower bound, a little under the 400 ms set, rules out a connection closed at once; the
    // upper one is the rejection after 5 seconds.
    expect(closedAfter).toBeGreaterThanOrEqual(300);
  });
});

describe('settings', () => {
  // `0` and `1` read as switches, an address list as its entries, split at the commas and without
  // the blanks.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(readOptions({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
