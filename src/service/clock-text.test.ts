/*
 * Tables of texts that must or must not read as a time of day, followed by the use of such a time
 * to move a day to another moment.
 */
import { describe, expect, it } from 'vitest';
import { atTimeOfDay, readTimeText } from './clock-text';

describe('time texts of the poll records', () => {
  it.each([
    ['09:05 PM', { hour: 21, minute: 5 }],
    ['9:05 pm', { hour: 21, minute: 5 }],
    ['09:05PM', { hour: 21, minute: 5 }],
    ['9:05 p.m.', { hour: 21, minute: 5 }],
    [' 11:59 am ', { hour: 11, minute: 59 }],
    ['12:00 AM', { hour: 0, minute: 0 }],
    ['12:30 PM', { hour: 12, minute: 30 }],
    ['01:00 AM', { hour: 1, minute: 0 }],
    ['21:05', { hour: 21, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['0:00', { hour: 0, minute: 0 }],
  ])('reads %j', (text, time) => {
    expect(readTimeText(text)).toEqual(time);
  });

  // Covers the edges of both forms: a 12-hour time needs an hour from 1 to 12, so "00:30 AM"
  // fails, and minutes need two digits.
  it.each([
    '13:05 PM',
    '00:30 AM',
    '09:60 PM',
    '24:00',
    '23:60',
    '9:5 PM',
    'x09:05 PM',
    '09:05 PMy',
    'x21:05',
    '21:05y',
    '09:05 XM',
    '',
    undefined,
  ])('reads no time in %j', (text) => {
    expect(readTimeText(text)).toBeUndefined();
  });

  it('puts a day at a time of day, or leaves it as it is when the time does not read', () => {
    // The odd starting time shows that its hour, minute and seconds are all replaced.
    const day = new Date(2021, 2, 11, 15, 40, 20);
    expect(atTimeOfDay(day, '06:30 PM')).toEqual(new Date(2021, 2, 11, 18, 30));
    expect(atTimeOfDay(day, '00:15')).toEqual(new Date(2021, 2, 11, 0, 15));
    // An unreadable time returns the very same Date object, not a copy.
    expect(atTimeOfDay(day, 'soon')).toBe(day);
    expect(atTimeOfDay(day, undefined)).toBe(day);
  });
});
