// The edit-poll page ("/edit-poll/<pollId>"), opened from one of the user's own polls on the
// profile with that poll. Without the poll (a reload) it goes back to the home screen.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { globals } from '../core/globals';
import { Pages, useRecordOrHome } from '../core/navigation';
import { PollController } from '../polls/poll-controller';
import { logLine } from '../service/diagnostics';
import type { ProfilePoll } from '../social/profile/profile-models';
import { PageHeader } from '../ui/PageHeader';
import { UserNullView } from '../ui/UserNullView';
import { EditPollForm } from './edit-poll-form';
import { LocalPreview, NetFile, PreviewArea, ServicePhoto } from './MediaPreview';
import { PollFormView } from './PollFormView';
import { usePollSender } from './use-poll-sender';

export default function EditPollView() {
  const { pollId } = useParams();
  const poll = useRecordOrHome<ProfilePoll>(Pages.editPoll(pollId));
  return (
    <>
      <PageHeader title="EDIT POLL" />
      <IonContent>{!globals.user ? <UserNullView /> : poll && <EditPollBody poll={poll} />}</IonContent>
    </>
  );
}

function EditPollBody({ poll }: { poll: ProfilePoll }) {
  const [form] = useState(() => new EditPollForm(poll));
  const [controller] = useState(() => new PollController());
  const { submitButtonClick, stateView } = usePollSender(form, controller, (edited, options) =>
    controller.onResponseEditPoll(edited, form.choices, form.deleteQuestion, form.deletedChoices, options),
  );
  if (stateView) return stateView;
  const questionPhoto = form.questionPhotoOnService();
  return (
    <PollFormView
      form={form}
      onSubmit={submitButtonClick}
      questionMedia={
        <PreviewArea clearLabel="Remove question photo/video" onClear={() => form.clearQuestionMedia()}>
          {form.questionFile ? (
            <LocalPreview file={form.questionFile} />
          ) : (
            questionPhoto && <ServicePhoto name={questionPhoto} />
          )}
        </PreviewArea>
      }
      rowMedia={(row, index) => {
        logLine(row.choiceImage ? '_choiceImageWidget...' : '_netFile...', index);
        return (
          <PreviewArea
            clearLabel={`Remove file of choice ${index + 1}`}
            onClear={() => form.clearChoicePreview(index)}
          >
            {row.choiceImage ? (
              <LocalPreview file={row.choiceImage} onClear={() => form.dropChoiceFile(index)} />
            ) : (
              <NetFile name={row.netImage} onRemove={() => form.removeNetFile(index)} />
            )}
          </PreviewArea>
        );
      }}
    />
  );
}
