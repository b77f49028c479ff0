import type { Kysely } from 'kysely';
import { type RateLimit, RateLimiter } from './auth/rate-limiter.js';
import type { Database } from './db/schema.js';
import { Refusal } from './envelope.js';

/** What one account may create within a window: polls, comments, likes and follows. */
export type Creation = 'poll' | 'comment' | 'like' | 'follow';

export type CreationLimits = Record<Creation, RateLimit>;

const HOUR = 60 * 60 * 1000;

export const DEFAULT_CREATION_LIMITS: CreationLimits = {
  poll: { max: 30, windowMs: HOUR },
  comment: { max: 120, windowMs: HOUR },
  like: { max: 600, windowMs: HOUR },
  follow: { max: 200, windowMs: HOUR },
};

const REFUSALS: Record<Creation, string> = {
  poll: 'You have created many polls in a short time, please try again later',
  comment: 'You have written many comments in a short time, please try again later',
  like: 'You have liked many polls in a short time, please try again later',
  follow: 'You have followed many users in a short time, please try again later',
};

/**
 * Counts what each account creates, in the database (so all processes of the service share the count);
 * a creation takes its place before it is made, and a refused one gives it back.
 */
export class CreationLimiter {
  private readonly limiters: Record<Creation, RateLimiter>;

  constructor(db: Kysely<Database>, limits: CreationLimits, now: () => number = Date.now) {
    this.limiters = {
      poll: new RateLimiter(db, 'create-poll', limits.poll, now),
      comment: new RateLimiter(db, 'create-comment', limits.comment, now),
      like: new RateLimiter(db, 'create-like', limits.like, now),
      follow: new RateLimiter(db, 'create-follow', limits.follow, now),
    };
  }

  async within<T>(what: Creation, userId: number, work: () => Promise<T>): Promise<T> {
    const limiter = this.limiters[what];
    const key = String(userId);
    if (!(await limiter.take(key))) throw new Refusal(REFUSALS[what]);
    try {
      return await work();
    } catch (error) {
      await limiter.giveBack(key);
      throw error;
    }
  }
}
