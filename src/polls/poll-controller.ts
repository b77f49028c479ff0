// The view-model of every screen that reads or changes polls: the three poll lists, votes,
// likes, deletes, new and edited polls, follows and profiles. One instance per screen.
import { globals } from '../core/globals';
import { type UserProfile, UserProfileModel } from '../records/profile-models';
import { Status } from '../service/base-model';
import { logLine } from '../service/diagnostics';
import type { Envelope } from '../service/envelope';
import { type FormBody, handleError, RequestFailure, type RequestOptions } from '../service/network';
import { type Outcome, Presets, type ServiceCall, ServiceModel } from '../service/request-runner';
import { AlertToast } from '../ui/toast';
import { addToCount, nextLike } from './data/poll-counts';
import { addPollBody, editPollBody, type PollChoiceRow } from './data/poll-form-body';
import { PollListModel } from './data/poll-list-model';
import { type PollList, pollLists } from './data/poll-lists';
import type { AllPoll, CardPoll } from './data/poll-models';
import { pollOverlay } from './data/poll-overlay';
import { inShownOrder, pollStore, withoutRemoved } from './data/poll-store';

export type { PollChoiceRow };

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

/** The list request's answer line: its own label, then the envelope as "s m". */
function logPollsAnswer(envelope: Envelope): void {
  logLine('onResponseGetPolls response = ', `${String(envelope.s)} ${envelope.m ?? ''}`);
}

/** The toast of a refused or failed change on one card: the service's words, or the failure's. */
function toastOutcome(outcome: Outcome<void>): void {
  if (outcome.kind === 'refused') AlertToast.showToastMsg(outcome.message);
  else if (outcome.kind === 'failed') AlertToast.showToastMsg(handleError(outcome.error));
}

/** How a silent list request puts the new lists in: in the service's order, or in the shown one. */
export type ListOrder = 'service' | 'shown';

export class PollController extends ServiceModel implements PollList {
  allPolls: AllPoll[] = [];
  friendsPolls: AllPoll[] = [];
  pollsOfTheDay: AllPoll[] = [];
  userProfile: UserProfile | undefined = undefined;

  /** Loads the three lists in the service's order (the lists of `pollLists`). */
  load(silent: boolean): Promise<void> {
    return this.onResponseGetPolls(silent);
  }

  /**
   * Loads the three lists; they are replaced only once the whole answer has been read, and hold
   * the store's records. With `order` "shown" (a silent reload after a vote) the polls keep the
   * places they have on screen and only their values change; the service's new order shows on
   * the next load.
   */
  async onResponseGetPolls(silent: boolean, order: ListOrder = 'service'): Promise<void> {
    pollLists.loading(this);
    const tag = globals.sortingTag ?? '0';
    const user = globals.user?.id;
    const query =
      user === undefined
        ? `?all_polls_order_by=${tag}&friends_polls_order_by=${tag}`
        : `?user_id=${user}&all_polls_order_by=${tag}&friends_polls_order_by=${tag}`;
    const outcome = await this.request(
      { get: 'getPolls', query },
      {
        ...Presets.screen,
        loader: !silent,
        answerLine: 'none',
        accept: (answer, envelope) => {
          logPollsAnswer(envelope);
          const { rs } = PollListModel.fromJson(answer);
          const mergedList = (shown: AllPoll[], fresh: AllPoll[] | undefined) => {
            const merged = pollStore.mergeAll(fresh ?? []);
            return order === 'shown' ? inShownOrder(withoutRemoved(shown), merged) : merged;
          };
          this.allPolls = mergedList(this.allPolls, rs.all_polls);
          this.friendsPolls = mergedList(this.friendsPolls, rs.friends_polls);
          this.pollsOfTheDay = mergedList(this.pollsOfTheDay, rs.poll_of_the_day);
        },
      },
    );
    if (outcome.kind === 'refused') logPollsAnswer(outcome.envelope);
  }

  /**
   * Votes for a choice; on success the lists are reloaded without the loader, each poll keeping
   * its place. A refusal or a failure is the caller's (the card says it in a toast).
   */
  async onResponseVotePoll(pollId: string | undefined, optionId: string | undefined): Promise<Outcome<void>> {
    const body = () => ({ user_id: signedInId(), poll_id: pollId, option_id: optionId });
    const outcome = await this.request({ post: 'votePoll', body }, Presets.onCard);
    if (outcome.kind === 'done') await this.onResponseGetPolls(true, 'shown');
    return outcome;
  }

  /** Sends the new like state ("1" like, "0" unlike), which the cards already show. */
  async onResponseLikeUnlikePoll(pollId: string | undefined, doLike: string): Promise<Outcome<void>> {
    const body = () => ({ user_id: signedInId(), poll_id: pollId, do_like: doLike });
    return this.request({ post: 'likeUnlikePoll', body }, Presets.onCard);
  }

