// Field rules of the account and poll forms, and the relative-time texts of the poll cards.
// Each rule gives undefined when the value is acceptable, otherwise the message to show.

import { atTimeOfDay } from './clock-text';

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
/**
 * \B before the # needs the start of the text or a non-word character there, so "fun #sport"
 * passes and "a#sport" fails. The pattern isn't anchored, so one matching tag anywhere is enough.
 */
const HASHTAG = /\B#+([\w]+)\b/;

const DAY_US = 86_400_000_000;
const HOUR_US = 3_600_000_000;
const MINUTE_US = 60_000_000;

/**
 * days keeps the whole-day total beside the rounded count, because expiresIn works out the days
 * left over after one week from it.
 */
type Span =
  { count: number; unit: 'year' | 'month' | 'week' | 'day' | 'hr' | 'min'; days: number } | undefined;

/**
 * Picks the largest unit that fits, so the tests must run from years down. The day limits are
 * strict: 7 days stays "7 days" and 8 becomes 1 week. A negative difference or one under a minute
 * passes every test and gives undefined.
 */
function span(differenceMs: number): Span {
  const us = differenceMs * 1000;
  const days = Math.trunc(us / DAY_US);
  if (days > 365) return { count: Math.floor(days / 365), unit: 'year', days };
  if (days > 30) return { count: Math.floor(days / 30), unit: 'month', days };
  if (days > 7) return { count: Math.floor(days / 7), unit: 'week', days };
  if (days >= 1) return { count: days, unit: 'day', days };
  const hours = Math.trunc(us / HOUR_US);
  if (hours >= 1) return { count: hours, unit: 'hr', days };
  const minutes = Math.trunc(us / MINUTE_US);
  if (minutes >= 1) return { count: minutes, unit: 'min', days };
  return undefined;
}

function words({ count, unit }: NonNullable<Span>): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

export const ValidationUtils = {
  validateUsername(value: string): string | undefined {
    return value.length >= 6 && value.length <= 10 ? undefined : 'Username must be 6 to 10 characters';
  },

  validatePassword(value: string): string | undefined {
    return value.length >= 3 && value.length <= 20 ? undefined : 'Required 3 to 20 characters';
  },

  validateEmail2(value: string): string | undefined {
    return EMAIL.test(value) ? undefined : 'Enter valid email address';
  },

  validateEmpty(value: string, name: string): string | undefined {
    return value.trim() === '' ? `must require ${name}` : undefined;
  },

  validateHashTag(value: string): string | undefined {
    // Must come before the pattern, which also rejects an empty text but with the other message.
    if (value === '') return 'Please enter HashTag';
    return HASHTAG.test(value) ? undefined : 'Please enter valid HashTag';
  },

  /** "3 days ago", "just now"; `now` is injectable for tests. */
  timeAgo(date: Date, now: Date = new Date()): string {
    // Past dates give a positive difference; a future date therefore reads "just now".
    const found = span(now.getTime() - date.getTime());
    return found ? `${words(found)} ago` : 'just now';
  },

  /**
   * "Expires in 2 weeks", "Expires in 1 week 3 days", "Already Expired": the time left until
   * `endDate` at its `endTime` ("hh:mm a"); an end time that does not read counts to the day itself.
   */
  expiresIn(endDate: Date, endTime: string | undefined, now: Date = new Date()): string {
    const found = span(atTimeOfDay(endDate, endTime).getTime() - now.getTime());
    if (!found) return 'Already Expired';
    if (found.unit === 'week' && found.count === 1) return `Expires in 1 week ${found.days - 7} days`;
    return `Expires in ${words(found)}`;
  },
};
