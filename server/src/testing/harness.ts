import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { buildApp } from '../app.js';
import type { Context } from '../context.js';
import type { AppOptions } from '../options.js';

/** Keys that no answer may carry, except the caller's own credentials in a sign-in answer's `r`. */
const NEVER = ['password', 'g_token', 'fb_token', 'password_hash', 'google_sub', 'facebook_sub'];
const OWN_ONLY = ['api_key', 'token', 'fcm_id'];

export type Json = null | string | number | boolean | Json[] | { [key: string]: Json };
export type Answer = { s: number; m: string; r?: Json; rs?: Json };

export interface Credentials {
  id: string;
  apiKey: string;
  token: string;
}

export type FormValue = string | { bytes: Buffer; filename?: string };

/** Every key path where a credential shows up, for the scan of every answer. */
export function credentialLeaks(answer: unknown, ownRecordAllowed: boolean): string[] {
  const found: string[] = [];
  const walk = (value: unknown, where: string) => {
    if (Array.isArray(value)) {
      for (const [i, v] of value.entries()) walk(v, `${where}[${i}]`);
    } else if (value && typeof value === 'object') {
      for (const [key, v] of Object.entries(value)) {
        const path = `${where}.${key}`;
        if (NEVER.includes(key)) found.push(path);
        if (OWN_ONLY.includes(key) && !(ownRecordAllowed && where === '$.r')) found.push(path);
        walk(v, path);
      }
    }
  };
  walk(answer, '$');
  return found;
}

const SIGN_IN_ENDPOINTS = new Set(['login', 'signup', 'signUpWithSocialMedia', 'updateUserProfile']);

export interface Harness {
  app: FastifyInstance;
  ctx: Context;
  base: string;
  dataDir: string;
  /** The PostgreSQL address of its database; undefined for SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Every answer received so far, with its endpoint. */
  answers: { endpoint: string; body: unknown }[];
  post(endpoint: string, fields: Record<string, FormValue>, who?: Credentials | null): Promise<Answer>;
  /** The same form POST, its answer unread, whatever its status. */
  send(endpoint: string, fields: Record<string, FormValue>, who?: Credentials | null): Promise<Response>;
  get(endpoint: string, query: string, who?: Credentials | null): Promise<Answer>;
  signUp(name: string, email: string, password?: string): Promise<Credentials>;
  close(): Promise<void>;
}

/** A database of its own for one test service: with DATABASE_URL set, a new schema in that PostgreSQL database. */
export interface TestDatabase {
  /** The address to hand the service; undefined for SQLite in the data folder. */
  url: string | undefined;
  /** Drops the schema; call after the service has closed. */
  drop(): Promise<void>;
}

async function onPostgres(base: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(): Promise<TestDatabase> {
  const base = process.env.DATABASE_URL;
  if (!base) return { url: undefined, drop: async () => {} };
  // Made of digits and letters only, so it can stand in the statements as it is.
  const schema = `quorvo_test_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  await onPostgres(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => onPostgres(base, `DROP SCHEMA ${schema} CASCADE`) };
}

/** Starts the service on a random loopback port with a fresh data folder and a cheap password hash. */
export async function startHarness(options: Partial<AppOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-test-'));
  const database = await freshDatabase();
  const app = await buildApp({
    dataDir,
    databaseUrl: database.url,
    hashCost: { log2N: 10 },
    rateLimit: { max: 1000, windowMs: 60_000 },
    clientRateLimit: { max: 10_000, windowMs: 60_000 },
    profileReadLimit: { max: 10_000, windowMs: 60_000 },
    // The tests' requests all come from one address, many at once.
    hashLimits: { queuePerClient: 1000 },
    accountGuard: { free: 1000 },
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/quorvo/rest/index.php/`;
  const answers: Harness['answers'] = [];

  const headers = (who?: Credentials | null): Record<string, string> =>
    who ? { Apikey: who.apiKey, Token: who.token } : {};
  const read = async (endpoint: string, response: Response): Promise<Answer> => {
    expect(response.status, `${endpoint} HTTP status`).toBe(200);
    const body = (await response.json()) as Answer;
    answers.push({ endpoint, body });
    expect(credentialLeaks(body, SIGN_IN_ENDPOINTS.has(endpoint)), `${endpoint} leaks credentials`).toEqual(
      [],
    );
    return body;
  };

  const harness: Harness = {
    app,
    ctx: app.quorvo,
    base,
    dataDir,
    databaseUrl: database.url,
    answers,
    async post(endpoint, fields, who) {
      return read(endpoint, await harness.send(endpoint, fields, who));
    },
    async send(endpoint, fields, who) {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) {
        if (typeof value === 'string') form.append(key, value);
        else
          form.append(
            key,
            new Blob([new Uint8Array(value.bytes)], { type: 'application/octet-stream' }),
            value.filename ?? 'upload.bin',
          );
      }
      // The app puts two slashes before the endpoint name.
      return fetch(`${base}/${endpoint}`, { method: 'POST', body: form, headers: headers(who) });
    },
    async get(endpoint, query, who) {
      return read(endpoint, await fetch(`${base}/${endpoint}${query}`, { headers: headers(who) }));
    },
    async signUp(name, email, password = 'secret1') {
      const answer = await harness.post('signup', { name, email, password });
      expect(answer.m).toBe('Sign up successfully');
      const r = answer.r as Record<string, string>;
      return { id: r.id as string, apiKey: r.api_key as string, token: r.token as string };
    },
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** The JSON type of each key, in order: "string", "null", "array", "object". */
export function shape(record: unknown): [string, string][] {
  return Object.entries(record as Record<string, unknown>).map(([key, value]) => [
    key,
    value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value,
  ]);
}
