// The envelope every answer of the service comes in: s (status), m (message), r or rs. Answer
// records read it with `answerFields` (record-fields.ts).
import { type JsonObject, ReadError, readObject, text } from './json-reader';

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

export { ReadError };
