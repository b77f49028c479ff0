/*
 * Pins down how a profile answer is read into records and written back, using one complete answer
 * as the base. The tests either read that answer as it stands or swap single values in it by path,
 * then look at the records, at the written keys and texts, or at the path of the failure. Key
 * order and the difference between days and date-times are checked on the output of toJson, not on
 * the records.
 */
import { describe, expect, it } from 'vitest';
import { REMOVED, readFailure, servicePoll, serviceUser, withValue } from '../service/testing/fixtures';
import { ProfileAddedBy, ProfilePoll, UserProfileModel } from './profile-models';

/**
 * The counts and the follow flag are text, as the profile's fields require; `s` is a number.
 */
const answer = {
  s: 1,
  m: 'Profile found',
  r: {
    ...serviceUser('8', 'Ben'),
    follower_count: '2',
    followers: [serviceUser('7', 'Ana'), serviceUser('9', 'Cai')],
    following_count: '1',
    followings: [serviceUser('7', 'Ana')],
    polls: [servicePoll('12', serviceUser('8', 'Ben'))],
    is_followed_by_user: '1',
  },
};
const fail = (json: unknown) => readFailure(() => UserProfileModel.fromJson(json));

describe('UserProfileModel', () => {
  it("reads the profile with its entries and polls, without anybody's credentials", () => {
    const profile = UserProfileModel.fromJson(answer).r;
    expect([profile.name, profile.follower_count, profile.is_followed_by_user]).toEqual(['Ben', '2', '1']);
    expect(profile.followers.map((f) => f.name)).toEqual(['Ana', 'Cai']);
    expect(profile.followers[0]).toBeInstanceOf(ProfileAddedBy);
    const poll = profile.polls[0] as ProfilePoll;
    expect(poll).toBeInstanceOf(ProfilePoll);
    expect(poll.added_by).toBeInstanceOf(ProfileAddedBy);
    expect(poll.options.map((o) => o.option_text)).toEqual(['Tea', 'Coffee']);
    const written = JSON.stringify(UserProfileModel.fromJson(answer).toJson());
    // Searches the whole written text for key names as well as values, so a credential nested in a
    // follower, a poll or a poll's author would be found too.
    for (const secret of ['hunter2', 'key-1', 'tok-1', 'fcm-1', 'api_key', 'password']) {
      expect(written).not.toContain(secret);
    }
  });

  it('writes its keys in order, with days alone', () => {
    const written = UserProfileModel.fromJson(answer).toJson();
    const profile = written.r as Record<string, unknown>;
    const poll = (profile.polls as Record<string, unknown>[])[0] as Record<string, unknown>;
    const entry = (profile.followers as Record<string, unknown>[])[0] as Record<string, unknown>;
    const person = ['id', 'name', 'email', 'status', 'photo', 'created_at', 'updated_at', 'points'];
    // Object.keys lists keys in the order they were set and toEqual compares arrays by position,
    // so a moved key fails as well as a missing one. The profile starts with the person keys
    // because its field table spreads the user entry fields first.
    expect(Object.keys(written)).toEqual(['s', 'm', 'r']);
    expect(Object.keys(profile)).toEqual([
      ...person,
      'follower_count',
      'followers',
      'following_count',
      'followings',
      'polls',
      'is_followed_by_user',
    ]);
    expect(Object.keys(entry)).toEqual(person);
    expect(Object.keys(poll)).toEqual([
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
    ]);
    // A date-time is written with milliseconds and, having been read without a zone, no trailing
    // Z; the two day fields lose their time part.
    expect([poll.created_at, poll.start_date, poll.end_date]).toEqual([
      '2021-03-04T09:05:00.000',
      '2021-03-04',
      '2021-03-11',
    ]);
  });

  it('writes the day of a date-time sent where a day is expected', () => {
    const json = withValue(answer, 'r.polls[0].start_date', '2020-05-01 10:20:30');
    const poll = UserProfileModel.fromJson(json).r.polls[0];
    expect(poll?.toJson().start_date).toBe('2020-05-01');
  });

  it('reads back what it writes, with the in-place follow changes', () => {
    // Changes the record the way a follow or unfollow does: the new values are text again, since a
    // number in these fields would be rejected on the way back in.
    const model = UserProfileModel.fromJson(answer);
    model.r.is_followed_by_user = '0';
    model.r.follower_count = '1';
    const again = UserProfileModel.fromJson(JSON.parse(JSON.stringify(model.toJson())));
    expect(again).toEqual(model);
  });

  it('reads empty lists and null photos', () => {
    let json = withValue(answer, 'r.photo', null);
    for (const key of ['followers', 'followings', 'polls']) json = withValue(json, `r.${key}`, []);
    // Puts one poll back into the list, so that a null photo is also tried on a nested author.
    json = withValue(json, 'r.polls', [withValue(servicePoll('12'), 'added_by.photo', null)]);
    const profile = UserProfileModel.fromJson(json).r;
    expect(profile.photo).toBeUndefined();
    expect(profile.followers).toEqual([]);
    expect(profile.polls[0]?.added_by.photo).toBeUndefined();
    // The missing photo is undefined in the record but null in the JSON, so its key stays in the
    // output.
    expect(profile.toJson().photo).toBeNull();
  });

  // Each row breaks one place: a required key taken out, null for a list, a number for text, 30
  // February as a date-time, or a list where an object belongs. The reported path must name that
  // exact place, such as `r.followers[1].updated_at`, not just the enclosing `r`.
  it.each<[string, unknown]>([
    ['r.followers', REMOVED],
    ['r.followings', null],
    ['r.polls', REMOVED],
    ['r.follower_count', 2],
    ['r.created_at', REMOVED],
    ['r.followers[1].updated_at', '2021-02-30 10:00:00'],
    ['r.polls[0].question_file', 1],
    ['r.polls[0].options', REMOVED],
    ['r.polls[0].added_by', REMOVED],
    ['r', []],
  ])('rejects the answer when %s is %j', (path, value) => {
    expect(fail(withValue(answer, path, value)).path).toBe(path);
  });
});
