import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { AccountGuard, DEFAULT_ACCOUNT_GUARD } from './auth/account-guard.js';
import { DEFAULT_SESSION_POLICY, setSessionPolicy } from './auth/credentials.js';
import { DEFAULT_HASH_LIMITS, HashGate } from './auth/hash-gate.js';
import { SERVICE_COST } from './auth/password.js';
import { InFlight, RateLimiter } from './auth/rate-limiter.js';
import { limitBodyTime } from './body-time.js';
import { AnswerPacker, CompressionLog, compressAnswers, DEFAULT_LEVELS } from './compress.js';
import { capConnections, DEFAULT_CONNECTION_LIMITS } from './connections.js';
import { API_PREFIX, type Context } from './context.js';
import { crossOrigin, DEFAULT_CORS_ORIGINS } from './cors.js';
import { openDatabase } from './db/open.js';
import { Refusal } from './envelope.js';
import { ownFailure } from './failures.js';
import { UPLOAD_FORM_LIMITS } from './form.js';
import { CreationLimiter, DEFAULT_CREATION_LIMITS } from './limits.js';
import { OutboxMailTransport } from './mail.js';
import { DiskMediaStore } from './media/disk-store.js';
import { S3MediaStore } from './media/s3-store.js';
import type { MediaStore } from './media/store.js';
import { DEFAULT_LIMITS } from './media/upload.js';
import type { AppOptions } from './options.js';
import { accountRoutes } from './routes/accounts.js';
import { authoringRoutes } from './routes/authoring.js';
import { commentRoutes } from './routes/comments.js';
import { feedRoutes } from './routes/feeds.js';
import { pollRoutes } from './routes/polls.js';
import { resetPageRoutes } from './routes/reset-page.js';
import { socialRoutes } from './routes/social.js';
import { webRoutes } from './routes/web.js';
import { securityHeaders } from './security.js';
import { seedDemo } from './seed.js';
import { closeConnectionsWhenStopping } from './shutdown.js';
import { voteStore } from './votes.js';

export type { AppOptions } from './options.js';

declare module 'fastify' {
  interface FastifyInstance {
    quorvo: Context;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'The file is too large',
  FST_FILES_LIMIT: 'Too many files in one request',
  FST_PARTS_LIMIT: 'Too many fields in one request',
  FST_FIELDS_LIMIT: 'Too many fields in one request',
  FST_PROTO_VIOLATION: 'The request could not be read',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request could not be read',
};

/**
 * What the log keeps of an error: its kind, code and stack. The message and details of a database's
 * error can quote the values of the statement (an e-mail address in a duplicate key), so they stay out.
 */
export function loggedError(error: Error): { type: string; message: string; stack: string; code?: unknown } {
  const code = (error as { code?: unknown }).code;
  const fromDatabase = typeof code === 'string' && (/^[0-9A-Z]{5}$/.test(code) || code.startsWith('SQLITE_'));
  const stack = error.stack ?? '';
  if (!fromDatabase) return { type: error.name, code, message: error.message, stack };
  const frames = stack.split('\n').filter((line) => line.trimStart().startsWith('at '));
  return {
    type: error.name,
    code,
    message: 'a database error (its text is not logged)',
    stack: frames.join('\n'),
  };
}

/**
 * A folder of this process for the temporary files of uploads, under the data folder (so finished files
 * can be linked into the media folder). Folders left by a process that ended a day ago or more are removed.
 */
function uploadFolder(dataDir: string): string {
  if (dataDir === ':memory:') return mkdtempSync(path.join(tmpdir(), 'quorvo-uploads-'));
  const root = path.join(dataDir, 'tmp');
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const entry of readdirSync(root)) {
    const folder = path.join(root, entry);
    try {
      if (statSync(folder).mtimeMs < dayAgo) rmSync(folder, { recursive: true, force: true });
    } catch {
      // Another process removed it first.
    }
  }
  return mkdtempSync(path.join(root, `${process.pid}-`));
}

