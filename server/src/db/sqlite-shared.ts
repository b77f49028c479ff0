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

/** How long a statement waits for the other connections' writes at most before it fails. */
const WAIT_MS = 5000;

const pause = (ms: number) =>
  new Promise<void>((done) => (ms === 0 ? setImmediate(done) : setTimeout(done, ms)));

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs `attempt` until it stops failing with SQLITE_BUSY (another connection holds the write lock),
 * yielding to the event loop between attempts: the process goes on with its other work while it
 * waits, where SQLite's own busy wait would stop the whole thread.
 */
async function untilFree<T>(attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
      await pause(tries < 3 ? 0 : 1);
    }
  }
}

class SharedFileDriver extends SqliteDriver {
  private wrapped: DatabaseConnection | undefined;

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
      const { sqlite } = this;
      this.wrapped = {
        // A statement outside a transaction that found the file locked made no change: run it again.
        // Inside one, the lock is already held (see beginTransaction).
        executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
          return sqlite.inTransaction
            ? connection.executeQuery<R>(query)
            : untilFree(() => connection.executeQuery<R>(query));
        },
        streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      };
    }
    return this.wrapped;
  }

  /**
   * Takes the write lock at the start, so that no statement of the transaction has to wait for it
   * (the connection handed out waits for the lock, see acquireConnection).
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite for a file that several connections share: transactions take the write lock when they
 * begin, and waiting for another connection's write does not block the thread.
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
