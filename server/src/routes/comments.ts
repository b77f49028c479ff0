import type { FastifyInstance } from 'fastify';
import { authenticate, requireCaller, requireSelf } from '../auth/credentials.js';
import { type AnswerPacker, chooseEncoding, type Encoding } from '../compress.js';
import { API_PREFIX, type Context, endpoint } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { readForm, readQuery } from '../form.js';
import { declareFields } from '../form-fields.js';
import { notify } from '../notify.js';
import { type KeptAnswer, readDataVersion } from '../records/feed.js';
import { userEntry } from '../records/users.js';
import { addComment, commentById, removeComment, threadOf } from '../repos/comments.js';
import { formatDateTime } from '../time.js';
import { keep, sendKept } from './feeds.js';
import { readId, visiblePoll } from './visibility.js';

export const NO_COMMENTS = 'No Comments Found';

const KEPT_THREADS = { count: 200, bytes: 32 * 1024 * 1024 };

const THREAD = declareFields({ poll_id: { kind: 'id' } });
const ADD_COMMENT = declareFields({
  user_id: { kind: 'self' },
  poll_id: { kind: 'id' },
  comment: {
    kind: 'text',
    trim: true,
    required: 'Please write a comment',
    max: { length: 1000, refusal: 'A comment can have at most 1000 characters' },
    visible: { of: 'lines', refusal: 'The comment must be made of visible characters' },
  },
});
const DELETE_COMMENT = declareFields({ comment_id: { kind: 'id' } });

/** A thread's whole answer, compressed in `asked` when it is worth it; refused when the thread is empty. */
async function threadAnswer(
  ctx: Context,
  packer: AnswerPacker,
  pollId: number,
  asked: Encoding | undefined,
): Promise<KeptAnswer> {
  // The newest comments of a long thread (the answer has no paging), oldest first.
  const rows = await threadOf(ctx.db, pollId, ctx.threadMaxComments);
  // An empty thread is answered as a refusal, which the comment screen shows as "No Comments Found".
  if (rows.length === 0) throw new Refusal(NO_COMMENTS);
  const plain = Buffer.from(
    JSON.stringify(
      ok('Comments found', {
        rs: rows.map((row) => ({
          id: String(row.comment_id),
          user_id: String(row.id),
          poll_id: String(pollId),
          comment: row.comment,
          created_at: row.comment_created_at,
          updated_at: row.comment_updated_at,
          added_by: userEntry(row),
        })),
      }),
    ),
  );
  if (!asked || plain.length < packer.levels.minBytes) return { body: plain, encoding: undefined };
  return { body: await packer.pack(plain, asked, true), encoding: asked };
}

export function commentRoutes(app: FastifyInstance, ctx: Context, packer: AnswerPacker): void {
  // A thread's whole answer is kept compressed, per encoding, with the data version it was read at
  // (which every change to comments and their authors moves forward): guests asking for a long thread
  // at once share one compression. Within a count and bytes of their own; the oldest go first.
  const threads = new Map<string, Promise<KeptAnswer>>();
  app.route({
    method: 'GET',
    url: `${API_PREFIX}getPollComments`,
    handler: async (request, reply) => {
      const caller = await authenticate(ctx.db, request);
      const poll = await visiblePoll(
        ctx.db,
        readQuery(request, THREAD).get('poll_id'),
        caller?.user.id ?? null,
      );
      const asked = chooseEncoding(request.headers['accept-encoding']);
      // Read before the comments, so a kept answer is never older than its version says.
      const key = `${await readDataVersion(ctx.db)}|${poll.id}|${asked ?? ''}`;
      reply.type('application/json; charset=utf-8');
      let answer = threads.get(key);
      const reused = answer !== undefined;
      if (!answer) {
        // Kept at once, so that requests at the same moment wait for this one's work.
        answer = threadAnswer(ctx, packer, poll.id, asked);
        keep(threads, KEPT_THREADS, key, answer);
      }
      return sendKept(reply, packer, await answer, reused);
    },
  });

  endpoint(app, 'POST', 'addPollComment', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request, ADD_COMMENT);
    requireSelf(caller, fields.get('user_id'));
    const poll = await visiblePoll(ctx.db, fields.get('poll_id'), caller.user.id);
    const comment = fields.text('comment');
    const now = ctx.now();
    const at = formatDateTime(now);
    await ctx.creations.within('comment', caller.user.id, () =>
      addComment(ctx.db, { pollId: poll.id, userId: caller.user.id, text: comment, at }),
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
    const { fields } = await readForm(request, DELETE_COMMENT);
    const id = readId(fields.get('comment_id'));
    const comment = id === null ? undefined : await commentById(ctx.db, id);
    if (!comment) throw new Refusal('Comment not found');
    if (comment.user_id !== caller.user.id) throw new Refusal('You can only delete your own comments');
    await removeComment(ctx.db, comment.id);
    return ok('Comment deleted');
  });
}
