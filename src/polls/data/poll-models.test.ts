/*
 * Reads one sample answer through `PollListModel.fromJson` and checks the records it gives, what
 * `toJson` writes from them, and where a failed read says it failed. Most variations replace a
 * single value of the sample by its path, so a changed result can be put down to that value. The
 * last group covers the other way a poll comes about: made empty with `new AllPoll()` and filled
 * in by a form.
 */
import { describe, expect, it } from 'vitest';
import {
  REMOVED,
  readFailure,
  servicePoll,
  serviceUser,
  withValue,
  writtenUser,
} from '../../service/testing/fixtures';
import { PollListModel } from './poll-list-model';
import { AllPoll } from './poll-models';

const answer = {
  s: 1,
  m: 'Polls found',
  rs: {
    all_polls: [servicePoll('11'), servicePoll('12', serviceUser('8', 'Ben'))],
    friends_polls: [servicePoll('12', serviceUser('8', 'Ben'))],
    poll_of_the_day: [servicePoll('11')],
  },
};

/**
 * The read is passed as a function so that it throws inside `readFailure`, which hands back the
 * error for its path and message to be checked.
 */
const fail = (json: unknown) => readFailure(() => PollListModel.fromJson(json));

describe('PollListModel', () => {
  it('reads the poll list as the service sends it', () => {
    const model = PollListModel.fromJson(answer);
    expect(model.s).toBe(1);
    expect(model.rs.all_polls.map((p) => p.id)).toEqual(['11', '12']);
    const poll = model.rs.all_polls[0] as AllPoll;
    expect(poll).toBeInstanceOf(AllPoll);
    expect(poll.votes).toBe('3');
    // A field without a value is undefined on the record; the writing test below expects null for
    // the same key.
    expect(poll.question_file).toBeUndefined();
    expect(poll.options?.map((o) => [o.id, o.vote_count, o.vote_percent])).toEqual([
      ['31', '2', '66.67'],
      ['32', '1', '33.33'],
    ]);
    expect(poll.added_by?.name).toBe('Ana');
    // Months count from 0 in `Date`, so 2 is March: 4 March 2021, 09:05 local time. The day-only
    // `end_date` below reads as local midnight.
    expect(poll.created_at?.toDate()).toEqual(new Date(2021, 2, 4, 9, 5));
    expect(poll.end_date?.toDate()).toEqual(new Date(2021, 2, 11));
  });

  it('keeps no credentials of the author', () => {
    const author = PollListModel.fromJson(answer).rs.all_polls[0]?.added_by;
    for (const key of ['password', 'api_key', 'token', 'g_token', 'fb_token', 'fcm_id']) {
      expect(author).not.toHaveProperty(key);
      // Checked on the written JSON as well as on the record, since either could carry a key that
      // is not in the field table.
      expect(author?.toJson()).not.toHaveProperty(key);
    }
  });

  it('writes a poll with its keys in order, local date-times with "T" and days alone', () => {
    const poll = PollListModel.fromJson(answer).rs.all_polls[0] as AllPoll;
    const written = poll.toJson();
    // every key's order is checked by the property tests; this pair is read the other way round
    const keys = Object.keys(written);
    // The voted flag must come directly before the chosen option's id.
    expect(keys.indexOf('is_voted_by_user')).toBe(keys.indexOf('user_voted_option_id') - 1);
    expect(written).toMatchObject({
      question_file: null,
      created_at: '2021-03-04T09:05:00.000',
      updated_at: '2021-03-05T10:00:00.000',
      start_date: '2021-03-04',
      end_date: '2021-03-11',
      is_voted_by_user: '1',
      user_voted_option_id: '31',
      added_by: writtenUser('7', 'Ana'),
    });
  });

  it('reads back what it writes', () => {
    const model = PollListModel.fromJson(answer);
    const poll = model.rs.all_polls[0] as AllPoll;
    // Two fields are changed after reading, so the round trip shows that `toJson` writes the
    // record's present values and not the JSON it was read from.
    poll.is_liked_by_user = '1';
    poll.likes = '5';
    // Going through text leaves plain JSON data, as an answer from the service would be.
    const again = PollListModel.fromJson(JSON.parse(JSON.stringify(model.toJson())));
    expect(again).toEqual(model);
    expect(again.rs.all_polls[0]?.likes).toBe('5');
  });

  it('gives an absent poll of the day when none is sent, written back as null', () => {
    for (const value of [REMOVED, null]) {
      const model = PollListModel.fromJson(withValue(answer, 'rs.poll_of_the_day', value));
      expect(model.rs.poll_of_the_day).toBeUndefined();
      expect(model.rs.toJson().poll_of_the_day).toBeNull();
    }
    // An empty list is kept as an empty list, so "none sent" and "sent with nothing in it" stay
    // distinct.
    const empty = withValue(answer, 'rs.poll_of_the_day', []);
    expect(PollListModel.fromJson(empty).rs.poll_of_the_day).toEqual([]);
  });

  it('keeps vote_percent as received, number or text', () => {
    // One option gets a number while its neighbour keeps its text, so both kinds are read and
    // written in the same list.
    const json = withValue(answer, 'rs.all_polls[0].options[0].vote_percent', 66.67);
    const options = PollListModel.fromJson(json).rs.all_polls[0]?.options;
    expect(options?.[0]?.vote_percent).toBe(66.67);
    expect(options?.[0]?.toJson().vote_percent).toBe(66.67);
    expect(options?.[1]?.toJson().vote_percent).toBe('33.33');
  });

  // Each row gives a description, the path to change and the value put there. The same path is
  // then expected in the failure. The `poll_of_the_day` row shows that an optional list may be
  // absent, but a poll inside it has to be as complete as any other.
  it.each<[string, string, unknown]>([
    ['a numeric votes', 'rs.all_polls[1].votes', 3],
    ['a missing created_at', 'rs.friends_polls[0].created_at', REMOVED],
    ['an unreadable end_date', 'rs.all_polls[0].end_date', '11/03/2021'],
    ['a missing author', 'rs.all_polls[0].added_by', null],
    ['an author without updated_at', 'rs.all_polls[0].added_by.updated_at', REMOVED],
    ['an author whose name is a number', 'rs.poll_of_the_day[0].added_by.name', 7],
    ['options that are not a list', 'rs.all_polls[0].options', {}],
    ['a choice that is not an object', 'rs.all_polls[0].options[1]', '32'],
    ['a numeric vote_count', 'rs.all_polls[0].options[0].vote_count', 2],
    ['no friends_polls', 'rs.friends_polls', REMOVED],
    ['a status sent as text', 's', '1'],
    ['no rs', 'rs', REMOVED],
  ])('rejects the whole answer for %s', (_what, path, value) => {
    const failure = fail(withValue(answer, path, value));
    expect(failure.path).toBe(path);
    expect(failure.message).toContain(path);
  });

  // The last row is a good answer wrapped in a list, which is refused because an object is
  // expected at the top.
  it.each([null, 'error page', 3, [answer]])('rejects %j as an answer', (json) => {
    expect(fail(json).path).toBe('');
  });
});

describe('AllPoll made empty for the poll forms', () => {
  it('has every field absent, and writes no local fields', () => {
    const poll = new AllPoll();
    expect(poll.id).toBeUndefined();
    poll.question = 'Best season?';
    // `queFile` is declared on the class and has no entry in the field table, so `toJson` passes
    // over it.
    poll.queFile = new File(['x'], 'q.png');
    const written = poll.toJson();
    expect(written).not.toHaveProperty('queFile');
    expect(written.question).toBe('Best season?');
    // Unset fields are written as null, so filtering those out would reveal a local value written
    // under any key.
    expect(Object.values(written).filter((v) => v !== null)).toEqual(['Best season?']);
  });
});
