/**
 * The edit-poll form: filled once from the poll being edited; it also tracks which files and
 * choices are to be removed, and works out each row's resulting media kind at submit.
 */
import { AllPoll } from '../polls/data/poll-models';
import { ProfilePoll } from '../records/profile-models';
import { CustomChoice } from './custom-choice';
import { formatDayText, parseDayText, readTimeText, type TimeOfDay } from './form-dates';
import { getFileType, looksLikePhoto, MediaKind, pathOf } from './media-kind';
import { dayValue } from './new-poll-form';
import { type FormServices, FormTexts, PollForm } from './poll-form';

function present(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** The edit form's draft of the poll `pollId`. */
export const editPollDraft = (pollId: string | undefined) => `edit-poll:${pollId ?? ''}`;

/** The poll an edit form's draft was made from; none when the draft holds none that reads. */
export function pollOfDraft(draft: unknown): ProfilePoll | undefined {
  if (typeof draft !== 'object' || draft === null) return undefined;
  const extra = (draft as { extra?: unknown }).extra;
  if (typeof extra !== 'object' || extra === null) return undefined;
  try {
    return ProfilePoll.fromJson((extra as { poll?: unknown }).poll);
  } catch {
    return undefined;
  }
}

export class EditPollForm extends PollForm {
  /** "1" once the question's file on the service has been removed. */
  deleteQuestion = '0';
  /** The ids of the removed rows, each followed by ",". */
  deletedChoices = '';
  /**
   * The question's file on the service as this form shows it. The form keeps its own copy: the
   * handed poll is the record its profile card draws, and an edit left without sending it must
   * leave that card, and the next opening of this page, as they were.
   */
  private questionFileOnService: string | undefined;

  constructor(
    /** The poll being edited, as handed in; never written. */
    readonly poll: ProfilePoll,
    services: Partial<FormServices> = {},
  ) {
    super(services);
    this.initializePoll();
  }

  /** Fills the form from the poll; runs once, when the form is made. */
  private initializePoll(): void {
    const poll = this.poll;
    this.question.text = poll.question ?? '';
    this.questionFileOnService = present(poll.question_file);
    this.choices = (poll.options ?? []).map((option) => {
      const row = new CustomChoice(option.option_text ?? '');
      row.netImage = present(option.option_file);
      row.opId = option.id ?? '0';
      return row;
    });
    this.startDate = poll.start_date ? formatDayText(poll.start_date.toDate()) : undefined;
    this.endDate = poll.end_date ? formatDayText(poll.end_date.toDate()) : undefined;
    this.startTime = poll.start_time;
    this.endTime = poll.end_time;
    this.hashtag.text = poll.hashtag ?? '';
    this.isPublic = poll.is_public !== '0';
  }

  override draftExtra(): Record<string, unknown> {
    return {
      // The poll itself, so the page can be drawn again from its draft alone (after a reload).
      poll: this.poll.toJson(),
      deleteQuestion: this.deleteQuestion,
      deletedChoices: this.deletedChoices,
      questionFileOnService: this.questionFileOnService ?? null,
    };
  }

  override restoreExtra(extra: Record<string, unknown>): void {
    if (extra.deleteQuestion === '1' || extra.deleteQuestion === '0')
      this.deleteQuestion = extra.deleteQuestion;
    if (typeof extra.deletedChoices === 'string') this.deletedChoices = extra.deletedChoices;
    if (extra.questionFileOnService === null) this.questionFileOnService = undefined;
    else if (typeof extra.questionFileOnService === 'string')
      this.questionFileOnService = extra.questionFileOnService;
  }

  /** The poll's question photo on the service, when there is one to show. */
  questionPhotoOnService(): string | undefined {
    const file = this.questionFileOnService;
    return file !== undefined && this.poll.question_file_type === MediaKind.photo ? file : undefined;
  }

  /** The name of the question's file on the service (a photo or a video), while it is kept. */
  questionFileOnServiceName(): string | undefined {
    return this.questionFileOnService;
  }

  /** The clear icon of the question's preview area. */
  clearQuestionMedia(): void {
    if (this.questionFileOnService !== undefined) {
      this.questionFileOnService = undefined;
      this.deleteQuestion = '1';
    }
    this.questionFile = undefined;
    this.changed();
  }

  override removeChoice(index: number): void {
    const row = this.choices[index];
    if (!row) return;
    this.deletedChoices += `${row.opId},`;
    super.removeChoice(index);
  }

  override setChoiceFile(index: number, file: File): void {
    const row = this.choices[index];
    if (row) row.optionChangeFile = '1';
    super.setChoiceFile(index, file);
  }

  /** Dropping a newly picked file: the row keeps its file on the service, so it brings no change. */
  override dropChoiceFile(index: number): void {
    const row = this.choices[index];
    if (row) row.optionChangeFile = '0';
    super.dropChoiceFile(index);
  }

  /** The clear icon of a row's preview area: the new file first, else the file on the service. */
  clearChoicePreview(index: number): void {
    const row = this.choices[index];
    if (!row) return;
    if (row.choiceImage) {
      this.dropChoiceFile(index);
      return;
    }
    this.removeNetFile(index);
  }

  /** Removes a row's file on the service (also for a row that has none). */
  removeNetFile(index: number): void {
    const row = this.choices[index];
    if (!row) return;
    row.netImage = undefined;
    row.optionRemoveFile = '1';
    this.changed();
  }

  /**
   * The end time picked. The dates are compared as on the new-poll form: on one day only the
   * hours count, against the start time chosen here or else the poll's own start time. A
   * refused choice keeps the previous end time; a start time that cannot be read refuses nothing.
   */
  override selectEndTime(time: TimeOfDay): void {
    this.endTimeOfDay = time;
    this.services.log('end time...', time);
    const start = parseDayText(this.startDate);
    const end = parseDayText(this.endDate);
    const sameDay = start !== undefined && end !== undefined && start.getTime() === end.getTime();
    const startHour = (this.startTimeOfDay ?? readTimeText(this.startTime))?.hour;
    if (sameDay && startHour !== undefined && time.hour < startHour) {
      this.services.toast(FormTexts.endTimeBeforeStart);
      return;
    }
    this.acceptEndTime(time);
  }

  /** The edited poll handed to `onResponseEditPoll`; works out each row's `optionFileTypes`. */
  buildPoll(): AllPoll {
    const poll = new AllPoll();
    poll.id = this.poll.id;
    poll.question = this.question.text.trim();
    poll.is_public = this.isPublic ? '1' : '0';
    poll.start_date = dayValue(this.startDate);
    poll.end_date = dayValue(this.endDate);
    poll.start_time = this.startTime;
    poll.end_time = this.endTime;
    poll.hashtag = this.hashtag.text.trim();
    for (const row of this.choices) row.optionFileTypes = resultingKind(row);
    poll.queFile = this.questionFile;
    poll.question_file_type = this.questionFile ? getFileType(this.questionFile) : MediaKind.none;
    return poll;
  }
}

/**
 * The kind of a row's media after the edit. A newly picked file replaces the one on the
 * service, so the row's kind follows the new file.
 */
export function resultingKind(row: CustomChoice): string {
  if (row.choiceImage) return looksLikePhoto(pathOf(row.choiceImage)) ? MediaKind.photo : MediaKind.video;
  if (row.netImage !== undefined) return looksLikePhoto(row.netImage) ? MediaKind.photo : MediaKind.video;
  return row.optionFileTypes;
}
