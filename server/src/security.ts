import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function securityHeaders(
  app: FastifyInstance,
  overrides: Record<string, string[]>,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...DEFAULT_CSP, ...overrides } },
    // Served over plain HTTP on the loopback in development; a TLS front end sets HSTS.
    hsts: false,
    crossOriginEmbedderPolicy: false,
    // Pictures are shown by the app page, which is same-origin; keep them usable from a native shell too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
