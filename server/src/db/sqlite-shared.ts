import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { type WriteTurns, writeTurns } from './write-turns.js';

/** How long a statement waits for the other processes' writes at most before it fails. */
const WAIT_MS = 5000;

const pause = (ms: number) =>
  new Promise<void>((done) => (ms === 0 ? setImmediate(done) : setTimeout(done, ms)));

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs `attempt` until it stops failing with SQLITE_BUSY (another process holds the write lock),
 * yielding to the event loop between attempts: the process goes on with its other work while it
 * waits, where SQLite's own busy wait would stop the whole thread. Among the service's workers, one
 * that found the file locked waits for its turn (see WriteTurns) before it tries again; the turn is
 * given back once the attempt has succeeded or failed, unless `keep` says it is held on (a
 * transaction holds it until its end).
 */
async function untilFree<T>(
  attempt: () => Promise<T>,
  turns: WriteTurns | undefined,
  keep?: () => void,
): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  const deadline = Date.now() + WAIT_MS;
  if (turns) await turns.take();
  let release = turns !== undefined;
  try {
    for (let tries = 0; ; tries++) {
      try {
        const result = await attempt();
        if (release && keep) {
          keep();
          release = false;
        }
        return result;
      } catch (error) {
        if (!isBusy(error) || Date.now() > deadline) throw error;
        await pause(tries < 3 ? 0 : 1);
      }
    }
  } finally {
    if (release) turns?.release();
  }
}

class SharedFileDriver extends SqliteDriver {
  private wrapped: DatabaseConnection | undefined;
  /** The driver's own connection, which does not wait for the lock. */
  private raw: DatabaseConnection | undefined;
  private readonly turns = writeTurns();
  /** The transaction in progress began after a wait for a turn, which it gives back when it ends. */
  private holdsTurn = false;

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
    private readonly alsoClose: () => Promise<void>,
  ) {
    super(config);
  }

  override async destroy(): Promise<void> {
    await super.destroy();
    await this.alsoClose();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!this.wrapped) {
      this.raw = connection;
      const { sqlite, turns } = this;
      this.wrapped = {
        // A statement outside a transaction that found the file locked made no change: run it again.
        // Inside one, the lock is already held (see beginTransaction).
        executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
          return sqlite.inTransaction
            ? connection.executeQuery<R>(query)
            : untilFree(() => connection.executeQuery<R>(query), turns);
        },
        streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      };
    }
    return this.wrapped;
  }

  /** Takes the write lock at the start, so that no statement of the transaction has to wait for it. */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // The driver's own connection: the one handed out would wait for the lock by itself, giving the
    // turn back before the transaction has ended.
    const raw = this.raw ?? connection;
    const begin = CompiledQuery.raw('begin immediate');
    await untilFree(
      () => raw.executeQuery(begin),
      this.turns,
      () => {
        this.holdsTurn = true;
      },
    );
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.giveBackTurn();
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.giveBackTurn();
    }
  }

  private giveBackTurn(): void {
    if (!this.holdsTurn) return;
    this.holdsTurn = false;
    this.turns?.release();
  }
}

/**
 * SQLite for a file that several processes share: transactions take the write lock when they begin,
 * and waiting for another process's write does not block this one's thread.
 */
export class SharedFileDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly database: SqliteDialectConfig['database'],
    /** Run after the connection has been closed by `destroy`. */
    private readonly alsoClose: () => Promise<void> = async () => {},
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new SharedFileDriver({ database: this.database }, this.sqlite, this.alsoClose);
  }
}
