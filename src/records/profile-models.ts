/**
 * Profile records: the `getUserProfile` answer (`UserProfileModel`), the profile (`UserProfile`),
 * its polls (`ProfilePoll`) and its user entries (`ProfileAddedBy`; `Followers` is the same entry
 * as used by the signed-in user's record and by a comment's author).
 *
 * Built with the shared readers of service/json-reader: values are text except `photo` (kept as
 * received) and the envelope's `s`; date-times, days and the lists `followers`, `followings` and
 * `polls` are required (they may be empty); any failure rejects the whole answer with a ReadError.
 * The credentials the service sends inside user objects are never read, so never written back.
 */
import { AddedBy, type Option, PollFields, readUserEntry } from '../polls/data/poll-models';
import type { DateTimeValue } from '../service/date-time';
import { EnvelopeRecord } from '../service/envelope';
import {
  anyValue,
  dateTime,
  type JsonObject,
  list,
  object,
  orNull,
  readObject,
  text,
  writeDateTime,
  writeList,
} from '../service/json-reader';

/** A user as a profile poll's author and as an entry of a profile's followers and followings. */
export class ProfileAddedBy extends AddedBy {
  static override fromJson(json: unknown): ProfileAddedBy {
    return readUserEntry(new ProfileAddedBy(), json);
  }
}

/** A user as an entry of the signed-in user's followers and followings, and a comment's author. */
export class Followers extends AddedBy {
  static override fromJson(json: unknown): Followers {
    return readUserEntry(new Followers(), json);
  }
}

/** A poll as listed on a profile: the keys of `AllPoll`, with a `ProfileAddedBy` author. */
export class ProfilePoll extends PollFields<ProfileAddedBy> {
  declare created_at: DateTimeValue;
  declare updated_at: DateTimeValue;
  declare start_date: DateTimeValue;
  declare end_date: DateTimeValue;
  declare options: Option[];
  declare added_by: ProfileAddedBy;

  private constructor() {
    super();
  }

  static fromJson(json: unknown): ProfilePoll {
    const x = new ProfilePoll();
    x.readFields(json, ProfileAddedBy.fromJson);
    return x;
  }
}

export class UserProfile {
  id?: string;
  name?: string;
  email?: string;
  status?: string;
  photo?: unknown;
  created_at!: DateTimeValue;
  updated_at!: DateTimeValue;
  points?: string;
  /** Decimal text; the profile screen changes it in place on follow and unfollow. */
  follower_count?: string;
  followers!: ProfileAddedBy[];
  following_count?: string;
  followings!: ProfileAddedBy[];
  polls!: ProfilePoll[];
  /** "1" when the signed-in user follows this user; changed in place on follow and unfollow. */
  is_followed_by_user?: string;

  private constructor() {}

  static fromJson(json: unknown): UserProfile {
    const o = readObject(json);
    const x = new UserProfile();
    x.id = text(o, 'id');
    x.name = text(o, 'name');
    x.email = text(o, 'email');
    x.status = text(o, 'status');
    x.photo = anyValue(o, 'photo');
    x.created_at = dateTime(o, 'created_at');
    x.updated_at = dateTime(o, 'updated_at');
    x.points = text(o, 'points');
    x.follower_count = text(o, 'follower_count');
    x.followers = list(o, 'followers', ProfileAddedBy.fromJson);
    x.following_count = text(o, 'following_count');
    x.followings = list(o, 'followings', ProfileAddedBy.fromJson);
    x.polls = list(o, 'polls', ProfilePoll.fromJson);
    x.is_followed_by_user = text(o, 'is_followed_by_user');
    return x;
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
      follower_count: orNull(this.follower_count),
      followers: writeList(this.followers),
      following_count: orNull(this.following_count),
      followings: writeList(this.followings),
      polls: writeList(this.polls),
      is_followed_by_user: orNull(this.is_followed_by_user),
    };
  }
}

/** The answer of `getUserProfile`. */
export class UserProfileModel extends EnvelopeRecord {
  r!: UserProfile;

  private constructor() {
    super();
  }

  static fromJson(json: unknown): UserProfileModel {
    const o = readObject(json);
    const x = new UserProfileModel();
    x.readStatus(o);
    x.r = object(o, 'r', UserProfile.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return this.withStatus({ r: this.r.toJson() });
  }
}
