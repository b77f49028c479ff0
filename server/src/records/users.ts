import type { UserRow } from '../db/schema.js';

/**
 * A user as the author of a poll or comment and as an entry of follower lists. Carries no credential
 * and no device token.
 */
export interface UserEntry {
  id: string;
  name: string;
  email: string;
  status: string;
  photo: string | null;
  created_at: string;
  updated_at: string;
  points: string;
}

export function userEntry(user: UserRow): UserEntry {
  return {
    id: String(user.id),
    name: user.name,
    email: user.email,
    status: user.status,
    photo: user.photo,
    created_at: user.created_at,
    updated_at: user.updated_at,
    points: String(user.points),
  };
}
