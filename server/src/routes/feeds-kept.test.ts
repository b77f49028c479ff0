/*
 * Checks how finished getPolls answers are kept, shared and dropped. The first group calls keep
 * directly with buffers of known size, to pin down its count limit, its byte limit and what it
 * does with late or failed answers. The other groups ask a running server, each with a harness of
 * its own, and check who shares an answer and that likes, votes and a newly booked poll of the day
 * show up. Polls made in one test stay for the next ones of its group, so their order matters, and
 * spies on shared prototypes are restored in finally blocks.
 */
import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerPacker } from '../compress.js';
import { FeedCache, type KeptAnswer } from '../records/feed.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, type WirePoll } from '../testing/polls.js';
import { formatDateTime, formatDay } from '../time.js';
import { keep } from './feeds.js';

/**
 * Promise callbacks already due run before setImmediate fires, so by then keep has seen the size
 * or the failure of each answer that is settled.
 */
const settle = () => new Promise((done) => setImmediate(done));
const answer = (bytes: number) => Promise.resolve({ body: Buffer.alloc(bytes), encoding: undefined });

describe('a store of kept answers', () => {
  it('holds at most its count, dropping the oldest', async () => {
    const store = new Map<string, Promise<KeptAnswer>>();
    // Four answers of one byte are far below 1000 bytes, so the count of 3 alone pushes 'a' out. A
    // Map lists its keys in the order they were added, which shows the age of the entries.
    for (const key of ['a', 'b', 'c', 'd']) keep(store, { count: 3, bytes: 1000 }, key, answer(1));
    await settle();
    expect([...store.keys()]).toEqual(['b', 'c', 'd']);
  });

  it('takes answers that fill its bytes exactly, and frees the bytes of those it drops', async () => {
    const store = new Map<string, Promise<KeptAnswer>>();
    const limit = { count: 2, bytes: 100 };
    // 50 + 50 is exactly the limit of 100, and both stay: the limit is the largest sum allowed,
    // not the first one refused.
    for (const key of ['a', 'b']) keep(store, limit, key, answer(50));
    await settle();
    expect([...store.keys()]).toEqual(['a', 'b']);
    // 'a' goes by count; its 50 bytes must leave the sum, or 'c' would push 'b' out too.
    keep(store, limit, 'c', answer(50));
    await settle();
    expect([...store.keys()]).toEqual(['b', 'c']);
  });

  it('counts an answer replaced under its key once, and drops one whose making failed', async () => {
    const store = new Map<string, Promise<KeptAnswer>>();
    const limit = { count: 10, bytes: 100 };
    let finishFirst: (kept: KeptAnswer) => void = () => {};
    const first = new Promise<KeptAnswer>((done) => {
      finishFirst = done;
    });
    // This answer is still being made when the next line puts another under the same key, so its
    // size becomes known when it no longer belongs to the store.
    keep(store, limit, 'a', first);
    keep(store, limit, 'a', answer(60));
    await settle();
    // Were these 60 bytes added to the 60 of the answer that replaced it, the sum would be 120 and
    // something would be dropped.
    finishFirst({ body: Buffer.alloc(60), encoding: undefined });
    await settle();
    // Only the answer now under 'a' counts: 60 bytes of 100.
    keep(store, limit, 'b', answer(30));
    await settle();
    // 60 + 30 is 90 of 100 bytes, so both fit; with the replaced answer counted as well it would
    // be 150.
    expect([...store.keys()]).toEqual(['a', 'b']);

    let failFirst: (error: Error) => void = () => {};
    const failing = new Promise<KeptAnswer>((_done, fail) => {
      failFirst = fail;
    });
    // Gives the promise a handler of the test's own, so that its later rejection cannot be
    // reported as unhandled.
    failing.catch(() => {});
    keep(store, limit, 'c', failing);
    keep(store, limit, 'd', Promise.reject(new Error('no')));
    await settle();
    // 'd' had already failed and is gone, while 'c' is still pending and keeps its place.
    expect([...store.keys()]).toEqual(['a', 'b', 'c']);
    // A failure of an answer no longer under its key leaves the one there.
    keep(store, limit, 'c', answer(5));
    failFirst(new Error('no'));
    await settle();
    // The new 'c' brings the sum to 95 bytes, still within 100, so a missing key here could be
    // blamed on the late failure and not on the limit.
    expect([...store.keys()]).toEqual(['a', 'b', 'c']);
  });
  it('frees the bytes of an answer dropped before it was made, and counts every answer it holds', async () => {
    const store = new Map<string, Promise<KeptAnswer>>();
    const limit = { count: 2, bytes: 100 };
    // This promise never settles, so its size stays unknown for the whole test.
    keep(store, limit, 'pending', new Promise<KeptAnswer>(() => {}));
    keep(store, limit, 'small', answer(10));
    await settle();
    // 'pending' goes by count with no size known yet; then 10 + 95 bytes are too many for 100.
    keep(store, limit, 'large', answer(95));
    await settle();
    // Three answers exceed the count of 2, so 'pending' goes first; 'small' follows because 105
    // bytes are too many, which leaves 95.
    expect([...store.keys()]).toEqual(['large']);
    keep(store, limit, 'more', answer(10));
    await settle();
    // 95 + 10 is over 100 again, so 'large' makes room. Had its bytes been left out of the sum,
    // both would still be here.
    expect([...store.keys()]).toEqual(['more']);
  });
});

