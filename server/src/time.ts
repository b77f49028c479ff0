/** Date and time texts as the service sends and receives them, always in the service's local time. */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS" of a moment, local time. */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** "YYYY-MM-DD" of a moment, local time. */
export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day "YYYY-MM-DD" that is `days` after the given one. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return formatDay(new Date(y, m - 1, d + days));
}

/**
 * Reads the day of a date field: "YYYY-MM-DD" optionally followed by a time ("YYYY-MM-DD HH:MM:SS.mmm"
 * as the poll forms send it, or with a "T"). The time of day is dropped. Gives null for anything else
 * or for a day that does not exist.
 */
export function parseDayField(text: string | undefined): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?$/.exec(
    (text ?? '').trim(),
  );
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return formatDay(date);
}

/**
 * Reads a time of day as the forms send it, "hh:mm a" (09:05 PM), and also the 24-hour form "HH:MM".
 * Gives "HH:MM:SS" in 24-hour form, or null when the text is not a time.
 */
export function parseClock(text: string | undefined): string | null {
  const value = (text ?? '').trim();
  const twelve = /^(\d{1,2}):(\d{2})\s*([AaPp])\.?[Mm]\.?$/.exec(value);
  if (twelve) {
    const hour = Number(twelve[1]);
    const minute = Number(twelve[2]);
    if (hour < 1 || hour > 12 || minute > 59) return null;
    const pm = twelve[3]?.toLowerCase() === 'p';
    return `${pad((hour % 12) + (pm ? 12 : 0))}:${pad(minute)}:00`;
  }
  const day = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (day) {
    const [hour, minute, second] = [Number(day[1]), Number(day[2]), Number(day[3] ?? 0)];
    if (hour > 23 || minute > 59 || second > 59) return null;
    return `${pad(hour)}:${pad(minute)}:${pad(second)}`;
  }
  return null;
}

/** "hh:mm a" of a 24-hour "HH:MM" time, as the forms show it (used for seeded polls). */
export function clockText(hour: number, minute: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad(twelve)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "YYYY-MM-DD HH:MM:SS" of a day and a time text, or null when the time is not readable. */
export function momentOf(day: string, clock: string): string | null {
  const time = parseClock(clock);
  return time === null ? null : `${day} ${time}`;
}
