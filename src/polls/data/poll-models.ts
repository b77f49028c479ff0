/**
 * Poll records: a poll (`AllPoll`), its choices (`Option`) and its author (`AddedBy`); the
 * poll-list answer that holds them is in poll-list-model.ts.
 *
 * Built with the shared readers of service/json-reader: every value is text except the envelope's
 * `s` and `vote_percent` (kept as received); `created_at`, `updated_at`, `start_date`, `end_date`,
 * `options` and `added_by` are required; any failure rejects the whole answer with a ReadError.
 * Only the listed keys are kept: an author's credentials and other extra keys are dropped.
 * Fields are named exactly as the service's keys; none is undefined here and null on the wire.
 */
import type { DateTimeValue } from '../../service/date-time';
import {
  anyValue,
  dateTime,
  day,
  type JsonObject,
  list,
  object,
  orNull,
  readObject,
  text,
  writeDateTime,
  writeDay,
  writeList,
} from '../../service/json-reader';

/** A poll's author; `ProfileAddedBy` and `Followers` (records/profile-models.ts) are the same entry. */
export class AddedBy {
  id?: string;
  name?: string;
  email?: string;
  status?: string;
  /** When present, usually the photo's file name relative to the user photo base. */
  photo?: unknown;
  created_at!: DateTimeValue;
  updated_at!: DateTimeValue;
  points?: string;

  protected constructor() {}

  static fromJson(json: unknown): AddedBy {
    return readUserEntry(new AddedBy(), json);
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      email: orNull(this.email),
      status: orNull(this.status),
      photo: orNull(this.photo),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
      points: orNull(this.points),
    };
  }
}

/** Fills a user entry (the author shape) from JSON; shared by the entries of the profile records. */
export function readUserEntry<T extends AddedBy>(x: T, json: unknown): T {
  const o = readObject(json);
  x.id = text(o, 'id');
  x.name = text(o, 'name');
  x.email = text(o, 'email');
  x.status = text(o, 'status');
  x.photo = anyValue(o, 'photo');
  x.created_at = dateTime(o, 'created_at');
  x.updated_at = dateTime(o, 'updated_at');
  x.points = text(o, 'points');
  return x;
}

export class Option {
  id?: string;
  option_text?: string;
  option_file?: string;
  option_file_type?: string;
  poll_id?: string;
  created_at!: DateTimeValue;
  updated_at!: DateTimeValue;
  vote_count?: string;
  /** As received (text or number); screens read it as a decimal number. */
  vote_percent?: unknown;

  private constructor() {}

  static fromJson(json: unknown): Option {
    const o = readObject(json);
    const x = new Option();
    x.id = text(o, 'id');
    x.option_text = text(o, 'option_text');
    x.option_file = text(o, 'option_file');
    x.option_file_type = text(o, 'option_file_type');
    x.poll_id = text(o, 'poll_id');
    x.created_at = dateTime(o, 'created_at');
    x.updated_at = dateTime(o, 'updated_at');
    x.vote_count = text(o, 'vote_count');
    x.vote_percent = anyValue(o, 'vote_percent');
    return x;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      option_text: orNull(this.option_text),
      option_file: orNull(this.option_file),
      option_file_type: orNull(this.option_file_type),
      poll_id: orNull(this.poll_id),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
      vote_count: orNull(this.vote_count),
      vote_percent: orNull(this.vote_percent),
    };
  }
}

/**
 * The fields of a poll, shared by `AllPoll` and the profile's `ProfilePoll` (whose author type
 * differs). Required fields may be undefined only on a poll made empty for the poll forms.
 */
export class PollFields<A extends AddedBy> {
  id?: string;
  user_id?: string;
  question?: string;
  question_file?: string;
  question_file_type?: string;
  is_public?: string;
  created_at?: DateTimeValue;
  updated_at?: DateTimeValue;
  /** The day alone, as local midnight. */
  start_date?: DateTimeValue;
  start_time?: string;
  end_date?: DateTimeValue;
  end_time?: string;
  hashtag?: string;
  options?: Option[];
  votes?: string;
  is_voted_by_user?: string;
  user_voted_option_id?: string;
  added_by?: A;
  likes?: string;
  is_liked_by_user?: string;
  comment_count?: string;

  /** Reads the poll keys from `json`, in the service's order, with `readAuthor` for `added_by`. */
  protected readFields(json: unknown, readAuthor: (json: unknown) => A): void {
    const o = readObject(json);
    this.id = text(o, 'id');
    this.user_id = text(o, 'user_id');
    this.question = text(o, 'question');
    this.question_file = text(o, 'question_file');
    this.question_file_type = text(o, 'question_file_type');
    this.is_public = text(o, 'is_public');
    this.created_at = dateTime(o, 'created_at');
    this.updated_at = dateTime(o, 'updated_at');
    this.start_date = day(o, 'start_date');
    this.start_time = text(o, 'start_time');
    this.end_date = day(o, 'end_date');
    this.end_time = text(o, 'end_time');
    this.hashtag = text(o, 'hashtag');
    this.options = list(o, 'options', Option.fromJson);
    this.votes = text(o, 'votes');
    this.user_voted_option_id = text(o, 'user_voted_option_id');
    this.is_voted_by_user = text(o, 'is_voted_by_user');
    this.added_by = object(o, 'added_by', readAuthor);
    this.likes = text(o, 'likes');
    this.is_liked_by_user = text(o, 'is_liked_by_user');
    this.comment_count = text(o, 'comment_count');
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      question: orNull(this.question),
      question_file: orNull(this.question_file),
      question_file_type: orNull(this.question_file_type),
      is_public: orNull(this.is_public),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
      start_date: writeDay(this.start_date),
      start_time: orNull(this.start_time),
      end_date: writeDay(this.end_date),
      end_time: orNull(this.end_time),
      hashtag: orNull(this.hashtag),
      options: writeList(this.options),
      votes: orNull(this.votes),
      is_voted_by_user: orNull(this.is_voted_by_user),
      user_voted_option_id: orNull(this.user_voted_option_id),
      added_by: this.added_by === undefined ? null : this.added_by.toJson(),
      likes: orNull(this.likes),
      is_liked_by_user: orNull(this.is_liked_by_user),
      comment_count: orNull(this.comment_count),
    };
  }
}

/** One poll. `new AllPoll()` is the empty poll the poll forms fill in. */
export class AllPoll extends PollFields<AddedBy> {
  /** A photo or video picked for the question on the poll forms; never written. */
  queFile?: File;
  /** False while the poll card sends a vote; true on every new or read poll; never written. */
  canVote = true;

  static fromJson(json: unknown): AllPoll {
    const x = new AllPoll();
    x.readFields(json, AddedBy.fromJson);
    return x;
  }
}

/**
 * A poll as every list and card holds it: a feed poll (`AllPoll`) or a profile poll (`ProfilePoll`),
 * with whether the signed-in user may vote on it now.
 */
export type CardPoll = PollFields<AddedBy> & { canVote?: boolean };
