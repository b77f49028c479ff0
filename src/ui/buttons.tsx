import type { ReactNode } from 'react';
import './buttons.css';

interface ButtonProps {
  label: ReactNode;
  onPressed?: () => void;
  disabled?: boolean;
  type?: 'button' | 'submit';
}

/** A brand-red outlined button. */
export function OutlineButton({ label, onPressed, disabled, type = 'button' }: ButtonProps) {
  return (
    <button type={type} className="q-outline-button" onClick={onPressed} disabled={disabled}>
      {label}
    </button>
  );
}

/** A full-width brand-red button, 40 high, Ubuntu bold white 17. */
export function FilledButton({ label, onPressed, disabled, type = 'button' }: ButtonProps) {
  return (
    <button type={type} className="q-filled-button" onClick={onPressed} disabled={disabled}>
      {label}
    </button>
  );
}

export const outlineButton = (label: ReactNode, onPressed: () => void) => (
  <OutlineButton label={label} onPressed={onPressed} />
);
export const filledButton = (label: ReactNode, onPressed: () => void) => (
  <FilledButton label={label} onPressed={onPressed} />
);
