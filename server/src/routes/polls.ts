import type { FastifyInstance } from 'fastify';
import { requireCaller, requireSelf } from '../auth/credentials.js';
import { type Context, endpoint } from '../context.js';
import { preparedQuery } from '../db/prepared.js';
import { ok, Refusal } from '../envelope.js';
import { readForm } from '../form.js';
import { notify } from '../notify.js';
import { formatDateTime } from '../time.js';
import { holdPoll, holdVoters, readId, takeBackPoints, visiblePoll } from './visibility.js';

const optionOfPoll = preparedQuery(2, (db, optionId: number, pollId: number) =>
  db.selectFrom('options').select('id').where('id', '=', optionId).where('poll_id', '=', pollId),
);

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
    // The end is a moment: a poll that ends at 10:15 PM takes votes until 10:14:59.999 PM. The
    // stored end has whole seconds, so comparing the vote's time cut to the second is exact.
    if (at >= poll.ends_at) throw new Refusal('Voting on this poll has ended');
    const optionId = readId(fields.get('option_id'));
    const option = optionId === null ? undefined : await optionOfPoll(ctx.db).first(optionId, poll.id);
    if (!option) throw new Refusal('Choice not found');
    const voted = await ctx.votes.cast({
      pollId: poll.id,
      optionId: option.id,
      voterId: caller.user.id,
      voterName: caller.user.name,
      authorId: poll.user_id,
      question: poll.question,
      now,
      at,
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
    await ctx.db.transaction().execute(async (trx) => {
      await holdVoters(ctx, trx, 'poll_id', [poll.id]);
      if (!(await holdPoll(ctx, trx, poll.id))) return;
      await takeBackPoints(trx, 'poll_id', [poll.id]);
      await trx.deleteFrom('polls').where('id', '=', poll.id).execute();
    });
    for (const name of [poll.question_file, ...files.map((f) => f.option_file)]) {
      if (name) await ctx.media.remove('poll', name);
    }
    return ok('Poll deleted');
  });
}
