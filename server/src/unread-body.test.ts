// A request refused or failed before its body was read (its caller looked up first, in a database
// that cannot answer now) is answered once the body has arrived, not while the client is still
// sending it: a connection closed under a body being sent is a reset for the client (EPIPE), which
// never sees the answer. Seen in the fault runs as EPIPEs of comments during a PostgreSQL restart.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNAVAILABLE } from './failures.js';
import { type Harness, startHarness } from './testing/harness.js';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

interface Exchange {
  /** The status line and headers of the answer, and its body. */
  head: string;
  body: string;
  /** Whether the answer's first byte came before the body had been sent. */
  answeredFirst: boolean;
  /** The error of the body's write (the connection closed under it), if any. */
  writeError: string | undefined;
}

/** Posts a multipart form over a socket of its own, its body `afterMs` after the headers. */
function postLate(base: string, endpoint: string, fields: Record<string, string>, afterMs: number) {
  const url = new URL(`${base}/${endpoint}`);
  const body = `${Object.entries(fields)
    .map(([k, v]) => `--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')}--b--\r\n`;
  return new Promise<Exchange>((resolve) => {
    const socket = net.connect({ port: Number(url.port), host: url.hostname, allowHalfOpen: true });
    let got = '';
    let sent = false;
    let answeredFirst = false;
    socket.on('data', (chunk) => {
      if (got === '') answeredFirst = !sent;
      got += chunk.toString();
    });
    socket.on('error', () => {});
    // The service closes after its answer; this side closes once it has sent what it had to.
    socket.on('end', () => {
      if (sent) socket.end();
    });
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nApikey: key\r\nToken: token\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n',
    );
    const written = new Promise<string | undefined>((done) =>
      setTimeout(() => {
        sent = true;
        if (socket.readableEnded) {
          socket.end();
          return done('the connection was closed before the body');
        }
        socket.write(body, (error) => done((error as NodeJS.ErrnoException | undefined)?.code));
      }, afterMs),
    );
    void Promise.all([written, closed]).then(([writeError]) => {
      const [head = '', rest = ''] = got.split('\r\n\r\n');
      resolve({ head, body: rest, answeredFirst, writeError });
    });
  });
}

describe('a request answered before its body was read', () => {
  let h: Harness;
  beforeAll(async () => {
    // A PostgreSQL address where nothing answers: the caller's lookup fails at once.
    h = await startHarness({
      databaseUrl: `postgres://quorvo:unused@127.0.0.1:${await closedPort()}/quorvo`,
      databasePrepared: true,
    });
  });
  afterAll(() => h.close());

  it('waits for the body, so the client gets the answer of a failed database and no reset', async () => {
    const exchange = await postLate(
      h.base,
      'addPollComment',
      { user_id: '1', poll_id: '1', comment: 'Hi' },
      100,
    );
    expect([exchange.answeredFirst, exchange.writeError]).toEqual([false, undefined]);
    expect(exchange.head.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
    expect(exchange.head.toLowerCase()).toContain('retry-after: 5');
    expect(JSON.parse(exchange.body)).toEqual({ s: 0, m: UNAVAILABLE });
  });
});
