// The view-model of every screen that reads or changes polls: the three poll lists, votes,
// likes, deletes, new and edited polls, follows and profiles. One instance per screen.
import { endpoint as defaultEndpoint } from '../config';
import { BaseModel, Status } from '../service/base-model';
import type { DateTimeValue } from '../service/date-time';
import { logLine } from '../service/diagnostics';
import { type Envelope, isSuccess, readEnvelope } from '../service/envelope';
import {
  type FormBody,
  handleError,
  type Network,
  type RequestOptions,
  net as sharedNet,
} from '../service/network';
import { globals } from '../shell/globals';
import { type UserProfile, UserProfileModel } from '../social/profile/profile-models';
import { AlertToast } from '../ui/toast';
import { type AllPoll, PollListModel } from './poll-models';

/**
 * What the add and edit requests read of one choice row of the poll forms. `text` is the row's
 * text as typed; the edit-only members are read by `onResponseEditPoll` alone.
 */
export interface PollChoiceRow {
  /** The text as typed (never trimmed). */
  readonly text: string;
  /** A photo or video picked on the device for this row. */
  readonly choiceImage?: Blob | null;
  /** Kind code of `choiceImage`: "1" photo, "2" video. */
  readonly fileType?: string | null;
  /** The choice's id on the service; "0" for a row added on the edit form. */
  readonly opId?: string;
  /** "1" when the row's existing file is to be removed. */
  readonly optionRemoveFile?: string;
  /** "1" when a new file was picked for the row. */
  readonly optionChangeFile?: string;
  /** Kind code of the row's resulting media: "0", "1" or "2". */
  readonly optionFileTypes?: string;
}

export interface PollControllerOptions {
  net?: Network;
  endpoint?: (name: string) => string;
  /**
   * Whether loaded lists redraw the home screen (default true). The polls tab's own controller
   * passes false: the tab redraws through its own notification, and a second pass would draw
   * every card again.
   */
  refreshHome?: boolean;
}

const LOADING = 'Loading';
const OCTET = 'application/octet-stream';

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

/** The file name of a path: the part after its last "/". */
function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** A file part: the bytes, the last path segment as its name, sent as octet-stream. */
function filePart(file: Blob): File {
  const name = file instanceof File ? lastSegment(file.name) : 'file';
  return new File([file], name, { type: OCTET });
}

/** A day at local midnight in the form the service takes: YYYY-MM-DD HH:MM:SS.mmm. */
export function formDateTime(value: DateTimeValue | undefined): string | undefined {
  return value?.toIso().replace('T', ' ').replace(/Z$/, '');
}

function describe(env: Envelope): string {
  return `${String(env.s)} ${env.m ?? ''}`;
}

export class PollController extends BaseModel {
  allPolls: AllPoll[] = [];
  friendsPolls: AllPoll[] = [];
  pollsOfTheDay: AllPoll[] = [];
  userProfile: UserProfile | undefined = undefined;

  private readonly net: Network;
  private readonly endpoint: (name: string) => string;
  private readonly refreshHome: boolean;

  constructor(options: PollControllerOptions = {}) {
    super();
    this.net = options.net ?? sharedNet;
    this.endpoint = options.endpoint ?? defaultEndpoint;
    this.refreshHome = options.refreshHome ?? true;
  }

  private loading(): void {
    this.onNotify({ status: Status.LOADING, message: LOADING });
  }

  private fail(error: unknown, logStack: boolean): void {
    if (logStack) logLine('stack = ', error);
    this.onNotify({ status: Status.FAILED, message: handleError(error) });
  }

  private refuse(env: Envelope, toast: boolean): void {
    const message = env.m ?? '';
    if (toast) AlertToast.showToastMsg(message);
    this.onNotify({ status: Status.FAILED, message });
  }

  /** Posts `body` to `name`; gives the envelope, already logged as "response = ". */
  private async send(name: string, body: FormBody, options: RequestOptions = {}): Promise<Envelope> {
    const env = readEnvelope(await this.net.post(this.endpoint(name), body, options));
    logLine('response = ', describe(env));
    return env;
  }

  /** Loads the three lists; they are replaced only once the whole answer has been read. */
  async onResponseGetPolls(silent: boolean): Promise<void> {
    if (!silent) this.loading();
    try {
      const tag = globals.sortingTag ?? '0';
      const user = globals.user?.id;
      const query =
        user === undefined
          ? `?all_polls_order_by=${tag}&friends_polls_order_by=${tag}`
          : `?user_id=${user}&all_polls_order_by=${tag}&friends_polls_order_by=${tag}`;
      const answer = await this.net.get(this.endpoint('getPolls') + query);
      const env = readEnvelope(answer);
      logLine('onResponseGetPolls response = ', describe(env));
      if (!isSuccess(env)) return this.refuse(env, true);
      const { rs } = PollListModel.fromJson(answer);
      this.allPolls = [...rs.all_polls];
      this.friendsPolls = [...rs.friends_polls];
      this.pollsOfTheDay = [...(rs.poll_of_the_day ?? [])];
      if (this.refreshHome) globals.homeViewState?.refresh();
      this.onNotify({ status: Status.SUCCESS });
    } catch (error) {
      this.fail(error, true);
    }
  }

