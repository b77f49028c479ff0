/**
 * Notification records: the `getNotifications` answer (`GetNotificationModel`) and one entry
 * (`MyNotification`).
 *
 * Built with the shared readers of service/json-reader: values are text except the envelope's `s`;
 * `rs` (may be empty), `created_at` and `updated_at` are required; any failure rejects the whole
 * answer with a ReadError.
 */
import type { DateTimeValue } from '../../service/date-time';
import { EnvelopeRecord } from '../../service/envelope';
import {
  dateTime,
  type JsonObject,
  list,
  orNull,
  readObject,
  text,
  writeDateTime,
  writeList,
} from '../../service/json-reader';

export class MyNotification {
  id?: string;
  user_id?: string;
  title?: string;
  body?: string;
  created_at!: DateTimeValue;
  updated_at!: DateTimeValue;

  private constructor() {}

  static fromJson(json: unknown): MyNotification {
    const o = readObject(json);
    const x = new MyNotification();
    x.id = text(o, 'id');
    x.user_id = text(o, 'user_id');
    x.title = text(o, 'title');
    x.body = text(o, 'body');
    x.created_at = dateTime(o, 'created_at');
    x.updated_at = dateTime(o, 'updated_at');
    return x;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      title: orNull(this.title),
      body: orNull(this.body),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
    };
  }
}

export class GetNotificationModel extends EnvelopeRecord {
  rs!: MyNotification[];

  private constructor() {
    super();
  }

  static fromJson(json: unknown): GetNotificationModel {
    const o = readObject(json);
    const x = new GetNotificationModel();
    x.readStatus(o);
    x.rs = list(o, 'rs', MyNotification.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return this.withStatus({ rs: writeList(this.rs) });
  }
}
