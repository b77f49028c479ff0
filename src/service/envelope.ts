// The envelope every answer of the service comes in: s (status), m (message), r or rs.
import { integer, type JsonObject, orNull, ReadError, readObject, text } from './json-reader';

/** An answer's envelope as received, before any record is read from it. */
export interface Envelope {
  /** As received: only the number 1 is success. */
  s: unknown;
  m: string | undefined;
  body: JsonObject;
}

/** Reads the envelope of a decoded answer; an answer that is not an object is unreadable. */
export function readEnvelope(answer: unknown): Envelope {
  const body = readObject(answer);
  return { s: body.s, m: text(body, 'm'), body };
}

export function isSuccess(envelope: Envelope): boolean {
  return envelope.s === 1;
}

/**
 * The base of every answer record: `s` (1 is success) and the message `m`, read with the same rules
 * as the rest of the record; the result (`r` or `rs`) is the subclass's.
 */
export class EnvelopeRecord {
  s?: number;
  m?: string;

  protected readStatus(o: JsonObject): void {
    this.s = integer(o, 's');
    this.m = text(o, 'm');
  }

  /** `s`, `m`, then the result keys given. */
  protected withStatus(result: JsonObject): JsonObject {
    return { s: orNull(this.s), m: orNull(this.m), ...result };
  }
}

export { ReadError };
