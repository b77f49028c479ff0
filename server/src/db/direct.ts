import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * The service's one SQLite connection as used straight on the driver, beside the query builder that
 * shares it. Code here runs each statement, or each transaction from `begin` to `commit`, without
 * giving up the thread, so no statement of one request lands in another's transaction; what it must
 * not do is run while a transaction of the query builder is open on the connection (those span turns
 * of the event loop), which `run` sees to. Its prepared statements are kept.
 */
export class DirectSqlite {
  private readonly statements = new Map<string, SqliteDatabase.Statement>();
  /** Whether the connection's turn is had: by a query or transaction of the query builder, or by `run`. */
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly sqlite: SqliteDatabase.Database) {}

  /** The prepared statement of `text`, made once. */
  statement(text: string): SqliteDatabase.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.sqlite.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs `work` (which must not give up the thread) on the connection: at once when no transaction
   * is open on it, otherwise in its turn once the transaction has ended.
   */
  run<T>(work: () => T): T | Promise<T> {
    if (!this.sqlite.inTransaction) return work();
    return this.take().then(() => {
      try {
        return work();
      } finally {
        this.give();
      }
    });
  }

  /** Waits for the connection's turn (in the order asked) and holds it until `give`. */
  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((done) => this.waiting.push(done));
  }

  /** Hands the turn to the next in line, if any. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

const directs = new WeakMap<Kysely<Database>, DirectSqlite>();

/** Registers the direct connection that the hot reads of `db` go to (see openDatabase). */
export function setDirectConnection(db: Kysely<Database>, direct: DirectSqlite): void {
  directs.set(db, direct);
}

/** The direct SQLite connection of `db` for reads, if it has one. */
export function directConnection(db: Kysely<Database>): DirectSqlite | undefined {
  return directs.get(db);
}
