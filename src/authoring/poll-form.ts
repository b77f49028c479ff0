/**
 * The state and rules of the poll form shared by the new-poll and edit-poll screens. Plain
 * TypeScript: the screens draw it and redraw on each notification.
 */
import { BaseModel } from '../service/base-model';
import { logLine } from '../service/diagnostics';
import { ValidationUtils } from '../service/validation-utils';
import { AlertToast } from '../ui/toast';
import { CustomChoice, TextController } from './custom-choice';
import { formatDayText, formatTimeText, parseDayText, startOfLocalDay, type TimeOfDay } from './form-dates';
import { getFileType } from './media-kind';

export type ToastFn = (text: string) => void;
export type LogFn = (label: string, value?: unknown) => void;

export const FormTexts = {
  fewChoices: 'atleast 2 choice require',
  noDates: 'select start & end Date',
  noTimes: 'select start & end Time',
  endDateBeforeStart: 'start date must be before end date',
  endTimeBeforeStart: 'start time must be before end time',
} as const;

export interface FormServices {
  toast: ToastFn;
  log: LogFn;
}

const defaultServices: FormServices = {
  toast: (text) => AlertToast.showToastMsg(text),
  log: (label, value) => logLine(label, value ?? ''),
};

export abstract class PollForm extends BaseModel {
  readonly question = new TextController();
  readonly hashtag = new TextController();
  choices: CustomChoice[] = [];
  /** The question's newly picked file. */
  questionFile?: File;
  questionFilePicked = false;
  startDate?: string;
  endDate?: string;
  startTime?: string;
  endTime?: string;
  startTimeOfDay?: TimeOfDay;
  endTimeOfDay?: TimeOfDay;
  isPublic = true;
  /** Set once "Submit" has validated the main form: its field messages show from then on. */
  mainValidated = false;
  /** Set once "Submit" has validated the hashtag form. */
  hashtagValidated = false;
  protected readonly services: FormServices;

  constructor(services: Partial<FormServices> = {}) {
    super();
    this.services = { ...defaultServices, ...services };
  }

  protected changed(): void {
    this.onNotify();
  }

  /** What this form keeps in its draft besides the fields every poll form has. */
  draftExtra(): Record<string, unknown> | undefined {
    return undefined;
  }

  /** Takes back what `draftExtra` kept. */
  restoreExtra(_extra: Record<string, unknown>): void {}

  // ---- fields

  setQuestion(text: string): void {
    this.question.text = text;
    this.changed();
  }

  setHashtag(text: string): void {
    this.hashtag.text = text;
    this.changed();
  }

  setChoiceText(index: number, text: string): void {
    const row = this.choices[index];
    if (!row) return;
    row.text = text;
    this.changed();
  }

  questionMessage(): string | undefined {
    return this.mainValidated ? ValidationUtils.validateEmpty(this.question.text, 'question') : undefined;
  }

  choiceMessage(index: number): string | undefined {
    const row = this.choices[index];
    return this.mainValidated && row ? ValidationUtils.validateEmpty(row.text, 'choice') : undefined;
  }

  /** A blank hashtag counts as none and is never checked. */
  hashtagMessage(): string | undefined {
    if (!this.hashtagValidated || this.hashtag.text.trim() === '') return undefined;
    return ValidationUtils.validateHashTag(this.hashtag.text);
  }

  // ---- choice rows

  /** Makes the row "Add Choice" appends. */
  protected newRow(): CustomChoice {
    return new CustomChoice();
  }

  addChoiceClicked(): void {
    this.services.log('_addChoiceClicked.....');
    this.choices = [...this.choices, this.newRow()];
    this.changed();
  }

  /** The clear icon beside a row's field: removes the row at once, whatever is left. */
  removeChoice(index: number): void {
    if (!this.choices[index]) return;
    this.choices = this.choices.filter((_row, i) => i !== index);
    this.changed();
  }

