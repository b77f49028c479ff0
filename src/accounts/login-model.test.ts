/*
 * Checks how the sign-in answer is read into LoginModel and User and written back. The tests start
 * from one complete answer and alter single paths in it, so a changed result can be traced to that
 * path. Together they fix which credentials survive reading, how absent values differ when read
 * and when written, and that one bad field rejects the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { REMOVED, readFailure, servicePoll, serviceUser, withValue } from '../service/testing/fixtures';
import { LoginModel, User } from './login-model';

// The sign-in answer: the user's own record with its credentials, and lists of other users
// that carry theirs too.
const answer = {
  s: 1,
  m: 'Login successfully',
  r: {
    ...serviceUser('7', 'Ana'),
    follower_count: '1',
    followers: [serviceUser('8', 'Ben')],
    following_count: '0',
    followings: [],
    active_polls: [servicePoll('11')],
    past_polls: [],
    future_polls: [],
    unknown_key: 'dropped',
  },
};
/**
 * Gives the read error itself, so a test can check the path it names.
 */
const fail = (json: unknown) => readFailure(() => LoginModel.fromJson(json));

describe('LoginModel and User', () => {
  it('reads the signed-in user with its own credentials', () => {
    const user = LoginModel.fromJson(answer).r;
    expect(user).toBeInstanceOf(User);
    expect([user.id, user.name, user.api_key, user.token, user.fcm_id]).toEqual([
      '7',
      'Ana',
      'key-1',
      'tok-1',
      'fcm-1',
    ]);
    // Points stay text; read as a number, "0.50" would lose its last zero.
    expect(user.points).toBe('0.50');
    expect(user.active_polls?.map((p) => p.id)).toEqual(['11']);
    expect(user).not.toHaveProperty('unknown_key');
  });

  it('keeps no credentials of the users in its lists', () => {
    const follower = LoginModel.fromJson(answer).r.followers?.[0];
    expect(follower?.name).toBe('Ben');
    // The signed-in user keeps such keys because they sign its requests; entries for other users
    // must not carry them, even when the service sends them.
    for (const key of ['password', 'api_key', 'token', 'g_token', 'fb_token', 'fcm_id']) {
      expect(follower?.toJson()).not.toHaveProperty(key);
    }
  });

  it('writes its keys in order, date-times with "T" and milliseconds', () => {
    const written = LoginModel.fromJson(answer).toJson();
    expect(Object.keys(written)).toEqual(['s', 'm', 'r']);
    const user = written.r as Record<string, unknown>;
    expect(user.created_at).toBe('2021-01-02T08:00:00.000');
    expect(user.updated_at).toBe('2021-02-03T09:30:15.000');
  });

  it('reads a saved answer back to a user equal to the one first read', () => {
    const saved = JSON.stringify(answer);
    expect(LoginModel.fromJson(JSON.parse(saved))).toEqual(LoginModel.fromJson(answer));
    // Covers both stored forms: the raw answer as received, above, and the model's own output
    // here, whose date-times are written in another format.
    const written = JSON.stringify(LoginModel.fromJson(answer).toJson());
    expect(LoginModel.fromJson(JSON.parse(written))).toEqual(LoginModel.fromJson(answer));
  });

  it('keeps a photo as received, a number included', () => {
    expect(LoginModel.fromJson(withValue(answer, 'r.photo', 12)).r.photo).toBe(12);
    // Null counts as not sent, so it reads as undefined even for a field that otherwise takes
    // whatever comes.
    expect(LoginModel.fromJson(withValue(answer, 'r.photo', null)).r.photo).toBeUndefined();
  });

  it('gives absent lists, not empty ones, when they are not sent, and writes them as null', () => {
    // Each pass removes one more list from the result of the last, so the final answer lacks all
    // five.
    let json = answer as unknown;
    for (const key of ['followers', 'followings', 'active_polls', 'past_polls', 'future_polls']) {
      json = withValue(json, `r.${key}`, REMOVED);
    }
    const user = LoginModel.fromJson(json).r;
    expect(user.followers).toBeUndefined();
    expect(user.follower_count).toBe('1');
    // Absence is undefined on the record but null in the output, so the key is still written.
    expect(user.toJson().followers).toBeNull();
    expect(LoginModel.fromJson(withValue(answer, 'r.followings', null)).r.followings).toBeUndefined();
  });

  // Covers wrong types, missing required fields and unreadable dates, also inside list entries: a
  // single follower without created_at is enough to reject the whole sign-in.
  it.each<[string, unknown]>([
    ['r.name', 5],
    ['r.created_at', REMOVED],
    ['r.updated_at', 'Feb 3'],
    ['r.followers[0].created_at', REMOVED],
    ['r.active_polls[0].votes', 3],
    ['r.past_polls', 'none'],
    ['r', REMOVED],
    ['r', 'user'],
    ['s', 1.5],
  ])('rejects the answer when %s is %j', (path, value) => {
    // The error names the exact spot, list index included, as in "r.followers[0].created_at".
    expect(fail(withValue(answer, path, value)).path).toBe(path);
  });

  // The forms fill only some fields; the rest, even the required dates, are written as null,
  // because the required check applies to reading.
  it('makes an empty user as the carrier of the sign-in forms', () => {
    const form = new User();
    form.name = 'Ana';
    form.email = 'ana@example.com';
    form.password = 'secret';
    const written = form.toJson();
    expect(written).toMatchObject({ name: 'Ana', email: 'ana@example.com', password: 'secret', id: null });
    expect(written.followers).toBeNull();
    expect(written.created_at).toBeNull();
  });
});
