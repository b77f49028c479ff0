/**
 * Date-times as the service sends them, and as the records write them back.
 *
 * Accepted text: YYYY-MM-DD (or an expanded year, +YYYYYY / -YYYYYY, as written for years outside
 * 0000..9999), optionally followed by "T" or a space and HH:MM, HH:MM:SS or
 * HH:MM:SS.fraction, optionally followed by "Z" or an offset (+HH, +HHMM, +HH:MM). Without a zone
 * the value is local time. Out-of-range fields (month 13, 30 February, 24:00) do not parse.
 *
 * A value keeps its instant to the microsecond and remembers whether it was read with a zone:
 * - `toIso()`  YYYY-MM-DDTHH:MM:SS.mmm, six fraction digits when the value has microseconds;
 *              a zoned value is written in UTC with a trailing "Z", any other in local time.
 * - `toDay()`  YYYY-MM-DD of the same calendar (UTC for a zoned value, local otherwise).
 */

const PATTERN =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export class DateTimeValue {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly ms: number,
    /** Microseconds beyond `ms`, 0 to 999. */
    readonly micro: number,
    /** True for a value read with a zone (written in UTC with "Z"). */
    readonly utc: boolean,
  ) {}

  /** Reads ISO 8601 text; gives undefined when the text does not parse. */
  static parse(text: string): DateTimeValue | undefined {
    const m = PATTERN.exec(text);
    if (m === null) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millis = Number(fraction.slice(0, 3));
    const micro = Number(fraction.slice(3));
    const zone = m[8];
    const date = new Date(0);
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millis);
      return new DateTimeValue(date.getTime(), micro, false);
    }
    const offset = offsetMinutes(zone);
    if (offset === undefined) return undefined;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millis);
    return new DateTimeValue(date.getTime(), micro, true);
  }

  /**
   * Reads the day of ISO 8601 text (a day, or the day of a date-time in its own zone) as local
   * midnight of that day; gives undefined when the text does not parse.
   */
  static parseDay(text: string): DateTimeValue | undefined {
    const value = DateTimeValue.parse(text);
    if (value === undefined) return undefined;
    const d = new Date(value.ms);
    const f = value.utc ? utcFields(d) : localFields(d);
    return new DateTimeValue(localDate(f.year, f.month - 1, f.day).getTime(), 0, false);
  }

  /** A value at the instant of `date`; local unless `utc` is set. */
  static fromDate(date: Date, utc = false): DateTimeValue {
    return new DateTimeValue(date.getTime(), 0, utc);
  }

  static now(): DateTimeValue {
    return new DateTimeValue(Date.now(), 0, false);
  }

  /** A new JS Date at this instant (microseconds dropped). */
  toDate(): Date {
    return new Date(this.ms);
  }

  /** Milliseconds since the epoch. */
  getTime(): number {
    return this.ms;
  }

  equals(other: DateTimeValue): boolean {
    return this.ms === other.ms && this.micro === other.micro && this.utc === other.utc;
  }

  toIso(): string {
    const d = new Date(this.ms);
    const f = this.utc ? utcFields(d) : localFields(d);
    const time = `${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}`;
    const fraction = pad(f.millis, 3) + (this.micro === 0 ? '' : pad(this.micro, 3));
    return `${dayText(f)}T${time}.${fraction}${this.utc ? 'Z' : ''}`;
  }

  toDay(): string {
    const d = new Date(this.ms);
    return dayText(this.utc ? utcFields(d) : localFields(d));
  }

  toString(): string {
    return this.toIso();
  }
}

/** Reads ISO 8601 text (see `DateTimeValue.parse`). */
export function parseDateTime(text: string): DateTimeValue | undefined {
  return DateTimeValue.parse(text);
}

/** "yyyy-MM-dd" of a JS Date in local time, e.g. 2021-03-04. */
export function formatDay(date: Date): string {
  return dayText(localFields(date));
}

/** A local JS Date at midnight of a YYYY-MM-DD text (or of the day of a date-time text). */
export function parseDay(text: string): Date | undefined {
  return DateTimeValue.parseDay(text)?.toDate();
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
}

function localFields(d: Date): Fields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millis: d.getMilliseconds(),
  };
}

function utcFields(d: Date): Fields {
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millis: d.getUTCMilliseconds(),
  };
}

function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function dayText(f: Fields): string {
  return `${yearText(f.year)}-${pad2(f.month)}-${pad2(f.day)}`;
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function offsetMinutes(zone: string): number | undefined {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}
