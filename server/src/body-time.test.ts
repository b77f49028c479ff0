/*
 * Checks how long the service waits for an upload whose body trickles in without end. The requests
 * are written by hand on a raw socket, which allows a body that stays unfinished and shows when
 * the connection closes. Callers without valid credentials must be cut off soon after the 300 ms
 * set here, while a signed-in one is left waiting.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, type Harness, startHarness } from './testing/harness.js';

/**
 * The closing boundary is missing, so the form stays open and each later byte only lengthens the
 * value "Ann".
 */
const START = '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nAnn';

describe('time for the body of an upload', () => {
  let h: Harness;
  let ann: Credentials;
  beforeAll(async () => {
    h = await startHarness({ bodyTimeoutMs: 300 });
    ann = await h.signUp('Annie A', 'ann@example.com');
  });
  afterAll(() => h.close());

  /**
   * Sends the start of a form on a raw connection, then a byte every 100 ms, never closing the
   * connection itself (nor its sending side when the service closes its own); gives the answer and when
   * the service let go of the connection (undefined: still open after `waitMs`).
   */
  function stall(headers: Record<string, string>, waitMs = 3000) {
    return new Promise<{ answer: string; closedAfterMs: number | undefined }>((resolve) => {
      const t0 = Date.now();
      let answer = '';
      const socket = connect(
        { port: Number(new URL(h.base).port), host: '127.0.0.1', allowHalfOpen: true },
        () => {
          const extra = Object.entries(headers)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('');
          // A chunk is preceded by its size in hexadecimal: START has 55 bytes, sent as 37. No
          // chunk of size zero follows, so the body never ends.
          socket.write(
            `POST /quorvo/rest/index.php//updateUserProfile HTTP/1.1\r\nHost: x\r\n${extra}Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n${START.length.toString(16)}\r\n${START}\r\n`,
          );
        },
      );
      const drip = setInterval(() => {
        if (socket.writable) socket.write('1\r\nn\r\n');
      }, 100);
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => {
        answer += text;
      });
      // Without a listener, a connection reset would be thrown as an uncaught error; the close
      // event that follows settles the promise.
      socket.on('error', () => {});
      const giveUp = setTimeout(() => {
        clearInterval(drip);
        // This also leads to a close event, whose resolve then has no effect because the promise
        // is settled just below.
        socket.destroy();
        resolve({ answer, closedAfterMs: undefined });
      }, waitMs);
      socket.once('close', () => {
        clearTimeout(giveUp);
        clearInterval(drip);
        resolve({ answer, closedAfterMs: Date.now() - t0 });
      });
    });
  }

  it.each([
    ['no credentials', {}],
    ['a wrong token', { apikey: 'x', token: 'y' }],
  ])(
    'answers a stalled upload with %s at the time of any other body, and closes its connection',
    async (_label, headers) => {
      const { answer, closedAfterMs } = await stall(headers);
      expect(answer).toContain('{"s":0,"m":"The request took too long to arrive"}');
      expect(closedAfterMs).toBeDefined();
      expect(closedAfterMs).toBeLessThan(2500);
    },
  );

  it('keeps waiting for the stalled upload of a signed-in caller', async () => {
    // Waits five times the 300 ms limit; an empty answer means not a byte came back.
    const { answer, closedAfterMs } = await stall({ apikey: ann.apiKey, token: ann.token }, 1500);
    expect([answer, closedAfterMs]).toEqual(['', undefined]);
  });
});
