// Where a load run keeps its data: SQLite in the run's data folder, or a fresh PostgreSQL database
// made on the server named by BENCH_POSTGRES_URL (a connection address whose user may create
// databases) and dropped afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface BenchDatabase {
  /** Connection address of the run's database; undefined for SQLite. */
  url: string | undefined;
  drop(): Promise<void>;
}

export async function benchDatabase(kind: 'sqlite' | 'postgres'): Promise<BenchDatabase> {
  if (kind === 'sqlite') return { url: undefined, drop: async () => {} };
  const admin = process.env.BENCH_POSTGRES_URL;
  if (!admin) throw new Error('BENCH_POSTGRES_URL must name a PostgreSQL server for --database postgres');
  const name = `quorvo_bench_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
