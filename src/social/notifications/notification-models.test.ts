/*
 * Checks that a `getNotifications` answer can be read and written back, and that one bad value
 * rejects the whole answer. The cases share one valid `answer`; the failing ones change a single
 * path in it through `withValue` and expect the read error to report that same path.
 */
import { describe, expect, it } from 'vitest';
import { REMOVED, readFailure, withValue } from '../../service/testing/fixtures';
import { GetNotificationModel } from './notification-models';

const entry = (id: string, title: string) => ({
  id,
  user_id: '7',
  title,
  body: 'Ben voted on "Tea or coffee?"',
  created_at: '2021-03-04 09:05:00',
  updated_at: '2021-03-04 09:05:00',
});
const answer = { s: 1, m: 'Notifications found', rs: [entry('61', 'New vote'), entry('62', 'New comment')] };

describe('GetNotificationModel', () => {
  it('reads the notifications in order and writes them back', () => {
    const model = GetNotificationModel.fromJson(answer);
    expect(model.rs.map((n) => n.title)).toEqual(['New vote', 'New comment']);
    // Times go in with a space and come out with `T` and milliseconds, so the expected object
    // overrides just those two fields.
    expect(model.toJson()).toEqual({
      ...answer,
      rs: answer.rs.map((n) => ({
        ...n,
        created_at: '2021-03-04T09:05:00.000',
        updated_at: '2021-03-04T09:05:00.000',
      })),
    });
  });

  it('reads an empty list and an absent status', () => {
    const model = GetNotificationModel.fromJson({ m: 'None', rs: [] });
    expect(model.rs).toEqual([]);
    expect(model.s).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['rs', REMOVED],
    ['rs', null],
    ['rs[1].title', 1],
    ['rs[0].updated_at', REMOVED],
    ['m', { text: 'x' }],
  ])('rejects the answer when %s is %j', (path, value) => {
    expect(readFailure(() => GetNotificationModel.fromJson(withValue(answer, path, value))).path).toBe(path);
  });
});
