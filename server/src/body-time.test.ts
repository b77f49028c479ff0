import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, type Harness, startHarness } from './testing/harness.js';

const BOUNDARY = 'slowbodyboundary';

describe('time for the body of an upload', () => {
  let h: Harness;
  let ann: Credentials;
  beforeAll(async () => {
    h = await startHarness({ bodyTimeoutMs: 300 });
    ann = await h.signUp('Annie A', 'ann@example.com');
  });
  afterAll(() => h.close());

  /** Sends the start of a form and nothing more; gives the answer and when the service closed the line. */
  function stall(headers: Record<string, string>) {
    return new Promise<{ answer: unknown; closedAfterMs: number }>((resolve, reject) => {
      const t0 = Date.now();
      let answer: unknown;
      const req = httpRequest(`${h.base}/updateUserProfile`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'transfer-encoding': 'chunked',
          ...headers,
        },
      });
      const giveUp = setTimeout(() => {
        req.destroy();
        reject(new Error('the service kept the line open'));
      }, 2500);
      req.on('response', (response) => {
        let text = '';
        response.on('data', (c: Buffer) => {
          text += c.toString();
        });
        response.on('end', () => {
          answer = JSON.parse(text);
        });
      });
      req.on('error', () => {});
      req.on('close', () => {
        clearTimeout(giveUp);
        resolve({ answer, closedAfterMs: Date.now() - t0 });
      });
      req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\nAnn`);
    });
  }

  it.each([
    ['no credentials', {}],
    ['a wrong token', { apikey: 'x', token: 'y' }],
  ])('cuts off a stalled upload with %s at the time of any other body', async (_label, headers) => {
    const { answer, closedAfterMs } = await stall(headers);
    expect(answer).toEqual({ s: 0, m: 'The request took too long to arrive' });
    expect(closedAfterMs).toBeLessThan(2000);
  });

  it('keeps waiting for the stalled upload of a signed-in caller', async () => {
    await expect(stall({ apikey: ann.apiKey, token: ann.token })).rejects.toThrow('kept the line open');
  });
});
