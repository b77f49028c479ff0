/*
 * Sends one bad form per case through the harness and checks the exact refusal that comes back,
 * for the poll, comment, profile, signup, follow, like, vote and device id endpoints. The cases
 * share one harness, two accounts and one poll, and each request carries the first account's
 * credentials. Forms are built by functions called inside the test, because the table is set up
 * before the accounts exist. The last test reads the first account and its poll back to see that
 * nothing was kept, so it means something only after the table has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Credentials, FormValue, Harness } from '../testing/harness.js';
import { startHarness } from '../testing/harness.js';
import { addPoll, pollForm } from '../testing/polls.js';
import { INVISIBLE_NAME } from '../text.js';

/** Text that holds nothing visible. */
const INVISIBLE = '\u3164\u200b';
/**
 * Where a message names a maximum, the case passes one character more, such as 501 for 500 or 51
 * for 50. The characters are visible ones, so length is all that is wrong with the value.
 */
const chars = (n: number) => 'x'.repeat(n);

describe('the refusal of each bad value of a form', () => {
  // Assigned in beforeAll, which runs after the describe body has been evaluated. Code in the body
  // may therefore read these four only inside functions; read directly, they would still be
  // undefined.
  let h: Harness;
  let me: Credentials;
  let other: Credentials;
  let pollId: string;
  beforeAll(async () => {
    h = await startHarness();
    me = await h.signUp('Formed1', 'formed@example.com');
    // This account lends only its id: as a user_id that is not the caller's, and as someone to
    // follow.
    other = await h.signUp('Formed2', 'formed2@example.com');
    // The one poll the first account owns; the last test counts on there being exactly one.
    pollId = (await addPoll(h, me, { question: 'Bad forms' })).id;
  });
  afterAll(() => h.close());

  // The case's values are spread last, so they replace or extend the fields of pollForm and leave
  // the others as they were.
  const poll = (values: Record<string, FormValue>) => ['addPoll', () => ({ ...pollForm(me), ...values })];
  // poll_id also stands before the case's values, which lets a case put 'x' in its place to name
  // no poll.
  const edit = (values: Record<string, FormValue>) => [
    'editPoll',
    () => ({ ...pollForm(me), start_date: pollForm(me).end_date, poll_id: pollId, ...values }),
  ];
  // The caller's own id and an existing poll get the request past requireSelf and visiblePoll, so
  // the text is what gets refused.
  const comment = (text: string) => [
    'addPollComment',
    () => ({ user_id: me.id, poll_id: pollId, comment: text }),
  ];
  const profile = (name: string) => ['updateUserProfile', () => ({ user_id: me.id, name })];

  // Label, request and expected message. The helpers' return type is inferred as an array of
  // strings and functions, not as a pair, hence the casts in the test below.
  const cases: [string, ReturnType<typeof poll>, string][] = [
    ['no question', poll({ question: '' }), 'Please enter a question'],
    ['a blank question', poll({ question: '   ' }), 'Please enter a question'],
    ['a long question', poll({ question: chars(501) }), 'The question can have at most 500 characters'],
    [
      'an invisible question',
      poll({ question: INVISIBLE }),
      'The question must be made of visible characters',
    ],
    ['neither public nor private', poll({ is_public: '2' }), 'Please choose public or private'],
    ['long hashtags', poll({ hashtag: chars(301) }), 'The hashtags can have at most 300 characters'],
    ['invisible hashtags', poll({ hashtag: INVISIBLE }), 'The hashtags must be made of visible characters'],
    ['no start day', poll({ start_date: '' }), 'Please select a start date'],
    ['no end day', poll({ end_date: 'soon' }), 'Please select an end date'],
    ['no start time', poll({ start_time: '' }), 'Please select a start time'],
    ['no end time', poll({ end_time: '25:00 PM' }), 'Please select an end time'],
    ['an empty choice', poll({ 'option_text[1]': ' ' }), 'Please fill in every choice'],
    ['a long choice', poll({ 'option_text[0]': chars(201) }), 'A choice can have at most 200 characters'],
    [
      'an invisible choice',
      poll({ 'option_text[0]': INVISIBLE }),
      'A choice must be made of visible characters',
    ],
    ['a gap in the choices', poll({ 'option_text[3]': 'Far' }), 'The choices could not be read'],
    [
      'an edit with a long question',
      edit({ question: chars(501) }),
      'The question can have at most 500 characters',
    ],
    ['an edit with no poll', edit({ poll_id: 'x' }), 'Poll not found'],
    ['an empty comment', comment(' \n '), 'Please write a comment'],
    ['a long comment', comment(chars(1001)), 'A comment can have at most 1000 characters'],
    // The caller is checked before the values, the values in the order of the form.
    [
      'an empty comment for someone else',
      ['addPollComment', () => ({ user_id: other.id, poll_id: pollId, comment: '' })],
      'You can only do this for your own account',
    ],
    [
      'an empty comment on no poll',
      ['addPollComment', () => ({ user_id: me.id, poll_id: '0', comment: '' })],
      'Poll not found',
    ],
    [
      'no question and a bad choice',
      poll({ question: '', is_public: '2', 'option_text[0]': '' }),
      'Please enter a question',
    ],
    [
      'a bad choice after bad dates',
      poll({ end_date: '', 'option_text[0]': '' }),
      'Please select an end date',
    ],
    ['no name', profile(''), 'Please Enter Your Name'],
    ['a long name', profile(chars(51)), 'The name can have at most 50 characters'],
    ['an invisible name', profile(INVISIBLE), INVISIBLE_NAME],
    ['a name of spaces', profile('   '), INVISIBLE_NAME],
    [
      'a new account named by spaces',
      ['signup', () => ({ name: ' '.repeat(6), email: 'spaces@example.com', password: 'secret1' })],
      'Username must be 6 to 10 characters',
    ],
    [
      'a new account with a long password',
      ['signup', () => ({ name: 'Spaced1', email: 'spaces@example.com', password: chars(21) })],
      'Required 3 to 20 characters',
    ],
    [
      'neither follow nor unfollow',
      ['followUnfollowUser', () => ({ follower_id: me.id, following_id: other.id, do_follow: 'yes' })],
      'Please say whether to follow or unfollow',
    ],
    [
      'following oneself',
      ['followUnfollowUser', () => ({ follower_id: me.id, following_id: me.id, do_follow: '1' })],
      'You cannot follow yourself',
    ],
    [
      'neither like nor unlike',
      ['likeUnlikePoll', () => ({ user_id: me.id, poll_id: pollId })],
      'Please say whether you like the poll',
    ],
    [
      'a vote for no choice',
      ['votePoll', () => ({ user_id: me.id, poll_id: pollId, option_id: '' })],
      'Choice not found',
    ],
    ['no comment to delete', ['deleteComment', () => ({})], 'Comment not found'],
    [
      'a long device id',
      ['updateFCMId', () => ({ user_id: me.id, fcm_id: chars(4097) })],
      'The device id is too long',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, [endpoint, form], message) => {
    // The form is built here, once the ids are known. Sending the first account's credentials even
    // when user_id is the other's makes requireSelf refuse before the empty comment is looked at.
    const response = await h.send(endpoint as string, (form as () => Record<string, FormValue>)(), me);
    // A refusal is not an HTTP error: the status stays 200, and s: 0 in the body marks the
    // failure.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ s: 0, m: message });
  });

  it('took none of them', async () => {
    const profileAnswer = await h.post('getUserProfile', { user_id: me.id, login_id: me.id }, me);
    const r = profileAnswer.r as { name: string; polls: unknown[]; following_count: string };
    // The name would differ had a profile case been stored, a second poll would come from an
    // addPoll case, and a count above '0' from a follow case.
    expect([r.name, r.polls.length, r.following_count]).toEqual(['Formed1', 1, '0']);
    // getPollComments refuses an empty thread with this message, so seeing it shows that no
    // comment case left a row.
    expect((await h.get('getPollComments', `?poll_id=${pollId}`, me)).m).toBe('No Comments Found');
  });
});
