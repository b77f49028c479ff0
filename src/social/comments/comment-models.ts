/**
 * Comment records: the `getPollComments` answer (`CommentModel`) and one comment (`CommentList`).
 *
 * Each record is a field table (service/record-fields): values are text except the envelope's `s`;
 * `rs` (may be empty), `created_at`, `updated_at` and `added_by` (a `Followers` entry, without the
 * author's credentials) are required; any failure rejects the whole answer with a ReadError.
 */

import { Followers } from '../../records/profile-models';
import { answerFields, field, readFields, recordBase } from '../../service/record-fields';

const COMMENT_FIELDS = {
  id: field.text,
  user_id: field.text,
  poll_id: field.text,
  comment: field.text,
  created_at: field.dateTime,
  updated_at: field.dateTime,
  added_by: field.object(Followers.fromJson),
};

export class CommentList extends recordBase(COMMENT_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): CommentList {
    return readFields(new CommentList(), COMMENT_FIELDS, json);
  }
}

const COMMENTS_ANSWER_FIELDS = answerFields({ rs: field.list(CommentList.fromJson) });

export class CommentModel extends recordBase(COMMENTS_ANSWER_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): CommentModel {
    return readFields(new CommentModel(), COMMENTS_ANSWER_FIELDS, json);
  }
}
