import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomToken } from './credentials.js';

/**
 * The device token: a random value the service gives a client that proved an account's password (or
 * reset it through the mailed link), so that the account's spacing of guesses never holds that client
 * again. The web app keeps it in a cookie of the service's (never readable by scripts, sent only to the
 * service's sign-in and reset addresses); an app that keeps it itself sends it in the `Device` header.
 */
export const DEVICE_COOKIE = 'quorvo_device';
export const DEVICE_HEADER = 'device';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function fromCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === DEVICE_COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The device token the client sent, if it is of the service's form. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_HEADER];
  const given = typeof header === 'string' ? header.trim() : fromCookie(request.headers.cookie);
  return given && TOKEN.test(given) ? given : undefined;
}

/**
 * The client's device token, or a new one, handed back to the client in the cookie and the `Device`
 * header of this answer.
 */
export function keepDevice(request: FastifyRequest, reply: FastifyReply, knownMs: number): string {
  const device = deviceOf(request) ?? randomToken();
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${device}; Path=/quorvo/rest/; Max-Age=${Math.floor(knownMs / 1000)}; HttpOnly; SameSite=Strict${secure}`,
  );
  reply.header(DEVICE_HEADER, device);
  return device;
}