describe('getPolls keeps its answers', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  let pollId: string;

  /** The answer's body unpacked, and whether it came compressed. */
  function ask(who: Credentials | null, encoding: string, query = '') {
    const headers: Record<string, string> = { 'accept-encoding': encoding };
    if (who) Object.assign(headers, { Apikey: who.apiKey, Token: who.token });
    const url = `${h.base}/getPolls?${who ? `user_id=${who.id}&` : ''}all_polls_order_by=0${query}`;
    return new Promise<{ text: string; encoding: string | undefined }>((resolve, reject) => {
      // The plain http client hands over the body as it was sent, so the test sees the coding
      // itself and has to unpack it.
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // The chunks are joined before they are unpacked or decoded, since a chunk may end in
          // the middle of a compressed stream or a character.
          const body = Buffer.concat(chunks);
          const coding = response.headers['content-encoding'];
          resolve({
            text: (coding === 'br' ? brotliDecompressSync(body) : body).toString('utf8'),
            encoding: coding,
          });
        });
        response.on('error', reject);
      }).on('error', reject);
    });
  }

  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signUp('Ann Annie', 'ann@example.test');
    ben = await h.signUp('Ben Benny', 'ben@example.test');
  });
  afterAll(() => h.close());

  // Has to run before the tests that add polls: the list must be empty here, both for the expected
  // result and for the answer to be small.
  it('sends a small list as it is, even to a client that takes compression', async () => {
    const small = await ask(null, 'br');
    expect(small.encoding).toBeUndefined();
    expect(JSON.parse(small.text).rs.all_polls).toEqual([]);
  });

  it('compresses a list once for all who see the same, and once per viewer with something of their own', async () => {
    // The long questions make the answer big enough to be compressed. pollId ends up as the id of
    // the last poll made, the one Ben likes below.
    for (let i = 0; i < 4; i++)
      pollId = (await addPoll(h, ann, { question: `Long question ${i} ${'x'.repeat(400)}` })).id;
    // The spy sits on the prototype, so it counts calls on the server's own packer, and it still
    // runs the real method.
    const pack = vi.spyOn(AnswerPacker.prototype, 'pack');
    try {
      const guest = await ask(null, 'br');
      expect(guest.encoding).toBe('br');
      expect(pack).toHaveBeenCalledTimes(1);
      // Another guest, and a user who has nothing of their own in the lists: the same bytes, kept.
      expect(await ask(null, 'br')).toEqual(guest);
      expect(await ask(ben, 'br')).toEqual(guest);
      expect(pack).toHaveBeenCalledTimes(1);

      // Her own polls are public: the author sees what guests see.
      expect(await ask(ann, 'br')).toEqual(guest);
      expect(pack).toHaveBeenCalledTimes(1);

      // A like of Ben's: his answer is now his own, and what he sees shows it.
      await h.post('likeUnlikePoll', { user_id: ben.id, poll_id: pollId, do_like: '1' }, ben);
      const liked = await ask(ben, 'br');
      const likedPoll = (JSON.parse(liked.text).rs.all_polls as { id: string; is_liked: unknown }[]).find(
        (p) => p.id === pollId,
      );
      // The whole records are compared as text, so the test does not depend on which field shows
      // the like.
      expect(JSON.stringify(likedPoll)).not.toBe(
        JSON.stringify(
          (JSON.parse(guest.text).rs.all_polls as { id: string }[]).find((p) => p.id === pollId),
        ),
      );
      // Taken after Ben's first answer with the like, so an unchanged count means that his second
      // came from the kept copy.
      const packs = pack.mock.calls.length;
      expect(await ask(ben, 'br')).toEqual(liked);
      expect(pack).toHaveBeenCalledTimes(packs);
      // A guest still gets the answer without Ben's like.
      expect((await ask(null, 'br')).text).not.toBe(liked.text);
    } finally {
      pack.mockRestore();
    }
  });

  it('gives a poll of the day booked after the snapshot was read, and does not keep that answer', async () => {
    const cache = FeedCache.prototype;
    // Read before the late poll exists, so neither that poll nor its booking can be found in it.
    const stale = await new FeedCache(h.ctx.db).snapshot();
    const late = await addPoll(h, ben, { question: 'Booked late' });
    const now = formatDateTime(new Date());
    await h.ctx.db
      .insertInto('poll_of_the_day')
      .values({
        poll_id: Number(late.id),
        date: formatDay(new Date()),
        status: '1',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Every request until the restore gets the old snapshot, as if the booking had come just after
    // it was read.
    const snapshot = vi.spyOn(cache, 'snapshot').mockResolvedValue(stale);
    try {
      // Asks twice because a wrongly kept answer would show at the second ask. The booked poll
      // must be given as poll of the day although the list from the old snapshot lacks it.
      for (let i = 0; i < 2; i++) {
        const seen = JSON.parse((await ask(null, 'br')).text).rs;
        expect(seen.poll_of_the_day.map((p: { id: string }) => p.id)).toEqual([late.id]);
        expect(seen.all_polls.map((p: { id: string }) => p.id)).not.toContain(late.id);
      }
      expect(stale.answers.shared.size).toBe(0);
    } finally {
      snapshot.mockRestore();
    }
    // With the real method back, a current snapshot is read and the late poll appears in the list
    // too.
    const fresh = JSON.parse((await ask(null, 'br')).text).rs;
    expect(fresh.all_polls.map((p: { id: string }) => p.id)).toContain(late.id);
  });
});

