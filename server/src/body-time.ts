import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes files: its body may take as long to arrive as the whole request may. */
    uploads?: boolean;
  }
}

export const SLOW_BODY = 'The request took too long to arrive';

const lifts = new WeakMap<FastifyRequest, () => void>();

/**
 * Gives the body of an upload the whole request time, once its route knows the caller: until then it
 * has the short time of any other body, so that a client without valid credentials cannot hold a
 * connection with a body that hardly moves.
 */
export function allowLongBody(request: FastifyRequest): void {
  lifts.get(request)?.();
  lifts.delete(request);
}

/**
 * Gives the body of a request `ms` to arrive whole; one still arriving then is refused in the envelope
 * (and its connection closed after the answer, as for any body not read to its end). Routes that take
 * files keep the server's request timeout, which leaves room for a large video on a slow line, from the
 * moment they have found the caller (see allowLongBody). Only the arrival is timed: a body that is all
 * there is never cut off, however long its request then takes to be answered.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.headers;
    const hasBody =
      headers['transfer-encoding'] !== undefined ||
      (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    if (hasBody) {
      const timer = setTimeout(() => {
        lifts.delete(request);
        if (!request.raw.complete && !reply.sent) reply.send(new Refusal(SLOW_BODY));
      }, ms);
      reply.raw.once('close', () => clearTimeout(timer));
      if (request.routeOptions.config.uploads === true) lifts.set(request, () => clearTimeout(timer));
    }
    done();
  });
}
