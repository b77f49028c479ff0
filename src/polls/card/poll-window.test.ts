import { describe, expect, it } from 'vitest';
import { servicePoll } from '../../service/testing/fixtures';
import { AllPoll } from '../poll-models';
import { minutesOfDay, windowNote, windowState } from './poll-window';

describe('poll voting window', () => {
  it.each([
    ['09:05 PM', 21 * 60 + 5],
    ['12:00 AM', 0],
    ['12:30 PM', 12 * 60 + 30],
    ['9:05 am', 9 * 60 + 5],
    ['21:05', 21 * 60 + 5],
    ['13:00 PM', undefined],
    ['', undefined],
  ])('reads %j as %j minutes', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });

  // Start Mar 4, 2021 09:00 AM, end Mar 11, 2021 06:30 PM (local).
  const poll = AllPoll.fromJson(servicePoll('1'));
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
    const noTime = AllPoll.fromJson({ ...servicePoll('2'), end_time: 'soon' });
    expect(windowState(noTime, new Date(2021, 2, 11, 23, 58))).toBe('open');
  });
});