describe('getPolls keeps each viewer’s own answer apart', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('serves no viewer the kept answer of another whose votes, likes and follows are the same', async () => {
    const ann = await h.signUp('Ann Annie', 'ann@example.test');
    const ben = await h.signUp('Ben Benny', 'ben@example.test');
    const shared = await addPoll(h, ann, { question: 'Liked by both' });
    // The one difference between the two viewers: both like the shared poll, but just Ann may see
    // this one. Answers kept by likes and votes alone would hand her private poll to Ben.
    const hidden = await addPoll(h, ann, { question: 'Only for Ann', isPublic: false });
    for (const who of [ann, ben])
      await h.post('likeUnlikePoll', { user_id: who.id, poll_id: shared.id, do_like: '1' }, who);
    const ids = async (who: Credentials) => {
      const url = `${h.base}/getPolls?user_id=${who.id}&all_polls_order_by=0`;
      const response = await fetch(url, { headers: { Apikey: who.apiKey, Token: who.token } });
      const { rs } = (await response.json()) as { rs: { all_polls: { id: string }[] } };
      return rs.all_polls.map((p) => p.id);
    };
    // Fetch asks for compressed answers, which are kept: Ann's first, then Ben's from the same snapshot.
    expect(await ids(ann)).toEqual([hidden.id, shared.id]);
    expect(await ids(ben)).toEqual([shared.id]);
    // The third ask checks that keeping Ben's answer did not replace Ann's. The private poll comes
    // first because it is newer.
    expect(await ids(ann)).toEqual([hidden.id, shared.id]);
  });

  it('shows a like or a vote made while an answer was being put together on the next ask', async () => {
    const cat = await h.signUp('Cat Catty', 'cat@example.test');
    const poll = await addPoll(h, cat, { question: 'Liked and voted on meanwhile' });
    const mine = async () => {
      const url = `${h.base}/getPolls?user_id=${cat.id}&all_polls_order_by=0`;
      const response = await fetch(url, { headers: { Apikey: cat.apiKey, Token: cat.token } });
      const { rs } = (await response.json()) as { rs: { all_polls: WirePoll[] } };
      return rs.all_polls.find((p) => p.id === poll.id);
    };
    // Each entry holds a name for failure messages, the change to make and the field that must
    // turn from '0' to '1'. The like stays in place during the vote round, which is harmless as
    // that round looks at the vote field.
    const changes: [string, () => Promise<unknown>, (p: WirePoll | undefined) => unknown][] = [
      [
        'like',
        () => h.post('likeUnlikePoll', { user_id: cat.id, poll_id: poll.id, do_like: '1' }, cat),
        (p) => p?.is_liked_by_user,
      ],
      [
        'vote',
        () =>
          h.post(
            'votePoll',
            { user_id: cat.id, poll_id: poll.id, option_id: poll.options[0]?.id ?? '' },
            cat,
          ),
        (p) => p?.is_voted_by_user,
      ],
    ];
    for (const [name, change, shown] of changes) {
      // The viewer's own votes and likes are read before the change, the snapshot after it: the
      // answer made then is already out of date when it is kept.
      const original = FeedCache.prototype.snapshot;
      // Two gates set the order: 'asked' opens once the request has reached the snapshot, and
      // 'released' holds it there until the change is made.
      let reached: () => void = () => {};
      const asked = new Promise<void>((done) => {
        reached = done;
      });
      let release: () => void = () => {};
      const released = new Promise<void>((done) => {
        release = done;
      });
      // Just the first call is held; later ones run the real method. A plain function is needed
      // instead of an arrow so that 'this' is the server's cache, which the original method is
      // then called on.
      const snapshot = vi.spyOn(FeedCache.prototype, 'snapshot').mockImplementationOnce(async function (
        this: FeedCache,
      ) {
        reached();
        await released;
        return original.call(this);
      });
      try {
        // Not awaited yet: the request cannot finish before release is called, so waiting here
        // would hang the test.
        const before = mine();
        await asked;
        // Reaching the snapshot does not prove that the viewer's own votes and likes have been
        // read, so this pause gives those reads time to finish.
        await new Promise((done) => setTimeout(done, 50));
        expect((await change()) as { s: number }, name).toMatchObject({ s: 1 });
        release();
        expect(shown(await before), name).toBe('0');
        // The held answer rightly still showed '0'. Were it served again for the new state, this
        // ask would repeat that '0'.
        expect(shown(await mine()), name).toBe('1');
      } finally {
        snapshot.mockRestore();
      }
    }
  });
});

