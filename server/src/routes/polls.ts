/*
 * Casts votes, sets and takes back likes, and deletes polls. Each handler settles the caller
 * first, then reads the form, then gets the poll through visiblePoll, so the later steps work on a
 * poll this caller may see. Voting and liking also require that the form's user_id is the caller's
 * own. A broken rule ends the request by throwing a Refusal, so the order of the checks decides
 * which message the client gets.
 */
import type { FastifyInstance } from 'fastify';
import { requireCaller, requireSelf } from '../auth/credentials.js';
import { type Context, endpoint } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { readForm } from '../form.js';
import { declareFields } from '../form-fields.js';
import { notify } from '../notify.js';
import { addLike, removeLike } from '../repos/likes.js';
import { choiceFileNames, choiceOf, deletePoll } from '../repos/polls.js';
import { formatDateTime } from '../time.js';
import { readId, visiblePoll } from './visibility.js';

const VOTE = declareFields({ user_id: { kind: 'self' }, poll_id: { kind: 'id' }, option_id: { kind: 'id' } });
const LIKE = declareFields({
  user_id: { kind: 'self' },
  poll_id: { kind: 'id' },
  do_like: { kind: 'choice', values: ['1', '0'], refusal: 'Please say whether you like the poll' },
});
const DELETE_POLL = declareFields({ poll_id: { kind: 'id' } });

/** Voting, liking and deleting polls. */
export function pollRoutes(app: FastifyInstance, ctx: Context): void {
  endpoint(app, 'POST', 'votePoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request, VOTE);
    requireSelf(caller, fields.get('user_id'));
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    // The clock is read once: the moment checked against the poll's start and end is the one
    // handed to cast with the vote.
    const now = ctx.now();
    const at = formatDateTime(now);
    // Both sides are date-time text, whose order is the order in time. With a start of 2026-01-01
    // 10:00:00, a vote at 09:59:59 is refused and one at 10:00:00 goes on.
    if (at < poll.starts_at) throw new Refusal('Voting on this poll has not started yet');
    // The end is a moment: a poll that ends at 10:15 PM takes votes until 10:14:59.999 PM. The
    // stored end has whole seconds, so comparing the vote's time cut to the second is exact.
    if (at >= poll.ends_at) throw new Refusal('Voting on this poll has ended');
    const optionId = readId(fields.get('option_id'));
    // An id that can't be read skips the lookup and ends in the same refusal as an unknown choice.
    // The lookup takes the poll's id too, tying the choice to this poll.
    const option = optionId === null ? undefined : await choiceOf(ctx.db, poll.id, optionId);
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
    // No earlier step looks for an existing vote; the result of cast alone decides.
    if (!voted) throw new Refusal('You have already voted on this poll');
    return ok('Vote submitted');
  });

  endpoint(app, 'POST', 'likeUnlikePoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request, LIKE);
    requireSelf(caller, fields.get('user_id'));
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    if (fields.choice('do_like') === '1') {
      const now = ctx.now();
      const liked = await ctx.creations.within('like', caller.user.id, () =>
        addLike(ctx.db, poll.id, caller.user.id, formatDateTime(now)),
      );
      // The author is notified only if the call above gave a truthy result; otherwise the answer
      // is still "Poll liked".
      if (liked) {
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
    await removeLike(ctx.db, poll.id, caller.user.id);
    return ok('Poll unliked');
  });

  endpoint(app, 'POST', 'deletePoll', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request, DELETE_POLL);
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    // visiblePoll also lets through polls of other authors, as voting needs, so ownership takes a
    // check of its own.
    if (poll.user_id !== caller.user.id) throw new Refusal('Only the author can delete this poll');
    // The names are collected while the poll still exists, and the files go last: if deletePoll
    // throws, no file has been removed.
    const files = await choiceFileNames(ctx.db, poll.id);
    await deletePoll(ctx, poll.id);
    for (const name of [poll.question_file, ...files]) {
      if (name) await ctx.media.remove('poll', name);
    }
    return ok('Poll deleted');
  });
}
