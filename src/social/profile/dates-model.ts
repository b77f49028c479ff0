/**
 * The `getPollOfTheDayDates` answer (`DatesData`) and its booked days (`DatesList`).
 *
 * Built with the shared readers of service/json-reader. Every key may be absent or null: an absent
 * `rs` gives undefined (not an empty list), an absent `date` an undefined day. A value that is
 * present must still be of its kind (text a JSON string, days and date-times ISO 8601 text),
 * otherwise the whole answer is rejected with a ReadError.
 */
import type { DateTimeValue } from '../../service/date-time';
import { EnvelopeRecord } from '../../service/envelope';
import {
  type JsonObject,
  optDateTime,
  optDay,
  optList,
  orNull,
  readObject,
  text,
  writeDateTime,
  writeDay,
  writeList,
} from '../../service/json-reader';

/** One day already booked for a poll of the day; the profile screen uses `date`. */
export class DatesList {
  id?: string;
  poll_id?: string;
  /** The day alone, as local midnight. */
  date?: DateTimeValue;
  status?: string;
  created_at?: DateTimeValue;
  updated_at?: DateTimeValue;

  private constructor() {}

  static fromJson(json: unknown): DatesList {
    const o = readObject(json);
    const x = new DatesList();
    x.id = text(o, 'id');
    x.poll_id = text(o, 'poll_id');
    x.date = optDay(o, 'date');
    x.status = text(o, 'status');
    x.created_at = optDateTime(o, 'created_at');
    x.updated_at = optDateTime(o, 'updated_at');
    return x;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      poll_id: orNull(this.poll_id),
      date: writeDay(this.date),
      status: orNull(this.status),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
    };
  }
}

export class DatesData extends EnvelopeRecord {
  rs?: DatesList[];

  private constructor() {
    super();
  }

  static fromJson(json: unknown): DatesData {
    const o = readObject(json);
    const x = new DatesData();
    x.readStatus(o);
    x.rs = optList(o, 'rs', DatesList.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return this.withStatus({ rs: writeList(this.rs) });
  }
}
