// The calendar of an own poll: a day still free for the poll of the day. Loaded on first use.
import { IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { AlertToast } from '../../ui/toast';
import type { DatesList } from './dates-model';
import { DayRules, FIRST_DAY, TAKEN_MESSAGE } from './day-rules';
import './poll-of-the-day-picker.css';

export default function PollOfTheDayPicker({
  booked,
  onClose,
}: {
  booked: DatesList[];
  onClose: () => void;
}) {
  const [rules] = useState(() => new DayRules(booked));
  const chosen = useRef(rules.today);
  const modal = useRef<HTMLIonModalElement>(null);

  const finish = (role: string | undefined) => {
    if (role === 'confirm' && rules.isTaken(chosen.current)) AlertToast.showToastMsg(TAKEN_MESSAGE);
    onClose();
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="q-day-picker"
      aria-label="Pick a day for the poll of the day"
      onDidDismiss={(event) => finish(event.detail.role)}
    >
      <div className="q-day-picker__body">
        <IonDatetime
          presentation="date"
          locale="en-US"
          value={rules.today}
          min={FIRST_DAY}
          max={rules.lastShown}
          isDateEnabled={(iso) => rules.isSelectable(iso.slice(0, 10))}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value === 'string') chosen.current = value.slice(0, 10);
          }}
        />
        <div className="q-day-picker__actions">
          <button type="button" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
            CANCEL
          </button>
          <button type="button" onClick={() => void modal.current?.dismiss(undefined, 'confirm')}>
            OK
          </button>
        </div>
      </div>
    </IonModal>
  );
}