  /** Votes for a choice; on success the lists are reloaded without the loader. */
  async onResponseVotePoll(pollId: string | undefined, optionId: string | undefined): Promise<void> {
    try {
      const env = await this.send('votePoll', {
        user_id: signedInId(),
        poll_id: pollId,
        option_id: optionId,
      });
      if (!isSuccess(env)) return this.refuse(env, false);
      await this.onResponseGetPolls(true);
    } catch (error) {
      this.fail(error, false);
    }
  }

  /** Sends the new like state ("1" like, "0" unlike), which the card has already shown. */
  async onResponseLikeUnlikePoll(pollId: string | undefined, doLike: string): Promise<void> {
    try {
      const env = await this.send('likeUnlikePoll', {
        user_id: signedInId(),
        poll_id: pollId,
        do_like: doLike,
      });
      if (!isSuccess(env)) this.refuse(env, false);
    } catch (error) {
      this.fail(error, false);
    }
  }

  /** Deletes a poll; on success the lists are reloaded with the loader. */
  async onResponseDeletePoll(pollId: string | undefined): Promise<void> {
    try {
      const env = await this.send('deletePoll', { poll_id: pollId });
      if (!isSuccess(env)) return this.refuse(env, false);
      await this.onResponseGetPolls(false);
    } catch (error) {
      this.fail(error, false);
    }
  }

  /** Follows ("1") or unfollows ("0") a user. */
  async onResponseFollowUnfollowUser(
    followerId: string | undefined,
    followingId: string | undefined,
    doFollow: string,
  ): Promise<void> {
    try {
      const env = await this.send('followUnfollowUser', {
        follower_id: followerId,
        following_id: followingId,
        do_follow: doFollow,
      });
      if (!isSuccess(env)) this.refuse(env, false);
    } catch (error) {
      this.fail(error, false);
    }
  }

  /** Loads a user's profile into `userProfile`. */
  async onResponseGetUserProfile(userId: string | undefined): Promise<void> {
    this.loading();
    try {
      const answer = await this.net.post(this.endpoint('getUserProfile'), {
        login_id: signedInId(),
        user_id: userId,
      });
      const env = readEnvelope(answer);
      logLine('response = ', describe(env));
      if (!isSuccess(env)) return this.refuse(env, true);
      this.userProfile = UserProfileModel.fromJson(answer).r;
      this.onNotify({ status: Status.SUCCESS });
    } catch (error) {
      this.fail(error, true);
    }
  }

  /** Creates a poll; true on success (the status then stays `LOADING`). */
  async onResponseAddPoll(
    poll: AllPoll,
    choices: readonly PollChoiceRow[],
    options: RequestOptions = {},
  ): Promise<boolean> {
    this.loading();
    try {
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
      return this.finishForm(await this.send('addPoll', body, options));
    } catch (error) {
      this.fail(error, false);
      return false;
    }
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
    this.loading();
    try {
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
      return this.finishForm(await this.send('editPoll', body, options));
    } catch (error) {
      this.fail(error, false);
      return false;
    }
  }

  private finishForm(env: Envelope): boolean {
    if (isSuccess(env)) return true;
    this.refuse(env, false);
    return false;
  }
}

/** The poll's own text fields of the add and edit forms, in their order. */
function pollFields(poll: AllPoll): FormBody {
  return {
    question: poll.question,
    is_public: poll.is_public,
    question_file_type: poll.question_file_type,
    start_date: formDateTime(poll.start_date),
    start_time: poll.start_time,
    end_date: formDateTime(poll.end_date),
    end_time: poll.end_time,
    hashtag: poll.hashtag,
  };
}

/**
 * Appends the file parts after every text field: the question's file, then option_files[k]
 * for the k-th row that has a picked file.
 */
function addFiles(body: FormBody, poll: AllPoll, choices: readonly PollChoiceRow[]): void {
  if (poll.queFile) {
    console.log('queFile not null....');
    body.question_file = filePart(poll.queFile);
  }
  let k = 0;
  for (const row of choices) {
    if (!row.choiceImage) continue;
    body[`option_files[${k}]`] = filePart(row.choiceImage);
    k += 1;
  }
}
