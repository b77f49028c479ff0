/**
 * A poll form as a draft kept on the device, and back: every field the person set, the picked
 * files by the key they are kept under, and (edit form) what was removed from the poll.
 */

import { CustomChoice } from './custom-choice';
import type { TimeOfDay } from './form-dates';
import type { PollForm } from './poll-form';

/** A picked file, by the key it is kept under on the device. */
export interface FileRef {
  key: string;
  name: string;
}

export interface ChoiceDraft {
  text: string;
  fileType?: string;
  file?: FileRef;
  netImage?: string;
  opId: string;
  optionRemoveFile: string;
  optionChangeFile: string;
}

export interface PollFormDraft {
  question: string;
  hashtag: string;
  questionFile?: FileRef;
  choices: ChoiceDraft[];
  startDate?: string;
  endDate?: string;
  startTime?: string;
  endTime?: string;
  startTimeOfDay?: TimeOfDay;
  endTimeOfDay?: TimeOfDay;
  isPublic: boolean;
  /** What a form of its own keeps besides (the edit form's removals). */
  extra?: Record<string, unknown>;
}

/** The form as it stands; `refOf` names each picked file. */
export function formDraft(form: PollForm, refOf: (file: File) => FileRef): PollFormDraft {
  return {
    question: form.question.text,
    hashtag: form.hashtag.text,
    questionFile: form.questionFile && refOf(form.questionFile),
    choices: form.choices.map((row) => ({
      text: row.text,
      fileType: row.fileType,
      file: row.choiceImage && refOf(row.choiceImage),
      netImage: row.netImage,
      opId: row.opId,
      optionRemoveFile: row.optionRemoveFile,
      optionChangeFile: row.optionChangeFile,
    })),
    startDate: form.startDate,
    endDate: form.endDate,
    startTime: form.startTime,
    endTime: form.endTime,
    startTimeOfDay: form.startTimeOfDay,
    endTimeOfDay: form.endTimeOfDay,
    isPublic: form.isPublic,
    extra: form.draftExtra(),
  };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function timeOfDay(value: unknown): TimeOfDay | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { hour, minute } = value as Record<string, unknown>;
  return typeof hour === 'number' && typeof minute === 'number' ? { hour, minute } : undefined;
}

function fileRef(value: unknown): FileRef | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, name } = value as Record<string, unknown>;
  return typeof key === 'string' && typeof name === 'string' ? { key, name } : undefined;
}

/** Reads a kept draft; none when it is not one (damaged, or from an older build). */
export function readFormDraft(value: unknown): PollFormDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const o = value as Record<string, unknown>;
  if (typeof o.question !== 'string' || !Array.isArray(o.choices)) return undefined;
  const choices: ChoiceDraft[] = [];
  for (const item of o.choices as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const c = item as Record<string, unknown>;
    choices.push({
      text: text(c.text) ?? '',
      fileType: text(c.fileType),
      file: fileRef(c.file),
      netImage: text(c.netImage),
      opId: text(c.opId) ?? '0',
      optionRemoveFile: text(c.optionRemoveFile) ?? '0',
      optionChangeFile: text(c.optionChangeFile) ?? '0',
    });
  }
  return {
    question: o.question,
    hashtag: text(o.hashtag) ?? '',
    questionFile: fileRef(o.questionFile),
    choices,
    startDate: text(o.startDate),
    endDate: text(o.endDate),
    startTime: text(o.startTime),
    endTime: text(o.endTime),
    startTimeOfDay: timeOfDay(o.startTimeOfDay),
    endTimeOfDay: timeOfDay(o.endTimeOfDay),
    isPublic: o.isPublic !== false,
    extra: typeof o.extra === 'object' && o.extra !== null ? (o.extra as Record<string, unknown>) : undefined,
  };
}

/**
 * Puts a draft into the form. `files` holds the kept files found again; a file that is not among
 * them is left unset and its name is returned, to say that it must be picked again.
 */
export function restoreFormDraft(form: PollForm, draft: PollFormDraft, files: Map<string, File>): string[] {
  const lost: string[] = [];
  const found = (ref: FileRef | undefined) => {
    if (!ref) return undefined;
    const file = files.get(ref.key);
    if (!file) lost.push(ref.name);
    return file;
  };
  form.question.text = draft.question;
  form.hashtag.text = draft.hashtag;
  const questionFile = found(draft.questionFile);
  form.questionFile = questionFile;
  form.questionFilePicked = questionFile !== undefined;
  form.choices = draft.choices.map((c) => {
    const row = new CustomChoice(c.text);
    row.fileType = c.fileType;
    row.choiceImage = found(c.file);
    row.netImage = c.netImage;
    row.opId = c.opId;
    row.optionRemoveFile = c.optionRemoveFile;
    // A new file that could not be kept brings no change to the row's file on the service.
    row.optionChangeFile = c.file && !row.choiceImage ? '0' : c.optionChangeFile;
    return row;
  });
  form.startDate = draft.startDate;
  form.endDate = draft.endDate;
  form.startTime = draft.startTime;
  form.endTime = draft.endTime;
  form.startTimeOfDay = draft.startTimeOfDay;
  form.endTimeOfDay = draft.endTimeOfDay;
  form.isPublic = draft.isPublic;
  form.restoreExtra(draft.extra ?? {});
  form.onNotify();
  return lost;
}
