// Sending a poll form: "Submit" checks the form, builds the record and keeps it; the loading
// view (with the upload's progress) and the retry view replace the form while they apply.
import { type ReactNode, useRef } from 'react';
import { useNavigation } from '../core/navigation';
import type { PollController } from '../polls/poll-controller';
import type { AllPoll } from '../polls/poll-models';
import { Status } from '../service/base-model';
import type { RequestOptions } from '../service/network';
import { useModel } from '../service/use-model';
import { onRetry } from '../ui/model-views';
import type { PollForm } from './poll-form';
import { UploadingView, useUploadProgress } from './UploadingView';

interface Sender {
  /** Runs the checks and, when they pass, sends the record built now. */
  submitButtonClick: () => void;
  /** The loading or retry view, when one replaces the form. */
  stateView: ReactNode | undefined;
}

export function usePollSender(
  form: PollForm & { buildPoll(): AllPoll },
  controller: PollController,
  send: (poll: AllPoll, options: RequestOptions) => Promise<boolean>,
): Sender {
  useModel(controller);
  useModel(form);
  const navigation = useNavigation();
  const kept = useRef<AllPoll>(undefined);
  const { upload, onSendProgress, reset } = useUploadProgress();

  const setData = async (poll: AllPoll) => {
    reset();
    if (await send(poll, { onSendProgress })) navigation.toHome();
  };
  const submitButtonClick = () => {
    if (!form.submitCheck()) return;
    kept.current = form.buildPoll();
    void setData(kept.current);
  };

  let stateView: ReactNode | undefined;
  if (controller.status === Status.LOADING) {
    const withFiles = Boolean(kept.current?.queFile) || form.choices.some((row) => row.choiceImage);
    stateView = <UploadingView model={controller} upload={upload} withFiles={withFiles} />;
  } else if (controller.status === Status.FAILED) {
    stateView = onRetry(controller, () => {
      if (kept.current) void setData(kept.current);
    });
  }
  return { submitButtonClick, stateView };
}
