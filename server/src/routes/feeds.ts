import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/credentials.js';
import { type Context, endpoint } from '../context.js';
import type { PollRow } from '../db/schema.js';
import { ok } from '../envelope.js';
import { readQuery } from '../form.js';
import { buildPolls, readSort, sortPolls } from '../records/polls.js';
import { formatDateTime, formatDay } from '../time.js';
import { canSee } from './visibility.js';

/** The poll of the day: the poll booked for today if the viewer may see it, else the public poll running now with most votes. */
async function pollOfTheDay(ctx: Context, viewerId: number | null): Promise<PollRow | undefined> {
  const now = ctx.now();
  const today = formatDay(now);
  const booked = await ctx.db
    .selectFrom('poll_of_the_day')
    .innerJoin('polls', 'polls.id', 'poll_of_the_day.poll_id')
    .selectAll('polls')
    .where('poll_of_the_day.date', '=', today)
    .executeTakeFirst();
  if (booked && (await canSee(ctx.db, booked, viewerId))) return booked;
  const best = await ctx.db
    .selectFrom('polls')
    .leftJoin('votes', 'votes.poll_id', 'polls.id')
    .select(['polls.id', (eb) => eb.fn.count<number>('votes.id').as('n')])
    .where('polls.is_public', '=', '1')
    .where('polls.starts_at', '<=', formatDateTime(now))
    .where('polls.ends_at', '>=', formatDateTime(now))
    .groupBy('polls.id')
    .orderBy('n', 'desc')
    .orderBy('polls.id', 'desc')
    .executeTakeFirst();
  if (!best) return undefined;
  return ctx.db.selectFrom('polls').selectAll().where('id', '=', best.id).executeTakeFirst();
}

export function feedRoutes(app: FastifyInstance, ctx: Context): void {
  endpoint(app, 'GET', 'getPolls', async (request) => {
    const query = readQuery(request);
    const caller = await authenticate(ctx.db, request);
    // A list asked for someone other than the caller is answered as for a guest.
    const viewer = caller && query.get('user_id') === String(caller.user.id) ? caller.user.id : null;
    const allOrder = readSort(query.get('all_polls_order_by'));
    const friendsOrder = readSort(query.get('friends_polls_order_by'));

    let allQuery = ctx.db.selectFrom('polls').selectAll();
    allQuery =
      viewer === null
        ? allQuery.where('is_public', '=', '1')
        : allQuery.where((eb) => eb.or([eb('is_public', '=', '1'), eb('user_id', '=', viewer)]));
    const [allRows, friendRows, today] = await Promise.all([
      allQuery.execute(),
      viewer === null
        ? Promise.resolve([])
        : ctx.db
            .selectFrom('polls')
            .selectAll()
            .where('user_id', 'in', (eb) =>
              eb.selectFrom('follows').select('following_id').where('follower_id', '=', viewer),
            )
            .execute(),
      pollOfTheDay(ctx, viewer),
    ]);
    const records = await buildPolls(ctx.db, [...allRows, ...friendRows, ...(today ? [today] : [])], viewer);
    const all = records.slice(0, allRows.length);
    const friends = records.slice(allRows.length, allRows.length + friendRows.length);
    const day = records.slice(allRows.length + friendRows.length);
    return ok('Polls found', {
      rs: {
        all_polls: sortPolls(all, allOrder),
        friends_polls: sortPolls(friends, friendsOrder),
        poll_of_the_day: day,
      },
    });
  });
}
