import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mediaRoutes } from '../media/serve.js';
import type { MediaStore } from '../media/store.js';

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quorvo</title></head>
<body><main><h1>Quorvo</h1><p>The app has not been built yet. Run <code>npm run build</code>, then start the service again.</p></main></body></html>`;

/** Serves stored media, and the built web app at "/" with every other page address falling back to index.html. */
export async function webRoutes(
  app: FastifyInstance,
  media: MediaStore,
  webRoot: string | undefined,
): Promise<void> {
  const hasApp = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies beside the files; they go out by Accept-Encoding.
      preCompressed: true,
      setHeaders(res, file) {
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  mediaRoutes(app, media);

  // Unknown endpoints, whatever their method, answer the envelope.
  app.all('/quorvo/rest/index.php/*', (_request, reply) => reply.code(404).send({ s: 0, m: 'Not found' }));

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const pageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/quorvo/rest/');
    if (pageRequest && !path.extname(pathname)) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot as string);
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send({ s: 0, m: 'Not found' });
  });
}
