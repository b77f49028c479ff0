import { PlainDialog } from '../ui/overlays/PlainDialog';

/** Asks to confirm a report; both buttons only close it (no report is sent). */
export default function ReportPollDialog({ onClose }: { onClose: () => void }) {
  return (
    <PlainDialog
      onClose={onClose}
      actions={[
        { label: 'CANCEL', onPressed: onClose },
        { label: 'OK', onPressed: onClose },
      ]}
    >
      <p className="q-dialog__question">Are you want to sure to report Poll ?</p>
    </PlainDialog>
  );
}
