/*
 * Checks that the query builder and statements run directly on the driver take turns at one SQLite
 * connection, with the same tests run against a file and in memory. Each test opens its own
 * database through `open`, which leaves the handle and any temporary directory where the
 * `afterEach` hook finds them. Row counts taken through the direct connection then show who held
 * it and what was committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { userRow } from '../testing/fixtures.js';
import { type OpenedDatabase, openDatabase } from './open.js';

const AT = '2026-01-01 00:00:00';
const user = (email: string) => userRow(email, AT, 'Someone');

describe.each([
  ['an SQLite file', 'file'],
  ['SQLite in memory', 'memory'],
])('%s as one connection', (_name, kind) => {
  let opened: OpenedDatabase | undefined;
  const dirs: string[] = [];
  afterEach(async () => {
    // Closing comes first, so no directory is removed while its database file is still open.
    await opened?.close();
    opened = undefined;
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const open = async () => {
    let dataDir = ':memory:';
    if (kind === 'file') {
      dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-one-'));
      // Recorded before opening, so the directory is removed even if `openDatabase` throws.
      dirs.push(dataDir);
    }
    opened = await openDatabase({ dataDir });
    return opened;
  };
  // Gives a plain number when the connection is free, and a promise while a transaction holds it.
  const count = (database: OpenedDatabase) => {
    const direct = database.direct;
    if (!direct) throw new Error('no direct connection');
    return direct.run(() => (direct.statement('select count(*) as n from users').get() as { n: number }).n);
  };

  it('runs a direct statement at once when no transaction is open', async () => {
    const database = await open();
    await database.db.insertInto('users').values(user('a@example.test')).execute();
    // Not a promise: nothing waited.
    expect(count(database)).toBe(1);
  });

  it('runs a direct statement after a transaction of the query builder, never inside it', async () => {
    const database = await open();
    const { db } = database;
    let during: unknown;
    let doneInside: boolean | undefined;
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    const failed = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('users').values(user('b@example.test')).execute();
        // Not awaited here: the statement waits for this transaction to end, so awaiting it inside
        // would hang both.
        during = count(database);
        let done = false;
        void Promise.resolve(during).then(() => {
          done = true;
        });
        // Leaves time for `done` to turn true if the count had not waited, and for about ten ticks
        // of the 5 ms timer.
        await new Promise((next) => setTimeout(next, 50));
        doneInside = done;
        throw new Error('undone');
      })
      .catch((error: Error) => error.message);
    expect(await failed).toBe('undone');
    // The transaction gave up the thread: the statement waited for its end, and the thread did not
    // stop meanwhile.
    expect(during).toBeInstanceOf(Promise);
    expect(doneInside).toBe(false);
    clearInterval(ticker);
    expect(ticks).toBeGreaterThan(3);
    // The throw rolled the insert back, so a count of 1 would mean the statement had seen the
    // uncommitted row.
    expect(await during).toBe(0);
    expect(count(database)).toBe(0);
  });

  it('gives the connection to transactions and single queries in turn, in the order asked', async () => {
    const database = await open();
    const { db } = database;
    const order: string[] = [];
    const slow = (email: string) =>
      db.transaction().execute(async (trx) => {
        order.push(`begin ${email}`);
        await trx.insertInto('users').values(user(email)).execute();
        // Holds the transaction open across timer turns, giving the read a chance to cut in if
        // turns were not kept.
        await new Promise((done) => setTimeout(done, 10));
        order.push(`commit ${email}`);
      });
    await Promise.all([
      slow('c@example.test'),
      db
        .selectFrom('users')
        .select('email')
        .execute()
        .then((rows) => order.push(`read ${rows.length}`)),
      slow('d@example.test'),
    ]);
    expect(order).toEqual([
      'begin c@example.test',
      'commit c@example.test',
      'read 1',
      'begin d@example.test',
      'commit d@example.test',
    ]);
    expect(count(database)).toBe(2);
  });
});
