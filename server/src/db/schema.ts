import type { Generated, Insertable, Selectable } from 'kysely';

/** Tables of the service. Date-times are stored as "YYYY-MM-DD HH:MM:SS" local text, days as "YYYY-MM-DD". */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  polls: PollsTable;
  options: OptionsTable;
  votes: VotesTable;
  likes: LikesTable;
  comments: CommentsTable;
  follows: FollowsTable;
  notifications: NotificationsTable;
  poll_of_the_day: PollOfTheDayTable;
  password_resets: PasswordResetsTable;
  data_version: DataVersionTable;
  limit_hits: LimitHitsTable;
  poll_revisions: PollRevisionsTable;
}

/** Moved forward by triggers on every change to polls, choices, votes, likes, comments and authors. */
export interface DataVersionTable {
  slot: number;
  n: number;
}

/**
 * On PostgreSQL, the moves of a poll's revision made by changes to its choices, votes, likes and
 * comments, spread over a few rows per poll (a poll's revision is `polls.rev` plus their sum). Empty
 * on SQLite, where the triggers move `polls.rev` itself.
 */
export interface PollRevisionsTable {
  poll_id: number;
  slot: number;
  n: number;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased, unique. */
  email: string;
  /** Null for accounts made through a social provider only. */
  password_hash: string | null;
  /** Public identifier of the account, sent as the `Apikey` header. */
  api_key: string;
  status: string;
  google_sub: string | null;
  facebook_sub: string | null;
  fcm_id: string | null;
  photo: string | null;
  points: number;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the session token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** When the session last signed a request, to the refresh step of the session policy. */
  last_used_at: string | null;
}

export interface PollsTable {
  id: Generated<number>;
  user_id: number;
  question: string;
  question_file: string | null;
  question_file_type: string;
  is_public: string;
  start_date: string;
  start_time: string;
  end_date: string;
  end_time: string;
  /** The voting window as "YYYY-MM-DD HH:MM:SS", worked out from the days and times above. */
  starts_at: string;
  ends_at: string;
  hashtag: string;
  created_at: string;
  updated_at: string;
  /**
   * Moved forward by triggers whenever the poll, its choices, votes, likes or comments change; on
   * PostgreSQL only by the poll's own changes, the others counted in `poll_revisions` (read the whole
   * revision with `readPollRevisions`).
   */
  rev: Generated<number>;
}

export interface OptionsTable {
  id: Generated<number>;
  poll_id: number;
  position: number;
  option_text: string;
  option_file: string | null;
  option_file_type: string;
  created_at: string;
  updated_at: string;
}

export interface VotesTable {
  id: Generated<number>;
  poll_id: number;
  option_id: number;
  user_id: number;
  created_at: string;
}

export interface LikesTable {
  id: Generated<number>;
  poll_id: number;
  user_id: number;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  poll_id: number;
  user_id: number;
  comment: string;
  created_at: string;
  updated_at: string;
}

export interface FollowsTable {
  id: Generated<number>;
  follower_id: number;
  following_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** Who did what to which subject, for events that can repeat (a like, a follow); null otherwise. */
  fold_key: string | null;
  created_at: string;
  updated_at: string;
}

export interface PollOfTheDayTable {
  id: Generated<number>;
  poll_id: number;
  date: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used: number;
  created_at: string;
}

/** Places taken in one window of a limit: `key` names the limit and what it counts (an address, an account). */
export interface LimitHitsTable {
  key: string;
  count: number;
  /** When the window ends, in milliseconds since 1970. */
  reset_at: number;
}

export type UserRow = Selectable<UsersTable>;
/** A poll as the routes use it; the revision is for the list cache alone. */
export type PollRow = Omit<Selectable<PollsTable>, 'rev'>;
export type OptionRow = Selectable<OptionsTable>;
export type NewOption = Insertable<OptionsTable>;
