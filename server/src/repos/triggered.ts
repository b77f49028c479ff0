/**
 * What the schema's triggers write by themselves whenever a row changes (they are made by the
 * migrations `004_data_version`, `005_poll_revision`, `006_versions_at_commit` and
 * `008_poll_revision_rows`). A repository
 * writes none of it; where a write of its relies on one, its comment names the effect.
 *
 * - `dataVersion`: the change counter that the poll lists kept in memory are checked against
 *   (`readDataVersion`) moves forward, in the same transaction (on PostgreSQL at its commit).
 * - `pollRevision`: the revision of the poll the row is or belongs to moves forward (`readPollRevisions`;
 *   on PostgreSQL a change to a poll's rows counts in `poll_revisions`, not in the poll's `rev`), so a
 *   list kept in memory reads again only the polls that changed.
 */
export type TriggerEffect = 'dataVersion' | 'pollRevision';

/**
 * The effects of a change to each table the repositories write. Follows move neither: which polls a
 * viewer may see is read with the viewer, never kept. Of a user's row only what an author's entry in a
 * poll shows moves the counter (not credentials, device token or sign-in links).
 */
export const TRIGGERED = {
  polls: ['dataVersion', 'pollRevision'],
  options: ['dataVersion', 'pollRevision'],
  votes: ['dataVersion', 'pollRevision'],
  likes: ['dataVersion', 'pollRevision'],
  comments: ['dataVersion', 'pollRevision'],
  follows: [],
  users: ['dataVersion'],
} as const satisfies Record<string, readonly TriggerEffect[]>;
