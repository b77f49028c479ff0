/** The new-poll form: two empty rows at start, and the record handed to `onResponseAddPoll`. */
import { AllPoll } from '../polls/data/poll-models';
import { DateTimeValue } from '../service/date-time';
import { CustomChoice } from './custom-choice';
import { dayBefore, formatDayText, parseDayText } from './form-dates';
import { getFileType } from './media-kind';
import { type FormServices, PollForm } from './poll-form';

export class NewPollForm extends PollForm {
  /** The calendar day before the start day, written with `startDate`. */
  dayBeforeStart?: string;

  constructor(services: Partial<FormServices> = {}) {
    super(services);
    this.choices = [new CustomChoice(), new CustomChoice()];
  }

  override selectStartDate(day: Date): void {
    super.selectStartDate(day);
    const start = parseDayText(this.startDate);
    this.dayBeforeStart = start ? formatDayText(dayBefore(start)) : undefined;
    this.changed();
  }

  override draftExtra(): Record<string, unknown> | undefined {
    return this.dayBeforeStart === undefined ? undefined : { dayBeforeStart: this.dayBeforeStart };
  }

  override restoreExtra(extra: Record<string, unknown>): void {
    this.dayBeforeStart = typeof extra.dayBeforeStart === 'string' ? extra.dayBeforeStart : undefined;
  }

  /** The new poll; its `start_date` is the day before the chosen start day, as the service expects. */
  buildPoll(): AllPoll {
    const poll = new AllPoll();
    poll.question = this.question.text.trim();
    poll.queFile = this.questionFile;
    poll.question_file_type = this.questionFile ? getFileType(this.questionFile) : undefined;
    poll.start_date = dayValue(this.dayBeforeStart);
    poll.end_date = dayValue(this.endDate);
    poll.start_time = this.startTime;
    poll.end_time = this.endTime;
    poll.hashtag = this.hashtag.text.trim();
    poll.is_public = this.isPublic ? '1' : '0';
    return poll;
  }
}

/** Local midnight of a "Mar 4, 2021" text as a record date-time. */
export function dayValue(text: string | undefined): DateTimeValue | undefined {
  const day = parseDayText(text);
  return day ? DateTimeValue.fromDate(day) : undefined;
}
