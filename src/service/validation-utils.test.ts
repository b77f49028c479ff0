/*
 * Pins the exact texts that the field validators and the relative-time functions return, mostly as
 * tables of input and expected result. A validator gives undefined for an accepted value and the
 * message otherwise. The time cases pass their own current time as the last argument, so they do
 * not depend on the clock of the machine. Their rows sit on and beside the points where one unit
 * gives way to the next, so moving a limit or changing the rounding breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { ValidationUtils as V } from './validation-utils';

describe('field rules', () => {
  // The validators run while this table is built, before any row is a test; a throw in one stops
  // the whole file from being collected, not just its row. Length counts raw characters, so six
  // spaces pass as a username, while three spaces fail the empty check.
  it.each([
    ['username', V.validateUsername('abcdef'), undefined],
    ['username 10', V.validateUsername('abcdefghij'), undefined],
    ['username 5', V.validateUsername('abcde'), 'Username must be 6 to 10 characters'],
    ['username 11', V.validateUsername('abcdefghijk'), 'Username must be 6 to 10 characters'],
    ['username spaces count', V.validateUsername('      '), undefined],
    ['password 3', V.validatePassword('abc'), undefined],
    ['password 20', V.validatePassword('a'.repeat(20)), undefined],
    ['password 2', V.validatePassword('ab'), 'Required 3 to 20 characters'],
    ['password 21', V.validatePassword('a'.repeat(21)), 'Required 3 to 20 characters'],
    ['email', V.validateEmail2('ann@example.com'), undefined],
    ['email bracket host', V.validateEmail2('ann@[10.0.0.1]'), undefined],
    ['email quoted local', V.validateEmail2('"a b"@example.org'), undefined],
    ['email leading space', V.validateEmail2(' ann@example.com'), 'Enter valid email address'],
    ['email trailing space', V.validateEmail2('ann@example.com '), 'Enter valid email address'],
    ['email short tld', V.validateEmail2('ann@example.c'), 'Enter valid email address'],
    ['email no at', V.validateEmail2('example.com'), 'Enter valid email address'],
    ['empty spaces', V.validateEmpty('   ', 'choice'), 'must require choice'],
    ['empty ok', V.validateEmpty(' a ', 'question'), undefined],
    ['hashtag ok', V.validateHashTag('fun #sport'), undefined],
    ['hashtag at start', V.validateHashTag('#sport'), undefined],
    ['hashtag after letter', V.validateHashTag('a#sport'), 'Please enter valid HashTag'],
    ['hashtag lone', V.validateHashTag('#'), 'Please enter valid HashTag'],
    ['hashtag empty', V.validateHashTag(''), 'Please enter HashTag'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe('time texts', () => {
  // Months count from 0, so 5 is June; the date is noon in local time.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs);

  // Weeks start at 8 days, not 7, and months at 31 days. Under a minute ahead already counts as
  // expired, as the 30-second row shows.
  it.each([
    [-59 * second, 'just now', 'Already Expired'],
    [-60 * second, '1 min ago', 'Already Expired'],
    [-90 * minute, '1 hr ago', 'Already Expired'],
    [-3 * day, '3 days ago', 'Already Expired'],
    [-7 * day, '7 days ago', 'Already Expired'],
    [-8 * day, '1 week ago', 'Already Expired'],
    [-30 * day, '4 weeks ago', 'Already Expired'],
    [-31 * day, '1 month ago', 'Already Expired'],
    [-365 * day, '12 months ago', 'Already Expired'],
    [-400 * day, '1 year ago', 'Already Expired'],
    [30 * second, 'just now', 'Already Expired'],
    [3 * hour, 'just now', 'Expires in 3 hrs'],
    [7 * day, 'just now', 'Expires in 7 days'],
    [8 * day, 'just now', 'Expires in 1 week 1 days'],
    [10 * day, 'just now', 'Expires in 1 week 3 days'],
    [14 * day, 'just now', 'Expires in 2 weeks'],
    [45 * day, 'just now', 'Expires in 1 month'],
  ])('offset %d ms', (offset, ago, expires) => {
    expect(V.timeAgo(at(offset), now)).toBe(ago);
    // Without a time text the end keeps its own clock time: 3 hours after noon gives 3 hrs, where
    // midnight of that day would be expired.
    expect(V.expiresIn(at(offset), undefined, now)).toBe(expires);
  });

  it.each([
    [minute, '1 min ago', 'just now'],
    [hour, '1 hr ago', '59 mins ago'],
    [day, '1 day ago', '23 hrs ago'],
    [8 * day, '1 week ago', '7 days ago'],
    [31 * day, '1 month ago', '4 weeks ago'],
    [366 * day, '1 year ago', '12 months ago'],
  ])('boundary %d ms: larger unit at it, smaller a second before', (boundary, atIt, before) => {
    expect(V.timeAgo(at(-boundary), now)).toBe(atIt);
    // Units are rounded down: one second short of a day is 23:59:59, which reads as 23 hrs.
    expect(V.timeAgo(at(-(boundary - second)), now)).toBe(before);
  });

  it('counts plural units for the future too', () => {
    expect(V.expiresIn(at(2 * minute + 5 * second), undefined, now)).toBe('Expires in 2 mins');
    expect(V.expiresIn(at(day), undefined, now)).toBe('Expires in 1 day');
  });

  // The cards give the end day (local midnight) and the end time; the count runs to both.
  const evening = new Date(2026, 5, 15, 17, 53, 0);
  // The time text replaces the midnight of the end day, in 12-hour or 24-hour form and either
  // letter case. An unreadable or absent one leaves midnight, 6 hours 7 minutes away for June 16.
  // June 23 at 05:52 PM is a minute short of 8 days, so it still reads 7 days.
  it.each([
    [16, '11:59 PM', 'Expires in 1 day'],
    [15, '11:59 PM', 'Expires in 6 hrs'],
    [15, '05:54 PM', 'Expires in 1 min'],
    [15, '05:53 PM', 'Already Expired'],
    [15, '12:30 PM', 'Already Expired'],
    [15, '12:00 AM', 'Already Expired'],
    [16, '12:00 AM', 'Expires in 6 hrs'],
    [15, '12:00 PM', 'Already Expired'],
    [15, '9:05 pm', 'Expires in 3 hrs'],
    [15, '21:05', 'Expires in 3 hrs'],
    [22, '05:53 PM', 'Expires in 7 days'],
    [23, '05:52 PM', 'Expires in 7 days'],
    [23, '05:53 PM', 'Expires in 1 week 1 days'],
    [29, '05:53 PM', 'Expires in 2 weeks'],
    [16, 'soon', 'Expires in 6 hrs'],
    [16, undefined, 'Expires in 6 hrs'],
  ])('end day June %d at %s, seen at 5:53 PM on June 15', (day, time, want) => {
    expect(V.expiresIn(new Date(2026, 5, day), time, evening)).toBe(want);
  });
});
