// The calendar of an own poll: a day still free for the poll of the day. Loaded on first use.
import { useRef, useState } from 'react';
import { Datetime } from '../../ui/overlays/datetime';
import { ModalSheet } from '../../ui/overlays/ModalSheet';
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
  // Built once from the `booked` days of the first render; a later change of that prop does not
  // reach these rules.
  const [rules] = useState(() => new DayRules(booked));
  // The day last picked. A ref is enough because nothing drawn depends on it, and it starts at
  // today, so pressing OK without touching the calendar checks today.
  const chosen = useRef(rules.today);

  const finish = (role: string | undefined) => {
    if (role === 'confirm' && rules.isTaken(chosen.current)) AlertToast.showToastMsg(TAKEN_MESSAGE);
    onClose();
  };

  return (
    <ModalSheet
      className="q-day-picker"
      label="Pick a day for the poll of the day"
      onClose={() => finish('cancel')}
    >
      <div className="q-day-picker__body">
        <Datetime
          presentation="date"
          locale="en-US"
          value={rules.today}
          min={FIRST_DAY}
          max={rules.lastShown}
          isDateEnabled={(iso) => rules.isSelectable(iso.slice(0, 10))}
          onIonChange={(event) => {
            const value = event.detail.value;
            // Values that are not a single string leave the earlier choice in place. Cutting to
            // ten characters drops a time part: `2021-03-20T09:05:00` becomes `2021-03-20`, the
            // same form that `isSelectable` is given above.
            if (typeof value === 'string') chosen.current = value.slice(0, 10);
          }}
        />
        <div className="q-day-picker__actions">
          <button type="button" onClick={() => finish('cancel')}>
            CANCEL
          </button>
          <button type="button" onClick={() => finish('confirm')}>
            OK
          </button>
        </div>
      </div>
    </ModalSheet>
  );
}
