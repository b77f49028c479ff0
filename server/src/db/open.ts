import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import pg from 'pg';
import { DirectSqlite, setDirectConnection } from './direct.js';
import { CurrentSchemaPostgresDialect } from './introspector.js';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';
import { OneConnectionDialect } from './sqlite-dialect.js';

/**
 * The SQLite connection as the query builder sees it, keeping prepared statements for reuse: the
 * service runs the same few hundred statements over and over, and preparing one costs more than
 * running most of them.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 500) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteDatabase.Statement {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * The write-ahead log's bounds. A checkpoint copies the log back into the file once it holds 1000
 * pages (SQLite's default, about 4 MB), run by the commit that passes that mark; the log then starts
 * again at its head, as no other connection reads from it. A log that one large write made longer is
 * cut back to 4 MB when it starts again (SQLite keeps the file at its largest size otherwise).
 */
export const WAL_PRAGMAS = ['wal_autocheckpoint = 1000', `journal_size_limit = ${4 * 1024 * 1024}`];

export interface OpenedDatabase {
  db: Kysely<Database>;
  postgres: boolean;
  /** Closes the database, also a connection that was opened but never used. */
  close(): Promise<void>;
  /**
   * With SQLite: the one connection as used straight on the driver, for the hot requests' statements
   * (see DirectSqlite) and the vote batches (see votes.ts). Undefined with PostgreSQL.
   */
  direct?: DirectSqlite;
}

/**
 * Opens the database: PostgreSQL when a connection address is given, otherwise SQLite in
 * `<dataDir>/quorvo.sqlite` (":memory:" as dataDir keeps it in memory). Runs the migrations unless
 * told that another process has.
 *
 * SQLite has one connection, used by this process alone: the query builder and the statements run
 * straight on the driver take turns at it (see DirectSqlite), so no write ever waits for another
 * connection's lock. The file is in WAL mode, its log kept small (see WAL_PRAGMAS).
 */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  migrate?: boolean;
  /** PostgreSQL connections kept at most (10 by default). */
  poolSize?: number;
}): Promise<OpenedDatabase> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 });
    // The server may end a connection (a restart, an administrator, a network fault), idle or held by
    // a request (between two statements of a transaction, say). Its client then emits 'error', which
    // with no listener would end the process: each client has one for its whole life. A request that
    // held it fails (answered as a failure of the database), and the pool drops the broken client
    // when it is given back, or at once when it was idle, and opens another on the next query.
    // Only the message is told: the error object holds the connection settings, password included.
    pool.on('connect', (client) => {
      client.on('error', (error) => {
        console.error(`PostgreSQL closed a connection (${error.message}); the pool opens a new one`);
      });
    });
    // The pool tells of an idle client's end as well; its client's own listener has logged it.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
    const close = () => db.destroy();
    try {
      if (options.migrate !== false) await migrate(db as Kysely<unknown>, true);
    } catch (error) {
      await close().catch(() => {});
      throw error;
    }
    return { db, postgres: true, close };
  }
  let file = ':memory:';
  if (options.dataDir !== ':memory:') {
    mkdirSync(options.dataDir, { recursive: true });
    file = path.join(options.dataDir, 'quorvo.sqlite');
    // Readable by the service's own user only; SQLite gives its journal files the same mode.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const sqlite = new SqliteDatabase(file);
  const direct = new DirectSqlite(sqlite);
  const db = new Kysely<Database>({ dialect: new OneConnectionDialect(direct, withStatementCache(sqlite)) });
  // The query builder closes the connection only once it has used it.
  const close = async () => {
    await db.destroy();
    if (sqlite.open) sqlite.close();
  };
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // No other process writes the file: one that takes its lock all the same (a tool) makes a write
    // fail at once (SQLITE_BUSY, answered 503 with Retry-After) rather than stop the service's thread.
    sqlite.pragma('busy_timeout = 0');
    for (const pragma of WAL_PRAGMAS) sqlite.pragma(pragma);
    if (options.migrate !== false) await migrate(db as Kysely<unknown>, false);
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
  setDirectConnection(db, direct);
  return { db, postgres: false, close, direct };
}
