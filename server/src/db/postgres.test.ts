/*
 * Checks schema reading and reconnecting against a real PostgreSQL server, and skips both suites
 * when DATABASE_URL is unset. The first suite opens two databases side by side, so that a table
 * made in one can be looked for in the other, then keeps reading while another client creates and
 * drops schemas. The second has the server end the connections of its own database and queries
 * again through the same handle.
 */
import { tmpdir } from 'node:os';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../testing/harness.js';
import { CurrentSchemaIntrospector } from './introspector.js';
import { type OpenedDatabase, openDatabase } from './open.js';

const base = process.env.DATABASE_URL;

describe.skipIf(!base)('reading the schema on PostgreSQL', () => {
  const databases: TestDatabase[] = [];
  const opened: OpenedDatabase[] = [];
  beforeAll(async () => {
    for (let i = 0; i < 2; i++) {
      const database = await freshDatabase();
      // Noted before it is opened, so that the clean-up still knows it if opening throws.
      databases.push(database);
      opened.push(await openDatabase({ dataDir: tmpdir(), databaseUrl: database.url }));
    }
  });
  afterAll(async () => {
    for (const { db } of opened) await db.destroy();
    for (const database of databases) await database.drop();
  });

  it('sees the tables of its own schema only, the migration tables when asked', async () => {
    const [mine, other] = opened;
    if (!mine || !other) throw new Error('not opened');
    // Made before the introspector reads, or the check that it is missing would prove nothing.
    await other.db.schema.createTable('elsewhere').addColumn('id', 'serial').execute();
    const introspector = new CurrentSchemaIntrospector(mine.db as never);
    const names = (await introspector.getTables()).map((t) => t.name);
    expect(names).toContain('users');
    expect(names).not.toContain('elsewhere');
    expect(names).not.toContain('kysely_migration');
    const withInternal = await introspector.getTables({ withInternalKyselyTables: true });
    expect(withInternal.map((t) => t.name)).toContain('kysely_migration');
    const id = withInternal.find((t) => t.name === 'users')?.columns.find((c) => c.name === 'id');
    expect(id).toMatchObject({ isAutoIncrementing: true, isNullable: false, hasDefaultValue: true });
  });

  it('keeps reading while other schemas of the database come and go', async () => {
    const [mine] = opened;
    if (!mine) throw new Error('not opened');
    const introspector = new CurrentSchemaIntrospector(mine.db as never);
    const churn = new pg.Client({ connectionString: base });
    await churn.connect();
    let running = true;
    const churning = (async () => {
      // The flag is read only between rounds, so the last round still drops its schema.
      for (let i = 0; running; i++) {
        const schema = `quorvo_churn_${process.pid}_${i}`;
        await churn.query(`create schema ${schema}`);
        await churn.query(`create table ${schema}.t (id serial primary key, v text)`);
        await churn.query(`drop schema ${schema} cascade`);
      }
    })();
    try {
      for (let i = 0; i < 150; i++) expect((await introspector.getTables()).length).toBeGreaterThan(5);
    } finally {
      // Stop, wait, then disconnect: ending the client first would fail the statements the loop
      // still has to send.
      running = false;
      await churning;
      await churn.end();
    }
  });
});

describe.skipIf(!base)('connections to PostgreSQL', () => {
  it('survive the server ending an idle connection: the next query gets a new one', async () => {
    const database = await freshDatabase();
    const url = new URL(database.url as string);
    // A name of this run's own, put in the URL, lets the query below pick out just these
    // connections and leave other sessions on the server alone.
    const name = `quorvo_idle_${process.pid}_${Date.now()}`;
    url.searchParams.set('application_name', name);
    const { db } = await openDatabase({ dataDir: tmpdir(), databaseUrl: url.toString() });
    try {
      await db.selectFrom('users').select('id').execute();
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [name],
      );
      await admin.end();
      // Without an ended connection the last query would simply pass on the old one.
      expect(ended.rowCount).toBeGreaterThan(0);
      // Gives the closing of the socket time to reach this process before the next query.
      await new Promise((done) => setTimeout(done, 200));
      expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
