// The comment requests of one poll's thread, and the list last read.
import { endpoint } from '../../config';
import { BaseModel, Status } from '../../service/base-model';
import { logLine } from '../../service/diagnostics';
import { isSuccess, readEnvelope } from '../../service/envelope';
import { handleError } from '../../service/network';
import { globals } from '../../shell/globals';
import { CommentModel } from './comment-models';

/** Which request was sent last, for "Retry". */
export enum CommentRequest {
  NONE = 0,
  LIST = 1,
  ADD = 2,
  DELETE = 3,
}

export class CommentController extends BaseModel {
  /** The last list read; none when the service had no list to give. */
  commentModel: CommentModel | undefined = undefined;
  lastRequest: CommentRequest = CommentRequest.NONE;
  /** The message of the last add the service refused; none when it was accepted. */
  addRefusal: string | undefined = undefined;

  private fail(error: unknown): false {
    logLine('Stack = ', error);
    this.onNotify({ status: Status.FAILED, message: handleError(error) });
    return false;
  }

  async onResponseGetPollComments(pollId: string | undefined): Promise<boolean> {
    this.lastRequest = CommentRequest.LIST;
    this.onNotify({ status: Status.LOADING, message: 'Loading' });
    try {
      const answer = await globals.net.get(
        `${endpoint('getPollComments')}?poll_id=${encodeURIComponent(pollId ?? '')}`,
      );
      const envelope = readEnvelope(answer);
      logLine('response = ', { s: envelope.s, m: envelope.m });
      this.commentModel = isSuccess(envelope) ? CommentModel.fromJson(answer) : undefined;
      this.onNotify({ status: Status.SUCCESS });
      return true;
    } catch (error) {
      return this.fail(error);
    }
  }

  async onResponseAddPollComments(pollId: string | undefined, comment: string): Promise<boolean> {
    this.lastRequest = CommentRequest.ADD;
    this.onNotify({ status: Status.LOADING, message: 'Loading' });
    try {
      const answer = await globals.net.post(endpoint('addPollComment'), {
        user_id: globals.user?.id,
        poll_id: pollId,
        comment,
      });
      const envelope = readEnvelope(answer);
      logLine('response = ', { s: envelope.s, m: envelope.m });
      if (isSuccess(envelope)) {
        this.addRefusal = undefined;
        void this.onResponseGetPollComments(pollId);
      } else {
        this.addRefusal = envelope.m ?? '';
        this.onNotify({ status: Status.SUCCESS });
      }
      return true;
    } catch (error) {
      return this.fail(error);
    }
  }

  async onResponseDeleteComment(commentId: string | undefined): Promise<boolean> {
    this.lastRequest = CommentRequest.DELETE;
    try {
      const answer = await globals.net.post(endpoint('deleteComment'), { comment_id: commentId });
      logLine('response = ', answer);
      this.onNotify({ status: Status.SUCCESS });
      return true;
    } catch (error) {
      return this.fail(error);
    }
  }
}
