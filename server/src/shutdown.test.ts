/*
 * Tests closeGracefully against a service that really listens, with a route slow enough to be
 * caught in the middle of an answer. Each test starts its own service and database, waits until
 * the request has reached the route and only then begins the stop. One allows enough time for the
 * answer, the other too little.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { closeGracefully } from './shutdown.js';
import { freshDatabase, type TestDatabase } from './testing/harness.js';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('graceful stop', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-stop-'));
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    // Databases are dropped one after another once both tests are done.
    for (const database of databases) await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A listening service with one route that answers after `ms` milliseconds. */
  async function started(name: string) {
    const database = await freshDatabase();
    databases.push(database);
    const app = await buildApp({
      dataDir: path.join(dir, name),
      databaseUrl: database.url,
      hashCost: { log2N: 10 },
    });
    let arrived = () => {};
    // Resolves once a request reaches the route: on a busy machine a fixed wait may be too short.
    const entered = new Promise<void>((done) => {
      arrived = done;
    });
    // Added before listen, since Fastify takes no new routes once it has started.
    app.get('/slow', async (request) => {
      arrived();
      await pause(Number((request.query as { ms: string }).ms));
      return { done: true };
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return { app, url, entered };
  }

  it('answers the requests in progress, refuses new connections, then closes the database', async () => {
    const { app, url, entered } = await started('finish');
    const inFlight = fetch(`${url}/slow?ms=300`);
    await entered;
    const stopping = closeGracefully(app, 5000);
    // Gives the stop a moment to close the listening socket, well within the 300 ms the first
    // request needs.
    await pause(20);
    await expect(fetch(`${url}/slow?ms=0`)).rejects.toThrow();
    const answer = await inFlight;
    expect([answer.status, await answer.json()]).toEqual([200, { done: true }]);
    expect(await stopping).toBe('finished');
    // A failing query shows that the database connection was closed as well.
    await expect(app.quorvo.db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });

  it('cuts a request that outlasts the time allowed', async () => {
    const { app, url, entered } = await started('forced');
    // The catch is attached at once because the request fails while closeGracefully is still
    // awaited; without it that would be an unhandled rejection.
    const stuck = fetch(`${url}/slow?ms=3000`).catch((e: Error) => e);
    await entered;
    const before = Date.now();
    expect(await closeGracefully(app, 200)).toBe('forced');
    // The limit is half the route's 3000 ms, so passing proves the stop did not wait for the
    // answer.
    expect(Date.now() - before).toBeLessThan(1500);
    expect(await stuck).toBeInstanceOf(Error);
  });
});
