/*
 * Checks that picker texts are written from local time and read back as a day or a time of day,
 * with no zone shift.
 */
import { describe, expect, it } from 'vitest';
import { readPickerDay, readPickerTime, toPickerValue } from './picker-values';

describe('picker values', () => {
  it('round-trips a local moment', () => {
    // Date counts months from 0, so 2 is March; the 40 seconds are dropped and written as 00.
    const at = new Date(2021, 2, 4, 21, 5, 40);
    const value = toPickerValue(at);
    expect(value).toBe('2021-03-04T21:05:00');
    expect(readPickerDay(value)?.getTime()).toBe(new Date(2021, 2, 4).getTime());
    expect(readPickerTime(value)).toEqual({ hour: 21, minute: 5 });
  });

  it('reads plain day and time values and refuses others', () => {
    expect(readPickerDay('2030-01-01')?.getFullYear()).toBe(2030);
    expect(readPickerTime('07:30')).toEqual({ hour: 7, minute: 30 });
    expect(readPickerDay('soon')).toBeUndefined();
    expect(readPickerTime('2021-03-04')).toBeUndefined();
  });
});
