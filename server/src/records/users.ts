import type { UserRow } from '../db/schema.js';

/** The caller's own keys, which only the signed-in user's record carries. */
export interface OwnKeys {
  api_key: string;
  token: string;
  fcm_id: string;
}

/** A user's keys in wire order; with `own`, the caller's keys in the places the account record has them. */
function userKeys(user: UserRow, own?: OwnKeys) {
  return {
    id: String(user.id),
    name: user.name,
    email: user.email,
    ...(own && { api_key: own.api_key, token: own.token }),
    status: user.status,
    ...(own && { fcm_id: own.fcm_id }),
    photo: user.photo,
    created_at: user.created_at,
    updated_at: user.updated_at,
    points: String(user.points),
  };
}

/**
 * A user as the author of a poll or comment and as an entry of follower lists. Carries no credential
 * and no device token.
 */
export type UserEntry = Omit<ReturnType<typeof userKeys>, keyof OwnKeys>;

export function userEntry(user: UserRow): UserEntry {
  return userKeys(user);
}

/** The signed-in user's own entry: the user entry with the credentials that sign the caller's requests. */
export function ownUserEntry(user: UserRow, own: OwnKeys): UserEntry & OwnKeys {
  return userKeys(user, own) as UserEntry & OwnKeys;
}
