/*
 * Checks the upper bounds on what one answer carries and on what the service keeps or reads at a
 * time. The first group shares one harness whose lists and threads stop at three entries, so five
 * are enough to overflow them. Its polls pile up from test to test, so the test of the lists has
 * to run before the others add theirs. The second group tries `keep` on a plain map, and then
 * starts a harness of its own for uploads that never finish.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerPacker } from '../compress.js';
import { UPLOAD_IN_PROGRESS } from '../context.js';
import type { KeptAnswer } from '../records/feed.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, feed, pollForm } from '../testing/polls.js';
import { keep } from './feeds.js';

describe('what one answer carries at most', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  beforeAll(async () => {
    h = await startHarness({ feedMaxPolls: 3, threadMaxComments: 3 });
    ann = await h.signUp('Ann Annie', 'ann@example.com');
    ben = await h.signUp('Ben Benny', 'ben@example.com');
    // Ben follows Ann so that her private poll can reach his `friends_polls`.
    await h.post('followUnfollowUser', { follower_id: ben.id, following_id: ann.id, do_follow: '1' }, ben);
  });
  afterAll(() => h.close());

  it('holds the newest polls of each list, in the order asked for', async () => {
    for (let i = 1; i <= 5; i++) await addPoll(h, ann, { question: `Poll ${i}` });
    await addPoll(h, ann, { question: 'Private 6', isPublic: false });
    const questions = (polls: { question: string }[]) => polls.map((p) => p.question);
    // Order '2' lists oldest first and '0' newest first. The cut to three comes before the
    // ordering: of polls 1 to 5 the guest gets 3, 4, 5 and not 1, 2, 3.
    const guest = await feed(h, null, '2');
    expect(questions(guest.all_polls)).toEqual(['Poll 3', 'Poll 4', 'Poll 5']);
    const follower = await feed(h, ben, '0');
    expect(questions(follower.all_polls)).toEqual(['Poll 5', 'Poll 4', 'Poll 3']);
    // The private poll takes one of the three places here, which pushes Poll 3 out, while Ben's
    // `all_polls` above does not hold it at all.
    expect(questions(follower.friends_polls)).toEqual(['Private 6', 'Poll 5', 'Poll 4']);
    expect(questions((await feed(h, ann, '0')).all_polls)).toEqual(['Private 6', 'Poll 5', 'Poll 4']);
  });

  it('keeps a thread compressed for all who ask, until it changes', async () => {
    const poll = await addPoll(h, ann, { question: 'Kept thread' });
    // Only the first word of a comment is compared later; the 900 letters behind it are padding.
    const write = (text: string) =>
      h.post(
        'addPollComment',
        { user_id: ben.id, poll_id: poll.id, comment: `${text} ${'z'.repeat(900)}` },
        ben,
      );
    for (const text of ['one', 'two']) expect((await write(text)).s).toBe(1);
    // The spy sits on the prototype, so it counts the calls of whichever packer the service uses,
    // and the real method still runs. It starts after the first two comments are written.
    const pack = vi.spyOn(AnswerPacker.prototype, 'pack');
    const ask = async () => {
      const response = await fetch(`${h.base}/getPollComments?poll_id=${poll.id}`, {
        headers: { 'accept-encoding': 'br' },
      });
      expect(response.headers.get('content-encoding')).toBe('br');
      const thread = ((await response.json()) as { rs: { comment: string }[] }).rs;
      return thread.map((c) => c.comment.split(' ')[0]);
    };
    try {
      // Three requests sent at once must share a single compression, not only those that come
      // after it is finished.
      expect(await Promise.all([ask(), ask(), ask()])).toEqual(Array(3).fill(['one', 'two']));
      expect(pack).toHaveBeenCalledTimes(1);
      // The new comment makes the kept answer stale, so the next request packs a second time. With
      // a limit of three, all the comments still fit.
      await write('three');
      expect(await ask()).toEqual(['one', 'two', 'three']);
      expect(pack).toHaveBeenCalledTimes(2);
    } finally {
      // Without this the spy would stay on the prototype for the tests that follow, even when an
      // expectation above fails.
      pack.mockRestore();
    }
  });

  it('holds the newest comments of a thread, oldest first', async () => {
    const poll = await addPoll(h, ann, { question: 'Talked about' });
    for (let i = 1; i <= 5; i++)
      expect(
        (await h.post('addPollComment', { user_id: ben.id, poll_id: poll.id, comment: `c${i}` }, ben)).s,
      ).toBe(1);
    const thread = (await h.get('getPollComments', `?poll_id=${poll.id}`)).rs as { comment: string }[];
    expect(thread.map((c) => c.comment)).toEqual(['c3', 'c4', 'c5']);
  });
});

describe('what the service holds at most', () => {
  it('keeps answers within the bytes of their store, dropping the oldest', async () => {
    const store = new Map<string, Promise<KeptAnswer>>();
    const limit = { count: 10, bytes: 100 };
    const answer = (bytes: number) => Promise.resolve({ body: Buffer.alloc(bytes), encoding: undefined });
    // After c the store would hold 120 bytes, so a goes. The 500 bytes of huge can never fit, and
    // adding it empties the store, b and c included; had it merely been turned away, c and d (70
    // bytes) would be left at the end.
    for (const [key, bytes] of [
      ['a', 40],
      ['b', 40],
      ['c', 40],
      ['huge', 500],
      ['d', 30],
    ] as const) {
      keep(store, limit, key, answer(bytes));
      // The size of an answer is known only once its promise has resolved, so each round lets the
      // pending callbacks run before the next key is added.
      await new Promise((done) => setImmediate(done));
    }
    expect([...store.keys()]).toEqual(['d']);
    // 30 and 60 bytes make 90, within the limit of 100, so nothing is dropped.
    keep(store, limit, 'e', answer(60));
    await new Promise((done) => setImmediate(done));
    expect([...store.keys()]).toEqual(['d', 'e']);
  });

  it('reads at most a few upload forms of one account at once, and bounds the values of each', async () => {
    const h = await startHarness({ uploadsPerAccount: 2 });
    try {
      const ann = await h.signUp('Ann Annie', 'ann@example.com');
      const port = Number(new URL(h.base).port);
      // Two forms that never finish arriving.
      const held = Array.from({ length: 2 }, () => {
        // A raw socket is used because the request must stay unfinished: it announces 100000
        // bytes, sends the start of one field and then falls silent, which keeps the server
        // reading.
        const socket = connect(port, '127.0.0.1', () =>
          socket.write(
            `POST /quorvo/rest/index.php//addPoll HTTP/1.1\r\nHost: x\r\nApikey: ${ann.apiKey}\r\nToken: ${ann.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\nContent-Disposition: form-data; name="question"\r\n\r\nslow`,
          ),
        );
        // An error event on a socket without a listener would be thrown and end the test run.
        socket.on('error', () => {});
        return socket;
      });
      try {
        // Time for both requests to reach the server and take the account's two places.
        await new Promise((done) => setTimeout(done, 300));
        expect((await h.post('addPoll', pollForm(ann), ann)).m).toBe(UPLOAD_IN_PROGRESS);
      } finally {
        for (const socket of held) socket.destroy();
      }
      // The places come free only once the server has noticed that the connections are closed.
      await new Promise((done) => setTimeout(done, 300));
      expect((await h.post('addPoll', pollForm(ann), ann)).m).toBe('Poll added successfully');
      // Five values of 60,000 characters make 300,000, above 256 KB in all, though each one alone
      // is well below it.
      const long = Object.fromEntries(Array.from({ length: 5 }, (_v, i) => [`x${i}`, 'v'.repeat(60_000)]));
      expect((await h.post('addPoll', { ...pollForm(ann), ...long }, ann)).m).toBe(
        'The values of the form are too long (at most 256 KB in all)',
      );
    } finally {
      await h.close();
    }
  });
});
