import {
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { DirectSqlite } from './direct.js';

class OneConnectionDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly direct: DirectSqlite,
  ) {
    super(config);
  }

  /** The connection once it is this query's or transaction's turn (see DirectSqlite). */
  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.direct.take();
    // The driver's own lock, free now: every user of it has taken the turn first.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.direct.give();
  }
}

/**
 * SQLite on the service's one connection, which the query builder shares with the statements run
 * straight on the driver (see DirectSqlite): each query or transaction of the builder takes the
 * connection's turn and gives it back when done, and the direct statements wait only for an open
 * transaction of the builder.
 */
export class OneConnectionDialect extends SqliteDialect {
  constructor(
    private readonly direct: DirectSqlite,
    private readonly database: SqliteDialectConfig['database'],
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new OneConnectionDriver({ database: this.database }, this.direct);
  }
}
