import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import votePoll from '../assets/images/vote_poll.png';
import { useNavigation } from '../core/navigation';
import { DrawnIcons } from '../ui/drawn-icons';
import { WaveHeader } from '../ui/wave';
import './accounts.css';

/** The wave header of the account screens, with a way back over its top-left corner. */
export function AccountHeader({ children }: { children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <div className="q-account-header">
      <WaveHeader>{children ?? <BrandMark />}</WaveHeader>
      <button type="button" className="q-account-back" aria-label="Back" onClick={navigation.back}>
        <IonIcon icon={DrawnIcons.arrowBack} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The picture, 80 high and white, over the brand title. */
export function BrandMark() {
  return (
    <div className="q-brand">
      <span
        className="q-brand__mark"
        role="img"
        aria-label="Quorvo"
        style={{ maskImage: `url(${votePoll})`, WebkitMaskImage: `url(${votePoll})` }}
      />
      <h1 className="q-brand__title">QUORVO</h1>
    </div>
  );
}

/** Moves the focus away from the fields, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
