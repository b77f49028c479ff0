/*
 * Drives the poll endpoints through a running test service and checks the answers as a client
 * would get them: wire shape, voting, likes, feed order, privacy, deletion and the poll of the
 * day. Most tests in the first group share one harness and three users, so polls, votes and
 * follows pile up from test to test, and a test finds its own poll by id. Where a whole list has
 * to match, the test starts a harness of its own. The concurrent voting test also calls the vote
 * store directly, below the HTTP layer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, type Harness, shape, startHarness } from '../testing/harness.js';
import { addPoll, feed } from '../testing/polls.js';
import { addDays, formatDay } from '../time.js';

/**
 * Order matters in these three lists: they are compared with Object.keys as arrays, so a moved key
 * fails just as a missing or an extra one does.
 */
const POLL_KEYS = [
  'id',
  'user_id',
  'question',
  'question_file',
  'question_file_type',
  'is_public',
  'created_at',
  'updated_at',
  'start_date',
  'start_time',
  'end_date',
  'end_time',
  'hashtag',
  'options',
  'votes',
  'is_voted_by_user',
  'user_voted_option_id',
  'added_by',
  'likes',
  'is_liked_by_user',
  'comment_count',
];
const OPTION_KEYS = [
  'id',
  'option_text',
  'option_file',
  'option_file_type',
  'poll_id',
  'created_at',
  'updated_at',
  'vote_count',
  'vote_percent',
];
const AUTHOR_KEYS = ['id', 'name', 'email', 'status', 'photo', 'created_at', 'updated_at', 'points'];

