/*
 * Exercises the connection caps over real loopback sockets, where each 127.0.0.x address counts as
 * a client of its own. One case swaps the network for bare event emitters, so that it can choose
 * IPv6 addresses freely, and two tables check the pure functions behind the caps. Sockets opened
 * through `ask` stay open and so keep holding their places, which is why each test collects them
 * in an array and destroys them at the end.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capConnections, clientGroup, defaultTotalConnections } from './connections.js';
import { type Harness, startHarness } from './testing/harness.js';

/** A raw connection that asks for one page; resolves with whether an answer came, and keeps it open. */
function ask(port: number, from: string, sockets: Socket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write('GET /quorvo/rest/index.php//getPollOfTheDayDates HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    sockets.push(socket);
    socket.once('data', () => resolve(true));
    // A refused connection closes without sending data and gives false. After an answer this
    // second resolve has no effect, as a promise settles once.
    socket.once('close', () => resolve(false));
    // A refusal may reach the client as a reset. Without a listener that 'error' event would be
    // thrown; 'close' follows it and settles the promise.
    socket.on('error', () => {});
  });
}

/**
 * Looks at `closed` first, because a socket that has already closed will not emit 'close' again.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('connection caps', () => {
  let h: Harness;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    h = await startHarness({ connectionLimits: { perClient: 2, keepAliveMs: 300 } });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await h.close();
  });

  it('refuses connections from one address beyond its cap, serves other addresses, and closes idle ones soon', async () => {
    const port = Number(new URL(h.base).port);
    // Asked one after the other, so that both places of the address are taken before the third
    // attempt.
    const mine = [await ask(port, '127.0.0.1', sockets), await ask(port, '127.0.0.1', sockets)];
    expect(mine).toEqual([true, true]);
    expect(await ask(port, '127.0.0.1', sockets)).toBe(false);
    expect(await ask(port, '127.0.0.2', sockets)).toBe(true);
    // The two kept alive end after the keep-alive time, and make room for the address again.
    const t0 = Date.now();
    await Promise.all(sockets.slice(0, 2).map(closed));
    // Well above the 300 ms set for this harness, yet below the default of 5000 ms, so the
    // configured time must be the one at work.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(await ask(port, '127.0.0.1', sockets)).toBe(true);
  });

  it('refuses beyond the total and reports the refusals in one line', async () => {
    const lines: string[] = [];
    const server = createServer((_req, res) => res.end('ok'));
    // With `perClient` 0 no listener for single clients is installed; only the server's own
    // `maxConnections` refuses, and its 'drop' events are counted.
    capConnections(server, { total: 1, perClient: 0, keepAliveMs: 5000 }, (line) => lines.push(line), 200);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as { port: number }).port;
    const local: Socket[] = [];
    try {
      const first = new Promise<Socket>((resolve) => {
        const s = connect(port, '127.0.0.1', () => resolve(s));
        local.push(s);
      });
      await first;
      // The client's connect callback can run before the server has accepted the socket; the pause
      // lets it be counted against the total of 1.
      await new Promise((done) => setTimeout(done, 50));
      const refused = await Promise.all(
        Array.from({ length: 5 }, () => ask(port, `127.0.0.${3 + local.length}`, local)),
      );
      expect(refused).toEqual(Array(5).fill(false));
      // The 200 ms window starts at the first refusal, so all five fall into one report.
      await new Promise((done) => setTimeout(done, 400));
      expect(lines).toEqual([
        'Connections refused in the last 0.2 s: 5 over the total cap of 1, 0 over the cap of 0 per client',
      ]);
    } finally {
      for (const socket of local) socket.destroy();
      // The callback of `close` waits for open connections to end, hence the sockets are destroyed
      // first.
      await new Promise((done) => server.close(done));
    }
  });

  it('counts and reports the refusals per client, and forgets a client whose connections all closed', async () => {
    const lines: string[] = [];
    const server = createServer((_req, res) => res.end('ok'));
    const clients = capConnections(
      server,
      { total: 100, perClient: 1, keepAliveMs: 5000 },
      (line) => lines.push(line),
      200,
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as { port: number }).port;
    const local: Socket[] = [];
    try {
      expect(await ask(port, '127.0.0.5', local)).toBe(true);
      expect(await ask(port, '127.0.0.6', local)).toBe(true);
      expect(clients()).toBe(2);
      expect(await Promise.all([ask(port, '127.0.0.5', local), ask(port, '127.0.0.5', local)])).toEqual([
        false,
        false,
      ]);
      await new Promise((done) => setTimeout(done, 400));
      expect(lines).toEqual([
        'Connections refused in the last 0.2 s: 0 over the total cap of 100, 2 over the cap of 1 per client',
      ]);
      for (const socket of local) socket.destroy();
      await Promise.all(local.map(closed));
      // The client's 'close' says nothing about the server's side, whose own 'close' event lowers
      // the count.
      await new Promise((done) => setTimeout(done, 50));
      expect(clients()).toBe(0);
      expect(await ask(port, '127.0.0.5', local)).toBe(true);
    } finally {
      for (const socket of local) socket.destroy();
      await new Promise((done) => server.close(done));
    }
  });

  it('counts the addresses of one IPv6 /64 as one client', () => {
    // Enough of a server here: `capConnections` just sets a property on it and adds listeners.
    const server = new EventEmitter() as unknown as Server;
    capConnections(server, { total: 100, perClient: 2, keepAliveMs: 5000 }, () => {}, 60_000);
    const arrive = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false, destroy() {} });
      socket.destroy = () => {
        socket.destroyed = true;
      };
      server.emit('connection', socket);
      return socket;
    };
    const same = ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2::3'].map(arrive);
    expect(same.map((s) => s.destroyed)).toEqual([false, false, true]);
    expect(arrive('2001:db8:1:3::1').destroyed).toBe(false);
    // Lowers the count of the /64 from 2 to 1, which admits the next address from it.
    same[0]?.emit('close');
    expect(arrive('2001:db8:1:2::4').destroyed).toBe(false);
  });

  // For 2001:db8::1 the gap is filled with 8 - 2 - 1 = 5 zero groups, and the first four groups
  // give 2001:db8:0:0. Letter case, leading zeros and a zone such as %eth0 make no difference.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('takes the connections of %s as those of %s', (address, group) => {
    expect(clientGroup(address)).toBe(group);
  });

  // 1024 × 0.8 = 819.2 is rounded down to 819, while 10 × 0.8 = 8 is raised to the minimum of 64.
  it.each([
    [1024, 819],
    [20_000, 16_000],
    [10, 64],
  ])('takes %s descriptors to a total of %s connections', (descriptors, total) => {
    expect(defaultTotalConnections(descriptors)).toBe(total);
  });
});
