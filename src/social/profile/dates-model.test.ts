/*
 * Checks how the answer with the booked days is read, written back and rejected. A booked day is a
 * calendar day without a time, while the two timestamps keep theirs, so they are written in
 * different forms. `rs` and the dates may be absent here, but a present value of the wrong kind
 * still fails the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { readFailure, withValue } from '../../service/testing/fixtures';
import { DatesData } from './dates-model';

const booking = {
  id: '3',
  poll_id: '11',
  date: '2021-03-20',
  status: '1',
  created_at: '2021-03-04 09:05:00',
  updated_at: '2021-03-04 09:05:00',
};
const answer = { s: 1, m: 'Dates found', rs: [booking, { ...booking, id: '4', date: '2021-03-21' }] };

describe('DatesData', () => {
  it('reads the booked days and writes them back as days', () => {
    const dates = DatesData.fromJson(answer);
    expect(dates.rs?.map((d) => d.date?.toDay())).toEqual(['2021-03-20', '2021-03-21']);
    // `Date` counts months from 0, so 2 is March, and the day is expected at local midnight.
    expect(dates.rs?.[0]?.date?.toDate()).toEqual(new Date(2021, 2, 20));
    expect(dates.toJson()).toEqual({
      s: 1,
      m: 'Dates found',
      rs: [
        { ...booking, created_at: '2021-03-04T09:05:00.000', updated_at: '2021-03-04T09:05:00.000' },
        {
          ...booking,
          id: '4',
          date: '2021-03-21',
          created_at: '2021-03-04T09:05:00.000',
          updated_at: '2021-03-04T09:05:00.000',
        },
      ],
    });
  });

  it('reads an answer without rs as absent, and an entry without date or times', () => {
    const none = DatesData.fromJson({ s: 0, m: 'No dates' });
    expect(none.rs).toBeUndefined();
    // An absent field is undefined once read and null once written, so its key stays in the
    // output.
    expect(none.toJson()).toEqual({ s: 0, m: 'No dates', rs: null });
    const entry = DatesData.fromJson({ rs: [{ id: '3' }] }).rs?.[0];
    expect(entry?.date).toBeUndefined();
    expect(entry?.created_at).toBeUndefined();
    expect(entry?.toJson()).toEqual({
      id: '3',
      poll_id: null,
      date: null,
      status: null,
      created_at: null,
      updated_at: null,
    });
  });

  // Digits are not enough where text is expected: the numbers 20210304 and 11 are refused.
  it.each<[string, unknown]>([
    ['rs[1].date', '20/03/2021'],
    ['rs[0].created_at', 20210304],
    ['rs[0].poll_id', 11],
    ['rs', {}],
    ['rs[1]', 'day'],
  ])('rejects the answer when %s is %j', (path, value) => {
    expect(readFailure(() => DatesData.fromJson(withValue(answer, path, value))).path).toBe(path);
  });
});