describe('getPolls kept answers and the poll of the day', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('gives a poll of the day booked since an answer was kept, to guests and to viewers with their own answer', async () => {
    const ann = await h.signUp('Ann Annie', 'ann@example.test');
    const running = await addPoll(h, ann, { question: 'Running with a vote' });
    const booked = await addPoll(h, ann, { question: 'Booked for today' });
    // This one vote puts the running poll ahead of the other, so it is poll of the day until
    // something is booked, and it gives Ann an answer of her own.
    await h.post(
      'votePoll',
      { user_id: ann.id, poll_id: running.id, option_id: running.options[0]?.id ?? '' },
      ann,
    );
    const ofTheDay = async (who: Credentials | null) => {
      const credentials: Record<string, string> = who ? { Apikey: who.apiKey, Token: who.token } : {};
      const url = `${h.base}/getPolls?${who ? `user_id=${who.id}&` : ''}all_polls_order_by=0`;
      const { rs } = (await (await fetch(url, { headers: credentials })).json()) as {
        rs: { poll_of_the_day: { id: string }[] };
      };
      return rs.poll_of_the_day.map((p) => p.id);
    };
    // These two asks are needed as preparation too: they leave answers naming the running poll,
    // for the guest and for Ann, before the booking is written.
    expect(await ofTheDay(null)).toEqual([running.id]);
    expect(await ofTheDay(ann)).toEqual([running.id]);
    // Booking changes none of what the lists show, so the snapshot and its kept answers stay.
    const now = formatDateTime(new Date());
    // Written straight to the table, so no route of the server gets a chance to clear what it has
    // kept.
    await h.ctx.db
      .insertInto('poll_of_the_day')
      .values({
        poll_id: Number(booked.id),
        date: formatDay(new Date()),
        status: '1',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The booking wins over the poll with more votes, for the shared answer and for Ann's own.
    expect(await ofTheDay(null)).toEqual([booked.id]);
    expect(await ofTheDay(ann)).toEqual([booked.id]);
  });
});
