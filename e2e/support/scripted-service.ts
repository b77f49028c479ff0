// A small local service for fault journeys: it serves the built app and answers each endpoint
// exactly as the test scripts it (any status, body, content type, delay, or a dropped connection).
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * The presence of `drop` tells the two forms apart. A string `body` is sent exactly as written, so
 * broken JSON can be scripted, while any other value goes through JSON.stringify.
 */
export type Scripted =
  { status?: number; type?: string; body: unknown; delayMs?: number } | { drop: 'mid-answer' | 'at-once' };

export type Script = (endpoint: string, request: IncomingMessage) => Scripted | undefined;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

export class ScriptedService {
  private server: Server | undefined;
  /**
   * Read afresh on each API request, so a test can replace it while the service runs and the next
   * call follows the new script. Returning undefined gives the plain success answer with an empty
   * `rs`.
   */
  script: Script = () => undefined;
  /** Endpoint names in the order they were asked for. */
  readonly calls: string[] = [];
  /** The service's address once started. */
  root = '';

  constructor(private readonly webRoot: string) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      void this.handle(req, res);
    });
    // Port 0 lets the system pick a free port, so several services can run side by side. The
    // number is known only after 'listening', which is why `root` is filled in afterwards.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.root = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.root;
  }

  async stop(): Promise<void> {
    // close() calls back only when the open connections have ended, so a kept-alive or delayed one
    // would hold up the test's teardown unless it is cut first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    // Takes one or more slashes before a name made of letters: "/quorvo/rest/index.php//getPolls"
    // gives "getPolls". Any other path is treated as a file of the web build.
    const api = /^\/quorvo\/rest\/index\.php\/+([A-Za-z]+)$/.exec(url.pathname);
    if (api) {
      const endpoint = api[1] as string;
      // The body is used up here, so a script can look at the request's method, URL and headers
      // but can no longer read the form.
      for await (const _chunk of req) {
        // drain the form
      }
      this.calls.push(endpoint);
      const answer = this.script(endpoint, req) ?? { body: { s: 1, m: 'ok', rs: [] } };
      if ('drop' in answer) {
        if (answer.drop === 'mid-answer') {
          // Promises 4096 bytes, sends only the start of the JSON and cuts the socket 20 ms later,
          // so the client sees a 200 whose body breaks off.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
          res.write('{"s":1,"m":"ok","rs":{"all_polls":[');
          setTimeout(() => res.socket?.destroy(), 20);
        } else {
          res.socket?.destroy();
        }
        return;
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' });
      res.end(body);
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(this.webRoot, path === '/' ? 'index.html' : path);
    try {
      const content = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(content);
    } catch {
      // A path with no readable file gets the entry page with status 200, so an app route such as
      // "/app" can be opened directly.
      const index = await readFile(join(this.webRoot, 'index.html'));
      res.writeHead(200, { 'content-type': TYPES['.html'] as string });
      res.end(index);
    }
  }
}
