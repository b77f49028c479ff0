import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { trapTab } from './focus-trap';
import './modal-sheet.css';

interface ModalSheetProps {
  /** The dialog's accessible name. */
  label: string;
  /** A tap outside, or Escape. */
  onClose(): void;
  className?: string;
  children: ReactNode;
}

/**
 * A modal panel over the whole app, for pickers and forms that live on lazy screens. The focus
 * moves into it when it opens, stays in it while it is open, and goes back to where it was when
 * it closes.
 */
export function ModalSheet({ label, onClose, className, children }: ModalSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
      else trapTab(event, panel.current);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus();
    };
  }, []);

  return createPortal(
    <div className="q-sheet-layer">
      <button
        type="button"
        className="q-sheet-scrim"
        aria-label="Close"
        tabIndex={-1}
        onClick={() => onClose()}
      />
      <div
        ref={panel}
        className={`q-sheet${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
