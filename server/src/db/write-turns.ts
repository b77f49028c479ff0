import cluster, { type Worker } from 'node:cluster';

/**
 * Turns at the SQLite write lock among the worker processes, handed out in the order they were asked
 * for by the primary process. SQLite itself lets a writer that finds the file locked only try again
 * later; when every worker does that, some of them lose many times in a row, which makes the slowest
 * answers far slower than the rest. A worker asks for a turn only once it has found the file locked,
 * and holds it until its write is done, so waiting workers queue and sleep instead of retrying.
 *
 * The turns only order the waiting: the database's own lock still guards every write, so a worker
 * that ends while it holds a turn, or a process outside the service, harms nothing.
 */
export interface WriteTurns {
  /** Resolves when this process's turn has come; `release` must follow. */
  take(): Promise<void>;
  release(): void;
}

type TurnMessage = { writeTurn: 'take' | 'release' | 'go' };

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'writeTurn' in message;

/** A worker's side: asks the primary over the cluster channel. */
class WorkerTurns implements WriteTurns {
  private readonly waiting: (() => void)[] = [];

  constructor() {
    process.on('message', (message) => {
      if (isTurnMessage(message) && message.writeTurn === 'go') this.waiting.shift()?.();
    });
  }

  take(): Promise<void> {
    return new Promise((go) => {
      this.waiting.push(go);
      process.send?.({ writeTurn: 'take' } satisfies TurnMessage);
    });
  }

  release(): void {
    process.send?.({ writeTurn: 'release' } satisfies TurnMessage);
  }
}

let workerTurns: WorkerTurns | undefined;

/** The turns of this process when it is a worker of several; undefined otherwise. */
export function writeTurns(): WriteTurns | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  workerTurns ??= new WorkerTurns();
  return workerTurns;
}

/** Stands in the keeper's queue for the primary's own writes. */
const PRIMARY = Symbol('primary');

/**
 * The primary's side: one queue of workers (a worker may stand in it more than once), and of the
 * primary itself, which writes too (the votes of every worker, see votes.ts).
 */
export class TurnKeeper implements WriteTurns {
  private readonly queue: (Worker | typeof PRIMARY)[] = [];
  private holder: Worker | typeof PRIMARY | undefined;
  private readonly primaryWaiting: (() => void)[] = [];

  take(): Promise<void> {
    return new Promise((go) => {
      this.primaryWaiting.push(go);
      this.queue.push(PRIMARY);
      if (!this.holder) this.next();
    });
  }

  release(): void {
    if (this.holder !== PRIMARY) return;
    this.holder = undefined;
    this.next();
  }

  /** Listens to a worker's requests; call for every worker started. */
  watch(worker: Worker): void {
    worker.on('message', (message) => {
      if (!isTurnMessage(message)) return;
      if (message.writeTurn === 'take') {
        this.queue.push(worker);
        if (!this.holder) this.next();
      } else if (message.writeTurn === 'release' && this.holder === worker) {
        this.holder = undefined;
        this.next();
      }
    });
    worker.once('exit', () => {
      for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i] === worker) this.queue.splice(i, 1);
      if (this.holder === worker) {
        this.holder = undefined;
        this.next();
      }
    });
  }

  private next(): void {
    while (!this.holder) {
      const worker = this.queue.shift();
      if (!worker) return;
      if (worker === PRIMARY) {
        this.holder = PRIMARY;
        this.primaryWaiting.shift()?.();
        return;
      }
      if (!worker.isConnected()) continue;
      this.holder = worker;
      try {
        worker.send({ writeTurn: 'go' } satisfies TurnMessage);
      } catch {
        // Its channel closed meanwhile: the next one.
        this.holder = undefined;
      }
    }
  }
}
