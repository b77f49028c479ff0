/**
 * Started once for the component tests in the browser: a local HTTP service on the loopback
 * that answers as each request's address asks, so that requests go through the browser's own
 * transport. `/answer?status=…&type=…&body=…` answers with that status, content type and body;
 * `/hang` never answers; `/drop` sends the head of an answer and closes the connection. Every
 * answer allows any origin, since the test page is served from another port.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    httpAnswersRoot: string;
  }
}

export default async function setup(project: TestProject) {
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'Apikey, Token');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.endsWith('/hang')) {
      const timer = setTimeout(() => res.destroy(), 15_000);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    if (url.pathname.endsWith('/drop')) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"s":1,');
      setTimeout(() => res.socket?.destroy(), 10);
      return;
    }
    const status = Number(url.searchParams.get('status') ?? '200');
    res.writeHead(status, { 'content-type': url.searchParams.get('type') ?? 'application/json' });
    res.end(url.searchParams.get('body') ?? '{"s":1,"m":"ok"}');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  project.provide('httpAnswersRoot', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return async () => {
    server.closeAllConnections();
    server.close();
  };
}
