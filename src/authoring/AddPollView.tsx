// The new-poll tab: the poll form, sent with the screen's own poll controller; a successful
// send shows a fresh home screen.
import { useState } from 'react';
import { globals } from '../core/globals';
import { PollController } from '../polls/poll-controller';
import { UserNullView } from '../ui/UserNullView';
import { clearLabel, LocalPreview, PreviewArea } from './MediaPreview';
import { NewPollForm } from './new-poll-form';
import { PollFormView } from './PollFormView';
import { useFormDraft } from './use-form-draft';
import { usePollSender } from './use-poll-sender';

/** The new-poll form's draft. */
export const NEW_POLL_DRAFT = 'new-poll';

/**
 * The guest check stays outside `AddPollForm` because that component's hooks must run in the same
 * order on every render, which an early return ahead of them would break.
 */
export default function AddPollView() {
  if (!globals.user) return <UserNullView />;
  return <AddPollForm />;
}

function AddPollForm() {
  const [form] = useState(() => new NewPollForm());
  const [controller] = useState(() => new PollController());
  const draft = useFormDraft(form, NEW_POLL_DRAFT);
  const { submitButtonClick, stateView } = usePollSender(form, controller, async (poll, options) => {
    const sent = await controller.onResponseAddPoll(poll, form.choices, options);
    if (sent) await draft.drop();
    return sent;
  });
  if (stateView) return stateView;
  if (!draft.ready) return null;
  return (
    <PollFormView
      form={form}
      onSubmit={submitButtonClick}
      questionMedia={
        form.questionFile && (
          <PreviewArea>
            <LocalPreview file={form.questionFile} />
          </PreviewArea>
        )
      }
      rowMedia={(row, index) =>
        row.choiceImage && (
          <PreviewArea
            clearLabel={clearLabel(`choice ${index + 1}`, row.choiceImage, undefined)}
            onClear={() => form.dropChoiceFile(index)}
          >
            <LocalPreview file={row.choiceImage} />
          </PreviewArea>
        )
      }
    />
  );
}
