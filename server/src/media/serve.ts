import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { MEDIA_KINDS, type MediaKind, type MediaStore, parseRange, RangeNotSatisfiable } from './store.js';

const notFound = (reply: FastifyReply) => reply.code(404).send({ s: 0, m: 'Not found' });

/** Whether a stored poll file belongs to a private poll, as its question's file or a choice's. */
export async function ofPrivatePoll(db: Kysely<Database>, name: string): Promise<boolean> {
  const [question, choice] = await Promise.all([
    db
      .selectFrom('polls')
      .select('id')
      .where('question_file', '=', name)
      .where('is_public', '!=', '1')
      .executeTakeFirst(),
    db
      .selectFrom('options')
      .innerJoin('polls', 'polls.id', 'options.poll_id')
      .select('options.id')
      .where('options.option_file', '=', name)
      .where('polls.is_public', '!=', '1')
      .executeTakeFirst(),
  ]);
  return question !== undefined || choice !== undefined;
}

/**
 * Serves stored media at /quorvo/rest/images/<kind>/<name>, whichever store holds it: whole files and
 * single byte ranges (video players seek with them), with the type by the stored name's extension.
 */
export function mediaRoutes(app: FastifyInstance, media: MediaStore): void {
  app.get<{ Params: { kind: string; name: string } }>(
    '/quorvo/rest/images/:kind/:name',
    async (request, reply) => {
      const kind = request.params.kind as MediaKind;
      if (!MEDIA_KINDS.includes(kind)) return notFound(reply);
      // Kept a day by the client only: a shared cache would go on serving the media of a poll that
      // was made private. The media of a private poll are kept by no cache at all: on a shared
      // device they would stay readable after its user signed out, offline too.
      const db = request.server.quorvo?.db;
      const keep =
        kind === 'poll' && db && (await ofPrivatePoll(db, request.params.name))
          ? 'no-store'
          : 'private, max-age=86400';
      const ifRange = request.headers['if-range'];
      // A range is only for the copy the client already holds part of.
      let range = parseRange(request.headers.range);
      let opened: Awaited<ReturnType<MediaStore['open']>>;
      try {
        opened = await media.open(kind, request.params.name, range);
        if (opened && range && ifRange !== undefined && ifRange !== opened.etag) {
          opened.body.destroy();
          range = undefined;
          opened = await media.open(kind, request.params.name);
        }
      } catch (error) {
        if (!(error instanceof RangeNotSatisfiable)) throw error;
        return reply.code(416).header('content-range', `bytes */${error.size}`).send();
      }
      if (!opened) return notFound(reply);

      reply
        .header('accept-ranges', 'bytes')
        .header('cache-control', keep)
        .header('x-content-type-options', 'nosniff');
      if (opened.etag) reply.header('etag', opened.etag);
      if (opened.lastModified) reply.header('last-modified', opened.lastModified.toUTCString());
      const cached = request.headers['if-none-match'];
      if (opened.etag && cached?.split(',').some((tag) => tag.trim() === opened.etag)) {
        opened.body.destroy();
        return reply.code(304).send();
      }
      reply.type(opened.contentType).header('content-length', opened.end - opened.start + 1);
      if (opened.partial) {
        reply.code(206).header('content-range', `bytes ${opened.start}-${opened.end}/${opened.size}`);
      }
      if (request.method === 'HEAD') {
        // An empty stream keeps the length set above; the framework would count an empty text as 0.
        opened.body.destroy();
        return reply.send(Readable.from([]));
      }
      return reply.send(opened.body);
    },
  );
}
