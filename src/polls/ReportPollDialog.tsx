import { PlainDialog } from '../ui/overlays/PlainDialog';
import { AlertToast } from '../ui/toast';

/** What "OK" says once the dialog has closed. Nothing is sent, so it only thanks. */
export const REPORT_THANKS = 'Thank you for your report';

/** Asks to confirm a report; both buttons close it (no report is sent), "OK" with a thank-you. */
export default function ReportPollDialog({ onClose }: { onClose: () => void }) {
  return (
    <PlainDialog
      onClose={onClose}
      actions={[
        { label: 'CANCEL', onPressed: onClose },
        {
          label: 'OK',
          onPressed: () => {
            onClose();
            AlertToast.showToastMsg(REPORT_THANKS);
          },
        },
      ]}
    >
      <p className="q-dialog__question">Are you want to sure to report Poll ?</p>
    </PlainDialog>
  );
}
