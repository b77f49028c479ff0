/*
 * Checks the new-poll form: its rows, the rules for picking days and times, the order of the
 * submit checks and the record it builds. Tests drive the form through its setters, either from an
 * empty one or from one that `filledForm` has completed but for a chosen step. The order of the
 * setters matters, because an end date is ignored without a start date and an end time without
 * both dates. Toasts are gathered in an array, so a silent refusal can be told from one with a
 * message.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeText, parseDayText } from './form-dates';
import { NewPollForm } from './new-poll-form';
import { FormTexts } from './poll-form';

function makeForm() {
  const toasts: string[] = [];
  const form = new NewPollForm({ toast: (t) => toasts.push(t), log: () => {} });
  return { form, toasts };
}

/**
 * Months count from 1 here, so `day(2021, 3, 4)` is March 4. The 17 minutes keep the value off
 * midnight, which shows that the form drops the time of day.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h, 17);
/**
 * The name settles the kind, so `photo('clip.mp4')` makes a video despite the helper's name.
 */
const photo = (name = 'pic.png') => new File([new Uint8Array([1, 2])], name);

/** The steps that fill a form which passes every check: question, two choices, dates and times. */
const fillSteps = {
  // The steps run in the order written here, and the start date has to precede the end date, and
  // both dates the end time. The spaces around the texts are there for the trimming test.
  question: (form: NewPollForm) => form.setQuestion('  Tea or coffee?  '),
  'choice 1': (form: NewPollForm) => form.setChoiceText(0, ' Tea '),
  'choice 2': (form: NewPollForm) => form.setChoiceText(1, 'Coffee'),
  'start date': (form: NewPollForm) => form.selectStartDate(day(2021, 3, 4)),
  'end date': (form: NewPollForm) => form.selectEndDate(day(2021, 3, 10)),
  'start time': (form: NewPollForm) => form.selectStartTime({ hour: 9, minute: 5 }),
  'end time': (form: NewPollForm) => form.selectEndTime({ hour: 21, minute: 30 }),
};

/** A form filled by every step but `left` (all of them when none is named). */
function filledForm(left?: keyof typeof fillSteps) {
  const made = makeForm();
  // Leaving out a step can disable later ones: without the start date, the end date and end time
  // are ignored as well.
  for (const [name, step] of Object.entries(fillSteps)) if (name !== left) step(made.form);
  return made;
}

