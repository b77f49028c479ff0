/**
 * Profile records: the `getUserProfile` answer (`UserProfileModel`), the profile (`UserProfile`),
 * its polls (`ProfilePoll`) and its user entries (`ProfileAddedBy`; `Followers` is the same entry
 * as used by the signed-in user's record and by a comment's author).
 *
 * Each record is a field table (service/record-fields): values are text except `photo` (kept as
 * received) and the envelope's `s`; date-times, days and the lists `followers`, `followings` and
 * `polls` are required (they may be empty); any failure rejects the whole answer with a ReadError.
 * The credentials the service sends inside user objects are never read, so never written back.
 */
import { AddedBy, pollFields, USER_ENTRY_FIELDS } from '../polls/data/poll-models';
import { answerFields, field, readFields, recordBase } from '../service/record-fields';

/** A user as a profile poll's author and as an entry of a profile's followers and followings. */
export class ProfileAddedBy extends AddedBy {
  static override fromJson(json: unknown): ProfileAddedBy {
    return readFields(new ProfileAddedBy(), USER_ENTRY_FIELDS, json);
  }
}

/** A user as an entry of the signed-in user's followers and followings, and a comment's author. */
export class Followers extends AddedBy {
  static override fromJson(json: unknown): Followers {
    return readFields(new Followers(), USER_ENTRY_FIELDS, json);
  }
}

const PROFILE_POLL_FIELDS = pollFields(ProfileAddedBy.fromJson);

/** A poll as listed on a profile: the keys of `AllPoll`, with a `ProfileAddedBy` author. */
export class ProfilePoll extends recordBase(PROFILE_POLL_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): ProfilePoll {
    return readFields(new ProfilePoll(), PROFILE_POLL_FIELDS, json);
  }
}

const PROFILE_FIELDS = {
  ...USER_ENTRY_FIELDS,
  /** Decimal text; the profile screen changes it in place on follow and unfollow. */
  follower_count: field.text,
  followers: field.list(ProfileAddedBy.fromJson),
  following_count: field.text,
  followings: field.list(ProfileAddedBy.fromJson),
  polls: field.list(ProfilePoll.fromJson),
  /** "1" when the signed-in user follows this user; changed in place on follow and unfollow. */
  is_followed_by_user: field.text,
};

export class UserProfile extends recordBase(PROFILE_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): UserProfile {
    return readFields(new UserProfile(), PROFILE_FIELDS, json);
  }
}

const PROFILE_ANSWER_FIELDS = answerFields({ r: field.object(UserProfile.fromJson) });

/** The answer of `getUserProfile`. */
export class UserProfileModel extends recordBase(PROFILE_ANSWER_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): UserProfileModel {
    return readFields(new UserProfileModel(), PROFILE_ANSWER_FIELDS, json);
  }
}
