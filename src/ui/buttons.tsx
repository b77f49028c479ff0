import type { ReactNode } from 'react';
import './buttons.css';

interface ButtonProps {
  label: ReactNode;
  onPressed?: () => void;
  disabled?: boolean;
  type?: 'button' | 'submit';
}

interface OutlineButtonProps extends ButtonProps {
  /** `light`: white text and border, for a dark page. */
  tone?: 'brand' | 'light';
}

/** An outlined button: brand red, or white on a dark page. */
export function OutlineButton({
  label,
  onPressed,
  disabled,
  type = 'button',
  tone = 'brand',
}: OutlineButtonProps) {
  const className = tone === 'light' ? 'q-outline-button q-outline-button--light' : 'q-outline-button';
  return (
    <button type={type} className={className} onClick={onPressed} disabled={disabled}>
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
