import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';
import { FeedCache } from './feed.js';

describe('the poll list cache while polls change under its read', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('leaves out a poll deleted after its revision was read, first read or later', async () => {
    const ann = await h.signUp('Ann Annie', 'ann@example.test');
    const kept = await addPoll(h, ann, { question: 'Kept' });
    let deleteAfter = 0;
    let gone = '';
    let queries = 0;
    // On PostgreSQL the poll is deleted through the service between two queries of the read. The one
    // SQLite connection is the read's until its query is answered, so there the delete comes from a
    // connection of its own on the same file, as another process's would.
    const other = h.ctx.postgres ? undefined : new SqliteDatabase(path.join(h.dataDir, 'quorvo.sqlite'));
    other?.pragma('foreign_keys = ON');
    const remove = async (id: string) => {
      if (other) other.prepare('DELETE FROM polls WHERE id = ?').run(Number(id));
      else await h.post('deletePoll', { poll_id: id }, ann);
    };
    // Deletes the poll `gone` once the read's `deleteAfter`-th query is answered (the revisions).
    const plugin: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        queries += 1;
        if (queries === deleteAfter) await remove(gone);
        return args.result;
      },
    };
    const cache = new FeedCache(h.ctx.db.withPlugin(plugin));
    for (const question of ['Deleted during the first read', 'Deleted during a later read']) {
      gone = (await addPoll(h, ann, { question })).id;
      queries = 0;
      // The data version, then the revisions.
      deleteAfter = 2;
      const snapshot = await cache.snapshot();
      expect(snapshot.byId.has(Number(kept.id)), question).toBe(true);
      expect(snapshot.byId.has(Number(gone)), question).toBe(false);
      expect(snapshot.sorted['0'].map((e) => e.id)).not.toContain(Number(gone));
    }
    other?.close();
  });
});
