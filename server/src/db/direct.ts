import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * An SQLite connection used only by code that runs each of its statements, or each of its
 * transactions from `begin` to `commit`, without giving up the thread in between: so no statement of
 * one request can land in another's transaction, and no lock is needed in the process. Its prepared
 * statements are kept.
 */
export class DirectSqlite {
  private readonly statements = new Map<string, SqliteDatabase.Statement>();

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
