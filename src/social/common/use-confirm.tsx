import { type ReactNode, useCallback, useState } from 'react';
import { PlainDialog } from '../../ui/overlays/PlainDialog';

interface Asking {
  message: string;
  answer(ok: boolean): void;
}

/**
 * A yes-or-no question with "CANCEL" and "OK": `confirm(message)` gives true for "OK" only; a
 * tap outside the dialog answers like "CANCEL". Render `dialog` once in the screen.
 */
export function useConfirm(): { confirm: (message: string) => Promise<boolean>; dialog: ReactNode } {
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  const confirm = useCallback(
    (message: string) =>
      new Promise<boolean>((resolve) => {
        setAsking({
          message,
          answer: (ok) => {
            setAsking(undefined);
            resolve(ok);
          },
        });
      }),
    [],
  );
  const dialog = asking && (
    <PlainDialog
      onClose={() => asking.answer(false)}
      actions={[
        { label: 'CANCEL', onPressed: () => asking.answer(false) },
        { label: 'OK', onPressed: () => asking.answer(true) },
      ]}
    >
      <p className="q-dialog__question">{asking.message}</p>
    </PlainDialog>
  );
  return { confirm, dialog };
}
