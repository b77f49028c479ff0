import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Where the native shells load the app from: iOS and Android. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const PATHS = ['/quorvo/rest/index.php/', '/quorvo/rest/images/'];

/**
 * Cross-origin access to the API and the media for the listed origins only. Credentials travel in the
 * Apikey and Token headers, never in cookies, so no credentialed mode is offered; an origin outside the
 * list gets no CORS headers at all (its preflight is not answered) and its browser keeps the answer
 * from the page.
 */
export async function crossOrigin(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    delegator: (request, done) => {
      const pathname = request.url.split('?')[0] ?? '';
      const origin = request.headers.origin;
      const open = PATHS.some((prefix) => pathname.startsWith(prefix)) && origin && allowed.has(origin);
      done(
        null,
        open
          ? {
              origin,
              methods: 'GET, POST',
              // Multipart and URL-encoded bodies are safe-listed content types; only the credential
              // headers need leave.
              allowedHeaders: 'Apikey, Token',
              maxAge: 600,
              // An OPTIONS request that is no preflight goes on to the routes, as any other request.
              strictPreflight: false,
            }
          : { origin: false },
      );
    },
  });
}
