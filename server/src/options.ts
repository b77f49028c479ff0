import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { AccountGuardLimits } from './auth/account-guard.js';
import { DEFAULT_HASH_LIMITS, type HashLimits } from './auth/hash-gate.js';
import type { HashCost } from './auth/password.js';
import type { RateLimit } from './auth/rate-limiter.js';
import type { ConnectionLimits } from './connections.js';
import type { CreationLimits } from './limits.js';
import type { MailTransport } from './mail.js';
import type { S3Settings } from './media/s3-store.js';
import type { MediaStore } from './media/store.js';
import type { UploadLimits } from './media/upload.js';

export interface GoogleSettings {
  /** The OAuth client id that Google ID tokens must be issued for; sign-in with Google is off without it. */
  clientId?: string;
  jwksUrl: string;
  issuers: string[];
}

export interface FacebookSettings {
  appId?: string;
  appSecret?: string;
  graphUrl: string;
}

/** Everything `buildApp` can be given; `readOptions` fills it from the environment. */
export interface AppOptions {
  /** Folder for the SQLite database, uploads and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection address; SQLite under dataDir without it. */
  databaseUrl?: string;
  /** The database's migrations (and demo data) were made by the process that started this one. */
  databasePrepared?: boolean;
  /** PostgreSQL connections this process keeps at most. */
  databasePoolSize?: number;
  /** Folder of the built web app, served at "/" (nothing is served there when absent). */
  webRoot?: string;
  seedDemo?: boolean;
  /** Accept "dev:<email>" social tokens (demo and journeys only). */
  socialDevTokens?: boolean;
  hashCost?: HashCost;
  /** A log at all: errors, and the lines of `logRequests`. */
  logger?: boolean;
  /** A line per request and answer (method, path, status, time); errors are logged without them. */
  logRequests?: boolean;
  /** Time spent compressing answers, written to standard error every few seconds (for load runs). */
  logCompression?: boolean;
  /** Where the request log goes (standard output by default). */
  logStream?: { write(line: string): void };
  uploadLimits?: UploadLimits;
  /** Limit of sign-in, sign-up and reset attempts per address and client. */
  rateLimit?: RateLimit;
  /** Limit of the same attempts per client, whatever the address. */
  clientRateLimit?: RateLimit;
  /** The spacing of password attempts at one account across addresses. */
  accountGuard?: Partial<AccountGuardLimits>;
  /** Password-reset mails one account gets in a window. */
  resetMailLimit?: RateLimit;
  /**
   * The time a reset request's answer takes at least, from its arrival: whether an account was found
   * and a mail made does not show in it (unless the work takes longer).
   */
  resetAnswerMs?: number;
  /** Profiles read by id per client address, and per account, in a window. */
  profileReadLimit?: RateLimit;
  /** Upload forms (new poll, poll edit, profile) of one account read at the same time. */
  uploadsPerAccount?: number;
  /** Password checks of one address and client that may run at the same time. */
  checksPerKey?: number;
  /** Password hashes at once in the service, and the wait for a turn. */
  hashLimits?: Partial<HashLimits>;
  /**
   * Whether X-Forwarded-For names the client: a number of proxies in front of the service (true: one), or
   * the proxies' addresses. The client is the rightmost entry that is not a trusted proxy: the entries
   * before it are the client's own writing. Off by default.
   */
  trustProxy?: boolean | number | string[];
  /** Polls, comments, likes and follows one account may create in a window. */
  creationLimits?: Partial<CreationLimits>;
  /** Polls each list of the feed holds at most (the newest), and comments a thread answer holds. */
  feedMaxPolls?: number;
  threadMaxComments?: number;
  /** Users each followers and following list (of a profile or a sign-in answer) holds at most, the newest. */
  followListMax?: number;
  /** Repeats of one notification (actor, kind and subject) within this time are kept as one. */
  notificationFoldMs?: number;
  /** Days without use after which a session ends. */
  sessionIdleDays?: number;
  /** Sessions a user keeps at most; a new one ends the one used longest ago. */
  maxSessionsPerUser?: number;
  /** Connections open at once, in all and per client address, and the keep-alive time. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Time for a whole request, and for a connection without activity, in milliseconds. */
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /** Time for the body of a request to an endpoint without files to arrive, in milliseconds. */
  bodyTimeoutMs?: number;
  /** Origins allowed to call the API and fetch media cross-origin (the native shells by default). */
  corsOrigins?: string[];
  /** Content security policy directives that replace the defaults of the same name. */
  contentSecurityPolicy?: Record<string, string[]>;
  google?: Partial<GoogleSettings>;
  facebook?: Partial<FacebookSettings>;
  mail?: MailTransport;
  /** The media store to use as it is (the caller closes it); otherwise one is made from the settings. */
  media?: MediaStore;
  /** Media in a bucket of an S3-compatible service instead of `<dataDir>/media`. */
  mediaS3?: S3Settings;
  /** Address put into password-reset mails before the reset path. */
  publicUrl?: string;
  /** The clock; tests move it. */
  now?: () => Date;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/**
 * TRUST_PROXY: a number of proxies in front of the service ("1" or "true": one, whose entry in
 * X-Forwarded-For is the last), otherwise it lists the proxies' addresses or ranges.
 */
function trustProxy(value: string | undefined): AppOptions['trustProxy'] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function number(value: string | undefined): number | undefined {
  const n = value === undefined || value === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The object store settings, when a bucket is named; the keys stay in this object and are never logged. */
function mediaS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.MEDIA_S3_BUCKET;
  const given = Object.keys(env).filter((key) => key.startsWith('MEDIA_S3_') && env[key]);
  if (!bucket) {
    // Half a configuration would quietly keep the uploads on this machine only.
    if (given.length > 0) throw new Error(`MEDIA_S3_BUCKET is needed with ${given.join(', ')}`);
    return undefined;
  }
  if (!env.MEDIA_S3_ACCESS_KEY_ID !== !env.MEDIA_S3_SECRET_ACCESS_KEY)
    throw new Error('MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together');
  const endpoint = env.MEDIA_S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error('MEDIA_S3_ENDPOINT must be an http:// or https:// address');
  return {
    bucket,
    endpoint,
    region: env.MEDIA_S3_REGION || 'us-east-1',
    // Compatible services on an address of their own mostly want the bucket in the path.
    forcePathStyle: env.MEDIA_S3_PATH_STYLE ? flag(env.MEDIA_S3_PATH_STYLE) : endpoint !== undefined,
    accessKeyId: env.MEDIA_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.MEDIA_S3_SECRET_ACCESS_KEY || undefined,
    prefix: env.MEDIA_S3_PREFIX || undefined,
  };
}

/**
 * Reads the settings from the environment. CSP_<DIRECTIVE> (CSP_IMG_SRC, CSP_CONNECT_SRC...) replaces a
 * directive with the space-separated sources given.
 */
export function readOptions(
  env: NodeJS.ProcessEnv,
): AppOptions & { port: number; host: string; shutdownMs: number; workers: number } {
  const csp: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('CSP_') && value) {
      const directive = key
        .slice(4)
        .toLowerCase()
        .replace(/_(.)/g, (_m, c: string) => c.toUpperCase());
      csp[directive] = value.split(/\s+/).filter(Boolean);
    }
  }
  const photoMb = number(env.MAX_PHOTO_MB) ?? 10;
  const createWindow = (number(env.CREATE_RATE_WINDOW_S) ?? 3600) * 1000;
  const workers = Math.floor(number(env.WORKERS) ?? availableParallelism());
  const videoMb = number(env.MAX_VIDEO_MB) ?? 100;
  return {
    port: env.PORT !== undefined && /^\d+$/.test(env.PORT) ? Number(env.PORT) : 8080,
    host: env.HOST || '127.0.0.1',
    shutdownMs: (number(env.SHUTDOWN_TIMEOUT_S) ?? 10) * 1000,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    workers,
    // Forty connections in all by default, shared out among the workers.
    databasePoolSize: Math.floor(number(env.DATABASE_POOL_SIZE) ?? Math.max(2, Math.ceil(40 / workers))),
    webRoot: path.resolve(env.WEB_ROOT || './dist'),
    seedDemo: flag(env.SEED_DEMO),
    socialDevTokens: flag(env.SOCIAL_DEV_TOKENS),
    logger: true,
    logRequests: env.LOG_REQUESTS !== '0',
    logCompression: env.LOG_COMPRESSION === '1',
    uploadLimits: {
      photoBytes: photoMb * 1024 * 1024,
      videoBytes: videoMb * 1024 * 1024,
      requestBytes: (number(env.MAX_REQUEST_MB) ?? 250) * 1024 * 1024,
      photoPixels: (number(env.MAX_PHOTO_MEGAPIXELS) ?? 50) * 1_000_000,
    },
    rateLimit: {
      max: number(env.AUTH_RATE_MAX) ?? 10,
      windowMs: (number(env.AUTH_RATE_WINDOW_S) ?? 600) * 1000,
    },
    clientRateLimit: {
      max: number(env.AUTH_CLIENT_RATE_MAX) ?? 30,
      windowMs: (number(env.AUTH_RATE_WINDOW_S) ?? 600) * 1000,
    },
    checksPerKey: number(env.AUTH_CHECKS_PER_KEY) ?? 2,
    uploadsPerAccount: number(env.UPLOADS_PER_ACCOUNT) ?? 2,
    resetMailLimit: { max: number(env.RESET_MAILS_PER_HOUR) ?? 3, windowMs: 60 * 60 * 1000 },
    profileReadLimit: {
      max: number(env.PROFILE_READS_MAX) ?? 120,
      windowMs: (number(env.PROFILE_READS_WINDOW_S) ?? 600) * 1000,
    },
    accountGuard: {
      ...(number(env.AUTH_ACCOUNT_FREE) ? { free: number(env.AUTH_ACCOUNT_FREE) } : {}),
      ...(number(env.AUTH_ACCOUNT_DELAY_MAX_S)
        ? { maxDelayMs: (number(env.AUTH_ACCOUNT_DELAY_MAX_S) as number) * 1000 }
        : {}),
    },
    hashLimits: {
      concurrent: number(env.HASH_CONCURRENCY) ?? DEFAULT_HASH_LIMITS.concurrent,
      queueMs: (number(env.HASH_QUEUE_S) ?? DEFAULT_HASH_LIMITS.queueMs / 1000) * 1000,
      queueLength: number(env.HASH_QUEUE_LENGTH) ?? DEFAULT_HASH_LIMITS.queueLength,
      queuePerClient: number(env.HASH_QUEUE_PER_CLIENT) ?? DEFAULT_HASH_LIMITS.queuePerClient,
      knownLength: number(env.HASH_QUEUE_KNOWN) ?? DEFAULT_HASH_LIMITS.knownLength,
    },
    trustProxy: trustProxy(env.TRUST_PROXY),
    creationLimits: {
      poll: { max: number(env.POLLS_PER_WINDOW) ?? 30, windowMs: createWindow },
      comment: { max: number(env.COMMENTS_PER_WINDOW) ?? 120, windowMs: createWindow },
      like: { max: number(env.LIKES_PER_WINDOW) ?? 600, windowMs: createWindow },
      follow: { max: number(env.FOLLOWS_PER_WINDOW) ?? 200, windowMs: createWindow },
    },
    feedMaxPolls: number(env.FEED_MAX_POLLS) ?? 300,
    threadMaxComments: number(env.THREAD_MAX_COMMENTS) ?? 500,
    followListMax: number(env.FOLLOW_LIST_MAX) ?? 500,
    notificationFoldMs: (number(env.NOTIFICATION_FOLD_S) ?? 3600) * 1000,
    sessionIdleDays: number(env.SESSION_IDLE_DAYS) ?? 30,
    maxSessionsPerUser: number(env.MAX_SESSIONS_PER_USER) ?? 10,
    connectionLimits: {
      ...(number(env.MAX_CONNECTIONS) ? { total: number(env.MAX_CONNECTIONS) } : {}),
      // 0 turns the cap per address off (behind a proxy every client comes from its address).
      ...(env.MAX_CONNECTIONS_PER_CLIENT === '0'
        ? { perClient: 0 }
        : number(env.MAX_CONNECTIONS_PER_CLIENT)
          ? { perClient: number(env.MAX_CONNECTIONS_PER_CLIENT) }
          : {}),
      ...(number(env.KEEP_ALIVE_S) ? { keepAliveMs: (number(env.KEEP_ALIVE_S) as number) * 1000 } : {}),
    },
    requestTimeoutMs: (number(env.REQUEST_TIMEOUT_S) ?? 600) * 1000,
    connectionTimeoutMs: (number(env.CONNECTION_TIMEOUT_S) ?? 75) * 1000,
    bodyTimeoutMs: (number(env.BODY_TIMEOUT_S) ?? 30) * 1000,
    ...(env.CORS_ORIGINS !== undefined
      ? {
          corsOrigins: env.CORS_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean),
        }
      : {}),
    contentSecurityPolicy: csp,
    google: {
      clientId: env.GOOGLE_CLIENT_ID || undefined,
      ...(env.GOOGLE_JWKS_URL ? { jwksUrl: env.GOOGLE_JWKS_URL } : {}),
      ...(env.GOOGLE_ISSUERS ? { issuers: env.GOOGLE_ISSUERS.split(',') } : {}),
    },
    facebook: {
      appId: env.FACEBOOK_APP_ID || undefined,
      appSecret: env.FACEBOOK_APP_SECRET || undefined,
      ...(env.FACEBOOK_GRAPH_URL ? { graphUrl: env.FACEBOOK_GRAPH_URL } : {}),
    },
    publicUrl: env.PUBLIC_URL || undefined,
    mediaS3: mediaS3(env),
  };
}
