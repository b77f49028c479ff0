import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import pg from 'pg';
import { Checkpointer } from './checkpointer.js';
import { DirectSqlite, setDirectConnection } from './direct.js';
import { CurrentSchemaPostgresDialect } from './introspector.js';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';
import { SharedFileDialect } from './sqlite-shared.js';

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

export interface OpenedDatabase {
  db: Kysely<Database>;
  /**
   * For the poll list cache's reads: with an SQLite file, a second connection of its own, so that those
   * reads do not wait in line behind every query of the requests in progress (the query builder runs one
   * statement at a time per connection); otherwise `db` itself.
   */
  listsDb: Kysely<Database>;
  postgres: boolean;
  /** Closes both, also a connection that was opened but never used. */
  close(): Promise<void>;
  /**
   * With an SQLite file: a connection for the hot requests' statements, run straight on the driver
   * without the query builder (see DirectSqlite). Undefined with PostgreSQL and in memory.
   */
  direct?: DirectSqlite;
  /**
   * With SQLite: the connection that votes are written on, in batches (see votes.ts). `direct` with
   * a file; in memory the query builder's own, whose transactions span turns of the event loop, so
   * its user checks `sqlite.inTransaction` before it begins one. Undefined with PostgreSQL.
   */
  votesSqlite?: DirectSqlite;
}

/**
 * Opens the database: PostgreSQL when a connection address is given, otherwise SQLite in
 * `<dataDir>/quorvo.sqlite` (":memory:" as dataDir keeps it in memory). Runs the migrations unless
 * told that another process has.
 *
 * SQLite is opened in WAL mode so that the process's connections share the file: readers never
 * wait, writers take turns, waiting up to five seconds for each other without blocking the thread.
 */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  migrate?: boolean;
  /**
   * Checkpoints of an SQLite file on a thread of their own (see Checkpointer): for the service, whose
   * threads should not stop for them.
   */
  checkpointThread?: boolean;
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
    return { db, listsDb: db, postgres: true, close };
  }
  let file = ':memory:';
  if (options.dataDir !== ':memory:') {
    mkdirSync(options.dataDir, { recursive: true });
    file = path.join(options.dataDir, 'quorvo.sqlite');
    // Readable by the service's own user only; SQLite gives its journal files the same mode.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const inMemory = file === ':memory:';
  const checkpoints = !inMemory && options.checkpointThread === true;
  const handles: SqliteDatabase.Database[] = [];
  const open = () => {
    const sqlite = new SqliteDatabase(file);
    handles.push(sqlite);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Waiting for another connection's write is done without blocking the thread (see SharedFileDialect).
    sqlite.pragma('busy_timeout = 0');
    // With the checkpoint thread, a commit checkpoints only when the log has grown far past what that
    // thread leaves (it could not keep up, or it stopped).
    if (checkpoints) sqlite.pragma('wal_autocheckpoint = 10000');
    return sqlite;
  };
  const connect = (sqlite: SqliteDatabase.Database, alsoClose: () => Promise<void> = async () => {}) =>
    new Kysely<Database>({
      dialect: new SharedFileDialect(sqlite, withStatementCache(sqlite), alsoClose),
    });
  let checkpointer: Checkpointer | undefined;
  const stopCheckpoints = async () => {
    const running = checkpointer;
    checkpointer = undefined;
    await running?.close();
  };
  // In memory every connection would have a database of its own: there the one connection does all,
  // through the query builder (whose transactions span several turns of the event loop).
  const directSqlite = inMemory ? undefined : open();
  const builderSqlite = open();
  const db = connect(builderSqlite, async () => {
    if (directSqlite?.open) directSqlite.close();
    await stopCheckpoints();
  });
  let listsDb = db;
  // The query builder closes a connection only once it has been used: one never used is closed here.
  const close = async () => {
    await db.destroy();
    if (listsDb !== db) await listsDb.destroy();
    for (const handle of handles) if (handle.open) handle.close();
    await stopCheckpoints();
  };
  try {
    if (options.migrate !== false) await migrate(db as Kysely<unknown>, false);
    if (!inMemory) listsDb = connect(open());
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
  if (checkpoints) checkpointer = new Checkpointer(file);
  const direct = directSqlite && new DirectSqlite(directSqlite);
  if (direct) setDirectConnection(db, direct);
  const votesSqlite = direct ?? new DirectSqlite(builderSqlite);
  return { db, listsDb, postgres: false, close, direct, votesSqlite };
}
