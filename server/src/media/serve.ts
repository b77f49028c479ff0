import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MEDIA_KINDS, type MediaKind, type MediaStore, parseRange, RangeNotSatisfiable } from './store.js';

const notFound = (reply: FastifyReply) => reply.code(404).send({ s: 0, m: 'Not found' });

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
        // Kept a day by the client only: a shared cache would go on serving the media of a poll that
        // was made private.
        .header('cache-control', 'private, max-age=86400')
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
