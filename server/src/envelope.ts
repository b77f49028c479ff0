/** The answer envelope of every endpoint: `s` 1 for success, 0 for a refusal, `m` a message for the user. */
export interface Envelope {
  s: number;
  m: string;
  r?: unknown;
  rs?: unknown;
}

export function ok(m: string, result?: { r?: unknown; rs?: unknown }): Envelope {
  return { s: 1, m, ...result };
}

/** Thrown by a handler to refuse a request; answered as HTTP 200 with `s` 0 and the message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again';
