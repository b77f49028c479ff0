// Sending a poll form: "Submit" checks the form and sends the record built from it; the loading
// view (with the upload's progress) and, after a request that did not get through, the retry
// view replace the form while they apply. A refusal shows the form again, as it was.
import { type ReactNode, useRef } from 'react';
import { useNavigation } from '../core/navigation';
import type { AllPoll } from '../polls/data/poll-models';
import type { PollController } from '../polls/poll-controller';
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
  const sentPoll = useRef<AllPoll>(undefined);
  const { upload, onSendProgress, reset } = useUploadProgress();

  const setData = async () => {
    reset();
    sentPoll.current = form.buildPoll();
    if (await send(sentPoll.current, { onSendProgress })) navigation.toHome();
  };
  /** Checks the form as it stands and sends it; false when a check failed. */
  const sendForm = () => {
    if (!form.submitCheck()) return false;
    void setData();
    return true;
  };

  let stateView: ReactNode | undefined;
  if (controller.status === Status.LOADING) {
    const withFiles = Boolean(sentPoll.current?.queFile) || form.choices.some((row) => row.choiceImage);
    stateView = <UploadingView model={controller} upload={upload} withFiles={withFiles} />;
  } else if (controller.status === Status.FAILED) {
    // The form is still here, as it was when it was sent; a check it no longer passes shows it again.
    const backToForm = () => controller.onNotify({ status: Status.IDLE });
    stateView = onRetry(
      controller,
      () => {
        if (!sendForm()) backToForm();
      },
      undefined,
      <button type="button" className="q-outline-button" onClick={backToForm}>
        Back to the form
      </button>,
    );
  }
  return {
    submitButtonClick: () => {
      sendForm();
    },
    stateView,
  };
}
