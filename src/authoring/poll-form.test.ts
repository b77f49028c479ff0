/*
 * Checks what a poll form tells its listeners and its toast service. Most tests run one step on a
 * fresh form through `notified`: a step that changes something must notify at least once, and a
 * step on a missing row must not notify at all. The others follow the end-time rules, the hashtag
 * message during `submitCheck`, and the toast used when no service is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfilePoll } from '../records/profile-models';
import { servicePoll, withValue } from '../service/testing/fixtures';
import { AlertToast } from '../ui/toast';
import { EditPollForm } from './edit-poll-form';
import { NewPollForm } from './new-poll-form';
import { FormTexts, type PollForm } from './poll-form';

const quiet = { toast: () => {}, log: () => {} };
const file = (name: string) => new File([new Uint8Array([1])], name);
const editForm = () =>
  new EditPollForm(ProfilePoll.fromJson(withValue(servicePoll('12'), 'question_file', 'q.png')), quiet);

/** How many notifications (each a redraw, and a save of the draft) `step` made. */
function notified<F extends PollForm>(form: F, step: (form: F) => void): number {
  // Counts only what `step` causes, as the listener joins after the form has been prepared.
  let count = 0;
  form.addListener(() => {
    count += 1;
  });
  step(form);
  return count;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('every change to a poll form is told to its screen', () => {
  // A start day has to come first, because `selectEndDate` returns without notifying when there is
  // none and the end-date step would count 0.
  const started = (form: PollForm) => {
    form.selectStartDate(new Date(2021, 2, 4));
    return form;
  };
  // "Submit" notifies even on this empty form: `submitCheck` announces the validation before it
  // returns false for the missing question.
  const newSteps: [string, (form: PollForm) => void][] = [
    ['question', (f) => f.setQuestion('Q')],
    ['hashtag', (f) => f.setHashtag('#q')],
    ['choice text', (f) => f.setChoiceText(0, 'A')],
    ['add choice', (f) => f.addChoiceClicked()],
    ['remove choice', (f) => f.removeChoice(0)],
    ['choice file', (f) => f.setChoiceFile(0, file('a.png'))],
    ['drop choice file', (f) => f.dropChoiceFile(0)],
    ['question file', (f) => f.setQuestionFile(file('q.png'))],
    ['start date', (f) => f.selectStartDate(new Date(2021, 2, 5))],
    ['end date', (f) => f.selectEndDate(new Date(2021, 2, 9))],
    ['start time', (f) => f.selectStartTime({ hour: 9, minute: 0 })],
    ['public', (f) => f.setPublic(false)],
    ['private', (f) => f.setPrivate(true)],
    ['submit', (f) => f.submitCheck()],
  ];
  it.each(newSteps)('new poll: %s', (_name, step) => {
    expect(notified(started(new NewPollForm(quiet)), step)).toBeGreaterThan(0);
  });

  const editSteps: [string, (form: EditPollForm) => void][] = [
    ['clear question media', (f) => f.clearQuestionMedia()],
    ['remove a row file on the service', (f) => f.removeNetFile(0)],
    ['clear a row preview', (f) => f.clearChoicePreview(0)],
    ['remove a row', (f) => f.removeChoice(0)],
    ['row file', (f) => f.setChoiceFile(0, file('a.png'))],
    ['drop row file', (f) => f.dropChoiceFile(0)],
    ['start date', (f) => f.selectStartDate(new Date(2021, 2, 5))],
  ];
  it.each(editSteps)('edit: %s', (_name, step) => {
    expect(notified(editForm(), step)).toBeGreaterThan(0);
  });

  it('an end time taken across two days, or refused on one day, is told too', () => {
    const form = started(new NewPollForm(quiet));
    form.selectEndDate(new Date(2021, 2, 9));
    // Mar 4 to Mar 9 are two different days, so 1:00 is taken although no start time is set.
    expect(notified(form, (f) => f.selectEndTime({ hour: 1, minute: 0 }))).toBeGreaterThan(0);
    expect(form.endTime).toBe('01:00 AM');
    // Moving the end to the start day is allowed and leaves "01:00 AM" in place, so there is an
    // end time for the refusal to clear. Then 9 is less than the start hour 10.
    form.selectEndDate(new Date(2021, 2, 4));
    form.selectStartTime({ hour: 10, minute: 0 });
    // A refusal on one day clears the end time shown.
    expect(notified(form, (f) => f.selectEndTime({ hour: 9, minute: 0 }))).toBeGreaterThan(0);
    expect(form.endTime).toBeUndefined();
  });

  it('a hashtag checked at submit is told before the submit stops, with its message', () => {
    const form = new NewPollForm(quiet);
    form.setQuestion('Q');
    form.setChoiceText(0, 'A');
    form.setChoiceText(1, 'B');
    form.setHashtag('nohash');
    const messages: (string | undefined)[] = [];
    // Joined after the fields are set, so it hears only `submitCheck`. The first notification
    // still gives undefined because the hashtag is not yet validated; the second carries the
    // message.
    form.addListener(() => messages.push(form.hashtagMessage()));
    expect(form.submitCheck()).toBe(false);
    expect(messages.at(-1)).toBe('Please enter valid HashTag');
    // Spaces alone are no hashtag: nothing to show against them.
    form.setHashtag('   ');
    // `hashtagValidated` is still true here, so it is the blank text alone that silences the
    // message.
    expect(form.hashtagMessage()).toBeUndefined();
  });
});

describe('a row that is not there', () => {
  // The first four steps use methods every poll form has, the last two only those of the edit
  // form. The new-poll run below takes the first four by position, so keep this order.
  const rowSteps: [string, (form: EditPollForm) => void][] = [
    ['text', (f) => f.setChoiceText(9, 'A')],
    ['remove', (f) => f.removeChoice(9)],
    ['file', (f) => f.setChoiceFile(9, file('a.png'))],
    ['drop file', (f) => f.dropChoiceFile(9)],
    ['clear preview', (f) => f.clearChoicePreview(9)],
    ['remove file on the service', (f) => f.removeNetFile(9)],
  ];
  it.each(rowSteps)('%s: changes nothing and tells nothing', (_name, step) => {
    const form = editForm();
    // The extra part of the draft is compared too, since an edit form records its removals there
    // and not only in its rows.
    const before = JSON.stringify(form.draftExtra());
    const rows = JSON.stringify(form.choices);
    expect(notified(form, step)).toBe(0);
    expect([JSON.stringify(form.draftExtra()), JSON.stringify(form.choices)]).toEqual([before, rows]);
  });

  it.each(rowSteps.slice(0, 4))('%s, on a new poll: changes nothing and tells nothing', (_name, step) => {
    const form = new NewPollForm(quiet);
    const rows = JSON.stringify(form.choices);
    expect(notified(form, step as (form: PollForm) => void)).toBe(0);
    expect(JSON.stringify(form.choices)).toBe(rows);
  });
});

describe('a poll form made without services', () => {
  it('shows its refusals as the app’s toast', () => {
    // The default toast looks up `showToastMsg` at each call, so a spy set after the import still
    // catches it.
    const shown = vi.spyOn(AlertToast, 'showToastMsg').mockImplementation(() => {});
    // Only `log` is given, so the merge in the constructor keeps the default toast.
    const form = new NewPollForm({ log: () => {} });
    form.setQuestion('Q');
    form.setChoiceText(0, 'A');
    form.setChoiceText(1, 'B');
    // Question and both rows are filled and the blank hashtag is skipped, so the missing dates
    // stop the submit before the times are looked at.
    expect(form.submitCheck()).toBe(false);
    expect(shown).toHaveBeenCalledWith(FormTexts.noDates);
  });
});
