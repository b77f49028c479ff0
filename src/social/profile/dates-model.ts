/**
 * The `getPollOfTheDayDates` answer (`DatesData`) and its booked days (`DatesList`).
 *
 * Each record is a field table (service/record-fields). Every key may be absent or null: an absent
 * `rs` gives undefined (not an empty list), an absent `date` an undefined day. A value that is
 * present must still be of its kind (text a JSON string, days and date-times ISO 8601 text),
 * otherwise the whole answer is rejected with a ReadError.
 */
import { answerFields, field, readFields, recordBase } from '../../service/record-fields';

const DATES_LIST_FIELDS = {
  id: field.text,
  poll_id: field.text,
  /** The day alone, as local midnight. */
  date: field.optDay,
  status: field.text,
  created_at: field.optDateTime,
  updated_at: field.optDateTime,
};

/** One day already booked for a poll of the day; the profile screen uses `date`. */
export class DatesList extends recordBase(DATES_LIST_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): DatesList {
    return readFields(new DatesList(), DATES_LIST_FIELDS, json);
  }
}

const DATES_ANSWER_FIELDS = answerFields({ rs: field.optList(DatesList.fromJson) });

export class DatesData extends recordBase(DATES_ANSWER_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): DatesData {
    return readFields(new DatesData(), DATES_ANSWER_FIELDS, json);
  }
}
