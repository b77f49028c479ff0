import { randomUUID } from 'node:crypto';
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import { directConnection } from './direct.js';
import type { Database } from './schema.js';

/** Stands for the argument `i` while the query is built; found again among the compiled parameters. */
const MARK = `prepared-argument-${randomUUID()}-`;
const slot = (i: number) => `${MARK}${i}`;
const argumentOf = (p: unknown) =>
  typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : undefined;

/**
 * A query of the hot requests, built and compiled once with stand-ins for its arguments and then run
 * with each call's values: building and compiling a query costs more than SQLite takes to run most
 * of them. With SQLite the statement runs straight on the connection, without giving up the thread
 * (after a transaction of the query builder that is open on it, see DirectSqlite); with PostgreSQL
 * through the query builder, as a compiled query.
 *
 * `build` must put each argument into the query as a value of its own (a comparison, an inserted
 * value), not into a list or a part of the SQL text.
 */
export class PreparedQuery<Args extends unknown[], Row> {
  private readonly compiled: CompiledQuery<Row>;
  /** For each compiled parameter: the argument it takes, or the constant it is. */
  private readonly sources: ({ arg: number } | { value: unknown })[];

  constructor(
    private readonly db: Kysely<Database>,
    arity: Args['length'],
    build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
  ) {
    const stand = Array.from({ length: arity }, (_v, i) => slot(i)) as unknown as Args;
    this.compiled = build(db, ...stand).compile();
    this.sources = this.compiled.parameters.map((p) => {
      const arg = argumentOf(p);
      return arg === undefined ? { value: p } : { arg };
    });
    const used = new Set(this.sources.flatMap((s) => ('arg' in s ? [s.arg] : [])));
    if (used.size !== arity) throw new Error(`A prepared query uses ${used.size} of its ${arity} arguments`);
  }

  get sql(): string {
    return this.compiled.sql;
  }

  parameters(args: Args): unknown[] {
    return this.sources.map((s) => ('arg' in s ? args[s.arg] : s.value));
  }

  /** The rows of the query for these arguments. */
  async rows(...args: Args): Promise<Row[]> {
    const direct = directConnection(this.db);
    if (direct) return direct.run(() => direct.statement(this.sql).all(...this.parameters(args)) as Row[]);
    const result = await this.db.executeQuery<Row>(
      CompiledQuery.raw(this.sql, this.parameters(args)) as CompiledQuery<Row>,
    );
    return result.rows;
  }

  async first(...args: Args): Promise<Row | undefined> {
    const direct = directConnection(this.db);
    if (direct)
      return direct.run(() => direct.statement(this.sql).get(...this.parameters(args)) as Row | undefined);
    return (await this.rows(...args))[0];
  }
}

/** One PreparedQuery per database for the query that `build` makes. */
export function preparedQuery<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>) => PreparedQuery<Args, Row> {
  const made = new WeakMap<Kysely<Database>, PreparedQuery<Args, Row>>();
  return (db) => {
    let query = made.get(db);
    if (!query) {
      query = new PreparedQuery(db, arity, build);
      made.set(db, query);
    }
    return query;
  };
}
