/*
 * Checks how times of day are read, when a poll counts as upcoming, open or ended, and the note a
 * card shows for it. Each case passes its own moment as now, so the results do not depend on the
 * clock.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { describe, expect, it } from 'vitest';
import { servicePoll } from '../../service/testing/fixtures';
import { AllPoll } from '../data/poll-models';
import { minutesOfDay, startText, windowNote, windowState } from './poll-window';

describe('poll voting window', () => {
  // With an AM or PM mark the hour must be 1 to 12, and 12 counts as 0 before PM adds 12: "12:30
  // PM" gives (0 + 12) * 60 + 30 = 750. Without a mark, hours run from 0 to 23. Seconds are
  // accepted but dropped.
  it.each([
    ['09:05 PM', 21 * 60 + 5],
    ['12:00 AM', 0],
    ['12:30 PM', 12 * 60 + 30],
    ['9:05 am', 9 * 60 + 5],
    ['21:05', 21 * 60 + 5],
    ['9:05 p.m.', 21 * 60 + 5],
    [' 09:05PM ', 21 * 60 + 5],
    ['01:00 AM', 60],
    ['21:05:30', 21 * 60 + 5],
    ['23:59', 23 * 60 + 59],
    ['13:00 PM', undefined],
    ['00:30 AM', undefined],
    ['09:60 AM', undefined],
    ['24:00', undefined],
    ['x09:05 PM', undefined],
    ['09:05 PMy', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j minutes', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });

  // Start Mar 4, 2021 09:00 AM, end Mar 11, 2021 06:30 PM (local).
  const poll = AllPoll.fromJson(servicePoll('1'));
  // Months count from 0 in Date, so 2 is March. The end minute 18:30 stays open through
  // 18:30:00.999 and closes at 18:30:01.
  it.each([
    [new Date(2021, 2, 4, 8, 59, 59), 'upcoming'],
    [new Date(2021, 2, 4, 9, 0), 'open'],
    [new Date(2021, 2, 11, 18, 30, 0, 999), 'open'],
    [new Date(2021, 2, 11, 18, 30, 1), 'ended'],
  ])('at %s the poll is %s', (now, state) => {
    expect(windowState(poll, now)).toBe(state);
  });

  it('says when a poll starts, or that it has ended', () => {
    expect(windowNote(poll, 'upcoming')).toBe('Starts Mar 4, 2021 09:00 AM');
    expect(windowNote(poll, 'ended')).toBe('Already Expired');
    // "soon" does not read as a time, so the end falls back to 23:59 of the end day and voting
    // closes at 23:59:01, not at midnight.
    const noTime = AllPoll.fromJson({ ...servicePoll('2'), end_time: 'soon' });
    expect(windowState(noTime, new Date(2021, 2, 11, 23, 58))).toBe('open');
    expect(windowState(noTime, new Date(2021, 2, 11, 23, 59, 0, 999))).toBe('open');
    expect(windowState(noTime, new Date(2021, 2, 11, 23, 59, 1))).toBe('ended');
    const noStartTime = AllPoll.fromJson({ ...servicePoll('3'), start_time: '' });
    expect(windowState(noStartTime, new Date(2021, 2, 4, 0, 0))).toBe('open');
    expect(windowState(noStartTime, new Date(2021, 2, 3, 23, 59, 59))).toBe('upcoming');
  });

  it('has no start or no end where the poll has no such day', () => {
    const noStart = AllPoll.fromJson(servicePoll('4'));
    // A missing day removes that bound altogether, so even a date in 2000 is open.
    noStart.start_date = undefined;
    expect(windowState(noStart, new Date(2000, 0, 1))).toBe('open');
    // With no start day there is no date to write, so the note is empty even for the upcoming
    // state.
    expect(windowNote(noStart, 'upcoming')).toBe('');
    const noEnd = AllPoll.fromJson(servicePoll('5'));
    noEnd.end_date = undefined;
    expect(windowState(noEnd, new Date(2099, 0, 1))).toBe('open');
    // The start bound still holds without an end: 08:59 is a minute too early.
    expect(windowState(noEnd, new Date(2021, 2, 4, 8, 59))).toBe('upcoming');
  });

  // The card's own formatter against the date library's, over the hours and months that differ.
  it.each([
    new Date(2021, 2, 4, 9, 0),
    new Date(2027, 0, 1, 0, 0),
    new Date(2027, 0, 31, 0, 59),
    new Date(2027, 11, 9, 12, 0),
    new Date(2027, 5, 15, 12, 59),
    new Date(2027, 8, 30, 13, 5),
    new Date(2027, 10, 2, 23, 59),
  ])('writes the start %s as the date library does', (at) => {
    // Hours 0 and 12 both have to print as 12, with AM and PM telling them apart. The locale is
    // given so that month names match the English ones in startText.
    expect(startText(at)).toBe(format(at, 'MMM d, yyyy hh:mm a', { locale: enUS }));
  });
});
