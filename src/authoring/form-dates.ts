/** Day and time texts of the poll forms: "Mar 4, 2021" days and "09:05 PM" times, en-US. */
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import type { TimeOfDay } from '../service/clock-text';

export { readTimeText, type TimeOfDay } from '../service/clock-text';

const DAY_PATTERN = 'MMM d, y';
const TIME_PATTERN = 'hh:mm a';

/** The first and the last day the date pickers offer. */
export const FIRST_PICKABLE_DAY = new Date(2018, 0, 1);
export const LAST_PICKABLE_DAY = new Date(2030, 0, 1);

/** Local midnight of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "Mar 4, 2021". */
export function formatDayText(date: Date): string {
  return format(date, DAY_PATTERN, { locale: enUS });
}

/** Local midnight of a "Mar 4, 2021" text; none when it does not read. */
export function parseDayText(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const date = parse(text, DAY_PATTERN, new Date(2000, 0, 1), { locale: enUS });
  return isValid(date) ? date : undefined;
}

/** The calendar day before `day` (local midnight), whatever the length of that day. */
export function dayBefore(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
}

/** "09:05 PM". */
export function formatTimeText(time: TimeOfDay): string {
  return format(new Date(2000, 0, 1, time.hour, time.minute), TIME_PATTERN, { locale: enUS });
}
