import type { Context } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { formatDateTime } from '../time.js';
import { buildPolls, type PollRecord, sortPolls } from './polls.js';
import { type OwnKeys, ownUserEntry, type UserEntry, userEntry } from './users.js';

/**
 * The signed-in user's own record, as sign-in and profile-update answers carry it. It holds the
 * caller's credentials (`api_key`, `token`) but never the password or social tokens.
 */
export interface AccountRecord extends UserEntry, OwnKeys {
  follower_count: string;
  followers: UserEntry[];
  following_count: string;
  followings: UserEntry[];
  active_polls: PollRecord[];
  past_polls: PollRecord[];
  future_polls: PollRecord[];
}

export interface FollowLists {
  followers: UserEntry[];
  followings: UserEntry[];
  /** The whole counts, of which the lists hold the newest. */
  followerCount: number;
  followingCount: number;
}

/**
 * The users who follow `userId` and those whom `userId` follows, newest first, each list at most the
 * newest `ctx.followListMax` (a user with many thousands of followers made every profile and sign-in
 * answer megabytes long), with the whole counts beside them.
 */
export async function followLists(ctx: Context, userId: number): Promise<FollowLists> {
  const count = (column: 'follower_id' | 'following_id') =>
    ctx.db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where(column, '=', userId)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  const [followers, followings, followerCount, followingCount] = await Promise.all([
    ctx.db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.follower_id')
      .selectAll('users')
      .where('follows.following_id', '=', userId)
      .orderBy('follows.id', 'desc')
      .limit(ctx.followListMax)
      .execute(),
    ctx.db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.following_id')
      .selectAll('users')
      .where('follows.follower_id', '=', userId)
      .orderBy('follows.id', 'desc')
      .limit(ctx.followListMax)
      .execute(),
    count('following_id'),
    count('follower_id'),
  ]);
  return {
    followers: followers.map(userEntry),
    followings: followings.map(userEntry),
    followerCount,
    followingCount,
  };
}

export async function accountRecord(ctx: Context, user: UserRow, token: string): Promise<AccountRecord> {
  const [{ followers, followings, followerCount, followingCount }, pollRows] = await Promise.all([
    followLists(ctx, user.id),
    ctx.db.selectFrom('polls').selectAll().where('user_id', '=', user.id).execute(),
  ]);
  const polls = sortPolls(await buildPolls(ctx.db, pollRows, user.id), '0');
  const now = formatDateTime(ctx.now());
  const rowById = new Map(pollRows.map((row) => [String(row.id), row]));
  const state = (poll: PollRecord) => {
    const row = rowById.get(poll.id);
    if (!row || row.starts_at > now) return 'future';
    return row.ends_at <= now ? 'past' : 'active';
  };
  return {
    ...ownUserEntry(user, { api_key: user.api_key, token, fcm_id: user.fcm_id ?? '' }),
    follower_count: String(followerCount),
    followers,
    following_count: String(followingCount),
    followings,
    active_polls: polls.filter((p) => state(p) === 'active'),
    past_polls: polls.filter((p) => state(p) === 'past'),
    future_polls: polls.filter((p) => state(p) === 'future'),
  };
}
