/*
 * Checks how booked entries become calendar-day keys and how the picker's rules answer from them.
 * Entries are built through the model's own reader, and a fixed local time stands in for the
 * clock, so results don't depend on the day of the run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatesList } from './dates-model';
import { bookedDays, DayRules } from './day-rules';

const entries = (...days: Array<string | null>) => days.map((date) => DatesList.fromJson({ id: '1', date }));

// The DayRules constructor and isSelectable both write to the console; the spy keeps that out of
// the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('poll-of-the-day day rules', () => {
  it('collects booked days by calendar day and skips entries without one', () => {
    expect([...bookedDays(entries('2021-03-04', null, '2021-03-04 18:30:00', '2022-01-02'))]).toEqual([
      '2021-03-04',
      '2022-01-02',
    ]);
  });

  it('offers free days of the range and refuses booked days and days outside it', () => {
    // Date months count from zero, so 5 is June and today is 2024-06-01.
    const rules = new DayRules(entries('2021-03-04'), new Date(2024, 5, 1, 15, 0));
    expect(rules.lastShown).toBe('2025-12-30');
    expect(
      ['2020-04-30', '2020-05-01', '2021-03-04', '2021-03-05', '2025-12-30', '2025-12-31'].map((d) =>
        rules.isSelectable(d),
      ),
    ).toEqual([false, true, false, true, true, false]);
  });

  it('always offers today, also when booked, and then says it was taken', () => {
    const rules = new DayRules(entries('2024-06-01', '2024-06-02'), new Date(2024, 5, 1, 9));
    expect(rules.isSelectable('2024-06-01')).toBe(true);
    expect(rules.isSelectable('2024-06-02')).toBe(false);
    // Asking about today above deleted it from `booked`; isTaken still says true because it reads
    // the separate `original` set.
    expect(rules.isTaken('2024-06-01')).toBe(true);
    expect(rules.isTaken('2024-06-03')).toBe(false);
  });

  it('reaches as far as a today after the last day, offering today but not the days between', () => {
    const rules = new DayRules([], new Date(2026, 11, 19, 20));
    expect(rules.lastShown).toBe('2026-12-19');
    expect(rules.isSelectable('2026-12-19')).toBe(true);
    expect(rules.isSelectable('2026-06-01')).toBe(false);
    expect(rules.isSelectable('2025-12-30')).toBe(true);
  });
});