/** The object store when one is configured, else the folder `<dataDir>/media`. */
function openMediaStore(options: AppOptions): MediaStore {
  return options.mediaS3
    ? new S3MediaStore(options.mediaS3)
    : new DiskMediaStore(path.join(options.dataDir, 'media'));
}

/** What the service has opened, let go of in the reverse order when it closes or fails to start. */
class Opened {
  private readonly releases: (() => unknown)[] = [];

  add(release: () => unknown): void {
    this.releases.push(release);
  }

  /** Lets go of everything, even after a failure, and throws the first failure. */
  async release(): Promise<void> {
    let failure: unknown;
    for (const release of this.releases.splice(0).reverse()) {
      try {
        await release();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}

/**
 * The proxies trusted to name the client in X-Forwarded-For: a list of addresses as it is, a number of
 * proxies in front (true: one) as that many hops, the connection's own included.
 */
function proxyTrust(
  trust: AppOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (Array.isArray(trust)) return trust;
  const hops = trust === true ? 1 : typeof trust === 'number' ? trust : 0;
  return hops > 0 ? (_address, hop) => hop < hops : false;
}

/** Builds the service (routes, database, media) without listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const opened = new Opened();
  try {
    return await assemble(options, opened);
  } catch (error) {
    // The error of the start is the one to report.
    await opened.release().catch(() => {});
    throw error;
  }
}

async function assemble(options: AppOptions, opened: Opened): Promise<FastifyInstance> {
  const limits = options.uploadLimits ?? DEFAULT_LIMITS;
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // Off unless the service runs behind a proxy that sets X-Forwarded-For: otherwise any client
    // could name its own address and escape the limits per client. Trusting every hop would take the
    // leftmost entry, which the client writes: true stands for the one proxy in front.
    trustProxy: proxyTrust(options.trustProxy),
    // The whole request (an upload of a large video on a slow line included; the body of a request without
    // files has far less time, see limitBodyTime), and a connection
    // without activity (longer than the keep-alive time, which closes idle connections first).
    requestTimeout: options.requestTimeoutMs ?? 600_000,
    connectionTimeout: options.connectionTimeoutMs ?? 75_000,
    // Short, so that idle connections kept alive between requests do not pile up.
    keepAliveTimeout: connectionLimits.keepAliveMs,
    // Errors are logged by the error handler below whatever this says.
    logController: new LogController({ disableRequestLogging: options.logRequests === false }),
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Only the method and path: queries, headers and form values stay out of the log.
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
            err: loggedError,
          },
        }
      : false,
  });

  capConnections(app.server, connectionLimits, (line) => app.log.warn(line));

  const media = options.media ?? openMediaStore(options);
  // A store handed in belongs to the caller.
  if (!options.media) opened.add(() => media.close());
  await media.check();
  const database = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    migrate: options.databasePrepared !== true,
    poolSize: options.databasePoolSize,
  });
  opened.add(() => database.close());
  const { db } = database;
  const tempDir = uploadFolder(options.dataDir);
  opened.add(() => rmSync(tempDir, { recursive: true, force: true }));
  const notificationFoldMs = options.notificationFoldMs ?? 60 * 60 * 1000;
  const ctx: Context = {
    db,
    postgres: database.postgres,
    votes: voteStore(database),
    media,
    mail: options.mail ?? new OutboxMailTransport(path.join(options.dataDir, 'outbox')),
    uploadLimits: limits,
    tempDir,
    hashCost: options.hashCost ?? SERVICE_COST,
    limiter: new RateLimiter(db, 'attempt', options.rateLimit ?? { max: 10, windowMs: 10 * 60 * 1000 }),
    clientLimiter: new RateLimiter(
      db,
      'client',
      options.clientRateLimit ?? { max: 30, windowMs: 10 * 60 * 1000 },
    ),
    accounts: new AccountGuard(db, { ...DEFAULT_ACCOUNT_GUARD, ...options.accountGuard }, () =>
      (options.now ?? (() => new Date()))().getTime(),
    ),
    attempts: new InFlight(options.checksPerKey ?? 2),
    uploadsInFlight: new InFlight(options.uploadsPerAccount ?? 2),
    resetMails: new RateLimiter(
      db,
      'reset-mail',
      options.resetMailLimit ?? { max: 3, windowMs: 60 * 60 * 1000 },
    ),
    profileReads: new RateLimiter(
      db,
      'profile-read',
      options.profileReadLimit ?? { max: 120, windowMs: 10 * 60 * 1000 },
      () => (options.now ?? (() => new Date()))().getTime(),
    ),
    hashes: new HashGate({ ...DEFAULT_HASH_LIMITS, ...options.hashLimits }),
    creations: new CreationLimiter(db, { ...DEFAULT_CREATION_LIMITS, ...options.creationLimits }, () =>
      (options.now ?? (() => new Date()))().getTime(),
    ),
    notificationFoldMs,
    feedMaxPolls: options.feedMaxPolls ?? 300,
    threadMaxComments: options.threadMaxComments ?? 500,
    followListMax: options.followListMax ?? 500,
    resetAnswerMs: options.resetAnswerMs ?? 50,
    google: {
      jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
      ...options.google,
    },
    facebook: { graphUrl: 'https://graph.facebook.com', ...options.facebook },
    socialDevTokens: options.socialDevTokens === true,
    publicUrl: options.publicUrl,
    now: options.now ?? (() => new Date()),
  };
  setSessionPolicy(db, {
    idleMs: (options.sessionIdleDays ?? 30) * 24 * 60 * 60 * 1000,
    maxPerUser: options.maxSessionsPerUser ?? DEFAULT_SESSION_POLICY.maxPerUser,
    now: ctx.now,
  });
  app.decorate('quorvo', ctx);
  app.addHook('onClose', () => opened.release());
  // A connection whose request body was not read to its end closes after the answer. (A request
  // that an endpoint refuses or fails before it has read its body first reads the rest, up to twice
  // its cap, so that the client gets the answer rather than a reset: see `discardBody`.)
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    // Answers of the API carry credentials and personal data: no cache keeps them. Told by the route the
    // request reached (the router takes doubled slashes that the raw address would hide), by the address
    // for one that reached none.
    if ((request.routeOptions.url ?? request.url).startsWith(API_PREFIX))
      reply.header('cache-control', 'no-store');
  });

  await securityHeaders(app, options.contentSecurityPolicy ?? {});
  await crossOrigin(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  closeConnectionsWhenStopping(app);
  const packer = new AnswerPacker(DEFAULT_LEVELS, options.logCompression ? new CompressionLog() : undefined);
  compressAnswers(app, packer);
  limitBodyTime(app, options.bodyTimeoutMs ?? 30_000);
  await app.register(multipart, {
    // The forms with files; readForm gives the others far smaller limits.
    limits: { ...UPLOAD_FORM_LIMITS, fileSize: Math.max(limits.photoBytes, limits.videoBytes) },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (error instanceof Refusal) return reply.code(200).send({ s: 0, m: error.message });
    if (known) return reply.code(200).send({ s: 0, m: known });
    if (error.statusCode === 404 || error.statusCode === 403)
      return reply.code(404).send({ s: 0, m: 'Not found' });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send({ s: 0, m: 'The request could not be read' });
    }
    const own = ownFailure(error);
    if (own) {
      request.log.error({ err: error }, `request failed: the service's own part failed (${own.status})`);
      return reply
        .code(own.status)
        .header('retry-after', String(own.retryAfter))
        .send({ s: 0, m: own.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ s: 0, m: 'Something went wrong on the service, please try again' });
  });

  feedRoutes(app, ctx, packer);
  accountRoutes(app, ctx);
  pollRoutes(app, ctx);
  authoringRoutes(app, ctx);
  socialRoutes(app, ctx);
  commentRoutes(app, ctx, packer);
  resetPageRoutes(app, ctx);
  await webRoutes(app, ctx.media, options.webRoot);

  if (options.seedDemo) await seedDemo(ctx);
  return app;
}
