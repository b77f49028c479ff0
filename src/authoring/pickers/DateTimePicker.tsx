// The date and time pickers of the poll forms: Ionic's date-time picker in a modal sheet, dark
// themed, loaded with the first tap on a date or time button. The form opens it by handing it a
// request; "Done" hands the value back, and each closing reports the request it belonged to, so
// a late closing never closes a newer request.
import { useRef } from 'react';
import { Datetime } from '../../ui/overlays/datetime';
import { ModalSheet } from '../../ui/overlays/ModalSheet';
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
  const opening = useRef<{ request: PickerRequest; value: string }>(undefined);
  if (!request) return null;
  if (opening.current?.request !== request) opening.current = { request, value: toPickerValue(new Date()) };
  const close = () => onClose(request.serial);

  return (
    <ModalSheet label={request.title} onClose={close} className="q-picker-modal">
      <div className="q-picker-page" key={request.serial}>
        <Datetime
          className="q-picker"
          presentation={request.kind}
          value={opening.current.value}
          min={request.kind === 'date' ? toPickerValue(FIRST_PICKABLE_DAY) : undefined}
          max={request.kind === 'date' ? toPickerValue(LAST_PICKABLE_DAY) : undefined}
          locale="en-US"
          showDefaultButtons
          showDefaultTitle
          // With its own buttons the picker reports a change only when "Done" confirms it.
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value === 'string') answer(request, value);
            close();
          }}
          onIonCancel={close}
        >
          <span slot="title">{request.title}</span>
        </Datetime>
      </div>
    </ModalSheet>
  );
}
