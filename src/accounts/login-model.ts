/**
 * Account records: the signed-in user's own record (`User`) and the sign-in answer (`LoginModel`).
 *
 * Built with the shared readers of service/json-reader: values are text except `g_token`,
 * `fb_token` and `photo` (kept as received) and the envelope's `s`; `r`, `created_at` and
 * `updated_at` are required; the lists are optional (absent, not empty, when not sent). Any
 * failure rejects the whole answer with a ReadError. Unlike the entries of other users, `User`
 * keeps its own credentials (`api_key`, `token`, ...), since they sign every request.
 *
 * `new User()` is the empty record the login and sign-up forms fill with name, email and password.
 */
import { AllPoll } from '../polls/data/poll-models';
import { Followers } from '../records/profile-models';
import type { DateTimeValue } from '../service/date-time';
import { EnvelopeRecord } from '../service/envelope';
import {
  anyValue,
  dateTime,
  type JsonObject,
  object,
  optList,
  orNull,
  readObject,
  text,
  writeDateTime,
  writeList,
} from '../service/json-reader';

export class User {
  id?: string;
  name?: string;
  email?: string;
  password?: string;
  api_key?: string;
  token?: string;
  status?: string;
  g_token?: unknown;
  fb_token?: unknown;
  fcm_id?: string;
  /** When present, usually the photo's file name relative to the user photo base. */
  photo?: unknown;
  /** Always set on a record read from the service; undefined only on the empty form carrier. */
  created_at?: DateTimeValue;
  updated_at?: DateTimeValue;
  points?: string;
  follower_count?: string;
  /** Absent when not sent: count followers with `follower_count`. */
  followers?: Followers[];
  following_count?: string;
  followings?: Followers[];
  active_polls?: AllPoll[];
  past_polls?: AllPoll[];
  future_polls?: AllPoll[];

  static fromJson(json: unknown): User {
    const o = readObject(json);
    const x = new User();
    x.id = text(o, 'id');
    x.name = text(o, 'name');
    x.email = text(o, 'email');
    x.password = text(o, 'password');
    x.api_key = text(o, 'api_key');
    x.token = text(o, 'token');
    x.status = text(o, 'status');
    x.g_token = anyValue(o, 'g_token');
    x.fb_token = anyValue(o, 'fb_token');
    x.fcm_id = text(o, 'fcm_id');
    x.photo = anyValue(o, 'photo');
    x.created_at = dateTime(o, 'created_at');
    x.updated_at = dateTime(o, 'updated_at');
    x.points = text(o, 'points');
    x.follower_count = text(o, 'follower_count');
    x.followers = optList(o, 'followers', Followers.fromJson);
    x.following_count = text(o, 'following_count');
    x.followings = optList(o, 'followings', Followers.fromJson);
    x.active_polls = optList(o, 'active_polls', AllPoll.fromJson);
    x.past_polls = optList(o, 'past_polls', AllPoll.fromJson);
    x.future_polls = optList(o, 'future_polls', AllPoll.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      email: orNull(this.email),
      password: orNull(this.password),
      api_key: orNull(this.api_key),
      token: orNull(this.token),
      status: orNull(this.status),
      g_token: orNull(this.g_token),
      fb_token: orNull(this.fb_token),
      fcm_id: orNull(this.fcm_id),
      photo: orNull(this.photo),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
      points: orNull(this.points),
      follower_count: orNull(this.follower_count),
      followers: writeList(this.followers),
      following_count: orNull(this.following_count),
      followings: writeList(this.followings),
      active_polls: writeList(this.active_polls),
      past_polls: writeList(this.past_polls),
      future_polls: writeList(this.future_polls),
    };
  }
}

/** The answer of login, sign-up, social sign-in and the profile update. */
export class LoginModel extends EnvelopeRecord {
  r!: User;

  private constructor() {
    super();
  }

  static fromJson(json: unknown): LoginModel {
    const o = readObject(json);
    const x = new LoginModel();
    x.readStatus(o);
    x.r = object(o, 'r', User.fromJson);
    return x;
  }

  toJson(): JsonObject {
    return this.withStatus({ r: this.r.toJson() });
  }
}
