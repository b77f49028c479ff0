import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { closeGracefully } from './shutdown.js';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('graceful stop', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvo-stop-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A listening service with one route that answers after `ms` milliseconds. */
  async function started(name: string) {
    const app = await buildApp({ dataDir: path.join(dir, name), hashCost: { log2N: 10 } });
    app.get('/slow', async (request) => {
      await pause(Number((request.query as { ms: string }).ms));
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    return { app, url };
  }

  it('answers the requests in progress, refuses new connections, then closes the database', async () => {
    const { app, url } = await started('finish');
    const inFlight = fetch(`${url}/slow?ms=300`);
    await pause(50);
    const stopping = closeGracefully(app, 5000);
    await pause(20);
    await expect(fetch(`${url}/slow?ms=0`)).rejects.toThrow();
    const answer = await inFlight;
    expect([answer.status, await answer.json()]).toEqual([200, { done: true }]);
    expect(await stopping).toBe('finished');
    await expect(app.quorvo.db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });

  it('cuts a request that outlasts the time allowed', async () => {
    const { app, url } = await started('forced');
    const stuck = fetch(`${url}/slow?ms=3000`).catch((e: Error) => e);
    await pause(50);
    const before = Date.now();
    expect(await closeGracefully(app, 200)).toBe('forced');
    expect(Date.now() - before).toBeLessThan(1500);
    expect(await stuck).toBeInstanceOf(Error);
  });
});
