/*
 * Sends oversized ids, NUL characters and racing sign-ins to one running service and checks the
 * messages that come back. The service, one account and one poll are set up once and shared by the
 * cases that send requests. Log lines are gathered in memory from the start, so a later case can
 * search what the setup and earlier cases wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedError } from './app.js';
import { NUL_IN_VALUE } from './form.js';
import { type Credentials, type Harness, startHarness } from './testing/harness.js';
import { addPoll, pollForm } from './testing/polls.js';

describe('values outside what the tables hold', () => {
  let h: Harness;
  let me: Credentials;
  let poll: { id: string };
  const logged: string[] = [];
  beforeAll(async () => {
    h = await startHarness({
      socialDevTokens: true,
      logger: true,
      logStream: { write: (line: string) => logged.push(line) },
    });
    me = await h.signUp('Hostile1', 'hostile@example.com');
    poll = await addPoll(h, me, { question: 'Ids' });
  });
  afterAll(() => h.close());

  // 2147483648 is 2^31, one more than a signed 32-bit integer holds; the longest id is still below
  // 2^53, so a JavaScript number represents it exactly.
  it.each(['2147483648', '99999999999', '999999999999999'])('answers id %s as not found', async (id) => {
    // Only the id under test is oversized in each request, so the message shows which lookup
    // missed. Promise.all keeps the request order, which the expected list relies on.
    const answers = await Promise.all([
      h.post('votePoll', { user_id: me.id, poll_id: poll.id, option_id: id }, me),
      h.post('votePoll', { user_id: me.id, poll_id: id, option_id: '1' }, me),
      h.post('getUserProfile', { user_id: id }),
      h.post('followUnfollowUser', { follower_id: me.id, following_id: id, do_follow: '1' }, me),
      h.post('deleteComment', { comment_id: id }, me),
      h.get('getPollComments', `?poll_id=${id}`),
      h.post('editPoll', { ...pollForm(me), poll_id: id }, me),
    ]);
    expect(answers.map((a) => a.m)).toEqual([
      'Choice not found',
      'Poll not found',
      'User not found',
      'User not found',
      'Comment not found',
      'Poll not found',
      'Poll not found',
    ]);
  });

  it('refuses a NUL in any value, in forms and queries', async () => {
    const nul = 'a\u0000b';
    // The query carries its NUL in `x`, beside a valid poll_id, so the refusal does not depend on
    // which value is looked up. The last body is written by hand to send %00 URL-encoded.
    const answers = await Promise.all([
      h.post('login', { email: `x${nul}@example.com`, password: 'x' }),
      h.post('addPoll', pollForm(me, { question: `Question ${nul}` }), me),
      h.post('addPollComment', { user_id: me.id, poll_id: poll.id, comment: nul }, me),
      h.post('updateFCMId', { user_id: me.id, fcm_id: nul }, me),
      h.get('getPollComments', `?poll_id=${poll.id}&x=%00`),
      fetch(`${h.base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=a%00b%40example.com&password=x',
      }).then((r) => r.json() as Promise<{ m: string }>),
    ]);
    expect(answers.map((a) => a.m)).toEqual(Array(6).fill(NUL_IN_VALUE));
  });

  it('signs in every one of simultaneous first social sign-ins of one address, to one account', async () => {
    // Eight requests use each token field, for an address with no account yet, so several may find
    // it absent at the same time.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_v, i) =>
        h.post(
          'signUpWithSocialMedia',
          i % 2 ? { g_token: 'dev:race@example.com' } : { fb_token: 'dev:race@example.com' },
        ),
      ),
    );
    expect(answers.map((a) => a.m)).toEqual(Array(16).fill('Login successfully'));
    expect(new Set(answers.map((a) => (a.r as { id: string }).id)).size).toBe(1);
    expect(logged.join('').includes('race@example.com')).toBe(false);
    expect(logged.join('').includes('hostile@example.com')).toBe(false);
  });

  it('logs no text of a database error, which can quote the values of the statement', () => {
    const error = Object.assign(
      new Error('duplicate key value violates unique constraint "users_email_key"'),
      {
        code: '23505',
        detail: 'Key (email)=(someone@example.com) already exists.',
      },
    );
    // The stack repeats the address, so dropping `detail` alone would not keep it out of the line;
    // the code and the stack frame must remain.
    error.stack = `error: ${error.message} someone@example.com\n    at Parser.parse (parser.js:1:1)`;
    const line = JSON.stringify(loggedError(error));
    expect(line).not.toContain('someone@example.com');
    expect(line).toContain('23505');
    expect(line).toContain('Parser.parse');
  });
});
