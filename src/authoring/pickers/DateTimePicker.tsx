// The date and time pickers of the poll forms: Ionic's date-time picker in a modal, dark
// themed. Loaded with the first tap on a date or time button, then kept mounted: the form
// opens it by handing it a request and it reports back once it closes.
import { IonDatetime, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY, type TimeOfDay } from '../form-dates';
import { readPickerDay, readPickerTime, toPickerValue } from './picker-values';
import './date-time-picker.css';

export type PickerRequest =
  | { kind: 'date'; title: string; serial: number; onPick: (day: Date) => void }
  | { kind: 'time'; title: string; serial: number; onPick: (time: TimeOfDay) => void };

const CONFIRMED = 'datetime-confirm';

export default function DateTimePicker({
  request,
  onClose,
}: {
  request?: PickerRequest;
  onClose: () => void;
}) {
  const shown = useRef<{ request: PickerRequest; chosen: string }>(undefined);
  if (request && shown.current?.request !== request) {
    shown.current = { request, chosen: toPickerValue(new Date()) };
  }
  const current = shown.current;
  const close = useRef(onClose);
  close.current = onClose;

  // Read through refs: the modal may keep the first handler it was given.
  const finish = (role: string | undefined) => {
    const current = shown.current;
    if (current && role === CONFIRMED) {
      const { request: asked, chosen } = current;
      if (asked.kind === 'date') {
        const day = readPickerDay(chosen);
        if (day) asked.onPick(day);
      } else {
        const time = readPickerTime(chosen);
        if (time) asked.onPick(time);
      }
    }
    close.current();
  };

  return (
    <IonModal
      isOpen={request !== undefined}
      className="q-picker-modal"
      aria-label={current?.request.title}
      onDidDismiss={(event) => finish(event.detail.role)}
    >
      {current && (
        <div className="q-picker-page" key={current.request.serial}>
          <IonDatetime
            className="q-picker"
            presentation={current.request.kind}
            value={current.chosen}
            min={current.request.kind === 'date' ? toPickerValue(FIRST_PICKABLE_DAY) : undefined}
            max={current.request.kind === 'date' ? toPickerValue(LAST_PICKABLE_DAY) : undefined}
            locale="en-US"
            showDefaultButtons
            showDefaultTitle
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') current.chosen = value;
            }}
          >
            <span slot="title">{current.request.title}</span>
          </IonDatetime>
        </div>
      )}
    </IonModal>
  );
}
