/*
 * Checks over a running harness that answers don't give away what the asker may not know. The
 * first suite sets up a private and a public poll of one owner and compares what an outsider and a
 * follower are told. The second compares password reset requests for a known and an unknown
 * address, in content and in time. Each suite starts and closes its own harness, so they share no
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, pollForm, type WirePoll } from '../testing/polls.js';

describe('what private polls tell outsiders', () => {
  let h: Harness;
  let owner: Credentials;
  let outsider: Credentials;
  let follower: Credentials;
  let hidden: WirePoll;
  let open: WirePoll;
  beforeAll(async () => {
    h = await startHarness();
    owner = await h.signUp('Owner A', 'owner@example.com');
    outsider = await h.signUp('Outsider', 'outsider@example.com');
    follower = await h.signUp('Follower', 'follower@example.com');
    // The follow is what sets the follower apart from the outsider: it lets this account see the
    // owner's private poll.
    await h.post(
      'followUnfollowUser',
      { follower_id: follower.id, following_id: owner.id, do_follow: '1' },
      follower,
    );
    hidden = await addPoll(h, owner, { isPublic: false });
    open = await addPoll(h, owner);
  });
  afterAll(() => h.close());

  // Sends the same takeover form under the credentials of `who`, so the answers differ only by
  // poll and sender. A poll without options falls back to option id 0.
  const edit = (poll: WirePoll | { id: string; options: { id: string }[] }, who: Credentials) =>
    h.post(
      'editPoll',
      {
        ...pollForm(owner, { question: 'taken over' }),
        poll_id: poll.id,
        'option_id[0]': poll.options[0]?.id ?? '0',
        'option_id[1]': poll.options[1]?.id ?? '0',
      },
      who,
    );

  it('answers an edit of a private poll one may not see as of a poll that does not exist', async () => {
    const missing = { id: '999999', options: [] };
    // The first two answers must match word for word. The follower can see the private poll and so
    // gets the author refusal, as the outsider does for the public one.
    expect([
      (await edit(missing, outsider)).m,
      (await edit(hidden, outsider)).m,
      (await edit(hidden, follower)).m,
      (await edit(open, outsider)).m,
    ]).toEqual([
      'Poll not found',
      'Poll not found',
      'Only the author can edit this poll',
      'Only the author can edit this poll',
    ]);
  });

  it('lists the booked days of private polls without their polls', async () => {
    const at = '2026-01-01 00:00:00';
    // Writes the booking straight into the table, so a private poll can be booked whatever the
    // routes allow.
    const book = (poll: WirePoll, day: string) =>
      h.ctx.db
        .insertInto('poll_of_the_day')
        .values({ poll_id: Number(poll.id), date: day, status: '1', created_at: at, updated_at: at })
        .execute();
    await book(hidden, '2031-01-02');
    await book(open, '2031-01-03');
    const dates = (await h.get('getPollOfTheDayDates', '', null)).rs as Record<string, string>[];
    const byDay = Object.fromEntries(dates.map((d) => [d.date, d]));
    // toMatchObject ignores extra properties, so the absence of poll_id needs this check of its
    // own.
    expect(byDay['2031-01-02']).not.toHaveProperty('poll_id');
    expect(byDay['2031-01-02']).toMatchObject({ date: '2031-01-02', status: '1' });
    expect(byDay['2031-01-03']).toMatchObject({ poll_id: open.id, date: '2031-01-03' });
  });
});

describe('reset requests', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ resetAnswerMs: 150 });
    await h.signUp('Resetter', 'resetter@example.com');
  });
  afterAll(() => h.close());

  it('answer alike and no sooner than the set time, whether or not the address has an account', async () => {
    const timed = async (email: string) => {
      const t0 = performance.now();
      const answer = await h.post('forgotPassword', { email });
      return { answer, ms: performance.now() - t0 };
    };
    const known = await timed('resetter@example.com');
    const unknown = await timed('nobody@example.com');
    expect(unknown.answer).toEqual(known.answer);
    expect(known.answer.s).toBe(1);
    // The harness is set to 150 ms; the bound of 149 leaves one millisecond for timer rounding.
    // Both requests are held to it.
    for (const { ms } of [known, unknown]) expect(ms).toBeGreaterThanOrEqual(149);
  });
});
