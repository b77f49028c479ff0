// Which days the poll-of-the-day picker offers: the days from 1 May 2020 to 30 December 2025 that
// are not booked yet, and always today. Today may lie after 30 December 2025; the picker then
// reaches as far as today, with the days in between not selectable, so it can open on today.
import { format } from 'date-fns';
import { logLine } from '../../service/diagnostics';
import type { DatesList } from './dates-model';

export const FIRST_DAY = '2020-05-01';
export const LAST_DAY = '2025-12-30';

/** A day as YYYY-MM-DD of its local calendar. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The booked days, compared by year, month and day; entries without a day are skipped. */
export function bookedDays(booked: readonly DatesList[]): Set<string> {
  const days = new Set<string>();
  for (const entry of booked) if (entry.date) days.add(dayKey(entry.date.toDate()));
  return days;
}

/** The rules of one opening of the picker. */
export class DayRules {
  readonly today: string;
  readonly booked: Set<string>;
  private readonly original: Set<string>;

  constructor(booked: readonly DatesList[], now: Date = new Date()) {
    this.today = dayKey(now);
    this.original = bookedDays(booked);
    this.booked = new Set(this.original);
    logLine('booked days = ', [...this.booked].join(', '));
  }

  /** The last day the picker reaches: 30 December 2025, or today when that is later. */
  get lastShown(): string {
    return this.today > LAST_DAY ? this.today : LAST_DAY;
  }

  /** Whether `day` (YYYY-MM-DD) can be picked. Asking about today takes it out of the booked set. */
  isSelectable(day: string): boolean {
    logLine('tested day = ', day);
    if (day === this.today) {
      this.booked.delete(day);
      return true;
    }
    return day >= FIRST_DAY && day <= LAST_DAY && !this.booked.has(day);
  }

  /** True when the chosen day is one that was booked (only today can be chosen so). */
  isTaken(day: string): boolean {
    return this.original.has(day);
  }
}

export const TAKEN_MESSAGE = 'Please Select Another Date This Date Was already Selected';
