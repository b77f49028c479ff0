/**
 * Poll records: a poll (`AllPoll`), its choices (`Option`) and its author (`AddedBy`); the
 * poll-list answer that holds them is in poll-list-model.ts.
 *
 * Each record is a field table (service/record-fields): every value is text except `photo` and
 * `vote_percent` (kept as received); `created_at`, `updated_at`, `start_date`, `end_date`,
 * `options` and `added_by` are required; any failure rejects the whole answer with a ReadError.
 * Only the listed keys are kept: an author's credentials and other extra keys are dropped.
 * Fields are named exactly as the service's keys; none is undefined here and null on the wire.
 */
import type { JsonObject } from '../../service/json-reader';
import {
  type FieldValues,
  field,
  formRecordBase,
  keysOf,
  readFields,
  recordBase,
} from '../../service/record-fields';

/** A user entry: a poll's or comment's author, and an entry of follower lists. */
export const USER_ENTRY_FIELDS = {
  id: field.text,
  name: field.text,
  email: field.text,
  status: field.text,
  /** When present, usually the photo's file name relative to the user photo base. */
  photo: field.any,
  created_at: field.dateTime,
  updated_at: field.dateTime,
  points: field.text,
};

/** A poll's author; `ProfileAddedBy` and `Followers` (records/profile-models.ts) are the same entry. */
export class AddedBy extends recordBase(USER_ENTRY_FIELDS) {
  protected constructor() {
    super();
  }

  static fromJson(json: unknown): AddedBy {
    return readFields(new AddedBy(), USER_ENTRY_FIELDS, json);
  }
}

const OPTION_FIELDS = {
  id: field.text,
  option_text: field.text,
  option_file: field.text,
  option_file_type: field.text,
  poll_id: field.text,
  created_at: field.dateTime,
  updated_at: field.dateTime,
  vote_count: field.text,
  /** As received (text or number); screens read it as a decimal number. */
  vote_percent: field.any,
};

export class Option extends recordBase(OPTION_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): Option {
    return readFields(new Option(), OPTION_FIELDS, json);
  }
}

/**
 * A poll's keys as the service sends them, in its order, with `readAuthor` for `added_by`: the
 * feed's polls and the profile's (whose author type differs) share them.
 */
export function pollFields<A extends AddedBy>(readAuthor: (json: unknown) => A) {
  return {
    id: field.text,
    user_id: field.text,
    question: field.text,
    question_file: field.text,
    question_file_type: field.text,
    is_public: field.text,
    created_at: field.dateTime,
    updated_at: field.dateTime,
    start_date: field.day,
    start_time: field.text,
    end_date: field.day,
    end_time: field.text,
    hashtag: field.text,
    options: field.list(Option.fromJson),
    votes: field.text,
    is_voted_by_user: field.text,
    user_voted_option_id: field.text,
    added_by: field.object(readAuthor),
    likes: field.text,
    is_liked_by_user: field.text,
    comment_count: field.text,
  };
}

const POLL_FIELDS = pollFields(AddedBy.fromJson);

/** The keys of a poll on the wire, in the service's order: what a service answer sets on a poll. */
export const POLL_KEYS = keysOf(POLL_FIELDS);

/**
 * The fields of a poll, as `AllPoll` and the profile's `ProfilePoll` hold them. Required fields
 * may be undefined only on a poll made empty for the poll forms.
 */
export type PollFields<A extends AddedBy> = Partial<
  Omit<FieldValues<typeof POLL_FIELDS>, 'added_by'> & { added_by: A }
> & { toJson(): JsonObject };

/** One poll. `new AllPoll()` is the empty poll the poll forms fill in. */
export class AllPoll extends formRecordBase(POLL_FIELDS) {
  /** A photo or video picked for the question on the poll forms; never written. */
  queFile?: File;

  static fromJson(json: unknown): AllPoll {
    return readFields(new AllPoll(), POLL_FIELDS, json);
  }
}

/** A poll as every list and card holds it: a feed poll (`AllPoll`) or a profile poll (`ProfilePoll`). */
export type CardPoll = PollFields<AddedBy>;
