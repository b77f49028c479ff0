/*
 * Checks how a device token is read from a request and handed back on a reply, using plain objects
 * cast to Fastify's types, so no server runs. A table of headers and cookies goes through
 * `deviceOf`; then `keepDevice` answers a client with no token, one with a valid cookie over https
 * and one with a malformed header. Each of those answers gets its own recorder, so no header
 * carries over.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEVICE_HEADER, deviceOf, keepDevice } from './device.js';

/**
 * 43 characters, the length of 32 random bytes in unpadded base64url, with both `-` and `_` so
 * that the whole alphabet is exercised.
 */
const TOKEN = 'Ab-_0123456789abcdefghijklmnopqrstuvwxyzABC';

/**
 * Header names must be given in lower case, as Node delivers them, because `deviceOf` looks them
 * up that way.
 */
function request(headers: Record<string, string>, protocol = 'http') {
  return { headers, protocol } as unknown as FastifyRequest;
}

/** A reply that records the headers set on it. */
function reply() {
  const headers: Record<string, string> = {};
  const fake = {
    headers,
    header(name: string, value: string) {
      headers[name] = value;
      return fake;
    },
  };
  return fake;
}

describe('the device token', () => {
  it('is read from the header or the cookie, and only in the form the service gives', () => {
    expect(TOKEN).toHaveLength(43);
    // The near misses each break one rule: `xquorvo_device` the exact cookie name, 44 or 42
    // characters the length, and a final `=` the alphabet at the right length.
    const cases: [Record<string, string>, string | undefined][] = [
      [{ [DEVICE_HEADER]: TOKEN }, TOKEN],
      [{ [DEVICE_HEADER]: ` ${TOKEN} ` }, TOKEN],
      [{ cookie: `quorvo_device=${TOKEN}` }, TOKEN],
      [{ cookie: `other=1;  quorvo_device = ${TOKEN} ; last=2` }, TOKEN],
      [{ cookie: `xquorvo_device=${TOKEN}` }, undefined],
      [{ [DEVICE_HEADER]: `${TOKEN}A` }, undefined],
      [{ [DEVICE_HEADER]: `${TOKEN}; Domain=elsewhere.test` }, undefined],
      [{ cookie: `quorvo_device=A${TOKEN}` }, undefined],
      [{ [DEVICE_HEADER]: TOKEN.slice(1) }, undefined],
      [{ [DEVICE_HEADER]: `${TOKEN.slice(1)}=` }, undefined],
      [{}, undefined],
    ];
    for (const [headers, expected] of cases)
      expect(deviceOf(request(headers)), JSON.stringify(headers)).toBe(expected);
  });

  it('goes back in an HttpOnly cookie for the sign-in addresses, lasting as long as it is known, Secure over https', () => {
    const day = 24 * 60 * 60 * 1000;
    const plain = reply();
    // The extra 999 ms show that Max-Age is rounded down: 2592000.999 seconds become 2592000.
    const given = keepDevice(request({}), plain as unknown as FastifyReply, 30 * day + 999);
    expect(given).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(plain.headers[DEVICE_HEADER]).toBe(given);
    expect(plain.headers['set-cookie']).toBe(
      `quorvo_device=${given}; Path=/quorvo/rest/; Max-Age=${30 * 24 * 60 * 60}; HttpOnly; SameSite=Strict`,
    );

    const secure = reply();
    expect(
      keepDevice(
        request({ cookie: `quorvo_device=${TOKEN}` }, 'https'),
        secure as unknown as FastifyReply,
        day,
      ),
    ).toBe(TOKEN);
    expect(secure.headers['set-cookie']).toBe(
      `quorvo_device=${TOKEN}; Path=/quorvo/rest/; Max-Age=86400; HttpOnly; SameSite=Strict; Secure`,
    );
    // A token not of the service's form is replaced, never sent back.
    const replaced = reply();
    // The pattern is anchored at both ends, so a valid token followed by more text fails as a
    // whole and a new one is drawn.
    const fresh = keepDevice(
      request({ [DEVICE_HEADER]: `${TOKEN}; Domain=x` }),
      replaced as unknown as FastifyReply,
      day,
    );
    expect(fresh).not.toContain(TOKEN);
    expect(replaced.headers['set-cookie']).not.toContain('Domain');
  });
});
