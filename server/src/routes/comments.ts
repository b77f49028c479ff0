import type { FastifyInstance } from 'fastify';
import { authenticate, requireCaller, requireSelf } from '../auth/credentials.js';
import { type Context, endpoint } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { readForm, readQuery } from '../form.js';
import { notify } from '../notify.js';
import { userEntry } from '../records/users.js';
import { isVisibleText } from '../text.js';
import { formatDateTime } from '../time.js';
import { readId, visiblePoll } from './visibility.js';

export const NO_COMMENTS = 'No Comments Found';

export function commentRoutes(app: FastifyInstance, ctx: Context): void {
  endpoint(app, 'GET', 'getPollComments', async (request) => {
    const caller = await authenticate(ctx.db, request);
    const poll = await visiblePoll(ctx.db, readQuery(request).get('poll_id'), caller?.user.id ?? null);
    const rows = await ctx.db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .selectAll('users')
      .select([
        'comments.id as comment_id',
        'comments.comment',
        'comments.created_at as comment_created_at',
        'comments.updated_at as comment_updated_at',
      ])
      .where('comments.poll_id', '=', poll.id)
      // The newest of a long thread (the answer has no paging), shown oldest first.
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(ctx.threadMaxComments)
      .execute();
    rows.reverse();
    // An empty thread is answered as a refusal, which the comment screen shows as "No Comments Found".
    if (rows.length === 0) throw new Refusal(NO_COMMENTS);
    return ok('Comments found', {
      rs: rows.map((row) => ({
        id: String(row.comment_id),
        user_id: String(row.id),
        poll_id: String(poll.id),
        comment: row.comment,
        created_at: row.comment_created_at,
        updated_at: row.comment_updated_at,
        added_by: userEntry(row),
      })),
    });
  });

  endpoint(app, 'POST', 'addPollComment', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request);
    requireSelf(caller, fields.get('user_id'));
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    const comment = (fields.get('comment') ?? '').trim();
    if (!comment) throw new Refusal('Please write a comment');
    if (comment.length > 1000) throw new Refusal('A comment can have at most 1000 characters');
    if (!isVisibleText(comment, true)) throw new Refusal('The comment must be made of visible characters');
    const now = ctx.now();
    const at = formatDateTime(now);
    await ctx.creations.within('comment', caller.user.id, () =>
      ctx.db
        .insertInto('comments')
        .values({ poll_id: poll.id, user_id: caller.user.id, comment, created_at: at, updated_at: at })
        .execute(),
    );
    await notify(
      ctx,
      poll.user_id,
      caller.user.id,
      { kind: 'comment', actor: caller.user.name, question: poll.question, comment },
      now,
    );
    return ok('Comment added');
  });

  endpoint(app, 'POST', 'deleteComment', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request);
    const id = readId(fields.get('comment_id'));
    const comment =
      id === null
        ? undefined
        : await ctx.db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
    if (!comment) throw new Refusal('Comment not found');
    if (comment.user_id !== caller.user.id) throw new Refusal('You can only delete your own comments');
    await ctx.db.deleteFrom('comments').where('id', '=', comment.id).execute();
    return ok('Comment deleted');
  });
}
