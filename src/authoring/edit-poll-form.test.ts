/*
 * Checks the edit-poll form from its filling to the record built at submit, together with the
 * drafts it is kept in. Most tests start from one poll in the service's JSON, often with a field
 * or two changed, make a form from it, drive the form through its setters and then read its fields
 * or `buildPoll()`. Row kinds are worked out inside `buildPoll()`, so it has to run before they
 * are read. Toasts are collected in an array, which shows whether a pick was refused as well as
 * what it left behind.
 */
import { describe, expect, it } from 'vitest';
import { ProfilePoll } from '../records/profile-models';
import { servicePoll, withValue } from '../service/testing/fixtures';
import { NEW_POLL_DRAFT } from './AddPollView';
import { EditPollForm, editPollDraft, pollOfDraft } from './edit-poll-form';
import { FormTexts } from './poll-form';
import { formDraft, readFormDraft, restoreFormDraft } from './poll-form-draft';

/** Tea (id 31, photo on the service), Coffee (id 32, a video), Milk (id 33, no file). */
function pollJson(): unknown {
  let json = withValue(servicePoll('12'), 'question_file', 'q.png');
  json = withValue(json, 'options.0.option_file', 'tea.jpg');
  json = withValue(json, 'options.0.option_file_type', '1');
  json = withValue(json, 'options.1.option_file', 'coffee.mp4');
  json = withValue(json, 'options.1.option_file_type', '2');
  const options = (json as { options: unknown[] }).options;
  // Milk starts as Coffee's row with another id and text, so it carries coffee.mp4 until the next
  // line sets index 2 to null. That must come after the row is appended, since the path counts
  // positions in the new list. Its `option_file_type` stays "2" without effect: the form works out
  // row kinds from file names.
  const milk = withValue(withValue(options[1], 'id', '33'), 'option_text', 'Milk');
  return withValue(withValue(json, 'options', [...options, milk]), 'options.2.option_file', null);
}

/**
 * Hands back the poll record beside the form made from it, so a test can check that editing leaves
 * the record as it was.
 */
function makeForm(json: unknown = pollJson()) {
  const toasts: string[] = [];
  const poll = ProfilePoll.fromJson(json);
  const form = new EditPollForm(poll, { toast: (t) => toasts.push(t), log: () => {} });
  return { form, poll, toasts };
}

/**
 * One byte of content is enough, since a file's kind is decided by its name.
 */
const file = (name: string) => new File([new Uint8Array([1])], name);

describe('EditPollForm filling', () => {
  it('fills the form from the poll', () => {
    const { form } = makeForm();
    expect(form.question.text).toBe('Tea or coffee?');
    expect(
      form.choices.map((c) => [c.text, c.netImage, c.opId, c.optionRemoveFile, c.optionChangeFile]),
    ).toEqual([
      ['Tea', 'tea.jpg', '31', '0', '0'],
      ['Coffee', 'coffee.mp4', '32', '0', '0'],
      ['Milk', undefined, '33', '0', '0'],
    ]);
    expect([form.startDate, form.endDate, form.startTime, form.endTime]).toEqual([
      'Mar 4, 2021',
      'Mar 11, 2021',
      '09:00 AM',
      '06:30 PM',
    ]);
    // Filling takes over the stored text alone. While no start time has been picked here,
    // `selectEndTime` reads the hour out of "09:00 AM" instead.
    expect(form.startTimeOfDay).toBeUndefined();
    expect(form.hashtag.text).toBe('#drinks');
    expect(form.questionPhotoOnService()).toBe('q.png');
  });

  // Private is the exact code "0"; any other value, such as "2", opens as public.
  it.each([
    ['0', false],
    ['1', true],
    ['2', true],
  ])('is_public %s opens with Public ticked: %s', (flag, ticked) => {
    expect(makeForm(withValue(pollJson(), 'is_public', flag)).form.isPublic).toBe(ticked);
  });

  // The stored kind decides here, not the name: q.png with kind "2" gives no photo preview
  // although it ends in .png.
  it.each([
    ['1', 'q.png'],
    ['2', undefined],
    ['0', undefined],
  ])('a question file of kind %s previews as a photo: %s', (kind, shown) => {
    const { form } = makeForm(withValue(pollJson(), 'question_file_type', kind));
    expect(form.questionPhotoOnService()).toBe(shown);
  });
});

