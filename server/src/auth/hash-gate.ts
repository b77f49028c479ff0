import { Refusal } from '../envelope.js';

/** How many password hashes may run at once, and how long a request waits for its turn. */
export interface HashLimits {
  concurrent: number;
  queueMs: number;
  /** Requests waiting at most; further ones are refused at once. */
  queueLength: number;
  /** Requests of one client waiting at most. */
  queuePerClient: number;
  /**
   * Requests waiting at most in the lane of the clients an account knows; further ones wait in the round
   * like any other.
   */
  knownLength: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = {
  concurrent: 2,
  queueMs: 5000,
  queueLength: 100,
  queuePerClient: 4,
  knownLength: 16,
};

export const BUSY = 'The service is busy, please try again in a moment';

interface Waiting {
  client: string;
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Runs password hashes a few at a time. A hash takes a thread of the shared pool (that also reads files)
 * and much memory for a while, so a flood of sign-ins must not start them all at once. Turns go round
 * the waiting clients one by one (in the order each first came), so that one client, or a flood of many,
 * gets its share and no more. The clients an account knows (they signed in to it before) have a short
 * lane of their own, which takes every other turn while the round has clients waiting: a flood of right
 * passwords from many known addresses slows the round down by half at most and cannot stop it. One that
 * has waited too long is refused.
 */
export class HashGate {
  private running = 0;
  private waitingCount = 0;
  /** Each client's waiting requests; the map's order is the round. */
  private readonly byClient = new Map<string, Waiting[]>();
  private readonly first: Waiting[] = [];
  /** The last turn went to the known lane: the next goes to the round, if anyone waits there. */
  private knownServed = false;

  constructor(private readonly limits: HashLimits) {}

  async run<T>(work: () => Promise<T>, client = '', known = false): Promise<T> {
    if (this.running >= this.limits.concurrent) {
      // The known clients have a lane of their own beside the queue that a flood can fill; once it is
      // full, they queue as anyone else.
      const lane = known && this.first.length < this.limits.knownLength;
      const own = lane ? this.first : (this.byClient.get(client) ?? []);
      if (!lane && (this.waitingCount >= this.limits.queueLength || own.length >= this.limits.queuePerClient))
        throw new Refusal(BUSY);
      await new Promise<void>((resolve, reject) => {
        const entry: Waiting = {
          client,
          start: () => {
            clearTimeout(entry.timer);
            resolve();
          },
          timer: setTimeout(() => {
            this.remove(entry, lane);
            reject(new Refusal(BUSY));
          }, this.limits.queueMs),
        };
        own.push(entry);
        if (!lane) this.byClient.set(client, own);
        if (!lane) this.waitingCount += 1;
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.next();
      // The place passes straight to the next in line.
      if (next) next.start();
      else this.running -= 1;
    }
  }

  private next(): Waiting | undefined {
    const roundWaits = this.byClient.size > 0;
    if (this.first.length > 0 && !(this.knownServed && roundWaits)) {
      this.knownServed = true;
      return this.first.shift();
    }
    this.knownServed = false;
    const round = this.byClient.entries().next();
    if (round.done) return undefined;
    const [client, queue] = round.value;
    const entry = queue.shift();
    // The client goes to the end of the round.
    this.byClient.delete(client);
    if (queue.length > 0) this.byClient.set(client, queue);
    if (entry) this.waitingCount -= 1;
    return entry;
  }

  private remove(entry: Waiting, lane: boolean): void {
    const queue = lane ? this.first : this.byClient.get(entry.client);
    const at = queue?.indexOf(entry) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (lane) return;
    this.waitingCount -= 1;
    if (queue.length === 0) this.byClient.delete(entry.client);
  }
}
