import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sha256 } from './credentials.js';

/** How password guesses at one account are spaced out, whatever addresses they come from. */
export interface AccountGuardLimits {
  /** Attempts at an account that may follow each other without a wait. */
  free: number;
  /** The wait after the first attempt beyond the free ones; it doubles with each further attempt. */
  baseDelayMs: number;
  /** The longest wait between two attempts. */
  maxDelayMs: number;
  /** Attempts are forgotten after this time without one. */
  forgetMs: number;
  /** How long an address or a device that signed in to an account stays known to it. */
  knownMs: number;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_ACCOUNT_GUARD: AccountGuardLimits = {
  free: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * MINUTE,
  forgetMs: DAY,
  knownMs: 90 * DAY,
};

/**
 * Spaces out the password attempts at one account (by its e-mail address, existing or not) across all
 * client addresses and all processes of the service: after the free attempts, each must wait a time that
 * doubles up to a ceiling, so guessing from many addresses gets a few attempts an hour. Only the clients
 * the account does not know share this budget, and only their failures spend it (a right password gives
 * its turn back and clears the waits). The clients that proved the password before, by their address or
 * by the device token the service gave them, are never held here (only by the limits per address), so
 * that a flood of guesses does not keep the owner out; a reset through the mailed link makes the device
 * that used it known.
 *
 * Kept in `limit_hits`: per account, `count` attempts and `reset_at` the time they are forgotten, which
 * is the time of the next allowed attempt plus `forgetMs` (so the table's sweep of old rows keeps it).
 */
export class AccountGuard {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: AccountGuardLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long a client that signed in stays known to the account. */
  get knownMs(): number {
    return this.limits.knownMs;
  }

  /** The wait after `count` attempts before the next one. */
  delayAfter(count: number): number {
    if (count < this.limits.free) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** (count - this.limits.free));
  }

  /**
   * Takes the account's turn for one attempt; false when the account must wait. A compare-and-set on the
   * row: attempts at the same moment in several processes take one turn each, or are refused.
   */
  async take(email: string): Promise<boolean> {
    const key = sha256(`account|${email}`);
    for (let tries = 0; tries < 8; tries++) {
      const now = this.now();
      const row = await this.db
        .selectFrom('limit_hits')
        .select(['count', 'reset_at'])
        .where('key', '=', key)
        .executeTakeFirst();
      const forgotten = !row || Number(row.reset_at) <= now;
      const count = forgotten ? 0 : Number(row.count);
      if (!forgotten && Number(row.reset_at) - this.limits.forgetMs > now) return false;
      const next = { count: count + 1, reset_at: now + this.delayAfter(count + 1) + this.limits.forgetMs };
      if (!row) {
        const inserted = await this.db
          .insertInto('limit_hits')
          .values({ key, ...next })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
        continue;
      }
      const updated = await this.db
        .updateTable('limit_hits')
        .set(next)
        .where('key', '=', key)
        .where('count', '=', row.count)
        .where('reset_at', '=', row.reset_at)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) > 0) return true;
    }
    return false;
  }

  /** Forgets the attempts at an account, after one of them signed in. */
  async clear(email: string): Promise<void> {
    await this.db
      .deleteFrom('limit_hits')
      .where('key', '=', sha256(`account|${email}`))
      .execute();
  }

  /**
   * Whether the client signed in to the account within `knownMs`: from its address, or with the device
   * token it holds.
   */
  async isKnown(email: string, client: string, device?: string): Promise<boolean> {
    const keys = [this.knownKey(email, client)];
    if (device) keys.push(this.deviceKey(email, device));
    const rows = await this.db.selectFrom('limit_hits').select('reset_at').where('key', 'in', keys).execute();
    const now = this.now();
    return rows.some((row) => Number(row.reset_at) > now);
  }

  /** Notes that the client signed in to the account: its address, and its device token when it has one. */
  async remember(email: string, client: string, device?: string): Promise<void> {
    await this.note(this.knownKey(email, client));
    if (device) await this.note(this.deviceKey(email, device));
  }

  private async note(key: string): Promise<void> {
    const reset_at = this.now() + this.limits.knownMs;
    await this.db
      .insertInto('limit_hits')
      .values({ key, count: 1, reset_at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ reset_at }))
      .execute();
  }

  private knownKey(email: string, client: string): string {
    return sha256(`known|${email}|${client}`);
  }

  private deviceKey(email: string, device: string): string {
    return sha256(`device|${email}|${device}`);
  }
}
