// The comment requests of one poll's thread, and the list last read.

import { globals } from '../../core/globals';
import { Status } from '../../service/base-model';
import { logLine } from '../../service/diagnostics';
import { handleError } from '../../service/network';
import { Presets, ServiceModel } from '../../service/request-runner';
import { type CommentList, CommentModel } from './comment-models';

/** Which request was sent last, for "Retry". */
export enum CommentRequest {
  NONE = 0,
  LIST = 1,
  ADD = 2,
  DELETE = 3,
}

const FAILURE_LINES = ['Stack = '];

export class CommentController extends ServiceModel {
  /** The last list read; none when the service had no list to give. */
  commentModel: CommentModel | undefined = undefined;
  lastRequest: CommentRequest = CommentRequest.NONE;
  /** The message of the last add the service refused; none when it was accepted. */
  addRefusal: string | undefined = undefined;
  /** The failure text of the last add that did not get through; none once one got an answer. */
  addFailure: string | undefined = undefined;

  async onResponseGetPollComments(pollId: string | undefined): Promise<boolean> {
    this.lastRequest = CommentRequest.LIST;
    const outcome = await this.request(
      { get: 'getPollComments', query: `?poll_id=${encodeURIComponent(pollId ?? '')}` },
      {
        loader: true,
        refusal: 'caller',
        failureLines: FAILURE_LINES,
        accept: (answer) => {
          this.commentModel = CommentModel.fromJson(answer);
        },
      },
    );
    if (outcome.kind === 'refused') {
      this.commentModel = undefined;
      this.onNotify({ status: Status.SUCCESS });
    }
    return outcome.kind !== 'failed';
  }

  async onResponseAddPollComments(pollId: string | undefined, comment: string): Promise<boolean> {
    this.lastRequest = CommentRequest.ADD;
    const outcome = await this.request(
      { post: 'addPollComment', body: { user_id: globals.user?.id, poll_id: pollId, comment } },
      // A send that does not get through leaves the thread as it was, beside the kept text.
      { ...Presets.form, failureLines: FAILURE_LINES, keepStatus: true },
    );
    this.addFailure = outcome.kind === 'failed' ? handleError(outcome.error) : undefined;
    if (outcome.kind === 'done') {
      this.addRefusal = undefined;
      void this.onResponseGetPollComments(pollId);
    } else {
      this.addRefusal = outcome.kind === 'refused' ? outcome.message : undefined;
      this.onNotify({ status: Status.SUCCESS });
    }
    return outcome.kind !== 'failed';
  }

  /** Takes a comment off the list shown, before its delete is sent, and redraws the list. */
  removeComment(comment: CommentList): void {
    const shown = this.commentModel?.rs;
    const index = shown?.indexOf(comment) ?? -1;
    if (shown && index >= 0) shown.splice(index, 1);
    this.onNotify();
  }

  /** True after any answer, read or not: the comment is already off the list shown. */
  async onResponseDeleteComment(commentId: string | undefined): Promise<boolean> {
    this.lastRequest = CommentRequest.DELETE;
    try {
      const answer = await this.client.net.post(this.client.endpoint('deleteComment'), {
        comment_id: commentId,
      });
      logLine('response = ', answer);
      this.onNotify({ status: Status.SUCCESS });
      return true;
    } catch (error) {
      for (const label of FAILURE_LINES) logLine(label, error);
      this.onNotify({ status: Status.FAILED, message: handleError(error) });
      return false;
    }
  }
}
