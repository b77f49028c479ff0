/*
 * Checks that writes through openDatabase wait out a lock held by a second connection to the same
 * file, while timers on their thread keep running, and that both rows are stored afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open.js';

describe('SQLite shared with another process', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Emptying the list as it is read keeps a later cleanup from going over the same directories.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('waits for the other writer without stopping its own thread, then writes', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-shared-'));
    dirs.push(dataDir);
    const { db } = await openDatabase({ dataDir });
    // Another process's connection to the same file, holding the write lock for a while.
    const other = new SqliteDatabase(path.join(dataDir, 'quorvo.sqlite'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    // The lock is released by a timer on this same thread, so a wait that blocked the thread would
    // also hold back the COMMIT it waits for.
    const released = new Promise<void>((done) =>
      setTimeout(() => {
        other.exec('COMMIT');
        done();
      }, 300),
    );
    // The email doubles as api_key because both columns are unique.
    const values = (email: string) => ({
      name: 'Someone',
      email,
      password_hash: null,
      api_key: email,
      status: '1',
      google_sub: null,
      facebook_sub: null,
      fcm_id: null,
      photo: null,
      points: 0,
      created_at: '2026-01-01 00:00:00',
      updated_at: '2026-01-01 00:00:00',
    });
    const started = Date.now();
    await Promise.all([
      db.insertInto('users').values(values('a@example.test')).execute(),
      db.transaction().execute((trx) => trx.insertInto('users').values(values('b@example.test')).execute()),
      released,
    ]);
    clearInterval(ticker);
    // Ten milliseconds of slack below the 300 of the timer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // A thread stopped in the wait would not have run the timer at all.
    expect(ticks).toBeGreaterThan(5);
    const rows = await db.selectFrom('users').select('email').orderBy('email').execute();
    expect(rows.map((r) => r.email)).toEqual(['a@example.test', 'b@example.test']);
    other.close();
    await db.destroy();
  });
});
