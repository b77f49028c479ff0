// The edit-poll page ("/edit-poll/<pollId>"), opened from one of the user's own polls on the
// profile. It reads that poll from the store by its id; without it (a reload) it is drawn from the
// poll's kept draft, or else goes back to the home screen.
import { IonContent } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { globals } from '../core/globals';
import { useNavigation } from '../core/navigation';
import type { CardPoll } from '../polls/data/poll-models';
import { pollStore } from '../polls/data/poll-store';
import { PollController } from '../polls/poll-controller';
import { ProfilePoll } from '../records/profile-models';
import { logLine } from '../service/diagnostics';
import { drafts } from '../service/drafts';
import { PageHeader } from '../ui/PageHeader';
import { UserNullView } from '../ui/UserNullView';
import { EditPollForm, editPollDraft, pollOfDraft } from './edit-poll-form';
import { clearLabel, LocalPreview, NetFile, PreviewArea } from './MediaPreview';
import { PollFormView } from './PollFormView';
import { useFormDraft } from './use-form-draft';
import { usePollSender } from './use-poll-sender';

export default function EditPollView() {
  const { pollId } = useParams();
  const poll = useEditedPoll(pollId);
  return (
    <>
      <PageHeader title="EDIT POLL" />
      <IonContent>{!globals.user ? <UserNullView /> : poll && <EditPollBody poll={poll} />}</IonContent>
    </>
  );
}

/**
 * The form's own copy of the store's record, read as a profile poll (every date and the author
 * present); none when the store has no such record.
 */
function profilePollOf(record: CardPoll | undefined): ProfilePoll | undefined {
  if (record === undefined) return undefined;
  try {
    return ProfilePoll.fromJson(record.toJson());
  } catch {
    return undefined;
  }
}

/**
 * The store's record of the poll; without it (a reload), the poll its kept draft was made from;
 * with neither, the app goes to a fresh home screen.
 */
function useEditedPoll(pollId: string | undefined): ProfilePoll | undefined {
  const record = pollStore.get(pollId);
  const stored = useMemo(() => profilePollOf(record), [record]);
  const [kept, setKept] = useState<ProfilePoll | undefined>(undefined);
  const navigation = useNavigation();
  const toHome = useRef(navigation.toHome);
  toHome.current = navigation.toHome;
  const missing = stored === undefined;
  useEffect(() => {
    if (!missing) return;
    let alive = true;
    void drafts.read(globals.user?.id, editPollDraft(pollId)).then((draft) => {
      if (!alive) return;
      const poll = pollOfDraft(draft);
      if (poll && poll.id === pollId) setKept(poll);
      else toHome.current();
    });
    return () => {
      alive = false;
    };
  }, [missing, pollId]);
  return stored ?? kept;
}

function EditPollBody({ poll }: { poll: ProfilePoll }) {
  const [form] = useState(() => new EditPollForm(poll));
  const [controller] = useState(() => new PollController());
  const draft = useFormDraft(form, editPollDraft(poll.id));
  const { submitButtonClick, stateView } = usePollSender(form, controller, async (edited, options) => {
    const sent = await controller.onResponseEditPoll(
      edited,
      form.choices,
      form.deleteQuestion,
      form.deletedChoices,
      options,
    );
    if (sent) await draft.drop();
    return sent;
  });
  if (stateView) return stateView;
  if (!draft.ready) return null;
  const questionOnService = form.questionFileOnServiceName();
  const questionHas = form.questionFile !== undefined || questionOnService !== undefined;
  return (
    <PollFormView
      form={form}
      onSubmit={submitButtonClick}
      questionMedia={
        <PreviewArea
          clearLabel={clearLabel('the question', form.questionFile, questionOnService)}
          onClear={questionHas ? () => form.clearQuestionMedia() : undefined}
        >
          {form.questionFile ? (
            <LocalPreview file={form.questionFile} />
          ) : (
            <NetFile name={questionOnService} label="Video of the question" />
          )}
        </PreviewArea>
      }
      rowMedia={(row, index) => {
        logLine(row.choiceImage ? '_choiceImageWidget...' : '_netFile...', index);
        const has = row.choiceImage !== undefined || row.netImage !== undefined;
        return (
          <PreviewArea
            clearLabel={clearLabel(`choice ${index + 1}`, row.choiceImage, row.netImage)}
            onClear={has ? () => form.clearChoicePreview(index) : undefined}
          >
            {row.choiceImage ? (
              <LocalPreview file={row.choiceImage} />
            ) : (
              <NetFile name={row.netImage} label={`Video of choice ${index + 1}`} />
            )}
          </PreviewArea>
        );
      }}
    />
  );
}
