import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate } from '../auth/credentials.js';
import { type AnswerPacker, appendVary, chooseEncoding } from '../compress.js';
import { API_PREFIX, type Context } from '../context.js';
import { readQuery } from '../form.js';
import { declareFields } from '../form-fields.js';
import { FeedCache, type FeedSnapshot, inOrder, type KeptAnswer, mostVotedRunning } from '../records/feed.js';
import { type FeedEntry, type ViewerState, writeAnswer } from '../records/feed-answer.js';
import { buildPolls, readSort, type SortCode } from '../records/polls.js';
import { formatDateTime, formatDay } from '../time.js';

/** The poll booked for today, if any. */
function bookedToday(ctx: Context) {
  return ctx.db
    .selectFrom('poll_of_the_day')
    .innerJoin('polls', 'polls.id', 'poll_of_the_day.poll_id')
    .select(['polls.id', 'polls.user_id', 'polls.is_public'])
    .where('poll_of_the_day.date', '=', formatDay(ctx.now()))
    .executeTakeFirst();
}

/** The viewer's own votes and likes, and whom the viewer follows. */
async function viewerState(ctx: Context, viewer: number): Promise<[ViewerState, Set<number>]> {
  const [votes, likes, follows] = await Promise.all([
    ctx.db.selectFrom('votes').select(['poll_id', 'option_id']).where('user_id', '=', viewer).execute(),
    ctx.db.selectFrom('likes').select('poll_id').where('user_id', '=', viewer).execute(),
    ctx.db.selectFrom('follows').select('following_id').where('follower_id', '=', viewer).execute(),
  ]);
  return [
    {
      votes: new Map(votes.map((v) => [Number(v.poll_id), Number(v.option_id)])),
      likes: new Set(likes.map((l) => Number(l.poll_id))),
    },
    new Set(follows.map((f) => Number(f.following_id))),
  ];
}

/**
 * The home lists' query: the order of each list, and the viewer's id (a list asked for someone other
 * than the caller is answered as for a guest, not refused).
 */
const FEED_QUERY = declareFields({
  user_id: { kind: 'value' },
  all_polls_order_by: { kind: 'value' },
  friends_polls_order_by: { kind: 'value' },
});

/**
 * Answers kept per snapshot at most: the shared ones are few (order, poll of the day, encoding); of
 * single viewers' answers, the oldest go first.
 */

const KEPT_SHARED = 32;
const KEPT_OWN = 200;

/**
 * Bytes the kept answers of one store may take at most (a store is dropped with its snapshot): an
 * answer of a large feed can take megabytes, and the count alone would let them take gigabytes.
 */
const KEPT_BYTES = { shared: 32 * 1024 * 1024, own: 64 * 1024 * 1024 };

/** The sizes of the answers in each store, once made. */
const sizes = new WeakMap<Map<string, Promise<KeptAnswer>>, { bytes: number; of: Map<string, number> }>();

/** The answer under `key`, made once however many requests ask for it at the same time. */
function kept(
  store: Map<string, Promise<KeptAnswer>>,
  limit: { count: number; bytes: number },
  key: string,
  make: () => Promise<KeptAnswer>,
): Promise<KeptAnswer> {
  let answer = store.get(key);
  if (!answer) {
    answer = make();
    keep(store, limit, key, answer);
  }
  return answer;
}

function forget(store: Map<string, Promise<KeptAnswer>>, key: string) {
  store.delete(key);
  const sized = sizes.get(store);
  const bytes = sized?.of.get(key);
  if (sized && bytes !== undefined) {
    sized.bytes -= bytes;
    sized.of.delete(key);
  }
}

export function keep(
  store: Map<string, Promise<KeptAnswer>>,
  limit: { count: number; bytes: number },
  key: string,
  answer: Promise<KeptAnswer>,
) {
  if (store.size >= limit.count) forget(store, store.keys().next().value as string);
  store.set(key, answer);
  answer.then(
    ({ body }) => {
      if (store.get(key) !== answer) return;
      let sized = sizes.get(store);
      if (!sized) {
        sized = { bytes: 0, of: new Map() };
        sizes.set(store, sized);
      }
      sized.bytes += body.length;
      sized.of.set(key, body.length);
      // The oldest go first; one answer alone larger than the whole room is not kept.
      while (sized.bytes > limit.bytes && store.size > 0) forget(store, store.keys().next().value as string);
    },
    // A failed compression is not kept.
    () => {
      if (store.get(key) === answer) forget(store, key);
    },
  );
}

/** What, besides the snapshot, the orders and the poll of the day, decides a viewer's answer. */
function viewerKey(viewer: number, state: ViewerState, followed: Set<number>): string {
  const votes = [...state.votes].sort((a, b) => a[0] - b[0]);
  const numbers = (set: Set<number>) => [...set].sort((a, b) => a - b).join(',');
  return `${viewer}|${votes.map(([poll, choice]) => `${poll}=${choice}`).join(',')}|${numbers(state.likes)}|${numbers(followed)}`;
}

/**
 * The entries of a list that pass `include`, in the list's order; beyond `max` of them only the newest
 * `max` (the lists have no paging, so this bounds the answer).
 */
export function newest(
  snapshot: FeedSnapshot,
  order: SortCode,
  include: (entry: FeedEntry) => boolean,
  max: number,
): FeedEntry[] {
  // Order "0" is newest first: the walk stops at the `max`-th entry shown, however many are stored.
  const kept: FeedEntry[] = [];
  for (const entry of snapshot.sorted['0']) {
    if (!include(entry)) continue;
    kept.push(entry);
    if (kept.length === max) break;
  }
  return order === '0' ? kept : inOrder(kept, order);
}

