import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sha256 } from './credentials.js';

/** Counts attempts per key in a fixed time window; used for sign-in, sign-up, password-reset and creation requests. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/**
 * A limit kept in the database, so that every process of the service counts against the same places.
 * Each attempt takes its place before it is carried out, so attempts running at the same time (in one
 * process or several) cannot pass the limit together.
 */
export class RateLimiter {
  private takes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    /** Sets this limit's keys apart from those of other limits. */
    private readonly scope: string,
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a place for an attempt; false (and nothing counted) when the key is at its limit. */
  async take(key: string): Promise<boolean> {
    const now = this.now();
    const id = this.id(key);
    const row = await this.db
      .insertInto('limit_hits')
      .values({ key: id, count: 1, reset_at: now + this.limit.windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('limit_hits.reset_at', '<=', now)
            .then(1)
            .else(eb('limit_hits.count', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when('limit_hits.reset_at', '<=', now)
            .then(now + this.limit.windowMs)
            .else(eb.ref('limit_hits.reset_at'))
            .end(),
        })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (++this.takes % 1000 === 0)
      await this.db.deleteFrom('limit_hits').where('reset_at', '<=', now).execute();
    if (Number(row.count) <= this.limit.max) return true;
    await this.release(id, now);
    return false;
  }

  /** Gives back a place taken by `take`, for an attempt that does not count (a successful sign-in). */
  async giveBack(key: string): Promise<void> {
    await this.release(this.id(key), this.now());
  }

  /** Keys hold addresses; the table keeps only their hashes. */
  private id(key: string): string {
    return sha256(`${this.scope}|${key}`);
  }

  private async release(id: string, now: number): Promise<void> {
    await this.db
      .updateTable('limit_hits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', id)
      .where('count', '>', 0)
      .where('reset_at', '>', now)
      .execute();
  }
}

/** How many attempts per key are running right now in this process, with a ceiling. */
export class InFlight {
  private readonly running = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Starts an attempt for the key; false when `max` of them are running already. */
  enter(key: string): boolean {
    const count = this.running.get(key) ?? 0;
    if (count >= this.max) return false;
    this.running.set(key, count + 1);
    return true;
  }

  leave(key: string): void {
    const count = (this.running.get(key) ?? 1) - 1;
    if (count <= 0) this.running.delete(key);
    else this.running.set(key, count);
  }
}
