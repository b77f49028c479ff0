/*
 * Drives the shared `Network` client against a real HTTP server on the loopback address, so
 * headers, multipart bodies and broken connections are those of actual traffic. The server records
 * what it receives in `seen` and replies with whatever `answer` returns at that moment, so a test
 * sets `answer` before it sends. Credentials live on the one client instance and are cleared
 * before each test along with the record. The failure tests turn each outcome into a single text,
 * and those that need a misbehaving connection start a server of their own.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSuccess, readEnvelope } from './envelope';
import { handleError, Network, resolveUrl } from './network';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
/**
 * Ends with a slash once set, so `${root}/x` holds two slashes in a row; the tests rely on that to
 * see that absolute addresses are left untouched.
 */
let root = '';
const seen: Seen[] = [];
let answer: (req: IncomingMessage) => { status: number; type: string; body: string } = () => ({
  status: 200,
  type: 'application/json',
  body: '{"s":1,"m":"ok"}',
});

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The whole body is read and recorded before the reply goes out, so a test that has awaited
    // its request finds it in `seen`.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    const { status, type, body } = answer(req);
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only after the 'listening' event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/quorvo/rest/index.php/`;
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
  answer = () => ({ status: 200, type: 'application/json', body: '{"s":1,"m":"ok"}' });
  Network.instance.clearData();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const net = () => Network.instance;

/** Splits a multipart body into its parts' headers and contents, in order. */
function parts(request: Seen): Array<{ name: string; filename?: string; value: string }> {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error('not multipart');
  // Latin-1 gives one character per byte, so file bytes can be compared as text. The slice drops
  // what precedes the first boundary and the closing `--` after the last.
  return request.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // A part's content may itself hold an empty line, so everything after the first one is
      // joined again. Only the line break that belongs to the next boundary is cut off.
      const [head = '', ...rest] = chunk.split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      return { name, filename, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

describe('Network', () => {
  it('is one instance', () => {
    expect(Network.instance).toBe(Network.instance);
  });

  it('sends a GET to the address as given, two slashes and query order kept', async () => {
    await net().get(`${root}/getPolls?user_id=7&all_polls_order_by=1&friends_polls_order_by=1`);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe(
      '/quorvo/rest/index.php//getPolls?user_id=7&all_polls_order_by=1&friends_polls_order_by=1',
    );
  });

  it('posts multipart fields and files in order, leaving none out, names verbatim', async () => {
    const photo = new File([new Uint8Array([1, 2, 3])], 'pic.jpg', { type: 'image/jpeg' });
    // Null and undefined fields get no part at all, so eight fields arrive as six parts, and the
    // number 1 arrives as the text '1'.
    await net().post(`${root}/addPoll`, {
      user_id: '3',
      question: 'Tea?',
      hashtag: undefined,
      que_file: photo,
      'option_text[0]': 'Yes',
      'option_text[1]': 'No',
      skipped: null,
      is_public: 1,
    });
    const got = parts(seen[0]!);
    expect(got.map((p) => p.name)).toEqual([
      'user_id',
      'question',
      'que_file',
      'option_text[0]',
      'option_text[1]',
      'is_public',
    ]);
    expect(got[2]).toMatchObject({ filename: 'pic.jpg', value: '\x01\x02\x03' });
    expect(got[5]?.value).toBe('1');
    expect(seen[0]?.url).toBe('/quorvo/rest/index.php//addPoll');
  });

  it('sends the credential headers only between setData and their removal', async () => {
    await net().get(`${root}/a`);
    net().setData('key-1', 'tok-1');
    // The second call overwrites the first, so only 'key-2' and 'tok-2' may be sent. Node
    // lower-cases header names, hence `apikey` and `token` in the check.
    net().setData('key-2', 'tok-2');
    await net().get(`${root}/b`);
    net().clearData();
    await net().post(`${root}/c`, { x: '1' });
    expect(seen.map((s) => [s.headers.apikey, s.headers.token])).toEqual([
      [undefined, undefined],
      ['key-2', 'tok-2'],
      [undefined, undefined],
    ]);
  });

  it('says what it reads, and sends a request with progress listeners even where only fetch exists', async () => {
    const progress: number[] = [];
    // Where `XMLHttpRequest` is not defined, `send` falls back to fetch, which is not given the
    // listeners. The test therefore asserts only that the request went out whole, not that
    // `progress` was filled.
    await net().post(
      `${root}/addPoll`,
      { question: 'Tea?' },
      { onSendProgress: (done) => progress.push(done) },
    );
    expect(seen[0]?.headers.accept).toBe('application/json, text/plain, */*');
    expect(parts(seen[0]!)).toEqual([{ name: 'question', filename: undefined, value: 'Tea?' }]);
  });

  it.each([
    ['http://h:1/quorvo/rest/index.php//getPolls?a=1', 'http://h:1/quorvo/rest/index.php//getPolls?a=1'],
    ['getPolls?a=1', 'http://s/quorvo/rest/index.php/getPolls?a=1'],
    ['/getPolls', 'http://s/quorvo/rest/index.php/getPolls'],
  ])('address %s goes to %s', (url, expected) => {
    expect(resolveUrl(url, 'http://s/quorvo/rest/index.php/')).toBe(expected);
  });

  it('decodes JSON only for JSON content types', async () => {
    answer = () => ({ status: 200, type: 'text/html', body: '{"s":1}' });
    expect(await net().get(`${root}/x`)).toBe('{"s":1}');
    // A parameter after the type, such as the charset, must not stop the body from being decoded.
    answer = () => ({ status: 200, type: 'application/json; charset=utf-8', body: '{"s":1,"m":"fine"}' });
    expect(await net().get(`${root}/x`)).toEqual({ s: 1, m: 'fine' });
  });

  it('never writes credentials to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    answer = () => ({
      status: 200,
      type: 'application/json',
      body: '{"s":1,"r":{"api_key":"AK-9","token":"TK-9"}}',
    });
    net().setData('AK-1', 'TK-1');
    // Secrets could reach the console through the posted fields, the decoded answer or the headers
    // from `setData`. The email is checked as well, to show that ordinary fields are still printed
    // and the log is not simply empty.
    await net().post(`${root}/login`, {
      email: 'a@b.co',
      password: 'hunter22',
      g_token: 'G-1',
      fb_token: 'F-1',
    });
    const printed = log.mock.calls.flat().join('\n');
    for (const secret of ['hunter22', 'AK-1', 'TK-1', 'AK-9', 'TK-9', 'G-1', 'F-1'])
      expect(printed).not.toContain(secret);
    expect(printed).toContain('url = ');
    expect(printed).toContain('request body = ');
    expect(printed).toContain('a@b.co');
  });
});

describe('failures', () => {
  // Puts a request through the steps a caller takes: send, read the envelope, test for success. A
  // thrown error of either kind ends in `handleError`. For example, a 200 answer with an HTML body
  // stays a string, `readEnvelope` rejects it as no object, and the text is the 'unexpected' one.
  async function failureOf(request: () => Promise<unknown>): Promise<string> {
    try {
      const body = await request();
      const envelope = readEnvelope(body);
      return isSuccess(envelope) ? 'success' : `refused: ${envelope.m}`;
    } catch (error) {
      return handleError(error);
    }
  }

  // The service's own words are used only for 503 and 507, and only with a JSON type and a
  // non-blank `m`; other refused statuses give the number. Among accepted answers, `s` must be the
  // number 1, so the string "1" counts as refused.
  it.each([
    [500, 'application/json', '{"s":1,"m":"ok"}', 'Received invalid status code: 500'],
    [401, 'application/json', '{"s":0}', 'Received invalid status code: 401'],
    // The service cannot store or read it now: its own words say so, and that a retry will work.
    [503, 'application/json; charset=utf-8', '{"s":0,"m":"Try again soon"}', 'Try again soon'],
    [507, 'application/json', '{"s":0,"m":"No room left"}', 'No room left'],
    [503, 'text/html', '<h1>down</h1>', 'Received invalid status code: 503'],
    [503, 'application/json', '{"s":0}', 'Received invalid status code: 503'],
    [502, 'application/json', '{"s":0,"m":"From a proxy"}', 'Received invalid status code: 502'],
    // 304 is accepted by the client; it carries no body, so only reading it fails.
    [304, 'application/json', '{"s":1}', 'Unexpected error occured'],
    [200, 'text/html', '<h1>oops</h1>', 'Unexpected error occured'],
    [200, 'application/json', '{"s":"1","m":"text one"}', 'refused: text one'],
    [200, 'application/json', '{"m":"no s"}', 'refused: no s'],
    [200, 'application/json', '{broken', 'Unexpected error occured'],
  ])('status %d %s %s gives %s', async (status, type, body, text) => {
    answer = () => ({ status, type, body });
    expect(await failureOf(() => net().get(`${root}/x`))).toBe(text);
  });

  it('a refused connection is a transport failure', async () => {
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    // Waiting for the close makes sure nothing listens on the port any more when the request is
    // made.
    await once(closed, 'close');
    expect(await failureOf(() => net().get(`http://127.0.0.1:${port}/x`))).toBe(
      'Connection to API server failed due to internet connection',
    );
  });

  it('a connection closed mid-answer is a transport failure', async () => {
    const rude = createServer((_req, res) => {
      // Promises 100 bytes but sends 7 before the socket is destroyed. The status and headers
      // arrive intact, so it is reading the body that fails, and `sendWithFetch` covers that in
      // the same try as the fetch itself.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"s":1,');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    rude.listen(0, '127.0.0.1');
    await once(rude, 'listening');
    const port = (rude.address() as AddressInfo).port;
    const text = await failureOf(() => net().get(`http://127.0.0.1:${port}/x`));
    rude.close();
    expect(text).toBe('Connection to API server failed due to internet connection');
  });

  it('a cancelled request is told as cancelled', async () => {
    const slow = createServer((_req, res) => setTimeout(() => res.end('{}'), 2000));
    slow.listen(0, '127.0.0.1');
    await once(slow, 'listening');
    const port = (slow.address() as AddressInfo).port;
    const controller = new AbortController();
    // Not awaited yet, so that the abort can be scheduled while the request is under way. It fires
    // at 50 ms, long before the reply due at 2000.
    const pending = failureOf(() => net().get(`http://127.0.0.1:${port}/x`, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    expect(await pending).toBe('Request to API server was cancelled');
    slow.closeAllConnections();
    slow.close();
  });

  it('leaves the headers as they were after a failure', async () => {
    net().setData('k', 't');
    answer = () => ({ status: 500, type: 'text/plain', body: 'down' });
    await failureOf(() => net().get(`${root}/x`));
    answer = () => ({ status: 200, type: 'application/json', body: '{"s":1}' });
    await net().get(`${root}/y`);
    // A 500 makes `send` throw, but the credentials stay on the client, so the next request
    // carries them again.
    expect(seen.at(-1)?.headers.apikey).toBe('k');
  });
});