describe('EditPollForm submit', () => {
  it('sends an unchanged poll back as it came', () => {
    const { form } = makeForm();
    expect(form.submitCheck()).toBe(true);
    const poll = form.buildPoll();
    expect(poll.id).toBe('12');
    // The start day goes out as shown in the form, unlike the new-poll form, which sends the day
    // before the chosen one.
    expect(poll.start_date?.toIso()).toBe('2021-03-04T00:00:00.000');
    expect(poll.end_date?.toIso()).toBe('2021-03-11T00:00:00.000');
    // The question kind describes a newly picked file, so it is "0" here even though q.png is
    // still on the service.
    expect([poll.start_time, poll.end_time, poll.question_file_type, poll.is_public]).toEqual([
      '09:00 AM',
      '06:30 PM',
      '0',
      '1',
    ]);
    expect([form.deleteQuestion, form.deletedChoices]).toEqual(['0', '']);
    // Tea.jpg gives "1", coffee.mp4 gives "2", and Milk, having neither a new nor a stored file,
    // keeps the "0" its row began with.
    expect(form.choices.map((c) => c.optionFileTypes)).toEqual(['1', '2', '0']);
  });

  it('sends is_public "0" once Private is ticked, and "1" once Public is again', () => {
    const { form } = makeForm();
    form.setPrivate(true);
    expect(form.buildPoll().is_public).toBe('0');
    form.setPublic(true);
    expect(form.buildPoll().is_public).toBe('1');
  });

  it('records removed rows as "id," and a removed new row as "0,"', () => {
    const { form } = makeForm();
    form.removeChoice(0);
    // Coffee has moved up to index 0, so this second call records 32. Milk is then at 0 and the
    // added row at 1, whose id "0" gives the last entry.
    form.removeChoice(0);
    form.addChoiceClicked();
    form.removeChoice(1);
    expect(form.deletedChoices).toBe('31,32,0,');
    expect(form.choices.map((c) => c.opId)).toEqual(['33']);
  });

  it('removes the question photo from the form, never from the handed poll, and sends a new file with its kind', () => {
    const { form, poll } = makeForm();
    form.clearQuestionMedia();
    expect(form.questionPhotoOnService()).toBeUndefined();
    // Left without sending: the profile card and the next opening still have the stored photo.
    expect(poll.question_file).toBe('q.png');
    // A second form made from the same record stands for the next opening of the page; it would
    // lack the photo if clearing wrote to the poll.
    expect(new EditPollForm(poll, { log: () => {} }).questionPhotoOnService()).toBe('q.png');
    form.setQuestionFile(file('new.mp4'));
    const built = form.buildPoll();
    expect([form.deleteQuestion, built.question_file_type, built.queFile?.name]).toEqual([
      '1',
      '2',
      'new.mp4',
    ]);
    // The stored file is already gone, so this second clear just drops the new pick.
    form.clearQuestionMedia();
    expect(form.questionFile).toBeUndefined();
  });

  // Picking a file does not touch `deleteQuestion`; that flag is set by clearing a stored file.
  // The replacement shows in the kind, "1" for n.jpeg.
  it('keeps the delete flag at "0" when a new question file replaces the old one', () => {
    const { form, poll } = makeForm();
    form.setQuestionFile(file('n.jpeg'));
    expect([form.deleteQuestion, form.buildPoll().question_file_type, poll.question_file]).toEqual([
      '0',
      '1',
      'q.png',
    ]);
  });

  it('works out each row kind from its new file or its file on the service', () => {
    const { form } = makeForm();
    form.clearChoicePreview(0); // removes tea.jpg
    form.setChoiceFile(1, file('shot.png')); // replaces the video with a photo
    form.setChoiceFile(2, file('clip.mov'));
    // Dropping the pick sets the change flag back to "0", so Milk ends as if clip.mov had never
    // been chosen.
    form.dropChoiceFile(2);
    form.addChoiceClicked();
    form.setChoiceText(3, 'Water');
    form.setChoiceFile(3, file('w.jpg'));
    form.buildPoll();
    // The new file wins over the stored one: row 1 becomes "1" through shot.png although
    // coffee.mp4 alone would give "2". Row 0 has lost its only file and falls back to "0".
    expect(form.choices.map((c) => [c.optionRemoveFile, c.optionChangeFile, c.optionFileTypes])).toEqual([
      ['1', '0', '0'],
      ['0', '1', '1'],
      ['0', '0', '0'],
      ['0', '1', '1'],
    ]);
    expect(form.choices[1]?.netImage).toBe('coffee.mp4');
  });

  it('clears a new row file first, then the file on the service', () => {
    const { form } = makeForm();
    form.setChoiceFile(0, file('x.png'));
    form.clearChoicePreview(0);
    // The row keeps its file on the service: it no longer counts as changed.
    expect([
      form.choices[0]?.choiceImage,
      form.choices[0]?.netImage,
      form.choices[0]?.optionChangeFile,
    ]).toEqual([undefined, 'tea.jpg', '0']);
    // Milk has no new file, so the clear goes on to the stored one and sets the removal flag even
    // though there is none to remove.
    form.clearChoicePreview(2);
    expect(form.choices[2]?.optionRemoveFile).toBe('1');
  });

  it('refuses a stored hashtag without a #word until corrected', () => {
    const { form } = makeForm(withValue(pollJson(), 'hashtag', 'drinks'));
    expect(form.submitCheck()).toBe(false);
    expect(form.hashtagMessage()).toBe('Please enter valid HashTag');
    // An empty hashtag is valid, so blanking the field is one way to correct it.
    form.setHashtag('');
    expect(form.submitCheck()).toBe(true);
  });
});

