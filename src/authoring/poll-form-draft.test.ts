/*
 * Carries filled poll forms through `formDraft`, a JSON round trip and `readFormDraft`, then
 * restores them into a second form to compare with the first. The map filled by `keeper` stands
 * for the kept files; passing an empty map instead plays out their loss. Edit forms also get their
 * poll back through `pollOfDraft` before the restore. The last tests hand `readFormDraft` damaged
 * values, which either void the whole draft or fall back member by member.
 */
import { describe, expect, it } from 'vitest';
import { ProfilePoll } from '../records/profile-models';
import { servicePoll, withValue } from '../service/testing/fixtures';
import { EditPollForm, pollOfDraft } from './edit-poll-form';
import { NewPollForm } from './new-poll-form';
import { type FileRef, formDraft, readFormDraft, restoreFormDraft } from './poll-form-draft';

const quiet = { toast: () => {}, log: () => {} };
const file = (name: string) => new File([new Uint8Array([1])], name);

/** Names each file by its name, and keeps it where the restore can find it. */
function keeper() {
  // Filled only while `formDraft` runs, since that is what calls `refOf`; a restore given this map
  // before then would find no file. Two files of one name would share a key, so each test uses
  // distinct names.
  const files = new Map<string, File>();
  const refOf = (f: File): FileRef => {
    files.set(`k-${f.name}`, f);
    return { key: `k-${f.name}`, name: f.name };
  };
  return { files, refOf };
}

/** Through JSON, as the device keeps it. */
const stored = (value: unknown) => readFormDraft(JSON.parse(JSON.stringify(value)));

