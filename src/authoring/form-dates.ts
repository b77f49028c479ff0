/** Day and time texts of the poll forms: "Mar 4, 2021" days and "09:05 PM" times, en-US. */
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** A time of day as the time picker gives it. */
export interface TimeOfDay {
  /** 0 to 23. */
  hour: number;
  minute: number;
}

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

/** Reads a time text as the service keeps it: "09:05 PM" (also "9:05 pm") or 24-hour "21:05". */
export function readTimeText(text: string | undefined): TimeOfDay | undefined {
  const value = (text ?? '').trim();
  const twelve = /^(\d{1,2}):(\d{2})\s*([AaPp])\.?[Mm]\.?$/.exec(value);
  if (twelve) {
    const hour = Number(twelve[1]);
    const minute = Number(twelve[2]);
    if (hour < 1 || hour > 12 || minute > 59) return undefined;
    const pm = twelve[3]?.toLowerCase() === 'p';
    return { hour: (hour % 12) + (pm ? 12 : 0), minute };
  }
  const day = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(value);
  if (day) {
    const hour = Number(day[1]);
    const minute = Number(day[2]);
    return hour > 23 || minute > 59 ? undefined : { hour, minute };
  }
  return undefined;
}
