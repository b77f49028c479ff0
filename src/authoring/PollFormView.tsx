// The poll form drawn from its state: question, choices, dates, times, hashtags, privacy and
// "Submit". The new-poll and edit-poll screens differ only in their media previews.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ReactNode, Suspense, useRef, useState } from 'react';
import { pickOneFile } from '../platform/gallery';
import { useModel } from '../service/use-model';
import { ValidationUtils } from '../service/validation-utils';
import { FilledButton, OutlineButton } from '../ui/buttons';
import { lazyPart, PartBoundary } from '../ui/part-loading';
import { CustomTextField, SingleBorderCustomTextField } from '../ui/text-fields';
import type { CustomChoice } from './custom-choice';
import type { PickerRequest } from './pickers/DateTimePicker';
import type { PollForm } from './poll-form';
import './poll-form.css';
import { logLine } from '../service/diagnostics';

// Its own boundary: a picker that cannot be loaded must not take the form, and what is in it, away.
const DateTimePicker = lazyPart(() => import('./pickers/DateTimePicker'));

interface Props {
  /**
   * The form model holds the entered values; this view reads them and reports changes through its
   * methods, so both screens can pass their own kind of form.
   */
  form: PollForm;
  /** The question's preview area. */
  questionMedia: ReactNode;
  /** A row's preview area. */
  rowMedia: (row: CustomChoice, index: number) => ReactNode;
  onSubmit: () => void;
}

/**
 * The text fields receive these rules together with `mainValidated`, which decides whether their
 * messages are shown.
 */
const questionRule = (value: string) => ValidationUtils.validateEmpty(value, 'question');
const choiceRule = (value: string) => ValidationUtils.validateEmpty(value, 'choice');

const logPick = (line: string) => logLine(line);

/** Takes the focus away from the text fields, so the keyboard closes before a picker opens. */
function dropFocus() {
  // The active element can be null or something other than an HTML element, such as an SVG node,
  // hence the check before `blur`.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function PollFormView({ form, questionMedia, rowMedia, onSubmit }: Props) {
  useModel(form);
  const [picker, setPicker] = useState<PickerRequest>();
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const serial = useRef(0);
  const keys = useRef(new WeakMap<CustomChoice, number>());
  const nextKey = useRef(0);
  const keyOf = (row: CustomChoice) => {
    let key = keys.current.get(row);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(row, key);
    }
    return key;
  };

  const pickSingleFile = async () => {
    const file = await pickOneFile(logPick);
    if (file) form.setQuestionFile(file);
  };
  const pickAsset = async (index: number) => {
    const row = form.choices[index];
    const file = await pickOneFile(logPick);
    const now = row ? form.choices.indexOf(row) : -1;
    if (file && now >= 0) form.setChoiceFile(now, file);
  };
  const show = (make: (serial: number) => PickerRequest) => {
    dropFocus();
    setPickerLoaded(true);
    serial.current += 1;
    setPicker(make(serial.current));
  };
  const selectDate = (start: boolean) =>
    show((serial) => ({
      kind: 'date',
      title: start ? 'Start Date' : 'End Date',
      serial,
      onPick: (day) => (start ? form.selectStartDate(day) : form.selectEndDate(day)),
    }));
  const selectTime = (start: boolean) =>
    show((serial) => ({
      kind: 'time',
      title: start ? 'Start Time' : 'End Time',
      serial,
      onPick: (time) => (start ? form.selectStartTime(time) : form.selectEndTime(time)),
    }));

  return (
    <form
      className="q-poll-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const formElement = event.currentTarget;
        onSubmit();
        // A field that failed gets the focus, so its message is in view and read out.
        requestAnimationFrame(() => formElement.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
      }}
    >
      <section className="q-poll-form__card" aria-label="Question">
        <CustomTextField
          hint="Enter your poll Question here"
          grow
          value={form.question.text}
          onChange={(text) => form.setQuestion(text)}
          validator={questionRule}
          showErrors={form.mainValidated}
        />
        {questionMedia}
        <div className="q-poll-form__media-button">
          <OutlineButton label="Upload question photo/video " onPressed={pickSingleFile} />
        </div>
      </section>

      <section className="q-poll-form__card" aria-label="Choices">
        {form.choices.map((row, index) => (
          <fieldset key={keyOf(row)} className="q-poll-form__choice" aria-label={`Choice ${index + 1}`}>
            <div className="q-poll-form__choice-row">
              <SingleBorderCustomTextField
                label={`Choice ${index + 1}`}
                value={row.text}
                onChange={(text) => form.setChoiceText(index, text)}
                validator={choiceRule}
                showErrors={form.mainValidated}
              />
              <button
                type="button"
                className="q-poll-form__icon-button"
                aria-label={`Remove choice ${index + 1}`}
                onClick={() => form.removeChoice(index)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
            {rowMedia(row, index)}
            <div className="q-poll-form__media-button">
              <OutlineButton label="upload choice photo/video" onPressed={() => void pickAsset(index)} />
            </div>
          </fieldset>
        ))}
        <FilledButton label="Add Choice" onPressed={() => form.addChoiceClicked()} />
      </section>

      <PickPair
        start={form.startDate ?? 'Start Date *'}
        end={form.endDate ?? 'End Date *'}
        onPick={selectDate}
      />
      <PickPair
        start={form.startTime ?? 'Start Time *'}
        end={form.endTime ?? 'End Time *'}
        onPick={selectTime}
      />

      <CustomTextField
        hint={'#hashtag #morehashtag \n #onemorehashtag'}
        label="Hashtags"
        rows={2}
        value={form.hashtag.text}
        onChange={(text) => form.setHashtag(text)}
        validator={() => form.hashtagMessage()}
        showErrors
      />

      <label className="q-poll-form__privacy">
        <span>Public</span>
        <input type="checkbox" checked={form.isPublic} onChange={(e) => form.setPublic(e.target.checked)} />
      </label>
      <label className="q-poll-form__privacy">
        <span>Private</span>
        <input type="checkbox" checked={!form.isPublic} onChange={(e) => form.setPrivate(e.target.checked)} />
      </label>

      <FilledButton type="submit" label="Submit" />
      <div className="q-poll-form__bottom-space" />

      {pickerLoaded && (
        <PartBoundary floating>
          <Suspense fallback={null}>
            <DateTimePicker
              request={picker}
              onClose={(closed) => setPicker((open) => (open?.serial === closed ? undefined : open))}
            />
          </Suspense>
        </PartBoundary>
      )}
    </form>
  );
}

/** Two buttons side by side, for the start and the end value. */
function PickPair({ start, end, onPick }: { start: string; end: string; onPick: (start: boolean) => void }) {
  // Passes true for the start button and false for the end button, matching `selectDate` and
  // `selectTime`. Both need `type="button"`, since a plain button inside a form would submit it.
  return (
    <div className="q-poll-form__pair">
      <button type="button" className="q-poll-form__pick" onClick={() => onPick(true)}>
        {start}
      </button>
      <button type="button" className="q-poll-form__pick" onClick={() => onPick(false)}>
        {end}
      </button>
    </div>
  );
}
