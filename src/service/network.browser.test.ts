// The failure texts as the app meets them: requests sent by the browser's own transports, fetch
// and (for a request that reports progress) XMLHttpRequest.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { isSuccess, readEnvelope } from './envelope';
import { handleError, Network, type RequestOptions } from './network';

/**
 * The root ends in a slash and the addresses below add another. They are absolute, so `resolveUrl`
 * passes them on unchanged.
 */
const root = `${inject('httpAnswersRoot')}/quorvo/rest/index.php/`;
const net = Network.instance;
const answer = (status: number, type: string, body: string) =>
  `${root}/answer?${new URLSearchParams({ status: String(status), type, body })}`;

/** What the user would read after the request: success, the refusal's message, or the failure text. */
async function outcome(request: () => Promise<unknown>): Promise<string> {
  try {
    // The envelope is read inside the `try`, so a body that stayed text, such as the HTML one,
    // throws a `ReadError` and ends up as the unexpected-error text.
    const envelope = readEnvelope(await request());
    return isSuccess(envelope) ? 'success' : `refused: ${envelope.m}`;
  } catch (error) {
    return handleError(error);
  }
}

const transports: Array<[string, RequestOptions]> = [
  ['fetch', {}],
  ['XMLHttpRequest', { onReceiveProgress: () => {} }],
];

/** The XMLHttpRequests sent so far, to give one up as the browser would. */
const sent: XMLHttpRequest[] = [];

beforeEach(() => {
  sent.length = 0;
  // The real `send` is kept before the spy replaces it; calling it through the prototype inside
  // the mock would call the mock again.
  const send = XMLHttpRequest.prototype.send;
  vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    // Recorded before the real send, so a test can find the request while it is still pending.
    sent.push(this);
    send.call(this, body);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe.each(transports)('failures through %s', (name, options) => {
  it.each([
    [200, 'application/json', '{"s":1,"m":"ok"}', 'success'],
    [500, 'application/json', '{"s":1,"m":"ok"}', 'Received invalid status code: 500'],
    [401, 'application/json', '{"s":0}', 'Received invalid status code: 401'],
    [200, 'text/html', '<h1>oops</h1>', 'Unexpected error occured'],
    [200, 'application/json', '{"s":"1","m":"text one"}', 'refused: text one'],
    [200, 'application/json', '{"m":"no s"}', 'refused: no s'],
    [200, 'application/json', '{broken', 'Unexpected error occured'],
  ])('status %d %s %s gives %s', async (status, type, body, text) => {
    // A bad status is thrown before the envelope is looked at, so the 500 row fails despite its
    // `"s":1`. The text `"1"` is a refusal because success is compared with the number 1.
    expect(await outcome(() => net.get(answer(status, type, body), options))).toBe(text);
    // Proves which transport ran: a fetch request leaves `sent` empty.
    expect(sent).toHaveLength(name === 'fetch' ? 0 : 1);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:9/quorvo/rest/index.php//x'],
    ['a connection closed mid-answer', `${root}/drop`],
  ])('%s is a transport failure', async (_name, url) => {
    expect(await outcome(() => net.get(url, options))).toBe(
      'Connection to API server failed due to internet connection',
    );
  });

  it('a cancelled request is told as cancelled', async () => {
    const controller = new AbortController();
    const pending = outcome(() => net.get(`${root}/hang`, { ...options, signal: controller.signal }));
    // The delay lets the request start first, so this covers aborting a pending request rather
    // than passing an already aborted signal.
    setTimeout(() => controller.abort(), 50);
    expect(await pending).toBe('Request to API server was cancelled');
  });
});

it('a request the browser itself gives up is cancelled, never a timeout, with no time limit set', async () => {
  const pending = outcome(() => net.get(`${root}/hang`, { onReceiveProgress: () => {} }));
  // Without a recorded request the optional call below would do nothing, and the outcome would
  // stay pending.
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  sent[0]?.abort();
  expect(await pending).toBe('Request to API server was cancelled');
});