  /**
   * Votes on a poll. While the vote is on its way every card of the poll shows the spinner and
   * takes no other vote; afterwards the poll shows its results, or, when the vote was refused
   * or failed, says why in a toast and offers its choices again. The list stays as it is.
   */
  async vote(poll: CardPoll, optionId: string | undefined): Promise<void> {
    const id = poll.id;
    if (pollOverlay.isVoting(id)) return;
    pollOverlay.setVoting(id, true);
    try {
      toastOutcome(await this.onResponseVotePoll(id, optionId));
    } finally {
      pollOverlay.setVoting(id, false);
    }
  }

  /**
   * Likes or unlikes a poll on all its cards at once, then sends the new state; a refused or
   * failed like is said in a toast and taken back, a kept one becomes the record's.
   */
  async like(poll: CardPoll): Promise<void> {
    const id = poll.id;
    const doLike = nextLike(pollStore.shown(poll).poll);
    const send = pollOverlay.startLike(id, doLike);
    const outcome = await this.onResponseLikeUnlikePoll(id, doLike);
    if (outcome.kind === 'done') pollStore.likeKept(id, doLike);
    else toastOutcome(outcome);
    pollOverlay.endLike(id, send);
  }

  /** Deletes a poll; on success the lists are reloaded with the loader. */
  async onResponseDeletePoll(pollId: string | undefined): Promise<void> {
    const outcome = await this.request({ post: 'deletePoll', body: { poll_id: pollId } }, Presets.beside);
    if (outcome.kind === 'done') await this.onResponseGetPolls(false);
  }

  /** Follows ("1") or unfollows ("0") a user. */
  async onResponseFollowUnfollowUser(
    followerId: string | undefined,
    followingId: string | undefined,
    doFollow: string,
  ): Promise<void> {
    const body = { follower_id: followerId, following_id: followingId, do_follow: doFollow };
    await this.request({ post: 'followUnfollowUser', body }, Presets.beside);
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
    if (this.status === Status.FAILED) return;
    // The friends' polls change; the profile's counts and lists are read again from the service.
    pollLists.markStale();
    await this.onResponseGetUserProfile(userId, true);
  }

  /**
   * Takes a poll off every list at once, then deletes it on the service and reads the profile
   * again; a refused or failed delete is said in a toast and the poll comes back.
   */
  async deleteProfilePoll(poll: CardPoll, userId: string | undefined): Promise<void> {
    pollStore.remove(poll.id);
    const outcome = await this.request({ post: 'deletePoll', body: { poll_id: poll.id } }, Presets.onCard);
    if (outcome.kind !== 'done') {
      pollStore.restore(poll.id);
      toastOutcome(outcome);
      return;
    }
    await this.onResponseGetUserProfile(userId, true);
  }

  /**
   * Loads a user's profile into `userProfile`; its polls are the store's records. A silent load
   * (the profile shown again, or after a change made on it) keeps what is shown until the answer
   * is in, and keeps it when the answer does not come.
   */
  async onResponseGetUserProfile(userId: string | undefined, silent = false): Promise<void> {
    await this.request(
      { post: 'getUserProfile', body: () => ({ login_id: signedInId(), user_id: userId }) },
      {
        loader: !silent,
        refusal: silent ? 'caller' : 'toast',
        keepStatus: silent,
        answerLine: 'text',
        accept: (answer) => {
          const profile = UserProfileModel.fromJson(answer).r;
          profile.polls = pollStore.mergeAll(profile.polls);
          this.userProfile = profile;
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
    return this.sendForm('addPoll', options, () => addPollBody(signedInId, poll, choices));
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
    return this.sendForm('editPoll', options, () =>
      editPollBody(poll, choices, deleteQuestionFile, deletedOptions),
    );
  }

  /**
   * Posts a poll form with the loader. A success toasts the service's message and leaves the
   * status `LOADING` for the screen; a refusal, or an answer that cannot be read, toasts its text
   * and puts the model back to `IDLE`, so the screen shows the form again as it was; only a
   * request that did not get through (the network, a bad status) ends `FAILED`, for a retry.
   */
  private async sendForm(name: string, options: RequestOptions, body: () => FormBody): Promise<boolean> {
    const call: ServiceCall = { post: name, body, options };
    // The answer's line is "s m" and a failure gets no line of its own; this method alone says
    // what a failure did to the model.
    const outcome: Outcome<string | undefined> = await this.request(call, {
      ...Presets.form,
      answerLine: 'text',
      failureLines: [],
      keepStatus: true,
      accept: (_answer, envelope) => envelope.m,
    });
    if (outcome.kind === 'done') {
      // A new poll joins the lists, an edited one changes in them: both are read again.
      pollLists.markStale();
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
