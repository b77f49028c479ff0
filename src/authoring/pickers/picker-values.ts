/** Values handed to and read from the date-time picker (local ISO texts without a zone). */
import type { TimeOfDay } from '../form-dates';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2021-03-04T09:05:00" of a local moment. */
export function toPickerValue(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
}

/** The local day of a picker value ("2021-03-04", or with a time), as local midnight. */
export function readPickerDay(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The time of day of a picker value ("...T21:05", or "21:05"). */
export function readPickerTime(value: string): TimeOfDay | undefined {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!m) return undefined;
  return { hour: Number(m[1]), minute: Number(m[2]) };
}
