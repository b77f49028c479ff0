import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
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

/** How long sessions live: they end after `idleMs` without use, and a user keeps at most `maxPerUser`. */
export interface SessionPolicy {
  idleMs: number;
  maxPerUser: number;
  now: () => Date;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  idleMs: 30 * 24 * 60 * 60 * 1000,
  maxPerUser: 10,
  now: () => new Date(),
};

const policies = new WeakMap<Kysely<Database>, SessionPolicy>();

/** Sets the session policy that sign-ins and credential checks on this database follow. */
export function setSessionPolicy(db: Kysely<Database>, policy: SessionPolicy): void {
  policies.set(db, policy);
}

const policyOf = (db: Kysely<Database>) => policies.get(db) ?? DEFAULT_SESSION_POLICY;

/** Ends the session of this token (its device signed out). */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/**
 * Starts a session for the user; the token is given to the client once and stored only hashed. Beyond
 * the most a user may keep, the sessions used longest ago end.
 */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const policy = policyOf(db);
  const token = randomToken();
  const at = formatDateTime(policy.now());
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: at, last_used_at: at })
    .execute();
  // One statement: the sessions it keeps and those it ends are of the same moment, so a session that
  // another process starts meanwhile is neither counted nor ended by it.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(policy.maxPerUser),
    )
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

const callerRow = preparedQuery(2, (db, apiKey: string, tokenHash: string) =>
  db
    .selectFrom('users')
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.last_used_at',
      'sessions.created_at as session_created_at',
    ])
    .where('users.api_key', '=', apiKey)
    .where('sessions.token_hash', '=', tokenHash),
);

/** The user named by the `Apikey` and `Token` headers, or null when either is missing or wrong. */
export async function authenticate(db: Kysely<Database>, request: FastifyRequest): Promise<Caller | null> {
  const apiKey = header(request, 'apikey');
  const token = header(request, 'token');
  if (!apiKey || !token) return null;
  const row = await callerRow(db).first(apiKey, sha256(token));
  if (!row) return null;
  const { session_id, last_used_at, session_created_at, ...user } = row;
  const policy = policyOf(db);
  const now = policy.now();
  const lastUse = last_used_at ?? session_created_at;
  // An unused session ends; one in use is kept alive, its time of use written at most every so often.
  if (lastUse < formatDateTime(new Date(now.getTime() - policy.idleMs))) {
    await db.deleteFrom('sessions').where('id', '=', session_id).execute();
    return null;
  }
  const refreshMs = Math.min(policy.idleMs / 10, 60 * 60 * 1000);
  if (lastUse < formatDateTime(new Date(now.getTime() - refreshMs))) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: formatDateTime(now) })
      .where('id', '=', session_id)
      .execute();
  }
  return { user, token };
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