describe('EditPollForm dates and times', () => {
  it('takes the start day itself and does not compare it with the end day', () => {
    const { form, toasts } = makeForm();
    // March 20 lies after the poll's end day, March 11, yet no toast follows. The order is checked
    // when an end day is picked, so March 19 below gives the one toast.
    form.selectStartDate(new Date(2021, 2, 20));
    expect(form.startDate).toBe('Mar 20, 2021');
    expect(form.buildPoll().start_date?.toIso()).toBe('2021-03-20T00:00:00.000');
    form.selectEndDate(new Date(2021, 2, 19));
    expect(toasts).toEqual([FormTexts.endDateBeforeStart]);
  });

  // The start day stays March 4, so end day 4 makes it one day and 11 does not. On one day hours
  // alone are compared: 8:59 fails against 09:00 AM because 8 < 9, while 14:00 passes against
  // 14:30 because 14 is not below 14. A refusal leaves the stored "06:30 PM" in place.
  it.each([
    // [end day, start time chosen here, end time, resulting end text, refused]
    ['two days: any time', 11, undefined, [1, 0], '01:00 AM', false],
    ['one day, against the stored 09:00 AM', 4, undefined, [8, 59], '06:30 PM', true],
    ['one day, within the stored start hour', 4, undefined, [9, 0], '09:00 AM', false],
    ['one day, against a start chosen here', 4, [14, 30], [13, 0], '06:30 PM', true],
    ['one day, later than a start chosen here', 4, [14, 30], [14, 0], '02:00 PM', false],
  ] as const)('end time: %s', (_name, endDay, start, end, expected, refused) => {
    const { form, toasts } = makeForm();
    form.selectEndDate(new Date(2021, 2, endDay));
    // A start time picked here takes precedence over the stored one, so it has to be set before
    // the end time is judged.
    if (start) form.selectStartTime({ hour: start[0], minute: start[1] });
    form.selectEndTime({ hour: end[0], minute: end[1] });
    expect(form.endTime).toBe(expected);
    expect(toasts).toEqual(refused ? [FormTexts.endTimeBeforeStart] : []);
  });

  it('accepts any end time on one day when the stored start time cannot be read', () => {
    const { form, toasts } = makeForm(withValue(pollJson(), 'start_time', 'soon'));
    form.selectEndDate(new Date(2021, 2, 4));
    // Hour 0 would be below any readable start hour except 0 itself; it passes because "soon"
    // yields no hour to compare with.
    form.selectEndTime({ hour: 0, minute: 5 });
    expect([form.endTime, toasts]).toEqual(['12:05 AM', []]);
  });
});

