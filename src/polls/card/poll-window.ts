// When a poll takes votes: from its start day at its start time to its end day at its end time,
// as the service holds them ("hh:mm a" times of day, local to the device).
import type { AddedBy, PollFields } from '../data/poll-models';

export type WindowState = 'open' | 'ended' | 'upcoming';

/** Minutes after midnight of "09:05 PM" (also "9:05 pm") or "21:05"; none when it does not read. */
export function minutesOfDay(text: string | undefined): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*(?:([AaPp])\.?[Mm]\.?)?\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (minute > 59) return undefined;
  if (m[3] === undefined) return hour <= 23 ? hour * 60 + minute : undefined;
  if (hour < 1 || hour > 12) return undefined;
  return ((hour % 12) + (m[3].toLowerCase() === 'p' ? 12 : 0)) * 60 + minute;
}

function at(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);
}

/**
 * The first and the last minute that take votes. A start time that does not read counts from
 * the start of the day, an end time that does not read to the end of the day.
 */
export function votingWindow(poll: PollFields<AddedBy>): { start?: Date; end?: Date } {
  const startDay = poll.start_date?.toDate();
  const endDay = poll.end_date?.toDate();
  return {
    start: startDay && at(startDay, minutesOfDay(poll.start_time) ?? 0),
    end: endDay && at(endDay, minutesOfDay(poll.end_time) ?? 23 * 60 + 59),
  };
}

/** Whether the poll takes votes at `now`; its end is the first second of its end minute. */
export function windowState(poll: PollFields<AddedBy>, now: Date = new Date()): WindowState {
  const { start, end } = votingWindow(poll);
  if (start && now < start) return 'upcoming';
  if (end && now.getTime() >= end.getTime() + 1000) return 'ended';
  return 'open';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const digits = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * "MMM d, yyyy hh:mm a" in English (United States): "Mar 4, 2021 09:05 AM". Written out here,
 * since the card is drawn at start-up and the date library's formatter and locale would come
 * with it.
 */
export function startText(at: Date): string {
  const hours = at.getHours();
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${digits(at.getFullYear(), 4)} ${digits(hours % 12 || 12, 2)}:${digits(at.getMinutes(), 2)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The card's note for a poll that takes no votes: "Already Expired", "Starts Mar 4, 2021 09:05 AM". */
export function windowNote(poll: PollFields<AddedBy>, state: WindowState): string {
  if (state === 'ended') return 'Already Expired';
  const start = votingWindow(poll).start;
  return start ? `Starts ${startText(start)}` : '';
}
