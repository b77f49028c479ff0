/*
 * Records in the notifications table what one user did that concerns another. notify drops events
 * a user caused on their own, has the event worded as a title and body, and then either renews a
 * recent row with the same fold key or inserts a new one. The key is stored with the row, which is
 * how a later repeat finds it.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { formatDateTime } from './time.js';

export type NotificationEvent =
  | { kind: 'vote'; actor: string; question: string }
  | { kind: 'like'; actor: string; question: string; pollId?: number }
  | { kind: 'comment'; actor: string; question: string; comment: string }
  | { kind: 'follow'; actor: string };

/**
 * The ellipsis counts towards `max`: at 80, a text of 81 characters becomes 79 plus the ellipsis,
 * and one of exactly 80 stays whole.
 */
const excerpt = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

export function notificationText(event: NotificationEvent): { title: string; body: string } {
  switch (event.kind) {
    case 'vote':
      return {
        title: 'New vote',
        body: `${event.actor} voted on your poll "${excerpt(event.question, 80)}"`,
      };
    case 'like':
      return { title: 'New like', body: `${event.actor} liked your poll "${excerpt(event.question, 80)}"` };
    case 'comment':
      return {
        title: 'New comment',
        body: `${event.actor} commented on your poll "${excerpt(event.question, 60)}": ${excerpt(event.comment, 80)}`,
      };
    case 'follow':
      return { title: 'New follower', body: `${event.actor} started following you` };
  }
}

/** Events that one actor can repeat (liking again, following again) are folded by this key. */
function foldKey(actorId: number, event: NotificationEvent): string | null {
  if (event.kind === 'follow') return `follow|${actorId}`;
  if (event.kind === 'like' && event.pollId !== undefined) return `like|${actorId}|${event.pollId}`;
  // Votes, comments and likes without a poll id have no key, so each gets a row of its own.
  return null;
}

/**
 * Keeps a notification for `userId`, unless the user caused it themselves. A like or follow that repeats
 * one the user was told of within the fold time renews that notification instead of adding one.
 */
export async function notify(
  ctx: { db: Kysely<Database>; notificationFoldMs: number },
  userId: number,
  actorId: number,
  event: NotificationEvent,
  now: Date,
): Promise<void> {
  if (userId === actorId) return;
  const at = formatDateTime(now);
  const text = notificationText(event);
  const key = foldKey(actorId, event);
  if (key) {
    // Measured from the last renewal, not from creation: with a fold time of one hour, likes at 0,
    // 50 and 100 minutes stay one row.
    const since = formatDateTime(new Date(now.getTime() - ctx.notificationFoldMs));
    const earlier = await ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', userId)
      .where('fold_key', '=', key)
      .where('updated_at', '>=', since)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (earlier) {
      // created_at keeps the time of the first event; only the text and updated_at change.
      await ctx.db
        .updateTable('notifications')
        .set({ ...text, updated_at: at })
        .where('id', '=', earlier.id)
        .execute();
      return;
    }
  }
  await ctx.db
    .insertInto('notifications')
    .values({ user_id: userId, ...text, fold_key: key, created_at: at, updated_at: at })
    .execute();
}
