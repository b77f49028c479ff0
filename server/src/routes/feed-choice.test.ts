// Which poll the feed puts first and which becomes the poll of the day, with fixtures where the
// right answer is neither the newest poll nor the first one made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedCache, mostVotedRunning } from '../records/feed.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, feed } from '../testing/polls.js';
import { formatDateTime } from '../time.js';

let h: Harness;
let author: Credentials;
let voters: Credentials[];

beforeAll(async () => {
  h = await startHarness();
  author = await h.signUp('Ida Idaho', 'ida@example.com');
  voters = [];
  for (const name of ['Jon', 'Kim', 'Lea'])
    voters.push(await h.signUp(`${name} Voter`, `${name}@example.com`));
});
afterAll(() => h.close());

/** `count` votes on the first choice of `poll`, written straight to the store (any poll, any dates). */
async function votesOn(poll: { id: string; options: { id: string }[] }, count: number) {
  for (const voter of voters.slice(0, count))
    await h.ctx.db
      .insertInto('votes')
      .values({
        poll_id: Number(poll.id),
        option_id: Number(poll.options[0]?.id),
        user_id: Number(voter.id),
        created_at: '2026-01-01 00:00:00',
      })
      .execute();
}

describe('the feed', () => {
  it('without a booked poll, the poll of the day is the running public poll with most votes, not the newest', async () => {
    const popular = await addPoll(h, author, { question: 'popular' });
    await votesOn(popular, 1);
    // Newer, and each with more votes, but private, not started yet or ended.
    await votesOn(await addPoll(h, author, { question: 'private', isPublic: false }), 3);
    await votesOn(await addPoll(h, author, { question: 'not yet', from: 2, to: 4 }), 3);
    await votesOn(await addPoll(h, author, { question: 'ended', from: -4, to: -2 }), 3);
    await addPoll(h, author, { question: 'newest' });
    expect((await feed(h, null)).poll_of_the_day.map((p) => p.question)).toEqual(['popular']);
    // The same from a first reading of every poll at once, as after the service starts.
    const fresh = await new FeedCache(h.ctx.db).snapshot();
    expect(mostVotedRunning(fresh, formatDateTime(h.ctx.now()))?.id).toBe(Number(popular.id));
  });

  it('orders by the time each poll was made, whatever the order of their ids', async () => {
    const made = ['made second', 'made third', 'made first'];
    const polls = [];
    for (const question of made) polls.push(await addPoll(h, author, { question }));
    const at = ['2099-01-02 10:00:00', '2099-01-03 10:00:00', '2099-01-01 10:00:00'];
    for (const [i, poll] of polls.entries())
      await h.ctx.db
        .updateTable('polls')
        .set({ created_at: at[i] as string })
        .where('id', '=', Number(poll.id))
        .execute();
    const order = async (code: string) =>
      (await feed(h, author, code)).all_polls.map((p) => p.question).filter((q) => q.startsWith('made '));
    expect(await order('0')).toEqual(['made third', 'made second', 'made first']);
    expect(await order('2')).toEqual(['made first', 'made second', 'made third']);
    // Most votes first; among equals (none here), the newest.
    expect(await order('1')).toEqual(['made third', 'made second', 'made first']);
  });
});
