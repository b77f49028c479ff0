import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The content security policy the built app runs under: its own scripts only (no eval), inline styles
 * (the UI toolkit sets them), the font service for the display face, pictures and media from the service
 * or from blob:/data: previews of picked files.
 */
export const DEFAULT_CSP: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
  fontSrc: ["'self'", 'data:', 'https://fonts.gstatic.com'],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:', 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The security headers of every answer. The header functions are made once: building them parses the
 * policy, which would otherwise be done again for each request.
 */
export async function securityHeaders(
  app: FastifyInstance,
  overrides: Record<string, string[]>,
): Promise<void> {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: { ...DEFAULT_CSP, ...overrides } },
    // Served over plain HTTP on the loopback in development; a TLS front end sets HSTS.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // Pictures are shown by the app page, which is same-origin; keep them usable from a native shell too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // Asynchronous on purpose: a request without a body (a preflight) is read to its end only once the
  // hooks have given up the thread, and an answer sent before that closes its connection (see app.ts).
  app.addHook('onRequest', async (request, reply) => {
    apply(request.raw, reply.raw, (error?: unknown) => {
      if (error) throw error;
    });
  });
}
