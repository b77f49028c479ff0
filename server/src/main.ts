import { buildApp } from './app.js';
import { readOptions } from './options.js';
import { demoSignInLine } from './seed.js';
import { closeGracefully } from './shutdown.js';

const options = readOptions(process.env);
const app = await buildApp(options);
await app.listen({ port: options.port, host: options.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : options.port;
const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
app.quorvo.publicUrl ??= `http://${shownHost}:${port}`;
console.log(`Quorvo is running at http://${shownHost}:${port}/`);
if (options.seedDemo) console.log(demoSignInLine());

// A stop finishes the requests in progress and closes the database; a second signal stops at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('Stopping: finishing the requests in progress');
    closeGracefully(app, options.shutdownMs).then(
      (how) => {
        if (how === 'forced') console.error(`Requests still running after ${options.shutdownMs} ms were cut`);
        process.exit(how === 'finished' ? 0 : 1);
      },
      (error: unknown) => {
        console.error('Stopping failed', error);
        process.exit(1);
      },
    );
  });
}