/** Sends a whole answer as it was kept (compressed or as it is); `reused` when an earlier request made it. */
export function sendKept(reply: FastifyReply, packer: AnswerPacker, answer: KeptAnswer, reused: boolean) {
  if (!answer.encoding) return reply.send(answer.body);
  appendVary(reply);
  if (reused) packer.sentKept(answer.body.length);
  return reply.header('content-encoding', answer.encoding).send(answer.body);
}

export function feedRoutes(app: FastifyInstance, ctx: Context, packer: AnswerPacker): void {
  const cache = new FeedCache(ctx.db);

  const send = (reply: FastifyReply, answer: KeptAnswer, reused: boolean) =>
    sendKept(reply, packer, answer, reused);

  // The answer's bytes come from the snapshot's pieces (see feed-answer.ts); here are the viewer and
  // the keys of the kept answers. Whole answers are kept with the snapshot they were made from,
  // compressed as asked: the answer guests get (and anyone who sees nothing of their own in it) for every request with the same
  // orders, poll of the day and encoding; a viewer's own answer until the snapshot or anything of
  // the viewer's changes. Plain (uncompressed) answers go through the compression hook like any
  // other, which leaves them as they are for clients that accept neither encoding.
  app.route({
    method: 'GET',
    url: `${API_PREFIX}getPolls`,
    handler: async (request, reply) => {
      const query = readQuery(request, FEED_QUERY);
      const caller = await authenticate(ctx.db, request);
      // A list asked for someone other than the caller is answered as for a guest.
      const viewer = caller && query.get('user_id') === String(caller.user.id) ? caller.user.id : null;
      const allOrder = readSort(query.get('all_polls_order_by'));
      const friendsOrder = readSort(query.get('friends_polls_order_by'));
      const [snapshot, [state, followed], booked] = await Promise.all([
        cache.snapshot(),
        viewer === null ? Promise.resolve([null, new Set<number>()] as const) : viewerState(ctx, viewer),
        bookedToday(ctx),
      ]);
      // The poll of the day: the booked one if the viewer may see it (a private poll is seen by its
      // author and the author's followers), else the public poll running now with most votes.
      const bookedSeen =
        booked && (booked.is_public === '1' || booked.user_id === viewer || followed.has(booked.user_id));
      const today = bookedSeen ? booked.id : mostVotedRunning(snapshot, formatDateTime(ctx.now()))?.id;
      reply.type('application/json; charset=utf-8');

      // Kept answers need the whole answer in the snapshot.
      const complete = today === undefined || snapshot.byId.has(today);
      const asked = chooseEncoding(request.headers['accept-encoding']);
      const sharedKey = `${allOrder}:${today ?? ''}:${asked ?? ''}`;
      const ownKey =
        complete && viewer !== null
          ? `${allOrder}:${friendsOrder}:${today ?? ''}:${asked ?? ''}:${viewerKey(viewer, state as ViewerState, followed)}`
          : undefined;
      if (complete) {
        const hit =
          ownKey === undefined ? snapshot.answers.shared.get(sharedKey) : snapshot.answers.own.get(ownKey);
        if (hit) return send(reply, await hit, true);
      }

      let ofTheDay: FeedEntry | Buffer | undefined =
        today === undefined ? undefined : snapshot.byId.get(today);
      if (today !== undefined && !ofTheDay) {
        // Booked after the snapshot was read: built on its own, and not kept.
        const row = await ctx.db.selectFrom('polls').selectAll().where('id', '=', today).executeTakeFirst();
        if (row) ofTheDay = Buffer.from(JSON.stringify((await buildPolls(ctx.db, [row], viewer))[0]));
      }
      const { body: plain, personal } = writeAnswer(
        {
          all: newest(snapshot, allOrder, (e) => e.isPublic || e.userId === viewer, ctx.feedMaxPolls),
          friends:
            followed.size === 0
              ? []
              : newest(snapshot, friendsOrder, (e) => followed.has(e.userId), ctx.feedMaxPolls),
          ofTheDay,
        },
        { id: viewer, state, followed },
      );
      if (!complete || (personal && !asked)) return reply.send(plain);

      const make = async (): Promise<KeptAnswer> => {
        if (!asked || plain.length < packer.levels.minBytes) return { body: plain, encoding: undefined };
        return { body: await packer.pack(plain, asked, !personal), encoding: asked };
      };
      if (personal) {
        const own = snapshot.answers.own.has(ownKey as string);
        return send(
          reply,
          await kept(
            snapshot.answers.own,
            { count: KEPT_OWN, bytes: KEPT_BYTES.own },
            ownKey as string,
            make,
          ),
          own,
        );
      }
      // The same as a guest's (whose friends' list is empty, whatever its order).
      const shared = snapshot.answers.shared.has(sharedKey);
      const answer = kept(
        snapshot.answers.shared,
        { count: KEPT_SHARED, bytes: KEPT_BYTES.shared },
        sharedKey,
        make,
      );
      if (ownKey !== undefined)
        keep(snapshot.answers.own, { count: KEPT_OWN, bytes: KEPT_BYTES.own }, ownKey, answer);
      return send(reply, await answer, shared);
    },
  });
}
