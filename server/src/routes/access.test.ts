/*
 * Checks that no request succeeds on another user's behalf and that a refused one leaves the
 * database as it was. One harness holds two accounts, with an open and a hidden poll and a comment
 * owned by the first. A table of requests is sent with the second account's credentials, and
 * another table with missing, forged or mixed ones. Around each request or group of requests the
 * listed tables are dumped and compared. The last test relies on the answers the earlier ones
 * collected in the shared harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { type Credentials, type FormValue, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, pollForm, type WirePoll } from '../testing/polls.js';

/**
 * The element type is the key set of the schema, so a misspelt or renamed table fails type
 * checking. A write to a table that is not listed goes unnoticed by the comparisons below, so a
 * new table that these endpoints touch belongs here.
 */
const TABLES: (keyof Database)[] = [
  'users',
  'sessions',
  'polls',
  'options',
  'votes',
  'likes',
  'comments',
  'follows',
  'notifications',
];

describe('acting for another user', () => {
  let h: Harness;
  let owner: Credentials;
  let other: Credentials;
  let open: WirePoll;
  let hidden: WirePoll;
  let commentId: string;

  // Dumps the listed tables as one object keyed by table name. Rows are sorted by id because a
  // database promises no order without it, and two dumps of the same data could otherwise differ.
  const snapshot = async () => {
    const all: Record<string, unknown[]> = {};
    for (const table of TABLES)
      all[table] = await h.ctx.db.selectFrom(table).selectAll().orderBy('id').execute();
    return all;
  };

  // The order matters: the polls need the owner's credentials, the comment needs the open poll's
  // id, and that comment's id can only be learnt by listing the comments afterwards.
  beforeAll(async () => {
    h = await startHarness();
    owner = await h.signUp('Olga Owner', 'owner@example.com');
    other = await h.signUp('Oscar Oz', 'other@example.com');
    open = await addPoll(h, owner, { question: 'open poll' });
    // The second user is told this poll does not exist, so its presence is not given away by a
    // different refusal.
    hidden = await addPoll(h, owner, { question: 'hidden poll', isPublic: false });
    await h.post('addPollComment', { user_id: owner.id, poll_id: open.id, comment: 'mine' }, owner);
    const comments = await h.get('getPollComments', `?poll_id=${open.id}`, owner);
    commentId = (comments.rs as { id: string }[])[0]?.id as string;
  });
  afterAll(() => h.close());

  // A function because the poll and credentials are filled in by beforeAll, while the describe
  // body runs earlier, when the tests are collected. The form is complete and names the poll's
  // real choices, so authorship is the one thing left to refuse.
  const ownerEdit = (): Record<string, FormValue> => ({
    ...pollForm(owner, { question: 'taken over' }),
    poll_id: open.id,
    'option_id[0]': open.options[0]?.id as string,
    'option_id[1]': open.options[1]?.id as string,
  });

  // Each row is a title, a request and the expected refusal. The request is wrapped in a function
  // so that ids are read when the test runs; reading owner.id while the table is built would fail
  // on undefined. Most rows name the owner in a user field; the last three name the second user
  // truthfully and are refused for the hidden poll.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'updateFCMId',
      () => h.post('updateFCMId', { user_id: owner.id, fcm_id: 'evil' }, other),
      'You can only do this for your own account',
    ],
    [
      'votePoll',
      () =>
        h.post(
          'votePoll',
          { user_id: owner.id, poll_id: open.id, option_id: open.options[0]?.id as string },
          other,
        ),
      'You can only do this for your own account',
    ],
    [
      'likeUnlikePoll',
      () => h.post('likeUnlikePoll', { user_id: owner.id, poll_id: open.id, do_like: '1' }, other),
      'You can only do this for your own account',
    ],
    [
      'deletePoll',
      () => h.post('deletePoll', { poll_id: open.id }, other),
      'Only the author can delete this poll',
    ],
    ['editPoll', () => h.post('editPoll', ownerEdit(), other), 'Only the author can edit this poll'],
    [
      'addPoll',
      () => h.post('addPoll', pollForm(owner, { question: 'in your name' }), other),
      'You can only do this for your own account',
    ],
    [
      'followUnfollowUser',
      () =>
        h.post(
          'followUnfollowUser',
          { follower_id: owner.id, following_id: other.id, do_follow: '1' },
          other,
        ),
      'You can only do this for your own account',
    ],
    [
      'getUserProfile',
      () => h.post('getUserProfile', { login_id: owner.id, user_id: owner.id }, other),
      'You can only do this for your own account',
    ],
    [
      'addPollComment',
      () => h.post('addPollComment', { user_id: owner.id, poll_id: open.id, comment: 'x' }, other),
      'You can only do this for your own account',
    ],
    [
      'deleteComment',
      () => h.post('deleteComment', { comment_id: commentId }, other),
      'You can only delete your own comments',
    ],
    [
      'getNotifications',
      () => h.get('getNotifications', `?user_id=${owner.id}`, other),
      'You can only do this for your own account',
    ],
    [
      'updateUserProfile',
      () => h.post('updateUserProfile', { user_id: owner.id, name: 'Hacked' }, other),
      'You can only do this for your own account',
    ],
    [
      'vote on a private poll',
      () =>
        h.post(
          'votePoll',
          { user_id: other.id, poll_id: hidden.id, option_id: hidden.options[0]?.id as string },
          other,
        ),
      'Poll not found',
    ],
    [
      'comments of a private poll',
      () => h.get('getPollComments', `?poll_id=${hidden.id}`, other),
      'Poll not found',
    ],
    [
      'comment on a private poll',
      () => h.post('addPollComment', { user_id: other.id, poll_id: hidden.id, comment: 'x' }, other),
      'Poll not found',
    ],
  ];

  it.each(cases)(
    'refuses %s with the second user credentials and changes nothing',
    async (_name, send, message) => {
      const before = await snapshot();
      // An exact match, so a refusal that carried extra data beside the message would fail too.
      expect(await send()).toEqual({ s: 0, m: message });
      expect(await snapshot()).toEqual(before);
    },
  );

  // The fields are sparse and the ids are plain literals, because the credential check has to
  // answer before the fields matter. A route that validated its form first would give another
  // message and fail here.
  const signedOut: [string, Record<string, FormValue>][] = [
    ['updateFCMId', { user_id: '1' }],
    ['votePoll', { poll_id: '1', option_id: '1' }],
    ['likeUnlikePoll', { poll_id: '1', do_like: '1' }],
    ['deletePoll', { poll_id: '1' }],
    ['addPoll', { question: 'q' }],
    ['editPoll', { poll_id: '1' }],
    ['followUnfollowUser', { following_id: '2', do_follow: '1' }],
    ['addPollComment', { poll_id: '1', comment: 'x' }],
    ['deleteComment', { comment_id: '1' }],
    ['updateUserProfile', { name: 'x' }],
    ['getUserProfile', { login_id: '1', user_id: '1' }],
  ];

  it.each(signedOut)('asks to sign in again for %s without valid credentials', async (endpoint, fields) => {
    const before = await snapshot();
    expect(await h.post(endpoint, fields, null)).toEqual({ s: 0, m: 'Please sign in again' });
    // A real user and API key with a wrong token: the key alone must not be enough.
    expect(await h.post(endpoint, fields, { ...owner, token: 'forged' })).toEqual({
      s: 0,
      m: 'Please sign in again',
    });
    // Both halves are genuine but come from two accounts, so checking each one on its own would
    // accept them. They have to belong to the same user.
    expect(await h.post(endpoint, fields, { ...owner, apiKey: other.apiKey })).toEqual({
      s: 0,
      m: 'Please sign in again',
    });
    expect(await snapshot()).toEqual(before);
    // This endpoint is read with GET and so does not fit the table of posted forms; it is repeated
    // here on each pass.
    expect(await h.get('getNotifications', `?user_id=${owner.id}`, null)).toEqual({
      s: 0,
      m: 'Please sign in again',
    });
  });

  // Depends on the tests above having run: the 15 refusals and the 11 rows of four requests make
  // 59 answers, well over the bound. Run alone, this test would see only the setup traffic.
  it('never sent a credential in any answer of this suite', () => {
    // The harness scans each answer as it arrives; this checks the scan saw the answers.
    expect(h.answers.length).toBeGreaterThan(30);
  });
});