describe('polls', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  let cat: Credentials;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signUp('Ann Annie', 'ann@example.com');
    ben = await h.signUp('Ben Benny', 'ben@example.com');
    cat = await h.signUp('Cat Catty', 'cat@example.com');
  });
  afterAll(() => h.close());

  it('lists a poll with every key in wire order, every scalar as text', async () => {
    const poll = await addPoll(h, ann, { options: ['A', 'B', 'C'] });
    expect(Object.keys(poll)).toEqual(POLL_KEYS);
    const all = poll as unknown as Record<string, unknown>;
    // Keys not singled out here must hold text, counts and flags included. The key is passed as
    // the message so that a failure names the field.
    for (const key of POLL_KEYS) {
      if (key === 'question_file') expect(all[key]).toBeNull();
      else if (key === 'options') expect(Array.isArray(all[key])).toBe(true);
      else if (key === 'added_by') expect(Object.keys(all[key] as object)).toEqual(AUTHOR_KEYS);
      else expect(typeof all[key], key).toBe('string');
    }
    expect(Object.keys(poll.options[0] as object)).toEqual(OPTION_KEYS);
    expect(shape(poll.options[0])).toContainEqual(['vote_percent', 'string']);
    // Without a from setting, the poll starts yesterday at midnight, so it is already running and
    // the tests below can vote on it at once.
    expect(poll).toMatchObject({
      start_date: addDays(formatDay(new Date()), -1),
      start_time: '12:00 AM',
      votes: '0',
    });
    expect(poll.options.map((o) => o.vote_percent)).toEqual(['0', '0', '0']);
  });

  it('counts one vote per user while the poll runs, with percentages of at most two decimals', async () => {
    const poll = await addPoll(h, ann, { options: ['A', 'B', 'C'] });
    const [a, b] = poll.options;
    // The poll id can be overridden so that a choice can be sent together with a poll it does not
    // belong to.
    const vote = (who: Credentials, optionId: string, pollId = poll.id) =>
      h.post('votePoll', { user_id: who.id, poll_id: pollId, option_id: optionId }, who);
    expect(await vote(ben, a?.id as string)).toEqual({ s: 1, m: 'Vote submitted' });
    expect(await vote(ben, b?.id as string)).toEqual({ s: 0, m: 'You have already voted on this poll' });
    expect(await vote(cat, b?.id as string)).toMatchObject({ s: 1 });
    // The author may vote on their own poll, which brings the total to three.
    expect(await vote(ann, b?.id as string)).toMatchObject({ s: 1 });

    const mine = (await feed(h, ben)).all_polls.find((p) => p.id === poll.id);
    expect(mine).toMatchObject({ votes: '3', is_voted_by_user: '1', user_voted_option_id: a?.id });
    // One vote of three is 33.33 and two of three 66.67, while a choice without votes reads '0'
    // with no decimals.
    expect(mine?.options.map((o) => [o.vote_count, o.vote_percent])).toEqual([
      ['1', '33.33'],
      ['2', '66.67'],
      ['0', '0'],
    ]);
    // The same poll without a viewer: the vote flag and the chosen option are both the text '0',
    // not null or absent.
    const guest = (await feed(h, null)).all_polls.find((p) => p.id === poll.id);
    expect(guest).toMatchObject({ is_voted_by_user: '0', user_voted_option_id: '0' });

    // A choice of another poll is refused, and so is a vote for a choice on the wrong poll.
    const other = await addPoll(h, ann);
    const elsewhere = other.options[0]?.id as string;
    expect(await vote(cat, elsewhere, poll.id)).toEqual({ s: 0, m: 'Choice not found' });
    expect(await vote(ben, a?.id as string, other.id)).toEqual({ s: 0, m: 'Choice not found' });
  });

  it('takes votes sent at once one by one: one per user, and one that cannot be stored fails alone', async () => {
    const poll = await addPoll(h, ann, { options: ['A', 'B', 'C'] });
    const ids = poll.options.map((o) => o.id);
    const vote = (who: Credentials, optionId: string) =>
      h.post('votePoll', { user_id: who.id, poll_id: poll.id, option_id: optionId }, who);
    // Ben votes for all three choices at once and Cat for the second. Two successes are therefore
    // one of Ben's and Cat's, and the two refusals are the rest of Ben's.
    const answers = await Promise.all([...ids.map((id) => vote(ben, id)), vote(cat, ids[1] as string)]);
    expect(answers.filter((a) => a.s === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.m === 'You have already voted on this poll')).toHaveLength(2);

    // Straight to the store, so that they are written together: a choice that does not exist breaks
    // its own vote only.
    const before = await h.ctx.db.selectFrom('users').select(['id', 'points']).execute();
    // Ids are numbers in the table but text in the credentials, hence the conversion before
    // comparing.
    const pointsOf = (rows: typeof before, who: Credentials) =>
      Number(rows.find((r) => r.id === Number(who.id))?.points);
    const now = new Date();
    const at = `${formatDay(now)} 12:00:00`;
    const ballot = (who: Credentials, optionId: number) => ({
      pollId: Number(poll.id),
      optionId,
      voterId: Number(who.id),
      voterName: 'Voter',
      authorId: Number(ann.id),
      question: poll.question,
      now,
      at,
    });
    const other = await addPoll(h, ben, { options: ['X', 'Y'] });
    const dan = await h.signUp('Dan Danny', 'dan@example.com');
    // Ann's vote on Ben's poll, sent in the same batch to show that her vote on the first poll
    // does not block one on another.
    const otherBallot = { ...ballot(ann, Number(other.options[0]?.id)), pollId: Number(other.id) };
    // allSettled keeps the order of the calls and lets the rejected one stand beside the others;
    // Promise.all would reject as a whole and hide their outcomes.
    const outcomes = await Promise.allSettled([
      h.ctx.votes.cast(ballot(ann, Number(ids[2]))),
      h.ctx.votes.cast(ballot(ann, Number(ids[0]))),
      h.ctx.votes.cast(ballot(ben, Number(ids[0]))),
      h.ctx.votes.cast(ballot(dan, 999_999_999)),
      h.ctx.votes.cast({ ...otherBallot, authorId: Number(ben.id) }),
    ]);
    // Ann's first ballot is stored and her second on the same poll is not. Ben already voted over
    // HTTP above, so his gives false too. Dan's unknown choice rejects, and Ann's vote on the
    // other poll still succeeds.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual([
      true,
      false,
      false,
      'failed',
      true,
    ]);
    const after = await h.ctx.db.selectFrom('users').select(['id', 'points']).execute();
    // Ann's two stored votes earn her 2 points. Ben gains none, neither for his repeated ballot
    // nor as the author of the poll Ann voted on.
    expect([ann, ben, cat].map((who) => pointsOf(after, who) - pointsOf(before, who))).toEqual([2, 0, 0]);
    // Dan signed up after the first reading, so there is no earlier value to subtract and his
    // points are checked as they stand.
    expect(pointsOf(after, dan)).toBe(0);
    const counts = (await feed(h, null)).all_polls
      .find((p) => p.id === poll.id)
      ?.options.map((o) => o.vote_count);
    // Ben's three votes raced: the one stored is whichever the service took first.
    const bens = answers.slice(0, 3).findIndex((a) => a.s === 1);
    // findIndex gives -1 if none of Ben's votes was stored, and the expected counts below would
    // then simply leave him out.
    expect(bens).toBeGreaterThanOrEqual(0);
    // Cat's vote is at index 1 and Ann's at index 2, with Ben's added wherever it landed. If his
    // first was taken, the counts are 1, 1, 1; if his second, 0, 2, 1.
    expect(counts).toEqual(
      [0, 1, 2].map((i) => String((i === bens ? 1 : 0) + (i === 1 ? 1 : 0) + (i === 2 ? 1 : 0))),
    );
  });

  it.each([
    ['not started', { from: 2, to: 4 }, 'Voting on this poll has not started yet'],
    ['ended', { from: -5, to: -1 }, 'Voting on this poll has ended'],
    [
      'starting later today',
      { from: 0, to: 1, startTime: '11:59 PM' },
      'Voting on this poll has not started yet',
    ],
  ])('refuses a vote on a poll that has %s', async (_label, shape, message) => {
    // The parameter named shape holds this row's poll settings and hides the imported helper of
    // the same name inside this test.
    const poll = await addPoll(h, ann, shape);
    expect(
      await h.post(
        'votePoll',
        { user_id: ben.id, poll_id: poll.id, option_id: poll.options[0]?.id as string },
        ben,
      ),
    ).toEqual({ s: 0, m: message });
  });

  it('likes and unlikes, counting each user once', async () => {
    const poll = await addPoll(h, ann);
    const like = (who: Credentials, flag: string) =>
      h.post('likeUnlikePoll', { user_id: who.id, poll_id: poll.id, do_like: flag }, who);
    expect(await like(ben, '1')).toEqual({ s: 1, m: 'Poll liked' });
    await like(ben, '1');
    await like(cat, '1');
    // Ben liked twice and Cat once, so a total of 2 shows that the repeated like added nothing.
    expect((await feed(h, ben)).all_polls.find((p) => p.id === poll.id)).toMatchObject({
      likes: '2',
      is_liked_by_user: '1',
    });
    expect(await like(ben, '0')).toEqual({ s: 1, m: 'Poll unliked' });
    expect((await feed(h, ben)).all_polls.find((p) => p.id === poll.id)).toMatchObject({
      likes: '1',
      is_liked_by_user: '0',
    });
    // A flag that is neither '1' nor '0' is refused; only the status is checked, not the message.
    expect((await like(ben, 'yes')).s).toBe(0);
  });

  it('orders both groups newest first, by most votes, or oldest first', async () => {
    // Whole lists are compared below, so polls left by the other tests would break the expected
    // order.
    const h2 = await startHarness();
    try {
      const me = await h2.signUp('Dan Danny', 'dan@example.com');
      const voter = await h2.signUp('Eve Evie', 'eve@example.com');
      const first = await addPoll(h2, me, { question: 'first' });
      const second = await addPoll(h2, me, { question: 'second' });
      await addPoll(h2, me, { question: 'third' });
      await h2.post(
        'votePoll',
        { user_id: voter.id, poll_id: second.id, option_id: second.options[0]?.id as string },
        voter,
      );
      await h2.post(
        'votePoll',
        { user_id: me.id, poll_id: second.id, option_id: second.options[0]?.id as string },
        me,
      );
      await h2.post(
        'votePoll',
        { user_id: voter.id, poll_id: first.id, option_id: first.options[0]?.id as string },
        voter,
      );
      await h2.post(
        'followUnfollowUser',
        { follower_id: voter.id, following_id: me.id, do_follow: '1' },
        voter,
      );
      const questions = (polls: { question: string }[]) => polls.map((p) => p.question);
      // Second has two votes, first has one and third none, which gives order '1' a result
      // different from both date orders.
      for (const [order, expected] of [
        ['0', ['third', 'second', 'first']],
        ['1', ['second', 'first', 'third']],
        ['2', ['first', 'second', 'third']],
      ] as const) {
        const rs = await feed(h2, voter, order);
        expect(questions(rs.all_polls), `order ${order}`).toEqual(expected);
        // The voter follows the author of all three polls, so the friends list must hold the same
        // polls in the same order.
        expect(questions(rs.friends_polls), `order ${order}`).toEqual(expected);
      }
    } finally {
      await h2.close();
    }
  });

  it('keeps private polls to the author in all polls and shows them to followers in the friends feed', async () => {
    const secret = await addPoll(h, cat, { isPublic: false, question: 'secret of cat' });
    expect((await feed(h, ann)).all_polls.some((p) => p.id === secret.id)).toBe(false);
    expect((await feed(h, null)).all_polls.some((p) => p.id === secret.id)).toBe(false);
    expect((await feed(h, cat)).all_polls.some((p) => p.id === secret.id)).toBe(true);
    // Ann follows nobody yet, so her friends list is empty. The follow made next stays in the
    // shared harness for later tests.
    expect((await feed(h, ann)).friends_polls).toEqual([]);
    await h.post('followUnfollowUser', { follower_id: ann.id, following_id: cat.id, do_follow: '1' }, ann);
    const friends = (await feed(h, ann)).friends_polls;
    expect(friends.some((p) => p.id === secret.id)).toBe(true);
    expect(friends.every((p) => p.question.length > 0)).toBe(true);
    // A feed asked for with someone else's id is served as for a guest.
    const spoofed = await h.get(
      'getPolls',
      `?user_id=${cat.id}&all_polls_order_by=0&friends_polls_order_by=0`,
      ann,
    );
    // Signed in as Ann but asking with Cat's id, the caller must not get Cat's view, in which the
    // private poll would be listed.
    expect((spoofed.rs as { all_polls: { id: string }[] }).all_polls.some((p) => p.id === secret.id)).toBe(
      false,
    );
  });

  it('deletes a poll for its author only', async () => {
    const poll = await addPoll(h, ann);
    expect(await h.post('deletePoll', { poll_id: poll.id }, ben)).toEqual({
      s: 0,
      m: 'Only the author can delete this poll',
    });
    expect(await h.post('deletePoll', { poll_id: poll.id }, ann)).toEqual({ s: 1, m: 'Poll deleted' });
    expect((await feed(h, ann)).all_polls.some((p) => p.id === poll.id)).toBe(false);
    // Deleting a second time is refused as not found, not reported as another success.
    expect(await h.post('deletePoll', { poll_id: poll.id }, ann)).toEqual({ s: 0, m: 'Poll not found' });
  });
});

