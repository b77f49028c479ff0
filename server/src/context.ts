import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccountGuard } from './auth/account-guard.js';
import { type Caller, requireCaller } from './auth/credentials.js';
import type { HashGate } from './auth/hash-gate.js';
import type { HashCost } from './auth/password.js';
import type { InFlight, RateLimiter } from './auth/rate-limiter.js';
import { allowLongBody } from './body-time.js';
import type { Database } from './db/schema.js';
import { type Envelope, Refusal } from './envelope.js';
import { discardBody, discardUploads, PLAIN_FORM_LIMITS } from './form.js';
import type { CreationLimiter } from './limits.js';
import type { MailTransport } from './mail.js';
import type { MediaStore } from './media/store.js';
import { requestCap, type UploadLimits } from './media/upload.js';
import type { FacebookSettings, GoogleSettings } from './options.js';
import type { VoteStore } from './votes.js';

/** What every route works with. */
export interface Context {
  db: Kysely<Database>;
  /** PostgreSQL rather than SQLite. */
  postgres: boolean;
  /** Where votes are written. */
  votes: VoteStore;
  media: MediaStore;
  mail: MailTransport;
  uploadLimits: UploadLimits;
  /** Folder of this process for the temporary files of uploads in progress. */
  tempDir: string;
  hashCost: HashCost;
  /** Sign-in, sign-up and reset attempts per action, client address and e-mail address. */
  limiter: RateLimiter;
  /** The same attempts per action and client address, whatever the e-mail address. */
  clientLimiter: RateLimiter;
  /** Password attempts per account, whatever the address, spaced out over time. */
  accounts: AccountGuard;
  /** Reset mails sent per account, whatever the client. */
  resetMails: RateLimiter;
  /** The time a reset request's answer takes at least, whatever it found. */
  resetAnswerMs: number;
  /** Profiles read by id per client address and per account. */
  profileReads: RateLimiter;
  /** Upload forms being read and handled per account. */
  uploadsInFlight: InFlight;
  /** Password checks running per client and e-mail address. */
  attempts: InFlight;
  /** Password hashes running at once in the whole service. */
  hashes: HashGate;
  /** What each account may create in a while. */
  creations: CreationLimiter;
  /** Polls one list of the feed holds at most (the newest), and comments a thread answer holds. */
  feedMaxPolls: number;
  threadMaxComments: number;
  /** Users each followers and following list holds at most (the newest). */
  followListMax: number;
  /** Repeated notifications of one actor, kind and subject within this time are kept as one. */
  notificationFoldMs: number;
  google: GoogleSettings;
  facebook: FacebookSettings;
  socialDevTokens: boolean;
  publicUrl: string | undefined;
  now: () => Date;
}

export const API_PREFIX = '/quorvo/rest/index.php/';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope>;

/** Registers one endpoint of the API; its answer is always the envelope. */
export function endpoint(app: FastifyInstance, method: 'GET' | 'POST', name: string, handler: Handler): void {
  route(app, method, name, handler, false);
}

/** Registers an endpoint that takes files: its body may take as long to arrive as the whole request may. */
export function uploadEndpoint(app: FastifyInstance, name: string, handler: Handler): void {
  route(app, 'POST', name, handler, true);
}

export const UPLOAD_IN_PROGRESS =
  'Another upload of yours is still on its way, please try again when it has arrived';

const uploadsHeld = new WeakMap<FastifyRequest, () => void>();

/**
 * The caller of an upload form, which takes one of the account's few places for upload forms at once
 * (each holds its values in memory and its files on disk while it is read), before the form is read;
 * the place is given back when the request has been handled.
 */
export async function uploadCaller(ctx: Context, request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx.db, request);
  const key = String(caller.user.id);
  if (!ctx.uploadsInFlight.enter(key)) throw new Refusal(UPLOAD_IN_PROGRESS);
  uploadsHeld.set(request, () => ctx.uploadsInFlight.leave(key));
  allowLongBody(request);
  return caller;
}

function route(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  name: string,
  handler: Handler,
  uploads: boolean,
) {
  app.route({
    method,
    url: `${API_PREFIX}${name}`,
    config: { uploads },
    handler: async (request, reply) => {
      try {
        return await handler(request, reply);
      } catch (error) {
        // Answered already (a body that took too long): what the handler made of its cut-off body is moot.
        if (reply.sent) return undefined;
        // A request refused or failed before its body was read (the caller, a database that cannot
        // answer now, a declared size over the cap, a part refused on the way): the rest is read and
        // thrown away first, so the client, which reads the answer once it has sent its body, gets
        // the answer rather than a reset. A body longer than twice its cap is cut off after that much.
        const cap = uploads ? requestCap(request.server.quorvo.uploadLimits) : PLAIN_FORM_LIMITS.requestBytes;
        await discardBody(request, 2 * cap);
        // Answered meanwhile: the body stopped arriving (see limitBodyTime).
        if (reply.sent) return undefined;
        throw error;
      } finally {
        uploadsHeld.get(request)?.();
        uploadsHeld.delete(request);
        // Uploaded files are in the media store by now, or not wanted.
        await discardUploads(request);
      }
    },
  });
}
