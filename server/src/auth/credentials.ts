import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { Refusal, SIGN_IN_AGAIN } from '../envelope.js';
import { formatDateTime } from '../time.js';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random 256-bit value as URL-safe text. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Starts a session for the user; the token is given to the client once and stored only hashed. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: formatDateTime(new Date()) })
    .execute();
  return token;
}

export interface Caller {
  user: UserRow;
  token: string;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** The user named by the `Apikey` and `Token` headers, or null when either is missing or wrong. */
export async function authenticate(db: Kysely<Database>, request: FastifyRequest): Promise<Caller | null> {
  const apiKey = header(request, 'apikey');
  const token = header(request, 'token');
  if (!apiKey || !token) return null;
  const row = await db
    .selectFrom('users')
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .selectAll('users')
    .where('users.api_key', '=', apiKey)
    .where('sessions.token_hash', '=', sha256(token))
    .executeTakeFirst();
  return row ? { user: row, token } : null;
}

/** Like `authenticate`, but refuses the request when the credentials are missing or wrong. */
export async function requireCaller(db: Kysely<Database>, request: FastifyRequest): Promise<Caller> {
  const caller = await authenticate(db, request);
  if (!caller) throw new Refusal(SIGN_IN_AGAIN);
  return caller;
}

/** Refuses a field that names a user other than the caller; an absent field means the caller. */
export function requireSelf(caller: Caller, value: string | undefined): void {
  if (value !== undefined && value.trim() !== String(caller.user.id)) {
    throw new Refusal('You can only do this for your own account');
  }
}