describe('poll of the day', () => {
  it('is the poll booked for today, else the running public poll with most votes, else empty', async () => {
    const h = await startHarness();
    try {
      const me = await h.signUp('Fay Fayey', 'fay@example.com');
      const you = await h.signUp('Gus Gusty', 'gus@example.com');
      // Needs a service without polls: with nothing booked and nothing running, the group is an
      // empty list.
      expect((await feed(h, null)).poll_of_the_day).toEqual([]);
      const quiet = await addPoll(h, me, { question: 'quiet' });
      const popular = await addPoll(h, me, { question: 'popular' });
      await addPoll(h, me, { question: 'ended', from: -4, to: -2 });
      await h.post(
        'votePoll',
        { user_id: you.id, poll_id: popular.id, option_id: popular.options[0]?.id as string },
        you,
      );
      expect((await feed(h, null)).poll_of_the_day.map((p) => p.question)).toEqual(['popular']);
      const at = '2026-01-01 00:00:00';
      await h.ctx.db
        .insertInto('poll_of_the_day')
        .values({
          poll_id: Number(quiet.id),
          date: formatDay(new Date()),
          status: '1',
          created_at: at,
          updated_at: at,
        })
        .execute();
      // Quiet has no votes while popular has one, so it can only come first through the booking.
      // The feed looks the booking up by date alone, so the day written here has to be the
      // service's own current day.
      expect((await feed(h, null)).poll_of_the_day.map((p) => p.question)).toEqual(['quiet']);
      const dates = await h.get('getPollOfTheDayDates', '', null);
      expect(dates).toMatchObject({
        s: 1,
        rs: [{ poll_id: quiet.id, date: formatDay(new Date()), status: '1' }],
      });
      // The row was inserted with a numeric poll_id, yet all its values, the id included, must
      // come back as text and in this key order.
      expect(shape((dates.rs as unknown[])[0])).toEqual([
        ['id', 'string'],
        ['poll_id', 'string'],
        ['date', 'string'],
        ['status', 'string'],
        ['created_at', 'string'],
        ['updated_at', 'string'],
      ]);
    } finally {
      await h.close();
    }
  });
});
