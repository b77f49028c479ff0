import type { OptionRow, PollRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { UploadedFile } from '../form.js';
import { declareFields, type FieldSource } from '../form-fields.js';
import {
  CHOICE_ROWS,
  choiceFiles,
  countRows,
  indexed,
  MAX_CHOICES,
  POLL_FIELDS,
  type PollFields,
  readChoiceText,
  readPollFields,
} from './poll-form.js';

/**
 * The edit-poll form: the poll's fields, its rows (each naming the stored choice it rewrites, 0 for
 * a new one, and whether its file is removed or changed), the stored choices taken out ("3,7,") and
 * whether the question's file is removed.
 */
export const EDIT_POLL = declareFields({
  poll_id: { kind: 'id' },
  ...POLL_FIELDS,
  ...CHOICE_ROWS,
  'option_id[]': { kind: 'value' },
  'option_remove_file[]': { kind: 'value' },
  'option_change_file[]': { kind: 'value' },
  deleted_options: { kind: 'value' },
  delete_question_file: { kind: 'value' },
});

/** The file a poll or choice ends up with: a stored one (or none), or an upload still to be stored. */
export type PlannedFile = { name: string | null; kind: string } | { upload: UploadedFile };

export interface PlannedChoice {
  /** The stored choice the row rewrites; null for a choice added on the form. */
  id: number | null;
  text: string;
  file: PlannedFile;
}

/** What an edit changes, worked out from the form alone; nothing is stored yet. */
export interface EditPlan {
  poll: PollFields;
  questionFile: PlannedFile;
  /** The form's rows in order; row i gets position i. */
  choices: PlannedChoice[];
  /** Stored choices the form deleted. */
  deleted: number[];
  /** Stored choices the form neither names nor deletes: they keep their order after the form's rows. */
  untouched: number[];
  /** Stored files no longer used once the edit is saved: replaced, removed or of deleted choices. */
  dropped: string[];
}

interface Row {
  option: OptionRow | null;
  text: string;
  removeFile: boolean;
  newFile: boolean;
}

function readDeleted(fields: FieldSource, byId: Map<string, OptionRow>): Set<string> {
  const deleted = new Set<string>();
  for (const id of (fields.get('deleted_options') ?? '').split(',').map((s) => s.trim())) {
    if (!id || id === '0') continue; // "0," stands for a row added and removed again on the form
    if (!byId.has(id)) throw new Refusal('Choice not found');
    deleted.add(id);
  }
  return deleted;
}

/** The form's choice rows, each naming a stored choice of this poll at most once, and the ids named. */
function readRows(
  fields: FieldSource,
  files: Map<string, UploadedFile>,
  byId: Map<string, OptionRow>,
  deleted: Set<string>,
): { rows: Row[]; parts: UploadedFile[]; seen: Set<string> } {
  const count = countRows(fields);
  const seen = new Set<string>();
  const rows: Row[] = [];
  const ambiguous: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = (indexed(fields, 'option_id', i) ?? '0').trim();
    const option = id === '0' ? null : (byId.get(id) ?? null);
    if (id !== '0' && (!option || deleted.has(id) || seen.has(id))) throw new Refusal('Choice not found');
    seen.add(id);
    const removeFile = indexed(fields, 'option_remove_file', i) === '1';
    const changed = indexed(fields, 'option_change_file', i) === '1';
    const kindCode = indexed(fields, 'option_file_types', i) ?? '0';
    const keepsFile = option?.option_file != null && !removeFile;
    // A row with a picked file sends a kind code; one that keeps its stored file sends one too,
    // so for such a row only the number of file parts tells whether it brought a new file.
    const definite = changed && kindCode !== '0' && !keepsFile;
    if (changed && keepsFile) ambiguous.push(i);
    rows.push({ option, text: readChoiceText(fields, i), removeFile, newFile: definite });
  }
  const parts = choiceFiles(files);
  const definiteCount = rows.filter((r) => r.newFile).length;
  if (parts.length === definiteCount + ambiguous.length)
    for (const i of ambiguous) (rows[i] as Row).newFile = true;
  else if (parts.length !== definiteCount)
    throw new Refusal('The choice files do not match the choices; please pick them again');
  return { rows, parts, seen };
}

/**
 * Works out what an edit form changes on a stored poll and its stored choices (in position order),
 * or refuses the form. The k-th choice file part goes to the k-th row that brings a new file.
 */
export function planEdit(
  fields: FieldSource,
  files: Map<string, UploadedFile>,
  stored: { poll: PollRow; options: OptionRow[] },
): EditPlan {
  const poll = readPollFields(fields, 'day');
  const byId = new Map(stored.options.map((o) => [String(o.id), o]));
  const deleted = readDeleted(fields, byId);
  const { rows, parts, seen } = readRows(fields, files, byId, deleted);
  const untouched = stored.options.filter((o) => !seen.has(String(o.id)) && !deleted.has(String(o.id)));
  if (rows.length + untouched.length > MAX_CHOICES)
    throw new Refusal(`A poll needs 2 to ${MAX_CHOICES} choices`);

  const dropped: string[] = [];
  const questionUpload = files.get('question_file');
  let questionFile: PlannedFile = { name: stored.poll.question_file, kind: stored.poll.question_file_type };
  if (questionUpload || fields.get('delete_question_file') === '1') {
    if (stored.poll.question_file) dropped.push(stored.poll.question_file);
    questionFile = questionUpload ? { upload: questionUpload } : { name: null, kind: '0' };
  }
  let k = 0;
  const choices = rows.map((row): PlannedChoice => {
    let file: PlannedFile = {
      name: row.option?.option_file ?? null,
      kind: row.option?.option_file_type ?? '0',
    };
    if (row.removeFile || row.newFile) {
      if (file.name) dropped.push(file.name);
      file = { name: null, kind: '0' };
    }
    if (row.newFile) file = { upload: parts[k++] as UploadedFile };
    return { id: row.option?.id ?? null, text: row.text, file };
  });
  for (const id of deleted) {
    const file = byId.get(id)?.option_file;
    if (file) dropped.push(file);
  }
  return {
    poll,
    questionFile,
    choices,
    deleted: [...deleted].map(Number),
    untouched: untouched.map((o) => o.id),
    dropped,
  };
}
