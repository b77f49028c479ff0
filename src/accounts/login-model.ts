/**
 * Account records: the signed-in user's own record (`User`) and the sign-in answer (`LoginModel`).
 *
 * Each record is a field table (service/record-fields): values are text except `g_token`,
 * `fb_token` and `photo` (kept as received) and the envelope's `s`; `r`, `created_at` and
 * `updated_at` are required; the lists are optional (absent, not empty, when not sent). Any
 * failure rejects the whole answer with a ReadError. Unlike the entries of other users, `User`
 * keeps its own credentials (`api_key`, `token`, ...), since they sign every request.
 *
 * `new User()` is the empty record the login and sign-up forms fill with name, email and password.
 */
import { AllPoll } from '../polls/data/poll-models';
import { Followers } from '../records/profile-models';
import { answerFields, field, formRecordBase, readFields, recordBase } from '../service/record-fields';

const USER_FIELDS = {
  id: field.text,
  name: field.text,
  email: field.text,
  password: field.text,
  api_key: field.text,
  token: field.text,
  status: field.text,
  g_token: field.any,
  fb_token: field.any,
  fcm_id: field.text,
  /** When present, usually the photo's file name relative to the user photo base. */
  photo: field.any,
  /** Always set on a record read from the service; undefined only on the empty form carrier. */
  created_at: field.dateTime,
  updated_at: field.dateTime,
  points: field.text,
  follower_count: field.text,
  /** Absent when not sent: count followers with `follower_count`. */
  followers: field.optList(Followers.fromJson),
  following_count: field.text,
  followings: field.optList(Followers.fromJson),
  active_polls: field.optList(AllPoll.fromJson),
  past_polls: field.optList(AllPoll.fromJson),
  future_polls: field.optList(AllPoll.fromJson),
};

export class User extends formRecordBase(USER_FIELDS) {
  static fromJson(json: unknown): User {
    return readFields(new User(), USER_FIELDS, json);
  }
}

const LOGIN_FIELDS = answerFields({ r: field.object(User.fromJson) });

/** The answer of login, sign-up, social sign-in and the profile update. */
export class LoginModel extends recordBase(LOGIN_FIELDS) {
  private constructor() {
    super();
  }

  static fromJson(json: unknown): LoginModel {
    return readFields(new LoginModel(), LOGIN_FIELDS, json);
  }
}
