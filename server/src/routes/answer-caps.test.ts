import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, feed } from '../testing/polls.js';

describe('what one answer carries at most', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  beforeAll(async () => {
    h = await startHarness({ feedMaxPolls: 3, threadMaxComments: 3 });
    ann = await h.signUp('Ann Annie', 'ann@example.com');
    ben = await h.signUp('Ben Benny', 'ben@example.com');
    await h.post('followUnfollowUser', { follower_id: ben.id, following_id: ann.id, do_follow: '1' }, ben);
  });
  afterAll(() => h.close());

  it('holds the newest polls of each list, in the order asked for', async () => {
    for (let i = 1; i <= 5; i++) await addPoll(h, ann, { question: `Poll ${i}` });
    await addPoll(h, ann, { question: 'Private 6', isPublic: false });
    const questions = (polls: { question: string }[]) => polls.map((p) => p.question);
    const guest = await feed(h, null, '2');
    expect(questions(guest.all_polls)).toEqual(['Poll 3', 'Poll 4', 'Poll 5']);
    const follower = await feed(h, ben, '0');
    expect(questions(follower.all_polls)).toEqual(['Poll 5', 'Poll 4', 'Poll 3']);
    expect(questions(follower.friends_polls)).toEqual(['Private 6', 'Poll 5', 'Poll 4']);
    expect(questions((await feed(h, ann, '0')).all_polls)).toEqual(['Private 6', 'Poll 5', 'Poll 4']);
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
