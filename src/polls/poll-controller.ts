// The view-model of every screen that reads or changes polls: the three poll lists, votes,
// likes, deletes, new and edited polls, follows and profiles. One instance per screen.
import { globals } from '../core/globals';
import { Status } from '../service/base-model';
import { type FormBody, handleError, RequestFailure, type RequestOptions } from '../service/network';
import {
  type Outcome,
  type RunOptions,
  type ServiceCall,
  ServiceModel,
  type ServiceModelOptions,
} from '../service/request-runner';
import { type UserProfile, UserProfileModel } from '../social/profile/profile-models';
import { AlertToast } from '../ui/toast';
import type { CardPoll } from './card/card-variants';
import { addToCount, toggleLike } from './card/poll-text';
import { addFiles, type PollChoiceRow, pollFields } from './poll-form-body';
import { PollListModel } from './poll-list-model';
import type { AllPoll } from './poll-models';
import { signalPoll } from './poll-records';

export type { PollChoiceRow };

export interface PollControllerOptions extends ServiceModelOptions {
  /**
   * Whether loaded lists redraw the home screen (default true). The polls tab's own controller
   * passes false: the tab redraws through its own notification, and a second pass would draw
   * every card again.
   */
  refreshHome?: boolean;
}

/** The error of an operation that needs a signed-in user when there is none. */
class NoUserError extends Error {
  constructor() {
    super('no signed-in user');
  }
}

function signedInId(): string {
  const id = globals.user?.id;
  if (id === undefined) throw new NoUserError();
  return id;
}

/** A change posted without the loader: its answer is logged as "s m", a refusal only fails. */
const QUIET: RunOptions<void> = { answerLine: 'text', failureLines: [], settle: false };

export class PollController extends ServiceModel {
  allPolls: AllPoll[] = [];
  friendsPolls: AllPoll[] = [];
  pollsOfTheDay: AllPoll[] = [];
  userProfile: UserProfile | undefined = undefined;

  private readonly refreshHome: boolean;

  constructor(options: PollControllerOptions = {}) {
    super(options);
    this.refreshHome = options.refreshHome ?? true;
  }

  /** Loads the three lists; they are replaced only once the whole answer has been read. */
  async onResponseGetPolls(silent: boolean): Promise<void> {
    const tag = globals.sortingTag ?? '0';
    const user = globals.user?.id;
    const query =
      user === undefined
        ? `?all_polls_order_by=${tag}&friends_polls_order_by=${tag}`
        : `?user_id=${user}&all_polls_order_by=${tag}&friends_polls_order_by=${tag}`;
    await this.request(
      { get: 'getPolls', query },
      {
        loader: !silent,
        refusal: 'toast',
        answerLine: 'text',
        answerLabel: 'onResponseGetPolls response = ',
        accept: (answer) => {
          const { rs } = PollListModel.fromJson(answer);
          this.allPolls = [...rs.all_polls];
          this.friendsPolls = [...rs.friends_polls];
          this.pollsOfTheDay = [...(rs.poll_of_the_day ?? [])];
          if (this.refreshHome) globals.homeViewState?.refresh();
        },
      },
    );
  }

  /** Votes for a choice; on success the lists are reloaded without the loader. */
  async onResponseVotePoll(pollId: string | undefined, optionId: string | undefined): Promise<void> {
    const body = () => ({ user_id: signedInId(), poll_id: pollId, option_id: optionId });
    const outcome = await this.request({ post: 'votePoll', body }, QUIET);
    if (outcome.kind === 'done') await this.onResponseGetPolls(true);
  }

  /** Sends the new like state ("1" like, "0" unlike), which the card has already shown. */
  async onResponseLikeUnlikePoll(pollId: string | undefined, doLike: string): Promise<void> {
    const body = () => ({ user_id: signedInId(), poll_id: pollId, do_like: doLike });
    await this.request({ post: 'likeUnlikePoll', body }, QUIET);
  }

  /** Marks a poll's vote as on its way (its choices give way to a spinner) and sends it. */
  async vote(poll: CardPoll, optionId: string | undefined): Promise<void> {
    this.markVoting(poll);
    await this.onResponseVotePoll(poll.id, optionId);
  }

  /** No second vote on the poll until the lists come back; its cards draw the spinner. */
  markVoting(poll: CardPoll): void {
    poll.canVote = false;
    signalPoll(poll.id);
  }

  /** Likes or unlikes a poll on its cards at once, then sends the new state. */
  async like(poll: CardPoll): Promise<void> {
    const doLike = toggleLike(poll);
    signalPoll(poll.id);
    await this.onResponseLikeUnlikePoll(poll.id, doLike);
  }

  /** Deletes a poll; on success the lists are reloaded with the loader. */
  async onResponseDeletePoll(pollId: string | undefined): Promise<void> {
    const outcome = await this.request({ post: 'deletePoll', body: { poll_id: pollId } }, QUIET);
    if (outcome.kind === 'done') await this.onResponseGetPolls(false);
  }

