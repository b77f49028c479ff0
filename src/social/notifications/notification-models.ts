/**
 * Notification records: the `getNotifications` answer (`GetNotificationModel`) and one entry
 * (`MyNotification`).
 *
 * Each record is a field table (service/record-fields): values are text except the envelope's `s`;
 * `rs` (may be empty), `created_at` and `updated_at` are required; any failure rejects the whole
 * answer with a ReadError.
 */
import { answerFields, field, readFields, recordBase } from '../../service/record-fields';

const NOTIFICATION_FIELDS = {
  id: field.text,
  user_id: field.text,
  title: field.text,
  body: field.text,
  created_at: field.dateTime,
  updated_at: field.dateTime,
};

export class MyNotification extends recordBase(NOTIFICATION_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): MyNotification {
    return readFields(new MyNotification(), NOTIFICATION_FIELDS, json);
  }
}

const NOTIFICATIONS_ANSWER_FIELDS = answerFields({ rs: field.list(MyNotification.fromJson) });

export class GetNotificationModel extends recordBase(NOTIFICATIONS_ANSWER_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): GetNotificationModel {
    return readFields(new GetNotificationModel(), NOTIFICATIONS_ANSWER_FIELDS, json);
  }
}
