/**
 * A local HTTP service for the controllers' tests: records every request (method, path
 * with query, headers, multipart parts) and answers with what the test sets. Tests give a
 * controller `double.client()`, or point the whole app at it with
 * `vi.stubEnv('VITE_SERVICE_ROOT', double.root)` before importing app modules.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Network } from '../network';
import type { ServiceClient } from '../request-runner';

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  value: string;
}

export interface SeenRequest {
  method: string;
  /** Path and query after the API base, e.g. "/getPollComments?poll_id=3". */
  path: string;
  headers: IncomingMessage['headers'];
  parts: Part[];
}

export type Answer = { status?: number; body: unknown } | 'drop';

function splitParts(headers: IncomingMessage['headers'], body: Buffer): Part[] {
  const boundary = /boundary=(.+)$/.exec(String(headers['content-type'] ?? ''))?.[1];
  if (!boundary) return [];
  return body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type:\s*(\S+)/i.exec(head)?.[1],
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

export class ServiceDouble {
  readonly seen: SeenRequest[] = [];
  /** Answers by endpoint name; a missing name answers `otherwise`. */
  answers = new Map<string, Answer | ((request: SeenRequest) => Answer)>();
  /** The answer of a name without one; none: a refusal that names it. */
  otherwise: Answer | undefined;
  private server: Server | undefined;
  private base = '';
  root = '';

  async start(): Promise<void> {
    this.server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const url = req.url ?? '';
      const request: SeenRequest = {
        method: req.method ?? '',
        path: url.startsWith(this.base) ? url.slice(this.base.length) : url,
        headers: req.headers,
        parts: splitParts(req.headers, Buffer.concat(chunks)),
      };
      this.seen.push(request);
      const name = /^\/+([^?/]+)/.exec(request.path)?.[1] ?? '';
      const found = this.answers.get(name) ??
        this.otherwise ?? { body: { s: 0, m: `no answer for ${name}` } };
      const answer = typeof found === 'function' ? found(request) : found;
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    const port = (this.server.address() as AddressInfo).port;
    this.root = `http://127.0.0.1:${port}/quorvo`;
    this.base = '/quorvo/rest/index.php/';
  }

  reset(): void {
    this.seen.length = 0;
    this.answers.clear();
    this.otherwise = undefined;
  }

  /**
   * A client over `net` whose endpoints are this double's, addressed as the app addresses its
   * service. (The app's client is passed in: importing it here would read the settings before a
   * test has pointed them at the double.)
   */
  client(net: Network): ServiceClient {
    return { net, endpoint: (name) => `${this.root}/rest/index.php//${name}` };
  }

  /** The form fields of a request as name/value pairs, in order (file parts by file name). */
  static fields(request: SeenRequest | undefined): Array<[string, string]> {
    return (request?.parts ?? []).map((p) => [
      p.name,
      p.filename === undefined ? p.value : `<file ${p.filename}>`,
    ]);
  }

  async stop(): Promise<void> {
    this.server?.close();
  }
}
