// The loading view of the poll forms; while photos or videos are sent it also shows how much
// of the upload is done.
import { useCallback, useState } from 'react';
import type { BaseModel } from '../service/base-model';
import type { ProgressListener } from '../service/network';
import { getLoader } from '../ui/model-views';

export interface UploadState {
  done: number;
  /** -1 while the size is unknown. */
  total: number;
}

/** Share of the upload done, 0 to 100; none while the size is unknown. */
export function uploadPercent(state: UploadState | undefined): number | undefined {
  if (!state || state.total <= 0) return undefined;
  return Math.min(100, Math.max(0, Math.round((state.done / state.total) * 100)));
}

/** The upload state of a screen and the listener to hand to the request. */
export function useUploadProgress(): {
  upload: UploadState | undefined;
  onSendProgress: ProgressListener;
  reset: () => void;
} {
  const [upload, setUpload] = useState<UploadState>();
  const onSendProgress = useCallback<ProgressListener>((done, total) => setUpload({ done, total }), []);
  const reset = useCallback(() => setUpload(undefined), []);
  return { upload, onSendProgress, reset };
}

export function UploadingView({
  model,
  upload,
  withFiles,
}: {
  model: BaseModel;
  upload: UploadState | undefined;
  withFiles: boolean;
}) {
  const percent = withFiles ? uploadPercent(upload) : undefined;
  return (
    <div className="q-uploading">
      {getLoader(model)}
      {percent !== undefined && (
        <div className="q-upload">
          <progress max={100} value={percent} aria-label="Upload progress" />
          <p>{percent < 100 ? `Uploading ${percent}%` : 'Upload complete, saving…'}</p>
        </div>
      )}
    </div>
  );
}
