/*
 * Checks how planEdit turns a submitted edit form and the stored poll into a plan, without a
 * database or any real files. A case names only what differs from a form that leaves the choices
 * and files alone; form() builds the fields and file parts from it, and outcome() runs planEdit
 * and flattens the plan into short values. Accepted cases are compared with the unchanged outcome
 * plus their stated differences, and refused ones by error class and message. The stored poll and
 * its three choices are the same for all cases.
 */
import { describe, expect, it } from 'vitest';
import type { OptionRow, PollRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { UploadedFile } from '../form.js';
import { type PlannedFile, planEdit } from './edit-plan.js';

const at = '2030-01-01 09:00:00';
/**
 * starts_at and ends_at are the same moments as the day and 12-hour time beside them: 2030-01-01
 * with 10:00 AM is 2030-01-01 10:00:00.
 */
const poll: PollRow = {
  id: 4,
  user_id: 1,
  question: 'Which?',
  question_file: 'q.jpg',
  question_file_type: '1',
  is_public: '1',
  start_date: '2030-01-01',
  start_time: '10:00 AM',
  end_date: '2030-02-01',
  end_time: '11:00 AM',
  starts_at: '2030-01-01 10:00:00',
  ends_at: '2030-02-01 11:00:00',
  hashtag: '',
  created_at: at,
  updated_at: at,
};
/**
 * The ids passed in (12, 15, 17) differ from the positions (0, 1, 2), so a plan that mixed up the
 * two would show in the results.
 */
const option = (
  id: number,
  position: number,
  text: string,
  file: string | null,
  kind: string,
): OptionRow => ({
  id,
  poll_id: poll.id,
  position,
  option_text: text,
  option_file: file,
  option_file_type: kind,
  created_at: at,
  updated_at: at,
});
// 12 has a photo, 15 nothing, 17 a video.
const options = [
  option(12, 0, 'a', 'a.jpg', '1'),
  option(15, 1, 'b', null, '0'),
  option(17, 2, 'c', 'c.mp4', '2'),
];

/** A choice row as the form sends it: id, remove-file flag, change-file flag, text, kind code. */
type Row = [string, string, string, string, string];
/**
 * The stored choices sent back untouched: same order, texts and kinds, both flags '0'. Cases reuse
 * single rows of it by index.
 */
const asSent: Row[] = [
  ['12', '0', '0', 'a', '1'],
  ['15', '0', '0', 'b', '0'],
  ['17', '0', '0', 'c', '2'],
];

interface Case {
  /**
   * Replaces the three default rows as a whole; a stored choice left out here is simply not sent.
   */
  rows?: Row[];
  /**
   * Overrides or adds single fields, such as deleted_options, which the default form leaves out.
   */
  fields?: Record<string, string>;
  /** File parts by field name. */
  files?: string[];
}

function form({ rows = asSent, fields = {}, files = [] }: Case) {
  // The poll fields differ from the stored poll on purpose (question, is_public, end_date), so a
  // test can tell that the plan took them from the form. The spaces around the question and the
  // time after each day must be gone from the result.
  const sent = new Map<string, string>(
    Object.entries({
      poll_id: '4',
      question: ' Which now? ',
      is_public: '0',
      question_file_type: '0',
      start_date: '2030-01-01 00:00:00.000',
      start_time: '10:00 AM',
      end_date: '2030-03-01 00:00:00.000',
      end_time: '11:00 AM',
      hashtag: '',
      delete_question_file: '0',
      ...fields,
    }),
  );
  // The index in the field names is the row's place in the form, not the choice's id or stored
  // position, so reordering rows changes which choice each index speaks of.
  rows.forEach(([id, remove, change, text, kind], i) => {
    sent.set(`option_id[${i}]`, id);
    sent.set(`option_remove_file[${i}]`, remove);
    sent.set(`option_change_file[${i}]`, change);
    sent.set(`option_text[${i}]`, text);
    sent.set(`option_file_types[${i}]`, kind);
  });
  // Each part's path is its own field name, so an upload found in the plan tells which part it
  // came from.
  const parts = new Map<string, UploadedFile>(files.map((name) => [name, { path: name, size: 1 }]));
  // Returned as a fixed pair so that it can be spread into the first two parameters of planEdit.
  return [sent, parts] as const;
}

/** A stored file by its name (null for none), an upload as "↑" and the part it came in. */
const shown = (file: PlannedFile) => ('upload' in file ? `↑${file.upload.path}` : file.name);

interface Outcome {
  question: string | null;
  /**
   * Id, text and file of each choice in planned order; the id is null for a row sent with id '0',
   * which is a new choice.
   */
  choices: (string | number | null)[][];
  deleted: number[];
  /**
   * Stored choices that the form neither sent nor deleted.
   */
  untouched: number[];
  /**
   * Names of stored files the edited poll no longer uses; applyEdit removes them from the media
   * store after the edit is written.
   */
  dropped: string[];
}

function outcome(test: Case): Outcome {
  const plan = planEdit(...form(test), { poll, options });
  return {
    question: shown(plan.questionFile),
    choices: plan.choices.map((c) => [c.id, c.text, shown(c.file)]),
    deleted: plan.deleted,
    untouched: plan.untouched,
    dropped: plan.dropped,
  };
}

/**
 * The baseline the accepted cases start from; its choices follow the order of the sent rows.
 */
const unchanged: Outcome = {
  question: 'q.jpg',
  choices: [
    [12, 'a', 'a.jpg'],
    [15, 'b', null],
    [17, 'c', 'c.mp4'],
  ],
  deleted: [],
  untouched: [],
  dropped: [],
};

describe('planning an edit', () => {
  it('takes the poll fields as checked for a new poll, and changes nothing else when nothing else changed', () => {
    const plan = planEdit(...form({}), { poll, options });
    expect(plan.poll).toMatchObject({ question: 'Which now?', is_public: '0', end_date: '2030-03-01' });
    expect(outcome({})).toEqual(unchanged);
    // Kinds of kept files come from the stored choices, not from the form.
    expect(plan.choices.map((c) => c.file)).toEqual([
      { name: 'a.jpg', kind: '1' },
      { name: null, kind: '0' },
      { name: 'c.mp4', kind: '2' },
    ]);
  });

  // Looks at the whole file objects because outcome() shows names only. The row still sends kind
  // '1' along with its remove flag, so the '0' expected here cannot be copied from the form.
  it('a removed file leaves no file of kind "0", on the question and on a choice', () => {
    const plan = planEdit(
      ...form({
        fields: { delete_question_file: '1' },
        rows: [['12', '1', '0', 'a', '1'], asSent[1] as Row, asSent[2] as Row],
      }),
      { poll, options },
    );
    expect([plan.questionFile, plan.choices[0]?.file]).toEqual([
      { name: null, kind: '0' },
      { name: null, kind: '0' },
    ]);
  });

  // Parts are numbered by the rows that bring a file, not by row index: with rows 12, 15, new and
  // 17, where 15 and the new one bring files, option_files[0] goes to 15 and option_files[1] to
  // the new one. A row flagged changed but of kind '0' takes no part. In deleted_options
  // '12,15,0,' the 0 and the empty end are ignored, and only a.jpg is dropped since 15 has no
  // file.
  it.each<[string, Case, Partial<Outcome>]>([
    [
      'the question file removed',
      { fields: { delete_question_file: '1' } },
      { question: null, dropped: ['q.jpg'] },
    ],
    [
      'a new question file without the remove flag',
      { files: ['question_file'] },
      { question: '↑question_file', dropped: ['q.jpg'] },
    ],
    [
      'the remove flag and a new question file',
      { fields: { delete_question_file: '1' }, files: ['question_file'] },
      { question: '↑question_file', dropped: ['q.jpg'] },
    ],
    [
      'choices deleted, and a row added and removed again',
      { fields: { deleted_options: '12,15,0,' }, rows: [asSent[2] as Row, ['0', '0', '0', 'd', '0']] },
      {
        choices: [
          [17, 'c', 'c.mp4'],
          [null, 'd', null],
        ],
        deleted: [12, 15],
        dropped: ['a.jpg'],
      },
    ],
    [
      'a stored file removed, also on a row without one',
      {
        rows: [
          ['12', '1', '0', 'a', '0'],
          ['15', '1', '0', 'b', '0'],
          ['17', '0', '0', ' c2 ', '2'],
        ],
      },
      {
        choices: [
          [12, 'a', null],
          [15, 'b', null],
          [17, 'c2', 'c.mp4'],
        ],
        dropped: ['a.jpg'],
      },
    ],
    [
      'the k-th file part to the k-th row that brings a file',
      {
        rows: [asSent[0] as Row, ['15', '0', '1', 'b', '1'], ['0', '0', '1', 'd', '2'], asSent[2] as Row],
        files: ['option_files[0]', 'option_files[1]'],
      },
      {
        choices: [
          [12, 'a', 'a.jpg'],
          [15, 'b', '↑option_files[0]'],
          [null, 'd', '↑option_files[1]'],
          [17, 'c', 'c.mp4'],
        ],
      },
    ],
    [
      'a row with a stored file, a new one picked and its part sent: the new one replaces it',
      { rows: [['12', '0', '1', 'a', '1'], asSent[1] as Row, asSent[2] as Row], files: ['option_files[0]'] },
      {
        choices: [
          [12, 'a', '↑option_files[0]'],
          [15, 'b', null],
          [17, 'c', 'c.mp4'],
        ],
        dropped: ['a.jpg'],
      },
    ],
    [
      'a new file for the first row and one picked and dropped on the last: the part goes to the first',
      {
        rows: [['12', '0', '1', 'a', '1'], ['15', '0', '1', 'b', '0'], asSent[2] as Row],
        files: ['option_files[0]'],
      },
      {
        choices: [
          [12, 'a', '↑option_files[0]'],
          [15, 'b', null],
          [17, 'c', 'c.mp4'],
        ],
        dropped: ['a.jpg'],
      },
    ],
    [
      'a row with a stored file, a new one picked and dropped again: the stored one stays',
      { rows: [['12', '0', '1', 'a', '1'], asSent[1] as Row, asSent[2] as Row] },
      {},
    ],
    [
      'rows reordered and one neither sent nor deleted: that one follows the sent rows',
      { rows: [asSent[2] as Row, asSent[0] as Row] },
      {
        choices: [
          [17, 'c', 'c.mp4'],
          [12, 'a', 'a.jpg'],
        ],
        untouched: [15],
      },
    ],
  ])('plans %s', (_label, test, change) => {
    // The merge is shallow: a case that lists choices gives the full list, and whatever it leaves
    // out must equal the baseline. An empty change therefore demands that nothing moved, as when a
    // picked file is dropped again.
    expect(outcome(test)).toEqual({ ...unchanged, ...change });
  });

  // Eighteen new rows, not twenty. With row 12 the form sends 19, and the stored 15 and 17 it
  // leaves out still count, which makes 21, one above the maximum.
  const twenty = Array.from({ length: 18 }, (_v, i): Row => ['0', '0', '0', `new ${i}`, '0']);
  // A changed row with no stored file needs its part, while one with a stored file can do without.
  // One part for two changed rows that both have stored files fits either, so it is refused rather
  // than guessed.
  it.each<[string, Case, string]>([
    ['a question left empty', { fields: { question: ' ' } }, 'Please enter a question'],
    ['deleting a choice of another poll', { fields: { deleted_options: '12,99,' } }, 'Choice not found'],
    ['a row of a deleted choice', { fields: { deleted_options: '12,' } }, 'Choice not found'],
    [
      'a row of a choice of another poll',
      { rows: [asSent[0] as Row, ['99', '0', '0', 'x', '0']] },
      'Choice not found',
    ],
    ['two rows of one choice', { rows: [asSent[0] as Row, asSent[0] as Row] }, 'Choice not found'],
    [
      'an empty choice',
      { rows: [asSent[0] as Row, ['15', '0', '0', ' ', '0']] },
      'Please fill in every choice',
    ],
    [
      'a picked file without its part',
      { rows: [asSent[0] as Row, ['15', '0', '1', 'b', '1']] },
      'The choice files do not match the choices; please pick them again',
    ],
    [
      'a part with no row for it',
      { files: ['option_files[0]'] },
      'The choice files do not match the choices; please pick them again',
    ],
    [
      'one part for two rows flagged changed that keep stored files: which row it is for is unknown',
      {
        rows: [['12', '0', '1', 'a', '1'], asSent[1] as Row, ['17', '0', '1', 'c', '2']],
        files: ['option_files[0]'],
      },
      'The choice files do not match the choices; please pick them again',
    ],
    ['parts with a gap', { files: ['option_files[1]'] }, 'The choice files could not be read'],
    [
      'more than twenty choices counting those the form left out',
      { rows: [asSent[0] as Row, ...twenty] },
      'A poll needs 2 to 20 choices',
    ],
  ])('refuses %s', (_label, test, message) => {
    expect(() => outcome(test)).toThrow(Refusal);
    // A string given to toThrow matches any message containing it, and the class is checked
    // separately above, so an unrelated error cannot pass for a refusal.
    expect(() => outcome(test)).toThrow(message);
  });

  it('accepts twenty choices counting those the form left out', () => {
    // One new row fewer: 12 and 17 new ones make 18, and the two left out bring the poll to
    // exactly 20.
    expect(outcome({ rows: [asSent[0] as Row, ...twenty.slice(1)] }).untouched).toEqual([15, 17]);
  });
});