describe('EditPollForm records that are not whole', () => {
  it('takes an empty file name from the service as no file', () => {
    let json = withValue(pollJson(), 'question_file', '');
    json = withValue(json, 'options.0.option_file', '');
    json = withValue(json, 'options.0.option_file_type', '0');
    const { form } = makeForm(json);
    expect([
      form.questionPhotoOnService(),
      form.questionFileOnServiceName(),
      form.choices[0]?.netImage,
    ]).toEqual([undefined, undefined, undefined]);
    // A photo row it never had: no delete of the question's file, and the row's kind stays none.
    form.clearQuestionMedia();
    // Had the empty name been kept as a file, the row would come out as "2", since a name without
    // a photo ending counts as a video.
    form.buildPoll();
    expect([form.deleteQuestion, form.choices[0]?.optionFileTypes]).toEqual(['0', '0']);
  });

  it('fills blanks for a poll without question, hashtag or choice ids', () => {
    let json = withValue(pollJson(), 'question', null);
    json = withValue(json, 'hashtag', null);
    json = withValue(json, 'options.2.id', null);
    const { form } = makeForm(json);
    expect([form.question.text, form.hashtag.text]).toEqual(['', '']);
    // A choice without an id gets the same "0" as a row added in the form.
    expect(form.choices[2]?.opId).toBe('0');
  });

  // Trimming happens while the record is built, not while the text is typed.
  it('sends the question and hashtag trimmed', () => {
    const { form } = makeForm();
    form.setQuestion('  Tea?  ');
    form.setHashtag(' #tea ');
    const poll = form.buildPoll();
    expect([poll.question, poll.hashtag]).toEqual(['Tea?', '#tea']);
  });
});

describe('EditPollForm drafts', () => {
  it('are kept apart per poll, and apart from the new poll’s', () => {
    const keys = [editPollDraft('12'), editPollDraft('13'), editPollDraft(undefined), NEW_POLL_DRAFT];
    // A set drops duplicates, so equal sizes mean that no two keys collide, the one for a poll
    // without an id included.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('take back only removals and a file on the service that read', () => {
    const { form } = makeForm();
    // Each value is of a kind its field does not accept, so all three keep what the form had.
    form.restoreExtra({ deleteQuestion: 'yes', deletedChoices: 5, questionFileOnService: 7 });
    expect([form.deleteQuestion, form.deletedChoices, form.questionFileOnServiceName()]).toEqual([
      '0',
      '',
      'q.png',
    ]);
    form.restoreExtra({ deleteQuestion: '1', deletedChoices: '31,', questionFileOnService: 'other.png' });
    expect([form.deleteQuestion, form.deletedChoices, form.questionPhotoOnService()]).toEqual([
      '1',
      '31,',
      'other.png',
    ]);
    // Null and absent differ: null says the stored file was removed, while the missing
    // `deletedChoices` leaves "31," standing.
    form.restoreExtra({ deleteQuestion: '0', questionFileOnService: null });
    expect([form.deleteQuestion, form.deletedChoices, form.questionFileOnServiceName()]).toEqual([
      '0',
      '31,',
      undefined,
    ]);
  });

  // The first four cases are turned away by the shape checks, including the one for null, whose
  // `typeof` is also "object". The last reaches `ProfilePoll.fromJson`, whose failure must end as
  // undefined and not as an exception.
  it.each([
    ['none', null],
    ['not an object', 'x'],
    ['no extra', {}],
    ['an empty extra', { extra: null }],
    ['a poll that does not read', { extra: { poll: 'x' } }],
  ])('read no poll from a draft with %s', (_name, draft) => {
    expect(pollOfDraft(draft)).toBeUndefined();
  });
});

describe('EditPollForm for a poll missing parts', () => {
  it('opens a choice without text blank', () => {
    expect(makeForm(withValue(pollJson(), 'options.0.option_text', null)).form.choices[0]?.text).toBe('');
  });

  // The hours are compared when both days read and are equal. Two missing days must not count as
  // one day, or 9:00 would be refused against 14:00.
  it.each([
    ['no days', ['startDate', 'endDate']],
    ['no start day', ['startDate']],
    ['no end day', ['endDate']],
  ])('taken back from a draft with %s, takes an end time earlier than the start time', (_name, missing) => {
    // The round trip through JSON gives a plain object like a stored draft, from which fields can
    // be deleted.
    const saved = JSON.parse(JSON.stringify(formDraft(makeForm().form, () => ({ key: 'k', name: 'n' }))));
    for (const field of missing) delete saved[field];
    const draft = readFormDraft(saved);
    if (!draft) throw new Error('the draft does not read');
    const { form, toasts } = makeForm();
    restoreFormDraft(form, draft, new Map());
    form.selectStartTime({ hour: 14, minute: 0 });
    form.selectEndTime({ hour: 9, minute: 0 });
    expect([form.endTime, toasts]).toEqual(['09:00 AM', []]);
  });
});
