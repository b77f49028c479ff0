/*
 * Checks that the joined-up bytes of the poll lists equal what `JSON.stringify` gives for records
 * built straight from the database. One harness is filled once with two users, a public and a
 * private poll, a vote, a like and a comment, and the tests then only read it. Each test takes a
 * snapshot from a new `FeedCache` and compares whole strings, so key order and escaping count as
 * much as values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../envelope.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';
import { FeedCache } from './feed.js';
import { type ViewerState, writeAnswer, writeEntry } from './feed-answer.js';
import { buildPolls, sortPolls } from './polls.js';

describe('the bytes of the poll lists', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  let pollIds: number[];

  beforeAll(async () => {
    h = await startHarness();
    // Quote, backslash and non-ASCII letter end up in the author's JSON, which is spliced into the
    // record as text; a wrong escape there would break the comparison.
    ann = await h.signUp('Ann "Q"\\Ü', 'ann@example.test');
    ben = await h.signUp('Ben 🐱', 'ben@example.test');
    const first = await addPoll(h, ann, {
      question: 'Tea "or" <coffee> \\ ☕ \u2028?',
      options: ['Tea', 'Ö'],
    });
    const second = await addPoll(h, ben, { question: 'Private', isPublic: false });
    pollIds = [Number(first.id), Number(second.id)];
    // Ben votes and Ann likes, so each has exactly one of the two viewer values set and the pieces
    // around both get exercised.
    await h.post(
      'votePoll',
      { user_id: ben.id, poll_id: first.id, option_id: first.options[1]?.id as string },
      ben,
    );
    await h.post('likeUnlikePoll', { user_id: ann.id, poll_id: first.id, do_like: '1' }, ann);
    await h.post('addPollComment', { user_id: ann.id, poll_id: first.id, comment: 'x' }, ann);
  });
  afterAll(() => h.close());

  // Ordered by id, so `expected[0]` is the first poll added, the one voted on and liked.
  const records = async (viewer: number | null) =>
    buildPolls(h.ctx.db, await h.ctx.db.selectFrom('polls').selectAll().orderBy('id').execute(), viewer);

  it.each([
    ['a guest', null, null],
    ['a voter', 'ben', { votes: 'first', likes: false }],
    ['a liker', 'ann', { votes: null, likes: true }],
  ] as const)('writes each poll for %s as JSON.stringify writes its record', async (_label, who, own) => {
    const viewer = who === null ? null : Number((who === 'ben' ? ben : ann).id);
    const expected = await records(viewer);
    const snapshot = await new FeedCache(h.ctx.db).snapshot();
    const first = expected[0];
    // For a guest `own` is null and so is the state, which makes `writeEntry` return the prepared
    // `guest` buffer.
    const state: ViewerState | null = own && {
      votes: new Map(own.votes ? [[pollIds[0] as number, Number(first?.user_voted_option_id)]] : []),
      likes: new Set(own.likes ? [pollIds[0] as number] : []),
    };
    for (const record of expected) {
      const entry = snapshot.byId.get(Number(record.id));
      // An entry absent from the snapshot gives undefined here, which fails against the string.
      // Ben's private poll is compared for every viewer too, as `writeEntry` doesn't filter.
      expect(entry && writeEntry(entry, state).toString('utf8')).toBe(JSON.stringify(record));
    }
  });

  it('joins a whole answer: what the viewer may see of each list, and the poll of the day', async () => {
    const snapshot = await new FeedCache(h.ctx.db).snapshot();
    const viewer = Number(ann.id);
    const expected = await records(viewer);
    const [first, second] = pollIds as [number, number];
    const state = { votes: new Map<number, number>(), likes: new Set([first]) };
    const cases = [
      // Ann follows Ben: her own public poll, Ben's private one among the friends' only.
      {
        followed: new Set([Number(ben.id)]),
        ofTheDay: snapshot.byId.get(first),
        friends: [second],
        day: [first] as unknown[],
      },
      // No one followed, the poll of the day written on its own.
      { followed: new Set<number>(), ofTheDay: Buffer.from('{"day":1}'), friends: [], day: [{ day: 1 }] },
    ];
    for (const c of cases) {
      // Both lists hold every poll; `writeAnswer` does the filtering. In the first case `all`
      // drops Ben's private poll and `friends` keeps only it.
      const { body, personal } = writeAnswer(
        { all: snapshot.sorted['0'], friends: snapshot.sorted['0'], ofTheDay: c.ofTheDay },
        { id: viewer, state, followed: c.followed },
      );
      const pick = (ids: number[]) => expected.filter((r) => ids.includes(Number(r.id)));
      // A number stands for a poll's record; an object is already what the prewritten buffer
      // parses to.
      const day = c.day.map((d) => (typeof d === 'number' ? pick([d])[0] : d));
      expect(body.toString('utf8')).toBe(
        JSON.stringify(
          ok('Polls found', {
            rs: {
              all_polls: sortPolls(pick([first]), '0'),
              friends_polls: sortPolls(pick(c.friends), '0'),
              poll_of_the_day: day,
            },
          }),
        ),
      );
      // True even with no one followed, because Ann's like on the first poll makes its piece
      // differ from `guest`.
      expect(personal).toBe(true);
    }
    // A guest's answer is nobody's own.
    const guest = writeAnswer(
      { all: snapshot.sorted['1'], friends: [], ofTheDay: undefined },
      { id: null, state: null, followed: new Set() },
    );
    expect(guest.personal).toBe(false);
    expect(guest.body.toString('utf8')).toBe(
      JSON.stringify(
        ok('Polls found', {
          rs: {
            all_polls: sortPolls(
              (await records(null)).filter((r) => r.is_public === '1'),
              '1',
            ),
            friends_polls: [],
            poll_of_the_day: [],
          },
        }),
      ),
    );
  });
});
