import { Refusal } from '../envelope.js';
import type { UploadedFile } from '../form.js';
import { declareFields, type FieldSource, fieldsOf } from '../form-fields.js';
import { addDays, momentOf, parseDayField } from '../time.js';

export const MAX_CHOICES = 20;

/** The poll's own fields on the new-poll and edit-poll forms. */
export const POLL_FIELDS = declareFields({
  question: {
    kind: 'text',
    trim: true,
    required: 'Please enter a question',
    max: { length: 500, refusal: 'The question can have at most 500 characters' },
    visible: { of: 'lines', refusal: 'The question must be made of visible characters' },
  },
  is_public: { kind: 'choice', values: ['0', '1'], absent: '1', refusal: 'Please choose public or private' },
  start_date: { kind: 'value' },
  start_time: { kind: 'value' },
  end_date: { kind: 'value' },
  end_time: { kind: 'value' },
  hashtag: {
    kind: 'text',
    trim: true,
    max: { length: 300, refusal: 'The hashtags can have at most 300 characters' },
    visible: { of: 'lines', refusal: 'The hashtags must be made of visible characters' },
  },
});

/** The choice rows of both forms: a text and a file kind code per row (0 for none). */
export const CHOICE_ROWS = declareFields({
  'option_text[]': {
    kind: 'text',
    trim: true,
    required: 'Please fill in every choice',
    max: { length: 200, refusal: 'A choice can have at most 200 characters' },
    visible: { of: 'lines', refusal: 'A choice must be made of visible characters' },
  },
  'option_file_types[]': { kind: 'value' },
});

/** The new-poll form. */
export const ADD_POLL = declareFields({ user_id: { kind: 'self' }, ...POLL_FIELDS, ...CHOICE_ROWS });

/** The poll's own fields as the new-poll and edit-poll forms send them, checked. */
export interface PollFields {
  question: string;
  is_public: '0' | '1';
  start_date: string;
  start_time: string;
  end_date: string;
  end_time: string;
  starts_at: string;
  ends_at: string;
  hashtag: string;
}

/**
 * How the form gives the first day: the new-poll form sends the day before it (local midnight of
 * that day), the edit form the day itself.
 */
export type StartDayField = 'dayBefore' | 'day';

export function readPollFields(sent: FieldSource, startDay: StartDayField): PollFields {
  const fields = fieldsOf(POLL_FIELDS, sent);
  const question = fields.text('question');
  const isPublic = fields.choice('is_public');
  const sentStart = parseDayField(fields.get('start_date'));
  const startDate = sentStart && startDay === 'dayBefore' ? addDays(sentStart, 1) : sentStart;
  const endDate = parseDayField(fields.get('end_date'));
  if (!startDate) throw new Refusal('Please select a start date');
  if (!endDate) throw new Refusal('Please select an end date');
  const startTime = (fields.get('start_time') ?? '').trim();
  const endTime = (fields.get('end_time') ?? '').trim();
  const startsAt = momentOf(startDate, startTime);
  const endsAt = momentOf(endDate, endTime);
  if (!startsAt) throw new Refusal('Please select a start time');
  if (!endsAt) throw new Refusal('Please select an end time');
  if (endsAt <= startsAt) throw new Refusal('The poll must end after it starts');
  const hashtag = fields.text('hashtag');
  return {
    question,
    is_public: isPublic,
    start_date: startDate,
    start_time: startTime,
    end_date: endDate,
    end_time: endTime,
    starts_at: startsAt,
    ends_at: endsAt,
    hashtag,
  };
}

/** The indexed field `key[i]`, e.g. option_text[0]. */
export function indexed(fields: FieldSource, key: string, index: number): string | undefined {
  return fields.get(`${key}[${index}]`);
}

/** How many choice rows the form holds: option_text[0] up to the first missing index. */
export function countRows(fields: FieldSource): number {
  let count = 0;
  while (indexed(fields, 'option_text', count) !== undefined) count++;
  const highest = [...fields.keys()].filter((k) => /^option_text\[\d+\]$/.test(k)).length;
  if (highest !== count) throw new Refusal('The choices could not be read');
  if (count < 2 || count > MAX_CHOICES) throw new Refusal(`A poll needs 2 to ${MAX_CHOICES} choices`);
  return count;
}

export function readChoiceText(fields: FieldSource, index: number): string {
  return fieldsOf(CHOICE_ROWS, fields).text(`option_text[${index}]`);
}

/** The file parts option_files[0..], in order. */
export function choiceFiles(files: Map<string, UploadedFile>): UploadedFile[] {
  const list: UploadedFile[] = [];
  // The list's length doubles as the next index to look for. No files gives an empty list; a part
  // after a gap makes the total below differ.
  while (files.has(`option_files[${list.length}]`))
    list.push(files.get(`option_files[${list.length}]`) as UploadedFile);
  const total = [...files.keys()].filter((k) => k.startsWith('option_files[')).length;
  if (total !== list.length) throw new Refusal('The choice files could not be read');
  return list;
}
