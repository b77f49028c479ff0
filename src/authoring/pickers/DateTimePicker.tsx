// The date and time pickers of the poll forms: Ionic's date-time picker in a modal, dark
// themed. Loaded with the first tap on a date or time button, then kept mounted: the form
// opens it by handing it a request, "Done" hands the value back at once, and each closing
// reports the request it belonged to, so a late closing never closes a newer request.
import { IonDatetime, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY, type TimeOfDay } from '../form-dates';
import { readPickerDay, readPickerTime, toPickerValue } from './picker-values';
import './date-time-picker.css';

export type PickerRequest =
  | { kind: 'date'; title: string; serial: number; onPick: (day: Date) => void }
  | { kind: 'time'; title: string; serial: number; onPick: (time: TimeOfDay) => void };

/** Hands a confirmed picker value to the request it answers. */
function answer(request: PickerRequest, value: string): void {
  if (request.kind === 'date') {
    const day = readPickerDay(value);
    if (day) request.onPick(day);
  } else {
    const time = readPickerTime(value);
    if (time) request.onPick(time);
  }
}

export default function DateTimePicker({
  request,
  onClose,
}: {
  request?: PickerRequest;
  /** Called with the serial of the request whose picker closed. */
  onClose: (serial: number) => void;
}) {
  const shown = useRef<{ request: PickerRequest; opening: string }>(undefined);
  if (request && shown.current?.request !== request) {
    shown.current = { request, opening: toPickerValue(new Date()) };
  }
  const current = shown.current;
  const presented = useRef<number>(undefined);
  const close = useRef(onClose);
  close.current = onClose;

  return (
    <IonModal
      isOpen={request !== undefined}
      className="q-picker-modal"
      aria-label={current?.request.title}
      // Read through refs: the modal may keep the first handlers it was given.
      onWillPresent={() => {
        presented.current = shown.current?.request.serial;
      }}
      onDidDismiss={() => {
        if (presented.current !== undefined) close.current(presented.current);
      }}
    >
      {current && (
        <div className="q-picker-page" key={current.request.serial}>
          <IonDatetime
            className="q-picker"
            presentation={current.request.kind}
            value={current.opening}
            min={current.request.kind === 'date' ? toPickerValue(FIRST_PICKABLE_DAY) : undefined}
            max={current.request.kind === 'date' ? toPickerValue(LAST_PICKABLE_DAY) : undefined}
            locale="en-US"
            showDefaultButtons
            showDefaultTitle
            // With its own buttons the picker reports a change only when "Done" confirms it.
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') answer(current.request, value);
            }}
          >
            <span slot="title">{current.request.title}</span>
          </IonDatetime>
        </div>
      )}
    </IonModal>
  );
}