describe('poll form drafts', () => {
  it('a new-poll form comes back whole, files included, and builds the same poll', () => {
    const form = new NewPollForm(quiet);
    form.setQuestion('  Tea?  ');
    form.addChoiceClicked();
    form.setChoiceText(0, 'Green');
    form.setChoiceText(1, ' Black ');
    form.setChoiceText(2, 'None');
    form.setChoiceFile(1, file('black.png'));
    form.setQuestionFile(file('q.mp4'));
    // The 15:00 is cut to local midnight, so the start reads "Mar 4, 2021" and the day before it
    // "Mar 3, 2021".
    form.selectStartDate(new Date(2021, 2, 4, 15));
    form.selectEndDate(new Date(2021, 2, 10));
    form.selectStartTime({ hour: 9, minute: 5 });
    form.selectEndTime({ hour: 18, minute: 30 });
    form.setHashtag('#tea');
    form.setPrivate(true);
    const { files, refOf } = keeper();
    const draft = stored(formDraft(form, refOf));
    if (!draft) throw new Error('the draft does not read');

    const again = new NewPollForm(quiet);
    expect(restoreFormDraft(again, draft, files)).toEqual([]);
    expect(again.choices.map((row) => [row.text, row.choiceImage?.name, row.fileType])).toEqual([
      ['Green', undefined, undefined],
      [' Black ', 'black.png', '1'],
      ['None', undefined, undefined],
    ]);
    expect(again.questionFile?.name).toBe('q.mp4');
    // The draft has no member for this flag; the restore sets it from whether the question's file
    // was found.
    expect(again.questionFilePicked).toBe(true);
    expect(again.startTimeOfDay).toEqual({ hour: 9, minute: 5 });
    expect(again.submitCheck()).toBe(true);
    expect(again.buildPoll().toJson()).toEqual(form.buildPoll().toJson());
    // The restore writes `startDate` directly and never calls `selectStartDate`, so this day
    // survives only through `draftExtra` and `restoreExtra`. Without it the rebuilt poll would
    // have no `start_date`.
    expect(again.dayBeforeStart).toBe('Mar 3, 2021');
  });

  it('a file that was not kept is named to be picked again and leaves its row without one', () => {
    const form = new NewPollForm(quiet);
    form.setChoiceFile(0, file('lost.png'));
    form.setQuestionFile(file('gone.png'));
    const draft = stored(formDraft(form, keeper().refOf));
    if (!draft) throw new Error('the draft does not read');
    const again = new NewPollForm(quiet);
    // The question's file is looked up before the rows, so its name comes first although it was
    // picked second.
    expect(restoreFormDraft(again, draft, new Map())).toEqual(['gone.png', 'lost.png']);
    expect(again.choices[0]?.choiceImage).toBeUndefined();
    expect(again.questionFile).toBeUndefined();
    expect(again.questionFilePicked).toBe(false);
  });

  it('an edit row whose new file was not kept keeps its file on the service unchanged', () => {
    const form = new EditPollForm(ProfilePoll.fromJson(servicePoll('12')), quiet);
    form.setChoiceFile(0, file('new.png'));
    const draft = stored(formDraft(form, keeper().refOf));
    if (!draft) throw new Error('the draft does not read');
    const again = new EditPollForm(ProfilePoll.fromJson(servicePoll('12')), quiet);
    expect(restoreFormDraft(again, draft, new Map())).toEqual(['new.png']);
    // The draft names a file for the row but the map has none, so the restore forces '0' whatever
    // flag the draft carried.
    expect([again.choices[0]?.choiceImage, again.choices[0]?.optionChangeFile]).toEqual([undefined, '0']);
  });

  it('an edit form keeps its removals and its poll, and sends what it would have sent', () => {
    const json = withValue(servicePoll('12'), 'question_file', 'q.png');
    const form = new EditPollForm(ProfilePoll.fromJson(json), quiet);
    form.clearQuestionMedia();
    form.removeChoice(0);
    // With row 31 gone, row 32 moves to index 0 and the added row takes index 1. The steps below
    // rely on that: the text and file go to the new row, the file removal to row 32.
    form.addChoiceClicked();
    form.setChoiceText(1, 'Milk');
    form.removeNetFile(0);
    form.setChoiceFile(1, file('milk.jpg'));
    const { files, refOf } = keeper();
    const draft = stored(formDraft(form, refOf));
    if (!draft) throw new Error('the draft does not read');

    // The poll comes from the draft's plain data alone, not from the fixture, so everything the
    // edit form needs must be in the draft.
    const poll = pollOfDraft(JSON.parse(JSON.stringify(draft)));
    expect(poll?.id).toBe('12');
    const again = new EditPollForm(poll as ProfilePoll, quiet);
    restoreFormDraft(again, draft, files);
    expect([again.deleteQuestion, again.deletedChoices, again.questionPhotoOnService()]).toEqual([
      '1',
      '31,',
      undefined,
    ]);
    expect(again.choices.map((row) => [row.opId, row.optionRemoveFile, row.optionChangeFile])).toEqual([
      ['32', '1', '0'],
      ['0', '0', '1'],
    ]);
    expect(again.buildPoll().toJson()).toEqual(form.buildPoll().toJson());
  });

  // One bad choice voids the whole draft rather than being skipped.
  it.each([
    ['not an object', 'text'],
    ['no question', { choices: [] }],
    ['choices not a list', { question: 'Q', choices: 'x' }],
    ['a choice not an object', { question: 'Q', choices: [1] }],
  ])('a damaged draft (%s) reads as none', (_name, value) => {
    expect(readFormDraft(value)).toBeUndefined();
  });

  it('odd members of a draft fall back to a fresh form’s', () => {
    // The text 5 is no string and becomes '', the file lacks a name and is dropped, and 'no' is
    // not `false`, so the poll stays public.
    const draft = readFormDraft({ question: 'Q', choices: [{ text: 5, file: { key: 1 } }], isPublic: 'no' });
    expect(draft?.choices).toEqual([
      {
        text: '',
        fileType: undefined,
        file: undefined,
        netImage: undefined,
        opId: '0',
        optionRemoveFile: '0',
        optionChangeFile: '0',
      },
    ]);
    expect(draft?.isPublic).toBe(true);
    expect(pollOfDraft(draft)).toBeUndefined();
  });
});
