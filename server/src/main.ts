import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { readOptions } from './options.js';
import { demoSignInLine } from './seed.js';
import { closeGracefully } from './shutdown.js';

const options = readOptions(process.env);
const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;

/** One process that serves: alone, or as one of the workers sharing the port. */
async function serve(asWorker: boolean): Promise<void> {
  const app = await buildApp(asWorker ? { ...options, seedDemo: false, databasePrepared: true } : options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  app.quorvo.publicUrl ??= `http://${shownHost}:${port}`;
  if (!asWorker) {
    console.log(`Quorvo is running at http://${shownHost}:${port}/`);
    if (options.seedDemo) console.log(demoSignInLine());
  }

  // A stop finishes the requests in progress and closes the database; a second signal stops at once.
  // A worker is also asked to stop by the primary (which gets the same Ctrl-C as the whole group).
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (!asWorker) console.log('Stopping: finishing the requests in progress');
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
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stop();
    });
  }
  if (asWorker) process.on('message', (message) => message === 'stop' && stop());
}

const RESTART_WINDOW_MS = 60_000;
const RESTART_MAX_PAUSE_MS = 10_000;

/**
 * The pause before a worker is started again in place of one that ended, by how many ended in the
 * last minute: none for the first, then 250 ms doubling up to 10 s.
 */
function restartPause(endsInWindow: number): number {
  if (endsInWindow <= 1) return 0;
  return Math.min(RESTART_MAX_PAUSE_MS, 250 * 2 ** (endsInWindow - 2));
}

/**
 * The primary of several workers (PostgreSQL only): prepares the database once (migrations, demo
 * data), then keeps `options.workers` processes serving on the one port, starting a new one whenever
 * one ends.
 */
async function supervise(): Promise<void> {
  const prepared = await buildApp(options);
  await prepared.close();
  // Workers size their thread pool as they start: room for the password hashes and for file reads.
  process.env.UV_THREADPOOL_SIZE ??= String((options.hashLimits?.concurrent ?? 2) + 4);

  let stopping = false;
  let announced = false;
  // Whether a worker has served yet: until then a worker that ends is a start that fails (a port in
  // use, a broken setting), which starting again would repeat.
  let served = false;
  const ready = new Set<Worker>();
  const exitCodes: (number | null)[] = [];
  // Ends of workers in the last minute: a worker that ends again and again (its database down, say)
  // is started again after a pause that doubles each time, so that the primary does not spin.
  let ends: number[] = [];
  const start = () => {
    if (stopping) return;
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      ready.add(worker);
      served = true;
      console.log(`Worker ${worker.process.pid} ready`);
      if (!announced && ready.size === options.workers) {
        announced = true;
        console.log(`Quorvo is running at http://${shownHost}:${address.port}/ (${options.workers} workers)`);
        if (options.seedDemo) console.log(demoSignInLine());
      }
    });
    worker.once('exit', (code, signal) => {
      const wasReady = ready.delete(worker);
      if (stopping) {
        exitCodes.push(code);
        if (Object.keys(cluster.workers ?? {}).length === 0)
          process.exit(exitCodes.every((c) => c === 0) ? 0 : 1);
        return;
      }
      if (!served) {
        console.error(`Worker ${worker.process.pid} ended before serving (${code ?? signal}); stopping`);
        stopAll(1);
        return;
      }
      const now = Date.now();
      ends = [...ends.filter((at) => now - at < RESTART_WINDOW_MS), now];
      const pause = restartPause(ends.length);
      const how = wasReady ? 'ended' : 'ended before serving';
      console.log(
        `Worker ${worker.process.pid} ${how} (${code ?? signal}); starting another${pause > 0 ? ` in ${pause} ms` : ''}`,
      );
      if (pause === 0) start();
      else setTimeout(start, pause);
    });
  };
  const stopAll = (exitCode?: number) => {
    stopping = true;
    if (exitCode !== undefined) exitCodes.push(exitCode);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (workers.length === 0) process.exit(exitCodes.every((c) => c === 0) ? 0 : 1);
    for (const worker of workers) if (worker.isConnected()) worker.send('stop');
    // The workers cut their own stragglers after the timeout; this is only a last resort.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, options.shutdownMs + 5000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      }
      console.log('Stopping: finishing the requests in progress');
      stopAll();
    });
  }
  for (let i = 0; i < options.workers; i++) start();
}

// With SQLite the service is one process, so that its writes need no coordination between processes
// (SQLite takes one writer at a time); worker processes share the load with PostgreSQL, which takes
// many writers at once.
if (cluster.isPrimary && options.workers > 1 && !options.databaseUrl && process.env.WORKERS)
  console.log(
    `WORKERS=${process.env.WORKERS} is for PostgreSQL; with SQLite the service runs as one process`,
  );
if (cluster.isPrimary && options.workers > 1 && options.databaseUrl) await supervise();
else await serve(cluster.isWorker);
