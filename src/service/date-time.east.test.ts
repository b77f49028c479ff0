/*
 * Exercises the date-time parser and writer in both directions: texts to instants, values to ISO
 * text and days, and a generated round trip between them. Expected instants are built with the
 * local Date constructor for texts without a zone and with Date.UTC for zoned ones, so mixing up
 * the two readings shows as a difference of five and a half hours.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTimeValue, formatDay, parseDateTime, parseDay } from './date-time';

// Run in a zone east of UTC with a half-hour offset and no daylight saving (Asia/Kolkata, set for
// the whole run by the "unit-east" project), so that local and UTC readings differ, and fall on
// different days near midnight, and no local time is skipped or repeated.

function read(text: string): DateTimeValue {
  // Throws with the text itself, so a case that unexpectedly fails to parse names its input.
  const value = parseDateTime(text);
  if (value === undefined) throw new Error(`did not parse: ${text}`);
  return value;
}

describe('reading', () => {
  it('runs in a zone away from UTC', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so a zone 5 h 30 min ahead gives
    // -330. If this fails, the other local-time expectations here cannot be relied on.
    expect(new Date(2021, 0, 1).getTimezoneOffset()).toBe(-330);
  });

  it.each([
    ['2021-03-04 09:05:00', new Date(2021, 2, 4, 9, 5, 0)],
    ['2021-03-04T09:05:00', new Date(2021, 2, 4, 9, 5, 0)],
    ['2021-03-04 09:05', new Date(2021, 2, 4, 9, 5)],
    ['2021-03-04', new Date(2021, 2, 4)],
    ['2021-03-04 09:05:07.25', new Date(2021, 2, 4, 9, 5, 7, 250)],
    ['2024-02-29 23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['2021-03-04T09:05:00Z', new Date(Date.UTC(2021, 2, 4, 9, 5))],
    ['2021-03-04T09:05:00+05:30', new Date(Date.UTC(2021, 2, 4, 3, 35))],
    ['2021-03-04T09:05:00-0200', new Date(Date.UTC(2021, 2, 4, 11, 5))],
    ['2021-03-04T01:05+02', new Date(Date.UTC(2021, 2, 3, 23, 5))],
  ])('%s', (text, date) => {
    expect(read(text).toDate()).toEqual(date);
  });

  // The Date constructor and Date.UTC turn years 0 to 99 into 1900 to 1999; the parser avoids that
  // by setting the year with setFullYear or setUTCFullYear.
  it('reads years below 100 as they are, not as 19xx', () => {
    expect(read('0050-06-07 08:00:00').toDate().getFullYear()).toBe(50);
    expect(read('0050-06-07T08:00:00Z').toDay()).toBe('0050-06-07');
  });

  it('marks only zoned values as UTC', () => {
    expect(read('2021-03-04 09:05:00').utc).toBe(false);
    expect(read('2021-03-04T09:05:00+01:00').utc).toBe(true);
  });

  // The whole text must match, so stray spaces fail. A zone is accepted just after a time, which
  // rules out "2021-03-04Z", and fields out of range are refused instead of rolling over into the
  // next month or day.
  it.each([
    '',
    '2021-3-4',
    '21-03-04',
    '2021-03-04X09:05:00',
    '2021-03-04 9:05',
    '2021-03-04 09',
    '2021-03-04 09:05:00.',
    '2021-13-01',
    '2021-00-10',
    '2021-02-29',
    '2021-04-31',
    '2021-03-04 24:00:00',
    '2021-03-04 09:60:00',
    '2021-03-04 09:05:60',
    '2021-03-04Z',
    '2021-03-04 09:05:00+25:00',
    ' 2021-03-04',
    '2021-03-04 09:05:00 ',
    'yesterday',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

describe('writing', () => {
  // Digits past the sixth are cut, not rounded: .1234567 becomes .123456. The last three are
  // written when they are not all zero. A zoned value takes its day from UTC, so 02:00+05:30 on 4
  // March is 20:30 on 3 March, and a year past 9999 gets a sign and six digits.
  it.each([
    ['2021-03-04 09:05:00', '2021-03-04T09:05:00.000', '2021-03-04'],
    ['2021-03-04 09:05', '2021-03-04T09:05:00.000', '2021-03-04'],
    ['2021-03-04', '2021-03-04T00:00:00.000', '2021-03-04'],
    ['2021-03-04 09:05:07.5', '2021-03-04T09:05:07.500', '2021-03-04'],
    ['2021-03-04 09:05:07.123456', '2021-03-04T09:05:07.123456', '2021-03-04'],
    ['2021-03-04 09:05:07.000001', '2021-03-04T09:05:07.000001', '2021-03-04'],
    ['2021-03-04 09:05:07.1234567', '2021-03-04T09:05:07.123456', '2021-03-04'],
    ['2021-03-04 09:05:07.123000', '2021-03-04T09:05:07.123', '2021-03-04'],
    ['2021-03-04T09:05:00Z', '2021-03-04T09:05:00.000Z', '2021-03-04'],
    ['2021-03-04T02:00:00+05:30', '2021-03-03T20:30:00.000Z', '2021-03-03'],
    ['9999-12-31T23:00:00-05:00', '+010000-01-01T04:00:00.000Z', '+010000-01-01'],
  ])('%s is written %s, its day %s', (text, iso, day) => {
    const value = read(text);
    expect(value.toIso()).toBe(iso);
    expect(value.toDay()).toBe(day);
  });

  it('reads back what it writes, to the microsecond', () => {
    // Days stop at 28 so that every month and year has them. Year 0 with a zone ahead of UTC can
    // fall back into year -1, which tests the signed six-digit year as well.
    const text = fc.tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 28 }),
      fc.integer({ min: 0, max: 23 }),
      fc.integer({ min: 0, max: 59 }),
      fc.integer({ min: 0, max: 999_999 }),
      fc.constantFrom('', 'Z', '+05:30', '-11:00', '+14'),
    );
    fc.assert(
      fc.property(text, ([y, mo, d, h, mi, us, zone]) => {
        const p = (n: number, w = 2) => String(n).padStart(w, '0');
        const value = read(`${p(y, 4)}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:07.${p(us, 6)}${zone}`);
        const again = read(value.toIso());
        // equals also compares the microseconds and the zone flag, which a comparison of plain
        // Dates would miss.
        expect(again.equals(value)).toBe(true);
        expect(again.toIso()).toBe(value.toIso());
      }),
      { seed: 4101, numRuns: 1000 },
    );
  });
});

describe('helpers', () => {
  it('formats a JS Date as its local day', () => {
    expect(formatDay(new Date(2021, 2, 4, 23, 59))).toBe('2021-03-04');
    // Local midnight is 18:30 UTC on the day before, so reading the UTC fields would give
    // 2021-12-30.
    expect(formatDay(new Date(2021, 11, 31, 0, 0))).toBe('2021-12-31');
  });

  it('parses a day, or the day of a date-time, to local midnight', () => {
    expect(parseDay('2021-03-04')).toEqual(new Date(2021, 2, 4));
    expect(parseDay('2021-03-04 22:10:00')).toEqual(new Date(2021, 2, 4));
    // Just after local midnight (the day before in UTC), and late in a UTC day (the next day here).
    expect(parseDay('2021-03-04 00:10:00')).toEqual(new Date(2021, 2, 4));
    expect(parseDay('2021-03-04T22:10:00Z')).toEqual(new Date(2021, 2, 4));
    expect(parseDay('2021-02-30')).toBeUndefined();
  });

  it('wraps a JS Date without changing its instant', () => {
    const date = new Date(2021, 2, 4, 9, 5, 7, 8);
    const local = DateTimeValue.fromDate(date);
    expect(local.toDate()).toEqual(date);
    expect(local.toDate()).not.toBe(date);
    expect(local.toIso()).toBe('2021-03-04T09:05:07.008');
    // The same instant written in UTC: 09:05 less 5 h 30 min is 03:35.
    expect(DateTimeValue.fromDate(date, true).toIso()).toBe('2021-03-04T03:35:07.008Z');
  });
});
