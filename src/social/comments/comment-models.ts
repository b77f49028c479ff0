/**
 * Comment records: the `getPollComments` answer (`CommentModel`) and one comment (`CommentList`).
 *
 * Built with the shared readers of service/json-reader: values are text except the envelope's `s`;
 * `rs` (may be empty), `created_at`, `updated_at` and `added_by` (a `Followers` entry, without the
 * author's credentials) are required; any failure rejects the whole answer with a ReadError.
 */

import { Followers } from '../../records/profile-models';
import type { DateTimeValue } from '../../service/date-time';
import { EnvelopeRecord } from '../../service/envelope';
import {
  dateTime,
  type JsonObject,
  list,
  object,
  orNull,
  readObject,
  text,
  writeDateTime,
  writeList,
} from '../../service/json-reader';

export class CommentList {
  id?: string;
  user_id?: string;
  poll_id?: string;
  comment?: string;
  created_at!: DateTimeValue;
  updated_at!: DateTimeValue;
  added_by!: Followers;

  private constructor() {}

  static fromJson(json: unknown): CommentList {
    const o = readObject(json);
    const x = new CommentList();
    x.id = text(o, 'id');
    x.user_id = text(o, 'user_id');
    x.poll_id = text(o, 'poll_id');
    x.comment = text(o, 'comment');
    x.created_at = dateTime(o, 'created_at');
    x.updated_at = dateTime(o, 'updated_at');
    x.added_by = object(o, 'added_by', Followers.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      poll_id: orNull(this.poll_id),
      comment: orNull(this.comment),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
      added_by: this.added_by.toJson(),
    };
  }
}

export class CommentModel extends EnvelopeRecord {
  rs!: CommentList[];

  private constructor() {
    super();
  }

  static fromJson(json: unknown): CommentModel {
    const o = readObject(json);
    const x = new CommentModel();
    x.readStatus(o);
    x.rs = list(o, 'rs', CommentList.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return this.withStatus({ rs: writeList(this.rs) });
  }
}
