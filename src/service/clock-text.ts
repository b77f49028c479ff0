/** Times of day as the poll records carry them: "09:05 PM" (also "9:05 pm") or 24-hour "21:05". */

/** A time of day as the time picker gives it. */
export interface TimeOfDay {
  /** 0 to 23. */
  hour: number;
  minute: number;
}

/** Reads a time text as the service keeps it; none when the text is not a time. */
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

/**
 * The local moment of a day at a time text: the day's calendar date at the time's hour and minute.
 * A time that does not read leaves the day's own moment.
 */
export function atTimeOfDay(day: Date, time: string | undefined): Date {
  const clock = readTimeText(time);
  if (clock === undefined) return day;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), clock.hour, clock.minute);
}
