/**
 * Failures of the service's own parts (its database, its disk, its media bucket), told apart from
 * faults of its code: they say nothing about the request, and a retry a little later will work, so
 * they are answered with 503 (or 507 when there is no room left) and a `Retry-After`, never with the
 * catch-all 500 and never with a text that blames the client.
 */

export interface OwnFailure {
  status: 503 | 507;
  /** Seconds after which a retry is worth it. */
  retryAfter: number;
  message: string;
}

export const UNAVAILABLE = 'The service cannot store or read this right now, please try again in a moment';
export const OUT_OF_SPACE =
  'The service cannot store this right now (it has no room left), please try again later';

/** System codes of a lost or refused connection (to the database or the media bucket). */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

const SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/**
 * PostgreSQL's classes of a connection's end or a server that cannot serve now: 08 (connection
 * exception), 57P01–57P05 (shut down by an administrator or a crash, cannot connect now), 53 (out of
 * resources: too many connections, out of memory), 40001/40P01 (a conflict that a retry clears).
 */
function isUnavailableCode(code: string): boolean {
  return (
    CONNECTION_CODES.has(code) ||
    /^08[0-9A-Z]{3}$/.test(code) ||
    /^57P0[1-5]$/.test(code) ||
    /^53[0-9A-Z]{3}$/.test(code) ||
    code === '40001' ||
    code === '40P01' ||
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_READONLY'
  );
}

/**
 * Texts of the PostgreSQL client for a connection that went away or could not be had; they come
 * without a code.
 */
const LOST_CONNECTION =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed|Cannot use a pool after calling end/;

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    if (e instanceof AggregateError)
      for (const inner of e.errors) {
        const innerCode = (inner as { code?: unknown } | undefined)?.code;
        if (typeof innerCode === 'string') codes.push(innerCode);
      }
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

/** A disk (or the database's) without room for what was to be written. */
export function isOutOfSpace(error: unknown): boolean {
  return codesOf(error).some((code) => SPACE_CODES.has(code));
}

/** What a failure of the service's own parts is answered with; undefined for any other error. */
export function ownFailure(error: unknown): OwnFailure | undefined {
  const codes = codesOf(error);
  if (isOutOfSpace(error)) return { status: 507, retryAfter: 60, message: OUT_OF_SPACE };
  const message = error instanceof Error ? error.message : '';
  const fromBucket = error instanceof Error && error.name === 'MediaStoreError';
  if (fromBucket || codes.some(isUnavailableCode) || LOST_CONNECTION.test(message))
    return { status: 503, retryAfter: 5, message: UNAVAILABLE };
  return undefined;
}
