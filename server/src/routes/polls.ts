import type { FastifyInstance } from 'fastify';
import { requireCaller, requireSelf } from '../auth/credentials.js';
import { type Context, endpoint } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { readForm } from '../form.js';
import { notify } from '../notify.js';
import { formatDateTime } from '../time.js';
import { readId, visiblePoll } from './visibility.js';

/** Voting, liking and deleting polls. */
export function pollRoutes(app: FastifyInstance, ctx: Context): void {
  endpoint(app, 'POST', 'votePoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request);
    requireSelf(caller, fields.get('user_id'));
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    const now = ctx.now();
    const at = formatDateTime(now);
    if (at < poll.starts_at) throw new Refusal('Voting on this poll has not started yet');
    if (at > poll.ends_at) throw new Refusal('Voting on this poll has ended');
    const optionId = readId(fields.get('option_id'));
    const option =
      optionId === null
        ? undefined
        : await ctx.db
            .selectFrom('options')
            .select('id')
            .where('id', '=', optionId)
            .where('poll_id', '=', poll.id)
            .executeTakeFirst();
    if (!option) throw new Refusal('Choice not found');
    // The vote, the voter's point and the author's notification land together or not at all (and in
    // one turn at the database's write lock, which the worker processes share).
    const voted = await ctx.db.transaction().execute(async (trx) => {
      const vote = await trx
        .insertInto('votes')
        .values({ poll_id: poll.id, option_id: option.id, user_id: caller.user.id, created_at: at })
        .onConflict((oc) => oc.columns(['poll_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!vote) return false;
      await trx
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '+', 1) }))
        .where('id', '=', caller.user.id)
        .execute();
      await notify(
        { ...ctx, db: trx },
        poll.user_id,
        caller.user.id,
        { kind: 'vote', actor: caller.user.name, question: poll.question },
        now,
      );
      return true;
    });
    if (!voted) throw new Refusal('You have already voted on this poll');
    return ok('Vote submitted');
  });

  endpoint(app, 'POST', 'likeUnlikePoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request);
    requireSelf(caller, fields.get('user_id'));
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    const doLike = fields.get('do_like');
    if (doLike === '1') {
      const now = ctx.now();
      const like = await ctx.creations.within('like', caller.user.id, () =>
        ctx.db
          .insertInto('likes')
          .values({ poll_id: poll.id, user_id: caller.user.id, created_at: formatDateTime(now) })
          .onConflict((oc) => oc.columns(['poll_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst(),
      );
      if (like) {
        await notify(
          ctx,
          poll.user_id,
          caller.user.id,
          { kind: 'like', actor: caller.user.name, question: poll.question, pollId: poll.id },
          now,
        );
      }
      return ok('Poll liked');
    }
    if (doLike === '0') {
      await ctx.db
        .deleteFrom('likes')
        .where('poll_id', '=', poll.id)
        .where('user_id', '=', caller.user.id)
        .execute();
      return ok('Poll unliked');
    }
    throw new Refusal('Please say whether you like the poll');
  });

  endpoint(app, 'POST', 'deletePoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request);
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    if (poll.user_id !== caller.user.id) throw new Refusal('Only the author can delete this poll');
    const files = await ctx.db
      .selectFrom('options')
      .select('option_file')
      .where('poll_id', '=', poll.id)
      .where('option_file', 'is not', null)
      .execute();
    await ctx.db.deleteFrom('polls').where('id', '=', poll.id).execute();
    for (const name of [poll.question_file, ...files.map((f) => f.option_file)]) {
      if (name) await ctx.media.remove('poll', name);
    }
    return ok('Poll deleted');
  });
}
