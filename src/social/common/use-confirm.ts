import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Asks a yes-or-no question with "CANCEL" and "OK"; gives true for "OK" only. A tap outside the
 * dialog answers like "CANCEL".
 */
export function useConfirm(): (message: string) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (message: string) =>
      new Promise<boolean>((resolve) => {
        void present({
          message,
          backdropDismiss: true,
          buttons: [
            { text: 'CANCEL', role: 'cancel' },
            { text: 'OK', role: 'confirm' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
