import type { FastifyInstance } from 'fastify';

/** Where the native shells load the app from: iOS and Android. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const METHODS = 'GET, POST';
// Multipart and URL-encoded bodies are safe-listed content types; only the credential headers need leave.
const HEADERS = 'Apikey, Token';
const PATHS = ['/quorvo/rest/index.php/', '/quorvo/rest/images/'];

/**
 * Cross-origin access to the API and the media for the listed origins only. Credentials travel in the
 * Apikey and Token headers, never in cookies, so no credentialed mode is offered; an origin outside the
 * list gets no CORS headers at all and its browser keeps the answer from the page.
 */
export function crossOrigin(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (!PATHS.some((prefix) => pathname.startsWith(prefix))) return;
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    const known = typeof origin === 'string' && allowed.has(origin);
    if (known) reply.header('access-control-allow-origin', origin);
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    if (!preflight) return;
    if (known) {
      reply.header('access-control-allow-methods', METHODS);
      reply.header('access-control-allow-headers', HEADERS);
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