  /** Follows ("1") or unfollows ("0") a user. */
  async onResponseFollowUnfollowUser(
    followerId: string | undefined,
    followingId: string | undefined,
    doFollow: string,
  ): Promise<void> {
    const body = { follower_id: followerId, following_id: followingId, do_follow: doFollow };
    await this.request({ post: 'followUnfollowUser', body }, QUIET);
  }

  /** Follows or unfollows the profile shown: on the screen at once, then on the service. */
  async toggleFollow(followerId: string | undefined, userId: string | undefined): Promise<void> {
    const profile = this.userProfile;
    if (!profile) return;
    const following = profile.is_followed_by_user === '0';
    profile.is_followed_by_user = following ? '1' : '0';
    profile.follower_count = addToCount(profile.follower_count, following ? 1 : -1);
    this.onNotify();
    await this.onResponseFollowUnfollowUser(followerId, userId, profile.is_followed_by_user);
  }

  /** Takes a poll off the profile shown at once, then deletes it on the service. */
  async deleteProfilePoll(poll: CardPoll): Promise<void> {
    const polls: CardPoll[] | undefined = this.userProfile?.polls;
    const index = polls?.indexOf(poll) ?? -1;
    if (polls && index >= 0) polls.splice(index, 1);
    this.onNotify();
    await this.onResponseDeletePoll(poll.id);
  }

  /** Loads a user's profile into `userProfile`. */
  async onResponseGetUserProfile(userId: string | undefined): Promise<void> {
    await this.request(
      { post: 'getUserProfile', body: () => ({ login_id: signedInId(), user_id: userId }) },
      {
        loader: true,
        refusal: 'toast',
        answerLine: 'text',
        accept: (answer) => {
          this.userProfile = UserProfileModel.fromJson(answer).r;
        },
      },
    );
  }

  /** Creates a poll; true on success (the status then stays `LOADING`). */
  async onResponseAddPoll(
    poll: AllPoll,
    choices: readonly PollChoiceRow[],
    options: RequestOptions = {},
  ): Promise<boolean> {
    return this.sendForm('addPoll', options, () => {
      console.log('onResponseAddPoll');
      const body: FormBody = {
        user_id: signedInId(),
        ...pollFields(poll),
      };
      console.log('1....');
      choices.forEach((row, i) => {
        body[`option_text[${i}]`] = row.text;
        body[`option_file_types[${i}]`] = row.choiceImage ? (row.fileType ?? undefined) : '0';
      });
      console.log(`2....${choices.length}`);
      addFiles(body, poll, choices);
      console.log('3....');
      return body;
    });
  }

  /**
   * Saves an edited poll; true on success (the status then stays `LOADING`). `deletedOptions`
   * is the ids of removed choices, each followed by ",".
   */
  async onResponseEditPoll(
    poll: AllPoll,
    choices: readonly PollChoiceRow[],
    deleteQuestionFile: string,
    deletedOptions: string,
    options: RequestOptions = {},
  ): Promise<boolean> {
    return this.sendForm('editPoll', options, () => {
      console.log('onResponseAddPoll');
      const body: FormBody = {
        poll_id: poll.id,
        ...pollFields(poll),
        delete_question_file: deleteQuestionFile,
      };
      if (deletedOptions !== '') body.deleted_options = deletedOptions;
      console.log('1....');
      choices.forEach((row, i) => {
        body[`option_id[${i}]`] = row.opId;
        body[`option_remove_file[${i}]`] = row.optionRemoveFile;
        body[`option_change_file[${i}]`] = row.optionChangeFile;
        body[`option_text[${i}]`] = row.text;
        body[`option_file_types[${i}]`] = row.optionFileTypes;
      });
      console.log(`2....${choices.length}`);
      addFiles(body, poll, choices);
      console.log('3....');
      return body;
    });
  }

  /**
   * Posts a poll form with the loader. A success toasts the service's message and leaves the
   * status `LOADING` for the screen; a refusal, or an answer that cannot be read, toasts its text
   * and puts the model back to `IDLE`, so the screen shows the form again as it was; only a
   * request that did not get through (the network, a bad status) ends `FAILED`, for a retry.
   */
  private async sendForm(name: string, options: RequestOptions, body: () => FormBody): Promise<boolean> {
    const call: ServiceCall = { post: name, body, options };
    const outcome: Outcome<string | undefined> = await this.request(call, {
      ...QUIET,
      loader: true,
      refusal: 'caller',
      keepStatus: true,
      accept: (_answer, envelope) => envelope.m,
    });
    if (outcome.kind === 'done') {
      if (outcome.value) AlertToast.showToastMsg(outcome.value);
      return true;
    }
    const text = outcome.kind === 'refused' ? outcome.message : handleError(outcome.error);
    if (outcome.kind === 'failed' && outcome.error instanceof RequestFailure) {
      this.onNotify({ status: Status.FAILED, message: text });
    } else {
      AlertToast.showToastMsg(text);
      this.onNotify({ status: Status.IDLE, message: text });
    }
    return false;
  }
}
