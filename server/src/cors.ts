import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for a route that the plugin leaves alone (see crossOrigin). */
    cors?: false;
  }
}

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
  const onPaths = (url: string) => PATHS.some((prefix) => url.startsWith(prefix));
  // Routes elsewhere (the app's files, the reset page) are left alone, without even a Vary: Origin.
  // The plugin's own route for preflights ("*") is for every path.
  app.addHook('onRoute', (route) => {
    if (route.url !== '*' && !onPaths(route.url)) route.config = { ...route.config, cors: false };
  });
  await app.register(cors, {
    delegator: (request, done) => {
      const origin = request.headers.origin;
      // An OPTIONS request that is no preflight goes on to the routes, as any other request.
      const preflightOrOther =
        request.method !== 'OPTIONS' || request.headers['access-control-request-method'];
      const open =
        preflightOrOther && onPaths(request.url.split('?')[0] ?? '') && origin && allowed.has(origin);
      done(
        null,
        open
          ? {
              origin,
              methods: 'GET, POST',
              // Multipart and URL-encoded bodies are safe-listed content types; only the credential
              // headers and the device token need leave.
              allowedHeaders: 'Apikey, Token, Device',
              exposedHeaders: 'Device',
              maxAge: 600,
            }
          : { origin: false },
      );
    },
  });
}