describe('NewPollForm rows', () => {
  it('starts with two empty rows, public, nothing picked', () => {
    const { form } = makeForm();
    expect(form.choices.map((c) => c.text)).toEqual(['', '']);
    expect(form.isPublic).toBe(true);
    expect([form.startDate, form.endDate, form.startTime, form.endTime, form.questionFile]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('adds rows without limit and removes any row at once', () => {
    const { form } = makeForm();
    for (let i = 0; i < 10; i++) form.addChoiceClicked();
    expect(form.choices).toHaveLength(12);
    // Two removals at index 0 shift this row from 2 to 0, which shows that the rows move up with
    // their texts.
    form.setChoiceText(2, 'third');
    form.removeChoice(0);
    form.removeChoice(0);
    expect(form.choices).toHaveLength(10);
    expect(form.choices[0]?.text).toBe('third');
  });

  it('keeps the kind code when a row file is dropped, but drops the file', () => {
    const { form } = makeForm();
    form.setChoiceText(1, 'x');
    form.setChoiceFile(1, photo('clip.mp4'));
    expect(form.choices[1]?.fileType).toBe('2');
    form.dropChoiceFile(1);
    expect(form.choices[1]?.choiceImage).toBeUndefined();
    // The code outlives the file, so `fileType` alone does not tell whether a row has one;
    // `choiceImage` does.
    expect(form.choices[1]?.fileType).toBe('2');
    expect(form.choices[1]?.text).toBe('x');
  });

  it('replaces the question file with a new pick', () => {
    const { form } = makeForm();
    form.setQuestionFile(photo('a.png'));
    form.setQuestionFile(photo('b.mp4'));
    expect(form.questionFile?.name).toBe('b.mp4');
    expect(form.questionFilePicked).toBe(true);
  });

  // Both setters work on one flag: unticking Private ticks Public, and unticking Public ticks
  // Private, so there is no state with neither or both.
  it('ticks exactly one of Public and Private', () => {
    const { form } = makeForm();
    const seen: boolean[] = [];
    for (const step of [
      () => form.setPrivate(true),
      () => form.setPrivate(false),
      () => form.setPublic(false),
      () => form.setPublic(true),
    ]) {
      step();
      seen.push(form.isPublic);
    }
    expect(seen).toEqual([false, true, false, true]);
  });
});

describe('NewPollForm dates and times', () => {
  it('shows the days as "Mar 4, 2021" and keeps the calendar day before the start', () => {
    const { form } = makeForm();
    form.selectStartDate(day(2021, 3, 4, 15));
    expect(form.startDate).toBe('Mar 4, 2021');
    expect(form.dayBeforeStart).toBe('Mar 3, 2021');
    // The step back from January 1 has to cross both the month and the year.
    form.selectStartDate(day(2021, 1, 1));
    expect(form.dayBeforeStart).toBe('Dec 31, 2020');
  });

  it('takes the calendar day before the start across a daylight-saving change', () => {
    const zone = process.env.TZ;
    // The zone is set before the dates are made, so midnight of March 15 is New York's. March 14
    // had 23 hours there, and going back a fixed 24 would land at 23:00 on the 13th.
    process.env.TZ = 'America/New_York';
    try {
      const { form } = makeForm();
      // Clocks went forward on 14 March 2021: 24 hours before midnight of the 15th is the 13th.
      form.selectStartDate(new Date(2021, 2, 15));
      expect(form.dayBeforeStart).toBe('Mar 14, 2021');
      // The record carries the day before the chosen start, so the same calendar rule reaches the
      // service.
      expect(form.buildPoll().start_date?.toIso()).toBe('2021-03-14T00:00:00.000');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('ignores an end date before any start date, refuses one before the start, accepts the same day', () => {
    const { form, toasts } = makeForm();
    form.selectEndDate(day(2021, 3, 10));
    expect(form.endDate).toBeUndefined();
    // Without a start date there is nothing to compare with, so the pick is dropped without a
    // message.
    expect(toasts).toEqual([]);
    form.selectStartDate(day(2021, 3, 4));
    form.selectEndDate(day(2021, 3, 6));
    // March 3 is refused against the start on the 4th, and the earlier pick, March 6, survives.
    form.selectEndDate(day(2021, 3, 3));
    expect(form.endDate).toBe('Mar 6, 2021');
    expect(toasts).toEqual([FormTexts.endDateBeforeStart]);
    // Days are compared, not moments: 23:17 on the 4th is the same day as the start.
    form.selectEndDate(day(2021, 3, 4, 23));
    expect(form.endDate).toBe('Mar 4, 2021');
  });

  it('accepts a start date after the end date without a message', () => {
    const { form, toasts } = filledForm();
    // The start moves past the end, March 10. The order of the days is judged when an end date is
    // picked, so neither this call nor `submitCheck` objects.
    form.selectStartDate(day(2021, 3, 20));
    expect(form.startDate).toBe('Mar 20, 2021');
    expect(toasts).toEqual([]);
    expect(form.submitCheck()).toBe(true);
  });

  // On one day hours alone count: 10:15 passes against 10:45 because both hours are 10, while
  // 10:59 fails against 11:00 because 10 < 11. On two days any hour passes.
  it.each([
    // [start day, end day, start time, end time, resulting end text, toast]
    ['one day, same hour earlier minute', 4, 4, [10, 45], [10, 15], '10:15 AM', undefined],
    ['one day, earlier hour', 4, 4, [11, 0], [10, 59], undefined, FormTexts.endTimeBeforeStart],
    ['two days, earlier hour', 4, 5, [11, 0], [8, 0], '08:00 AM', undefined],
    ['one day, later hour', 4, 4, [10, 50], [11, 0], '11:00 AM', undefined],
  ] as const)('end time: %s', (_name, startDay, endDay, start, end, expected, toast) => {
    const { form, toasts } = makeForm();
    form.selectStartDate(day(2021, 3, startDay));
    form.selectEndDate(day(2021, 3, endDay));
    form.selectStartTime({ hour: start[0], minute: start[1] });
    // This first pick is accepted in each case, so the undefined in the refused case means that
    // the refusal cleared "02:00 PM". The edit form keeps the previous end time instead.
    form.selectEndTime({ hour: 14, minute: 0 });
    form.selectEndTime({ hour: end[0], minute: end[1] });
    expect(form.endTime).toBe(expected);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('leaves the end time alone while a date or, on one day, the start time is missing', () => {
    const { form, toasts } = makeForm();
    // The three picks fail for different reasons: no dates, no end date, and then one day without
    // a start time to compare with. None of them gives a toast.
    form.selectEndTime({ hour: 9, minute: 0 });
    form.selectStartDate(day(2021, 3, 4));
    form.selectEndTime({ hour: 9, minute: 0 });
    form.selectEndDate(day(2021, 3, 4));
    form.selectEndTime({ hour: 9, minute: 0 });
    expect(form.endTime).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('writes times as hh:mm a', () => {
    // Hours 0 and 12 are the edge cases of the 12-hour clock: both are written as 12, told apart
    // by AM and PM.
    expect([0, 9, 12, 21].map((hour) => formatTimeText({ hour, minute: 5 }))).toEqual([
      '12:05 AM',
      '09:05 AM',
      '12:05 PM',
      '09:05 PM',
    ]);
  });
});

describe('NewPollForm submit', () => {
  it('shows the field messages first on a fresh form and nothing else', () => {
    const { form, toasts } = makeForm();
    // This hashtag is invalid, yet it stays unmarked because messages wait for the first submit.
    form.setHashtag('sports');
    // Nothing is marked before the first "Submit".
    expect([form.questionMessage(), form.choiceMessage(0), form.hashtagMessage()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    form.setHashtag('');
    expect(form.submitCheck()).toBe(false);
    expect(form.questionMessage()).toBe('must require question');
    expect([form.choiceMessage(0), form.choiceMessage(1)]).toEqual([
      'must require choice',
      'must require choice',
    ]);
    // Dates and times are missing too, but the field messages stop the submit before any check
    // that gives a toast.
    expect(toasts).toEqual([]);
  });

  it('runs the checks in order, each stopping the submit', () => {
    const { form, toasts } = makeForm();
    form.setQuestion('Q');
    // With both rows gone no blank choice can hold up the submit, so the hashtag is the first
    // thing to fail.
    form.removeChoice(0);
    form.removeChoice(0);
    form.setHashtag('sports');
    expect(form.submitCheck()).toBe(false);
    expect(form.hashtagMessage()).toBe('Please enter valid HashTag');
    // A hashtag of spaces counts as none, which lets the submit get as far as the number of
    // choices.
    form.setHashtag('   ');
    expect(form.submitCheck()).toBe(false);
    form.addChoiceClicked();
    form.setChoiceText(0, 'a');
    form.addChoiceClicked();
    form.setChoiceText(1, 'b');
    expect(form.submitCheck()).toBe(false);
    form.selectStartDate(day(2021, 3, 4));
    form.selectEndDate(day(2021, 3, 4));
    expect(form.submitCheck()).toBe(false);
    form.selectStartTime({ hour: 11, minute: 0 });
    // The toast for this comes from the pick itself, as 10 < 11 on one day. It leaves no end time,
    // so the next submit reports missing times a second time.
    form.selectEndTime({ hour: 10, minute: 59 });
    expect(form.submitCheck()).toBe(false);
    form.selectEndTime({ hour: 11, minute: 0 });
    expect(form.submitCheck()).toBe(true);
    expect(toasts).toEqual([
      FormTexts.fewChoices,
      FormTexts.noDates,
      FormTexts.noTimes,
      FormTexts.endTimeBeforeStart,
      FormTexts.noTimes,
    ]);
  });

  // Each row gives the step left out, the messages for the question and the two choices, and the
  // toasts. Without the start date the times are incomplete as well, yet one toast is expected,
  // because the date check stops the submit first.
  it.each<[keyof typeof fillSteps, [string | undefined, string | undefined, string | undefined], string[]]>([
    ['question', ['must require question', undefined, undefined], []],
    ['choice 1', [undefined, 'must require choice', undefined], []],
    ['choice 2', [undefined, undefined, 'must require choice'], []],
    ['start date', [undefined, undefined, undefined], [FormTexts.noDates]],
    ['end date', [undefined, undefined, undefined], [FormTexts.noDates]],
    ['start time', [undefined, undefined, undefined], [FormTexts.noTimes]],
    ['end time', [undefined, undefined, undefined], [FormTexts.noTimes]],
  ])('a form without its %s does not pass, and says so', (left, messages, told) => {
    const { form, toasts } = filledForm(left);
    expect(form.submitCheck()).toBe(false);
    expect([form.questionMessage(), form.choiceMessage(0), form.choiceMessage(1)]).toEqual(messages);
    expect(toasts).toEqual(told);
  });

  // One "#" with a word behind it is enough, even amid other text. A "#" inside a word, as in
  // "a#b", or with nothing after it does not count.
  it.each([
    ['#sports', true],
    ['##sports', true],
    ['vote #sports today', true],
    ['sports', false],
    ['a#b', false],
    ['#', false],
  ])('hashtag %j passes: %s', (text, passes) => {
    const { form } = filledForm();
    form.setHashtag(text);
    expect(form.submitCheck()).toBe(passes);
  });

  it('builds the record with the day before the start, trimmed texts and the file kinds', () => {
    const { form } = filledForm();
    form.setHashtag('  #drinks  ');
    form.setPrivate(true);
    form.setQuestionFile(photo('clip.mp4'));
    expect(form.submitCheck()).toBe(true);
    const poll = form.buildPoll();
    expect(poll.question).toBe('Tea or coffee?');
    // The start was chosen as March 4 and goes out as March 3; the end, March 10, is not shifted.
    expect(poll.start_date?.toIso()).toBe('2021-03-03T00:00:00.000');
    expect(poll.end_date?.toIso()).toBe('2021-03-10T00:00:00.000');
    expect([poll.start_time, poll.end_time]).toEqual(['09:05 AM', '09:30 PM']);
    expect(poll.hashtag).toBe('#drinks');
    expect(poll.is_public).toBe('0');
    expect(poll.queFile?.name).toBe('clip.mp4');
    expect(poll.question_file_type).toBe('2');
    expect(poll.id).toBeUndefined();
    // Building the record leaves the rows alone, so the choice still has the spaces it was typed
    // with.
    expect(form.choices[0]?.text).toBe(' Tea ');
  });

  it('leaves the question kind absent without a question file and sends a blank hashtag empty', () => {
    const { form } = filledForm();
    form.setHashtag('   ');
    const poll = form.buildPoll();
    // Without a file the kind is absent here, where the edit form sends "0".
    expect(poll.question_file_type).toBeUndefined();
    expect(poll.queFile).toBeUndefined();
    expect(poll.hashtag).toBe('');
  });

  it('reads the day texts back as local midnight', () => {
    // Comparing the instants shows that the text is read in local time, not UTC. A text that does
    // not parse gives undefined rather than an invalid `Date`.
    expect(parseDayText('Mar 4, 2021')?.getTime()).toBe(new Date(2021, 2, 4).getTime());
    expect(parseDayText('nonsense')).toBeUndefined();
  });
});
