import { Refusal } from '../envelope.js';

/** How many password hashes may run at once, and how long a request waits for its turn. */
export interface HashLimits {
  concurrent: number;
  queueMs: number;
  /** Requests waiting at most; further ones are refused at once. */
  queueLength: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = { concurrent: 2, queueMs: 5000, queueLength: 100 };

export const BUSY = 'The service is busy, please try again in a moment';

/**
 * Runs password hashes a few at a time. A hash takes a thread of the shared pool (that also reads files)
 * and much memory for a while, so a flood of sign-ins must not start them all at once. Waiting requests
 * are served in order; one that has waited too long is refused.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(private readonly limits: HashLimits) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrent) {
      if (this.waiting.length >= this.limits.queueLength) throw new Refusal(BUSY);
      await new Promise<void>((resolve, reject) => {
        const entry = {
          start: () => {
            clearTimeout(entry.timer);
            resolve();
          },
          timer: setTimeout(() => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            reject(new Refusal(BUSY));
          }, this.limits.queueMs),
        };
        this.waiting.push(entry);
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next in line.
      if (next) next.start();
      else this.running -= 1;
    }
  }
}
