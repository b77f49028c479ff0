import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { trapTab } from './focus-trap';
import './plain-dialog.css';

export interface DialogAction {
  label: string;
  onPressed(): void;
}

interface PlainDialogProps {
  /** Closes the dialog: a tap outside it or the Escape key. */
  onClose(): void;
  /** The dialog's accessible name, when its content does not start with a title. */
  label?: string;
  children: ReactNode;
  actions: DialogAction[];
}

/** A small modal dialog box with text buttons at the bottom; a tap outside closes it. */
export function PlainDialog({ onClose, label, children, actions }: PlainDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const bodyId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
      else trapTab(event, box.current);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus();
    };
  }, []);

  // Drawn at the top of the document: inside a card, whose containment makes it the frame of
  // fixed-position children, the dialog would be placed against the card instead of the screen.
  return createPortal(
    <div className="q-dialog-layer">
      <button type="button" className="q-dialog-scrim" aria-label="Close" tabIndex={-1} onClick={onClose} />
      <div
        ref={box}
        className="q-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label ? undefined : bodyId}
      >
        <div id={bodyId} className="q-dialog__body">
          {children}
        </div>
        <div className="q-dialog__actions">
          {actions.map((action) => (
            <button key={action.label} type="button" className="q-dialog__action" onClick={action.onPressed}>
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
