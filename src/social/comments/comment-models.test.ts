/*
 * Checks how a `getPollComments` answer is read into comment records and written back, using one
 * valid answer of two comments that the rejection cases alter one value at a time.
 */
import { describe, expect, it } from 'vitest';
import { Followers } from '../../records/profile-models';
import { REMOVED, readFailure, serviceUser, withValue, writtenUser } from '../../service/testing/fixtures';
import { CommentModel } from './comment-models';

/**
 * `created_at` has no fraction and `updated_at` has six digits, so the written forms cover both:
 * the first gains `.000`, the second keeps `.123456`.
 */
const comment = (id: string, author: Record<string, unknown>, text: string) => ({
  id,
  user_id: author.id,
  poll_id: '11',
  comment: text,
  created_at: '2021-03-04 09:05:00',
  updated_at: '2021-03-04 09:05:00.123456',
  added_by: author,
});
const answer = {
  s: 1,
  m: 'Comments found',
  rs: [
    comment('51', serviceUser('7', 'Ana'), 'Tea, always'),
    comment('52', serviceUser('8', 'Ben'), 'Coffee!'),
  ],
};

describe('CommentModel', () => {
  it('reads the comments in order with their authors', () => {
    const model = CommentModel.fromJson(answer);
    expect(model.rs.map((c) => [c.id, c.comment, c.added_by.name])).toEqual([
      ['51', 'Tea, always', 'Ana'],
      ['52', 'Coffee!', 'Ben'],
    ]);
    expect(model.rs[0]?.added_by).toBeInstanceOf(Followers);
  });

  it("writes its keys in order, without the author's credentials", () => {
    const written = CommentModel.fromJson(answer).rs[0]?.toJson();
    expect(written).toEqual({
      id: '51',
      user_id: '7',
      poll_id: '11',
      comment: 'Tea, always',
      created_at: '2021-03-04T09:05:00.000',
      updated_at: '2021-03-04T09:05:00.123456',
      added_by: writtenUser('7', 'Ana'),
    });
    // The written form has to be readable again, although its dates now carry a `T` and its
    // authors lack their credentials.
    const again = CommentModel.fromJson(JSON.parse(JSON.stringify(CommentModel.fromJson(answer).toJson())));
    expect(again).toEqual(CommentModel.fromJson(answer));
  });

  it('reads an empty list', () => {
    expect(CommentModel.fromJson({ s: 1, m: '', rs: [] }).rs).toEqual([]);
    // A null `s` is tolerated and becomes undefined, unlike a null `created_at`, which rejects the
    // answer.
    expect(CommentModel.fromJson({ s: null, rs: [] }).s).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['rs', REMOVED],
    ['rs[0].added_by', REMOVED],
    ['rs[1].added_by.id', 8],
    ['rs[1].comment', ['Coffee!']],
    ['rs[0].created_at', null],
  ])('rejects the answer when %s is %j', (path, value) => {
    // One bad field rejects the whole answer, and the error's path must name that field with its
    // list index, such as `rs[1].comment`.
    expect(readFailure(() => CommentModel.fromJson(withValue(answer, path, value))).path).toBe(path);
  });
});
