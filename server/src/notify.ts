import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { formatDateTime } from './time.js';

export type NotificationEvent =
  | { kind: 'vote' | 'like'; actor: string; question: string }
  | { kind: 'comment'; actor: string; question: string; comment: string }
  | { kind: 'follow'; actor: string };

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

/** Keeps a notification for `userId`, unless the user caused it themselves. */
export async function notify(
  db: Kysely<Database>,
  userId: number,
  actorId: number,
  event: NotificationEvent,
  now: Date,
): Promise<void> {
  if (userId === actorId) return;
  const at = formatDateTime(now);
  await db
    .insertInto('notifications')
    .values({ user_id: userId, ...notificationText(event), created_at: at, updated_at: at })
    .execute();
}
