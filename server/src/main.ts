import { buildApp } from './app.js';
import { readOptions } from './options.js';
import { DEMO_PASSWORD, DEMO_USERS } from './seed.js';

const options = readOptions(process.env);
const app = await buildApp(options);
await app.listen({ port: options.port, host: options.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : options.port;
const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
app.quorvo.publicUrl ??= `http://${shownHost}:${port}`;
console.log(`Quorvo is running at http://${shownHost}:${port}/`);
if (options.seedDemo) {
  const demo = DEMO_USERS[0];
  console.log(`Demo login: ${demo.email} / ${DEMO_PASSWORD} (also ${DEMO_USERS[1].email})`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
