import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open.js';
import { FeedCache, readDataVersion } from './feed.js';

describe('the poll list cache', () => {
  it('never answers with data older than the version a request saw, and reads once for many requests', async () => {
    const { db } = await openDatabase({ dataDir: ':memory:' });
    const cache = new FeedCache(db);
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const inner = cache as unknown as { load: (v: number) => Promise<unknown> };
    const read = inner.load.bind(cache);
    // A read that takes a while, as it does with many polls.
    const load = vi.spyOn(inner, 'load').mockImplementation(async (v) => {
      await pause(20);
      return read(v);
    });
    const bump = () =>
      db
        .updateTable('data_version')
        .set((eb) => ({ n: eb('n', '+', 1) }))
        .execute();
    const asked: Promise<[number, number]>[] = [];
    // Thirty requests, each after a change of its own, while the earlier ones are still waiting.
    for (let i = 0; i < 30; i++) {
      await bump();
      asked.push(
        readDataVersion(db).then(
          async (seen) => [seen, (await cache.snapshot()).version] as [number, number],
        ),
      );
    }
    const answers = await Promise.all(asked);
    for (const [seen, got] of answers) expect(got).toBeGreaterThanOrEqual(seen);
    // A read per change would be thirty; the requests that arrive during a read share the next one.
    expect(load.mock.calls.length).toBeLessThan(10);
    const calls = load.mock.calls.length;
    await cache.snapshot();
    expect(load.mock.calls.length).toBe(calls);
    await db.destroy();
  });
});
