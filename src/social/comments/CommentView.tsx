import { IonContent, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { useParams } from 'react-router-dom';
import { globals } from '../../core/globals';
import { pollStore } from '../../polls/data/poll-store';
import { Status } from '../../service/base-model';
import { useModel } from '../../service/use-model';
import { useTextDraft } from '../../service/use-text-draft';
import { CommonClass } from '../../ui/common-class';
import { ModelStates } from '../../ui/model-views';
import { PageHeader } from '../../ui/PageHeader';
import { AlertToast } from '../../ui/toast';
import { TimeAgo } from '../common/TimeAgo';
import { UserAvatar } from '../common/UserAvatar';
import { useConfirm } from '../common/use-confirm';
import { CommentController, CommentRequest } from './comment-controller';
import type { CommentList } from './comment-models';
import './comments.css';

export const DELETE_COMMENT_QUESTION = 'Are you want to sure to delete Comment ?';

/** The toast of a comment whose send did not get through. */
export const notThroughText = (failure: string | undefined) =>
  `${failure ?? 'The comment did not get through'}. Your comment is kept: tap "Add" to send it again.`;

/**
 * One poll's comments ("/comments/<pollId>"): the list, the own comments' delete, and the field
 * to add one. It loads the comments by the poll's id, and keeps the comment count of the poll's
 * record in the store (its cards show it) when the store holds one.
 */
export default function CommentView() {
  const { pollId = '' } = useParams();
  return (
    <>
      <PageHeader title="Comment" />
      <IonContent scrollY={false}>
        <CommentBody pollId={pollId} />
      </IonContent>
    </>
  );
}

function CommentBody({ pollId }: { pollId: string }) {
  const [controller] = useState(() => new CommentController());
  useModel(controller);
  const { confirm, dialog } = useConfirm();
  const fieldId = useId();
  // Kept on the device as it is typed (per account and poll), and put back when the thread opens again.
  const [text, setText] = useTextDraft(globals.user?.id, `comment:${pollId}`, '');
  const [lastComment, setLastComment] = useState('');
  const [lastDeleted, setLastDeleted] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (controller.status === Status.IDLE) void controller.onResponseGetPollComments(pollId);
  }, [controller, pollId]);

  const addComment = async (comment: string) => {
    const done = await controller.onResponseAddPollComments(pollId, comment);
    if (!done) {
      // Nothing reached the service: the thread and the text stay, and "Add" sends it again.
      AlertToast.showToastMsg(notThroughText(controller.addFailure));
      return;
    }
    if (controller.addRefusal !== undefined) {
      // The service kept nothing: say so and keep the text for another try.
      AlertToast.showToastMsg(controller.addRefusal || 'The comment could not be added');
      return;
    }
    pollStore.addComments(pollId, 1);
    setText('');
  };

  const onAdd = () => {
    const comment = text.trim();
    if (comment === '') return;
    setLastComment(comment);
    void addComment(comment);
  };

  const displayDeleteConfirmationAlert = async (comment: CommentList) => {
    if (!(await confirm(DELETE_COMMENT_QUESTION))) return;
    setLastDeleted(comment.id);
    pollStore.addComments(pollId, -1);
    controller.removeComment(comment);
    void controller.onResponseDeleteComment(comment.id);
  };

  const retry = () => {
    // A failed add changed neither the count nor the field, so a retry that gets through counts
    // the comment once and clears the field like the first try would have.
    if (controller.lastRequest === CommentRequest.ADD) void addComment(lastComment);
    else if (controller.lastRequest === CommentRequest.DELETE)
      void controller.onResponseDeleteComment(lastDeleted);
    else void controller.onResponseGetPollComments(pollId);
  };

  const comments = controller.commentModel?.rs;
  const me = globals.user?.id;
  return (
    <ModelStates model={controller} onRetry={retry} idle="nothing">
      {() => (
        <div className="q-comments">
          <div className="q-comments__list">
            {comments === undefined ? (
              <p className="q-empty-text">No Comments Found</p>
            ) : (
              <ul aria-label="Comments">
                {comments.map((comment) => (
                  <li key={comment.id} className="q-comment">
                    <UserAvatar photo={comment.added_by.photo} name={comment.added_by.name} />
                    <div className="q-comment__card">
                      <div className="q-comment__author">{comment.added_by.name}</div>
                      <div style={CommonClass.getTitleFontStyle()}>{comment.comment}</div>
                      <TimeAgo value={comment.created_at} />
                    </div>
                    {me !== undefined && me === comment.added_by.id && (
                      <button
                        type="button"
                        className="q-icon-button"
                        aria-label="Delete comment"
                        onClick={() => void displayDeleteConfirmationAlert(comment)}
                      >
                        <IonIcon icon={trashOutline} aria-hidden="true" />
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="q-comments__form" data-toast-above="">
            <label htmlFor={fieldId} className="q-comments__label">
              Add Comment
            </label>
            <textarea
              id={fieldId}
              className="q-comments__field"
              rows={2}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <div className="q-comments__actions">
              <button type="button" className="q-social-button" onClick={onAdd}>
                Add
              </button>
            </div>
          </div>
          {dialog}
        </div>
      )}
    </ModelStates>
  );
}
