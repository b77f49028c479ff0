/*
 * Shows the three sort orders as radio rows and applies a choice at the tap, not at "OK". The rows
 * are built once from `globals.sortingTag`; after that the component's state holds the marked row,
 * while the global and the saved preference hold the order in force. "CANCEL" therefore undoes
 * nothing, and "OK" only closes the dialog and goes home.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useState } from 'react';
import { globals } from '../core/globals';
import { useNavigation } from '../core/navigation';
import { logLine } from '../service/diagnostics';
import { PF_SORT_TAG, Preferences } from '../service/preferences';
import { PlainDialog } from '../ui/overlays/PlainDialog';

/** One row of the sort dialog. */
export interface CustomRadio {
  label: string;
  isSelected: boolean;
  /**
   * The row's position as text, "0" to "2"; this is what the global and the preference hold.
   */
  value: string;
}

const LABELS = ['Newest', 'Popularity', 'Oldest'] as const;

function initialRows(): CustomRadio[] {
  const rows = LABELS.map((label, i) => ({ label, isSelected: i === 0, value: String(i) }));
  const current = Number.parseInt(globals.sortingTag ?? '0', 10);
  // The first row stays marked unless the tag names a row: "2" marks "Oldest", while "7" or a text
  // that is no number finds no row and leaves "Newest".
  if (rows[current]) for (const [i, row] of rows.entries()) row.isSelected = i === current;
  return rows;
}

/** The sort dialog: the order is in force and saved as soon as a row is tapped. */
export default function ShortDialog({ onClose }: { onClose: () => void }) {
  const navigation = useNavigation();
  const [rows, setRows] = useState(initialRows);

  const choose = async (index: number) => {
    const next = rows.map((row, i) => ({ ...row, isSelected: i === index }));
    const value = next[index]?.value ?? '0';
    // Set before the save is awaited, so code that reads the order meanwhile already gets the new
    // one.
    globals.sortingTag = value;
    setRows(next);
    await Preferences.setString(PF_SORT_TAG, value);
    // Takes over what the store now holds, and keeps the tapped value if it returns nothing.
    globals.sortingTag = (await Preferences.getString(PF_SORT_TAG)) ?? value;
    logLine('sortingTag = ', globals.sortingTag);
  };

  return (
    <PlainDialog
      onClose={onClose}
      label="Sort polls"
      actions={[
        { label: 'CANCEL', onPressed: onClose },
        {
          label: 'OK',
          onPressed: () => {
            onClose();
            navigation.toHome();
          },
        },
      ]}
    >
      <div role="radiogroup" aria-label="Sort order" className="q-sort-rows">
        {rows.map((row, i) => (
          // The whole row is the radio's label, so a tap on its text chooses it as well.
          <label key={row.value} className="q-sort-row">
            <span className="q-sort-row__icon">
              <input
                type="radio"
                name="sort-order"
                className="q-sort-row__input"
                checked={row.isSelected}
                onChange={() => void choose(i)}
              />
              <IonIcon icon={row.isSelected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            </span>
            <span>{row.label}</span>
          </label>
        ))}
      </div>
    </PlainDialog>
  );
}
