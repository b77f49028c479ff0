import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long open connections may still send the request they are writing before idle ones are closed. */
const DRAIN_MS = 1000;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((done) => app.server.getConnections((_error, count) => done(count)));
}

const stopping = new WeakSet<FastifyInstance>();

/**
 * While the service stops, every answer closes its connection: a client kept alive after its last
 * answer would otherwise hold the stop until the keep-alive time runs out.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    if (stopping.has(app)) reply.header('connection', 'close');
  });
}

/**
 * Stops the service: no new connections; requests in progress, and those already on their way over
 * open connections, are answered (each answer closing its connection), for up to a second; then the
 * connections left idle are closed and the database with them. Connections still busy after
 * `timeoutMs` are cut so that a stuck client cannot hold the stop.
 */
export async function closeGracefully(
  app: FastifyInstance,
  timeoutMs: number,
): Promise<'finished' | 'forced'> {
  stopping.add(app);
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    if (app.server.listening) {
      // Stop listening only: closing the HTTP server at once would also drop keep-alive connections
      // whose next request is written but not read yet, leaving its client without an answer.
      Server.prototype.close.call(app.server);
      for (let waited = 0; waited < DRAIN_MS && (await openConnections(app)) > 0; waited += 50)
        await pause(50);
    }
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return forced ? 'forced' : 'finished';
}
