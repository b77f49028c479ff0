// The form bodies of the add and edit requests: the poll's own fields, then its file parts.
import type { DateTimeValue } from '../../service/date-time';
import { logLine } from '../../service/diagnostics';
import type { FormBody } from '../../service/network';
import type { AllPoll } from './poll-models';

const OCTET = 'application/octet-stream';

/**
 * What the add and edit requests read of one choice row of the poll forms. `text` is the row's
 * text as typed; the edit-only members are read by `onResponseEditPoll` alone.
 */
export interface PollChoiceRow {
  /** The text as typed (never trimmed). */
  readonly text: string;
  /** A photo or video picked on the device for this row. */
  readonly choiceImage?: Blob | null;
  /** Kind code of `choiceImage`: "1" photo, "2" video. */
  readonly fileType?: string | null;
  /** The choice's id on the service; "0" for a row added on the edit form. */
  readonly opId?: string;
  /** "1" when the row's existing file is to be removed. */
  readonly optionRemoveFile?: string;
  /** "1" when a new file was picked for the row. */
  readonly optionChangeFile?: string;
  /** Kind code of the row's resulting media: "0", "1" or "2". */
  readonly optionFileTypes?: string;
}

/** The file name of a path: the part after its last "/". */
function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** A file part: the bytes, the last path segment as its name, sent as octet-stream. */
function filePart(file: Blob): File {
  const name = file instanceof File ? lastSegment(file.name) : 'file';
  return new File([file], name, { type: OCTET });
}

/** A day at local midnight in the form the service takes: YYYY-MM-DD HH:MM:SS.mmm. */
export function formDateTime(value: DateTimeValue | undefined): string | undefined {
  return value?.toIso().replace('T', ' ').replace(/Z$/, '');
}

/** The poll's own text fields of the add and edit forms, in their order. */
export function pollFields(poll: AllPoll): FormBody {
  return {
    question: poll.question,
    is_public: poll.is_public,
    question_file_type: poll.question_file_type,
    start_date: formDateTime(poll.start_date),
    start_time: poll.start_time,
    end_date: formDateTime(poll.end_date),
    end_time: poll.end_time,
    hashtag: poll.hashtag,
  };
}

/**
 * Appends the file parts after every text field: the question's file, then option_files[k]
 * for the k-th row that has a picked file.
 */
export function addFiles(body: FormBody, poll: AllPoll, choices: readonly PollChoiceRow[]): void {
  if (poll.queFile) {
    logLine('queFile not null....');
    body.question_file = filePart(poll.queFile);
  }
  let k = 0;
  for (const row of choices) {
    if (!row.choiceImage) continue;
    body[`option_files[${k}]`] = filePart(row.choiceImage);
    k += 1;
  }
}

/**
 * The add form: the author, the poll's fields, each row's text and kind, then the files. A row's
 * kind is its file's ("0" without one). The steps are marked on the console as they are built.
 */
export function addPollBody(
  userId: () => string,
  poll: AllPoll,
  choices: readonly PollChoiceRow[],
): FormBody {
  logLine('onResponseAddPoll');
  const body: FormBody = {
    user_id: userId(),
    ...pollFields(poll),
  };
  logLine('1....');
  choices.forEach((row, i) => {
    body[`option_text[${i}]`] = row.text;
    body[`option_file_types[${i}]`] = row.choiceImage ? (row.fileType ?? undefined) : '0';
  });
  logLine('2....', choices.length);
  addFiles(body, poll, choices);
  logLine('3....');
  return body;
}

/**
 * The edit form: the poll's id and fields, whether its question file goes, the removed choices
 * (only when there are some), five fields per row, then the files. The steps are marked on the
 * console under the same labels as the add form's.
 */
export function editPollBody(
  poll: AllPoll,
  choices: readonly PollChoiceRow[],
  deleteQuestionFile: string,
  deletedOptions: string,
): FormBody {
  logLine('onResponseAddPoll');
  const body: FormBody = {
    poll_id: poll.id,
    ...pollFields(poll),
    delete_question_file: deleteQuestionFile,
  };
  if (deletedOptions !== '') body.deleted_options = deletedOptions;
  logLine('1....');
  choices.forEach((row, i) => {
    body[`option_id[${i}]`] = row.opId;
    body[`option_remove_file[${i}]`] = row.optionRemoveFile;
    body[`option_change_file[${i}]`] = row.optionChangeFile;
    body[`option_text[${i}]`] = row.text;
    body[`option_file_types[${i}]`] = row.optionFileTypes;
  });
  logLine('2....', choices.length);
  addFiles(body, poll, choices);
  logLine('3....');
  return body;
}
