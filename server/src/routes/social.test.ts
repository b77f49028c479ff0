/*
 * Tests the social side of the service through its endpoints: follows, profiles, comments,
 * notifications and account updates. The first suite shares one service and the users Ann and Ben,
 * so rows from an earlier test, such as notifications, are still there in a later one. The second
 * suite starts a service with demo data and compares what the endpoints send with the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, TEXT } from '../testing/fixtures.js';
import { type Credentials, type Harness, shape, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';

/**
 * The keys of a user inside a list. They are compared as arrays, so their order counts as well as
 * their names.
 */
const ENTRY_KEYS = ['id', 'name', 'email', 'status', 'photo', 'created_at', 'updated_at', 'points'];

describe('social', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signUp('Ann Annie', 'ann@example.com');
    ben = await h.signUp('Ben Benny', 'ben@example.com');
  });
  afterAll(() => h.close());

  // Fetches a profile as seen by `who`. With null the request carries neither credentials nor a
  // login_id, which is how a visitor without an account asks.
  const profile = async (who: Credentials | null, userId: string) => {
    const answer = await h.post(
      'getUserProfile',
      who ? { login_id: who.id, user_id: userId } : { user_id: userId },
      who,
    );
    expect(answer.s).toBe(1);
    return answer.r as Record<string, unknown> & { polls: { question: string }[] };
  };

  it('follows and unfollows, with counts, lists, private polls for followers and notifications', async () => {
    await addPoll(h, ann, { question: 'open' });
    await addPoll(h, ann, { question: 'hidden', isPublic: false });
    const before = await profile(ben, ann.id);
    expect(Object.keys(before)).toEqual([
      'id',
      'name',
      'email',
      'status',
      'photo',
      'created_at',
      'updated_at',
      'points',
      'follower_count',
      'followers',
      'following_count',
      'followings',
      'polls',
      'is_followed_by_user',
    ]);
    expect(before).toMatchObject({
      follower_count: '0',
      is_followed_by_user: '0',
      followers: [],
      followings: [],
    });
    // Ben does not follow Ann yet, so he sees the same as a visitor: the public poll alone. Ann
    // sees both of hers, newest first.
    expect(before.polls.map((p) => p.question)).toEqual(['open']);
    expect((await profile(null, ann.id)).polls.map((p) => p.question)).toEqual(['open']);
    expect((await profile(ann, ann.id)).polls.map((p) => p.question)).toEqual(['hidden', 'open']);

    const follow = (flag: string) =>
      h.post('followUnfollowUser', { follower_id: ben.id, following_id: ann.id, do_follow: flag }, ben);
    expect(await follow('1')).toEqual({ s: 1, m: 'Followed' });
    // Following twice must change nothing. The count of '1' below and the single notification
    // further down would both become two if the repeat were stored or announced again.
    await follow('1');
    const after = await profile(ben, ann.id);
    expect(after).toMatchObject({ follower_count: '1', is_followed_by_user: '1' });
    expect(Object.keys((after.followers as object[])[0] as object)).toEqual(ENTRY_KEYS);
    // The private poll appears for Ben now that he follows Ann, in the same order as Ann sees it
    // herself.
    expect(after.polls.map((p) => p.question)).toEqual(['hidden', 'open']);
    expect((await profile(ben, ben.id)).following_count).toBe('1');
    expect(
      await h.post('followUnfollowUser', { follower_id: ben.id, following_id: ben.id, do_follow: '1' }, ben),
    ).toEqual({ s: 0, m: 'You cannot follow yourself' });

    const notes = await h.get('getNotifications', `?user_id=${ann.id}`, ann);
    expect(notes.s).toBe(1);
    expect((notes.rs as { title: string; body: string }[]).map((n) => [n.title, n.body])).toEqual([
      ['New follower', 'Ben Benny started following you'],
    ]);
    expect(shape((notes.rs as unknown[])[0]).map(([k]) => k)).toEqual([
      'id',
      'user_id',
      'title',
      'body',
      'created_at',
      'updated_at',
    ]);

    expect(await follow('0')).toEqual({ s: 1, m: 'Unfollowed' });
    expect(await profile(ben, ann.id)).toMatchObject({ follower_count: '0', is_followed_by_user: '0' });
  });

  it('lists, adds and deletes comments, newest notifications first', async () => {
    const poll = await addPoll(h, ann, { question: 'talk about it' });
    expect(await h.get('getPollComments', `?poll_id=${poll.id}`, null)).toEqual({
      s: 0,
      m: 'No Comments Found',
    });
    // The spaces around the text are dropped before it is stored, as the list below shows with
    // `Nice one`. A comment of spaces alone is therefore empty and refused.
    expect(
      await h.post('addPollComment', { user_id: ben.id, poll_id: poll.id, comment: '  Nice one  ' }, ben),
    ).toEqual({ s: 1, m: 'Comment added' });
    await h.post('addPollComment', { user_id: ann.id, poll_id: poll.id, comment: 'Thanks' }, ann);
    expect(
      await h.post('addPollComment', { user_id: ben.id, poll_id: poll.id, comment: '   ' }, ben),
    ).toEqual({ s: 0, m: 'Please write a comment' });
    // Read without credentials, so comments on a public poll are open to visitors. They come
    // oldest first, the other way round from notifications.
    const list = await h.get('getPollComments', `?poll_id=${poll.id}`, null);
    const comments = list.rs as { id: string; comment: string; added_by: { name: string } }[];
    expect(comments.map((c) => [c.comment, c.added_by.name])).toEqual([
      ['Nice one', 'Ben Benny'],
      ['Thanks', 'Ann Annie'],
    ]);
    expect(Object.keys(comments[0] as object)).toEqual([
      'id',
      'user_id',
      'poll_id',
      'comment',
      'created_at',
      'updated_at',
      'added_by',
    ]);
    expect(Object.keys((comments[0] as { added_by: object }).added_by)).toEqual(ENTRY_KEYS);
    // Ann owns the poll but did not write this comment, so owning the poll gives no right to
    // delete it.
    expect(await h.post('deleteComment', { comment_id: comments[0]?.id as string }, ann)).toEqual({
      s: 0,
      m: 'You can only delete your own comments',
    });
    expect(await h.post('deleteComment', { comment_id: comments[0]?.id as string }, ben)).toEqual({
      s: 1,
      m: 'Comment deleted',
    });
    expect(((await h.get('getPollComments', `?poll_id=${poll.id}`, null)).rs as unknown[]).length).toBe(1);

    await h.post(
      'votePoll',
      { user_id: ben.id, poll_id: poll.id, option_id: poll.options[0]?.id as string },
      ben,
    );
    await h.post('likeUnlikePoll', { user_id: ben.id, poll_id: poll.id, do_like: '1' }, ben);
    const titles = (
      (await h.get('getNotifications', `?user_id=${ann.id}`, ann)).rs as { title: string }[]
    ).map((n) => n.title);
    // The vote and the like came after the comments, so they lead the list. The slice leaves older
    // entries aside, such as the follow from the test before.
    expect(titles.slice(0, 3)).toEqual(['New like', 'New vote', 'New comment']);
  });

  it('updates the name and photo and answers the account with the current credentials', async () => {
    // A user of its own, so that the names of Ann and Ben, which other tests compare, stay as they
    // are.
    const carl = await h.signUp('Carl Carly', 'carl@example.com');
    expect(await h.post('updateUserProfile', { user_id: carl.id, name: '' }, carl)).toEqual({
      s: 0,
      m: 'Please Enter Your Name',
    });
    expect(
      await h.post('updateUserProfile', { user_id: carl.id, name: 'Carl', photo: { bytes: TEXT } }, carl),
    ).toEqual({ s: 0, m: 'Unsupported file type' });
    // The name keeps its outer spaces, unlike a comment. The answer has to repeat the same api_key
    // and token, so the client stays signed in after an update.
    const answer = await h.post(
      'updateUserProfile',
      { user_id: carl.id, name: '  C  ', photo: { bytes: PNG, filename: 'me.png' } },
      carl,
    );
    expect(answer).toMatchObject({
      s: 1,
      r: { id: carl.id, name: '  C  ', api_key: carl.apiKey, token: carl.token },
    });
    const photo = (answer.r as { photo: string }).photo;
    expect(photo).toMatch(/\.png$/);
    // The stored photo is a bare file name. Its folder lies beside `index.php` and not below it,
    // so that part is cut from the base address.
    const served = await fetch(`${h.base.replace('index.php/', '')}images/users/${photo}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Without a new photo the old one stays.
    const again = await h.post('updateUserProfile', { user_id: carl.id, name: 'Carl Again' }, carl);
    // Leaving the photo field out differs from clearing it: the name changes and the file name
    // stays the same as before.
    expect(again.r).toMatchObject({ name: 'Carl Again', photo });
  });
});

describe('profile counts', () => {
  it('equal the followers and followings lists sent, and the follows kept, for every seeded user', async () => {
    const { DEMO_PASSWORD, DEMO_USERS } = await import('../seed.js');
    const h = await startHarness({ seedDemo: true });
    try {
      const login = await h.post('login', { email: DEMO_USERS[0]?.email ?? '', password: DEMO_PASSWORD });
      const r = login.r as Record<string, unknown>;
      const me: Credentials = { id: String(r.id), apiKey: String(r.api_key), token: String(r.token) };
      // Users and follows are read straight from the database, so the expected numbers do not
      // depend on the code that builds a profile.
      const users = await h.ctx.db.selectFrom('users').select('id').execute();
      const follows = await h.ctx.db.selectFrom('follows').selectAll().execute();
      for (const { id } of users) {
        const answer = await h.post('getUserProfile', { login_id: me.id, user_id: String(id) }, me);
        const p = answer.r as {
          follower_count: string;
          followers: unknown[];
          following_count: string;
          followings: unknown[];
        };
        // Followers are the rows that point at the user, and followings the rows that start from
        // the user. Someone followed by three and following one gives ['3', '1'], as strings,
        // because the endpoint sends its counts that way.
        const kept = [
          String(follows.filter((f) => f.following_id === id).length),
          String(follows.filter((f) => f.follower_id === id).length),
        ];
        expect([p.follower_count, p.following_count], `user ${id}`).toEqual(kept);
        // Compares the length of the lists with the same numbers, so a list cut short, or one with
        // entries missing, fails even when the count itself is right. The label names the user in
        // the failure message.
        expect([String(p.followers.length), String(p.followings.length)], `user ${id}`).toEqual(kept);
      }
      // The signed-in user's own record counts the same way.
      expect([r.follower_count, r.following_count]).toEqual([
        String((r.followers as unknown[]).length),
        String((r.followings as unknown[]).length),
      ]);
    } finally {
      await h.close();
    }
  });
});