  /** A file picked for a row. */
  setChoiceFile(index: number, file: File): void {
    const row = this.choices[index];
    if (!row) return;
    row.choiceImage = file;
    row.fileType = getFileType(file);
    this.changed();
  }

  /** Drops a row's newly picked file; the row's text and `fileType` stay. */
  dropChoiceFile(index: number): void {
    const row = this.choices[index];
    if (!row) return;
    row.choiceImage = undefined;
    this.changed();
  }

  // ---- question media

  setQuestionFile(file: File): void {
    this.questionFile = file;
    this.questionFilePicked = true;
    this.changed();
  }

  // ---- dates and times

  /** The start day picked (any local time of that day). */
  selectStartDate(day: Date): void {
    this.startDate = formatDayText(startOfLocalDay(day));
    this.services.log('startDate = ', this.startDate);
    this.changed();
  }

  /** The end day picked: refused when the start day lies after it; ignored before a start day. */
  selectEndDate(day: Date): void {
    const start = parseDayText(this.startDate);
    if (!start) return;
    const chosen = startOfLocalDay(day);
    if (start.getTime() > chosen.getTime()) {
      this.services.toast(FormTexts.endDateBeforeStart);
      return;
    }
    this.endDate = formatDayText(chosen);
    this.services.log('endDate = ', this.endDate);
    this.changed();
  }

  selectStartTime(time: TimeOfDay): void {
    this.startTimeOfDay = time;
    this.startTime = formatTimeText(time);
    this.services.log('startTime = ', this.startTime);
    this.changed();
  }

  /**
   * The end time picked. Across two days any time is taken; on one day only the hours are
   * compared with the start time, so any minute within the start hour passes.
   */
  selectEndTime(time: TimeOfDay): void {
    this.endTimeOfDay = time;
    const start = parseDayText(this.startDate);
    const end = parseDayText(this.endDate);
    if (!start || !end) return;
    if (start.getTime() !== end.getTime()) {
      this.acceptEndTime(time);
      return;
    }
    const startHour = this.startTimeOfDay?.hour;
    if (startHour === undefined) return;
    if (time.hour < startHour) {
      this.endTime = undefined;
      this.services.toast(FormTexts.endTimeBeforeStart);
      this.changed();
      return;
    }
    this.acceptEndTime(time);
  }

  protected acceptEndTime(time: TimeOfDay): void {
    this.endTime = formatTimeText(time);
    this.services.log('endTime = ', this.endTime);
    this.changed();
  }

  // ---- privacy

  setPublic(ticked: boolean): void {
    this.isPublic = ticked;
    this.changed();
  }

  setPrivate(ticked: boolean): void {
    this.isPublic = !ticked;
    this.changed();
  }

  // ---- submit

  /**
   * "Submit"'s checks, in order, stopping at the first failure: the main form's fields, the
   * hashtag (when not blank), at least two rows, both dates, both times. True when all pass.
   */
  submitCheck(): boolean {
    this.services.log('submitButtonClicked...');
    this.mainValidated = true;
    const fieldsOk =
      ValidationUtils.validateEmpty(this.question.text, 'question') === undefined &&
      this.choices.every((row) => ValidationUtils.validateEmpty(row.text, 'choice') === undefined);
    this.changed();
    if (!fieldsOk) return false;
    this.services.log('form validate.....');
    if (this.hashtag.text.trim() !== '') {
      this.hashtagValidated = true;
      this.changed();
      if (ValidationUtils.validateHashTag(this.hashtag.text) !== undefined) return false;
    }
    if (this.choices.length < 2) return this.refuse(FormTexts.fewChoices);
    if (this.startDate === undefined || this.endDate === undefined) return this.refuse(FormTexts.noDates);
    if (this.startTime === undefined || this.endTime === undefined) return this.refuse(FormTexts.noTimes);
    for (const row of this.choices) this.services.log('choice text = ', row.text);
    return true;
  }

  private refuse(text: string): false {
    this.services.toast(text);
    return false;
  }
}
