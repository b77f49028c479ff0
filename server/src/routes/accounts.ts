import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endSession,
  issueToken,
  randomToken,
  requireCaller,
  requireSelf,
  sha256,
} from '../auth/credentials.js';
import { deviceOf, keepDevice } from '../auth/device.js';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password.js';
import {
  MAX_EMAIL_LENGTH,
  type SocialIdentity,
  verifyFacebookToken,
  verifyGoogleToken,
} from '../auth/social.js';
import { type Context, endpoint } from '../context.js';
import type { UserRow } from '../db/schema.js';
import { ok, Refusal } from '../envelope.js';
import { readForm } from '../form.js';
import { declareFields } from '../form-fields.js';
import { accountRecord } from '../records/account.js';
import { addReset } from '../repos/password-resets.js';
import {
  addUser,
  linkSubject,
  type SubjectColumn,
  setDeviceToken,
  userByEmail,
  userBySubject,
} from '../repos/users.js';
import {
  INVISIBLE_NAME,
  isLookalikeAddress,
  isPlainAddress,
  isVisibleName,
  LOOKALIKE_EMAIL,
  normaliseEmail,
} from '../text.js';

export { normaliseEmail };

import { formatDateTime } from '../time.js';

const LOGIN = declareFields({ email: { kind: 'value' }, password: { kind: 'value' } });
const SIGN_UP = declareFields({
  name: {
    kind: 'text',
    blank: 'Username must be 6 to 10 characters',
    min: { length: 6, refusal: 'Username must be 6 to 10 characters' },
    max: { length: 10, refusal: 'Username must be 6 to 10 characters' },
    visible: { of: 'name', refusal: INVISIBLE_NAME },
  },
  email: { kind: 'value' },
  password: {
    kind: 'text',
    min: { length: 3, refusal: 'Required 3 to 20 characters' },
    max: { length: 20, refusal: 'Required 3 to 20 characters' },
  },
});
/** A sign-in token of one of the providers. */
const SOCIAL_SIGN_IN = declareFields({ g_token: { kind: 'value' }, fb_token: { kind: 'value' } });
const DEVICE = declareFields({
  user_id: { kind: 'self' },
  // A device's push token is a few hundred characters.
  fcm_id: { kind: 'text', trim: true, max: { length: 4096, refusal: 'The device id is too long' } },
});
const FORGOT_PASSWORD = declareFields({ email: { kind: 'value' } });

const EMAIL_FORM = /^[^\s@<>()[\]\\.,;:"]+(\.[^\s@<>()[\]\\.,;:"]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;
const TOO_MANY = 'Too many attempts, please try again later';
const WRONG_LOGIN = 'Invalid email or password';
/** The same answer whether or not the address has an account. */
export const RESET_SENT =
  'If an account exists for this email, a link to reset the password has been sent to it';
export const RESET_VALID_MS = 60 * 60 * 1000;

/** An address as sign-up and reset take it: of the usual form, not too long, nothing hidden in it. */
function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_FORM.test(email) && isPlainAddress(email);
}

function limitKey(request: FastifyRequest, action: string, email: string): string {
  return `${action}|${request.ip}|${email}`;
}

/**
 * Takes the places of an attempt in the limit per address and client and in the limit per client
 * (whatever the address); refuses when either is used up.
 */
async function takePlaces(ctx: Context, request: FastifyRequest, action: string, email: string) {
  const key = limitKey(request, action, email);
  const clientKey = `${action}|${request.ip}`;
  if (!(await ctx.limiter.take(key))) throw new Refusal(TOO_MANY);
  if (!(await ctx.clientLimiter.take(clientKey))) {
    await ctx.limiter.giveBack(key);
    throw new Refusal(TOO_MANY);
  }
  return {
    /** For an attempt that was not carried out. */
    async giveBack() {
      await ctx.limiter.giveBack(key);
      await ctx.clientLimiter.giveBack(clientKey);
    },
    /**
     * For an attempt that succeeded: its place for the address is given back, but the client keeps
     * its place in its own limit, so that right passwords sent without end (to accounts of one's own)
     * cannot keep the hashes busy.
     */
    async succeeded() {
      await ctx.limiter.giveBack(key);
    },
  };
}

/**
 * Runs a password hash in the service's gate, in the turn of the client's address (an address that
 * signed in to the account before goes first). A refusal because the gate is busy keeps its places in
 * the limits: otherwise a flood that keeps the gate busy would never run out of attempts.
 */
function hashInTurn<T>(ctx: Context, request: FastifyRequest, known: boolean, work: () => Promise<T>) {
  return ctx.hashes.run(work, request.ip, known);
}

/**
 * The token is passed on because the record carries it in plain form; only its hash is kept in the
 * database, so it cannot be read again later.
 */
async function signedIn(ctx: Context, user: UserRow, message: string) {
  const token = await issueToken(ctx.db, user.id);
  return ok(message, { r: await accountRecord(ctx, user, token) });
}

async function findOrCreateSocialUser(ctx: Context, identity: SocialIdentity): Promise<UserRow> {
  const subjectColumn = identity.provider === 'google' ? 'google_sub' : 'facebook_sub';
  const bySubject = await userBySubject(ctx.db, subjectColumn, identity.subject);
  if (bySubject) return bySubject;
  if (!identity.email || !isPlainAddress(identity.email))
    throw new Refusal('Your account has no email address we can use');
  const now = formatDateTime(ctx.now());
  const byEmail = await userByEmail(ctx.db, identity.email);
  if (byEmail) {
    await linkSubject(ctx.db, subjectColumn, identity.subject, { id: byEmail.id }, now);
    return { ...byEmail, [subjectColumn]: identity.subject, updated_at: now };
  }
  // The provider's name is taken as far as it is plain, visible text.
  const given = (identity.name ?? identity.email.split('@')[0] ?? '').trim().slice(0, 50);
  const name = isVisibleName(given) ? given : 'User';
  const created = await addUser(
    ctx.db,
    {
      name,
      email: identity.email,
      password_hash: null,
      api_key: randomToken(),
      status: '1',
      google_sub: identity.provider === 'google' ? identity.subject : null,
      facebook_sub: identity.provider === 'facebook' ? identity.subject : null,
      fcm_id: null,
      photo: null,
      points: 0,
      created_at: now,
      updated_at: now,
    },
    true,
  );
  if (created) return created;
  // A first sign-in for the same address at the same moment made the account: this one joins it.
  return linkOrFind(ctx, identity, subjectColumn, now);
}

/** Links the provider's subject to the account of its e-mail address, once another sign-in made it. */
async function linkOrFind(
  ctx: Context,
  identity: SocialIdentity,
  subjectColumn: SubjectColumn,
  now: string,
): Promise<UserRow> {
  const email = identity.email as string;
  await linkSubject(ctx.db, subjectColumn, identity.subject, { email, onlyUnlinked: true }, now);
  const user = await userBySubject(ctx.db, subjectColumn, identity.subject, email);
  if (!user) throw new Refusal('This email is already linked to another account of this provider');
  return user;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  endpoint(app, 'POST', 'login', async (request, reply) => {
    const { fields } = await readForm(request, LOGIN);
    const email = normaliseEmail(fields.get('email'));
    // Each attempt takes its place in the limits before the password is checked (so attempts sent at
    // once cannot pass together); a successful one gives its places back.
    const places = await takePlaces(ctx, request, 'login', email);
    // Attempts at one account from clients it does not know (neither their address nor their device
    // token signed in to it) are spaced out, whatever the address; known clients are held only by the
    // limits per address.
    const device = deviceOf(request);
    const known = await ctx.accounts.isKnown(email, request.ip, device);
    if (!known && !(await ctx.accounts.take(email))) throw new Refusal(TOO_MANY);
    const key = limitKey(request, 'login', email);
    if (!ctx.attempts.enter(key)) {
      await places.giveBack();
      throw new Refusal(TOO_MANY);
    }
    let user: UserRow | undefined;
    let valid = false;
    try {
      user = email ? await userByEmail(ctx.db, email) : undefined;
      // A hash is checked even for an unknown address, so both failures take as long.
      valid = await hashInTurn(ctx, request, known, async () =>
        verifyPassword(fields.get('password') ?? '', user?.password_hash ?? (await dummyHash(ctx.hashCost))),
      );
    } finally {
      ctx.attempts.leave(key);
    }
    if (!user?.password_hash || !valid) throw new Refusal(WRONG_LOGIN);
    await places.succeeded();
    if (!known) await ctx.accounts.clear(email);
    await ctx.accounts.remember(email, request.ip, keepDevice(request, reply, ctx.accounts.knownMs));
    return signedIn(ctx, user, 'Login successfully');
  });

  endpoint(app, 'POST', 'signup', async (request, reply) => {
    const { fields } = await readForm(request, SIGN_UP);
    const email = normaliseEmail(fields.get('email'));
    await takePlaces(ctx, request, 'signup', email);
    const name = fields.text('name');
    if (!isValidEmail(email)) throw new Refusal('Please enter a valid email');
    if (isLookalikeAddress(email)) throw new Refusal(LOOKALIKE_EMAIL);
    const password = fields.text('password');
    if (await userByEmail(ctx.db, email)) throw new Refusal('This email is already registered');
    const now = formatDateTime(ctx.now());
    const user = await addUser(ctx.db, {
      name,
      email,
      password_hash: await hashInTurn(ctx, request, false, () => hashPassword(password, ctx.hashCost)),
      api_key: randomToken(),
      status: '1',
      google_sub: null,
      facebook_sub: null,
      fcm_id: null,
      photo: null,
      points: 0,
      created_at: now,
      updated_at: now,
    });
    if (!user) throw new Refusal('This email is already registered');
    await ctx.accounts.remember(email, request.ip, keepDevice(request, reply, ctx.accounts.knownMs));
    return signedIn(ctx, user, 'Sign up successfully');
  });

  endpoint(app, 'POST', 'signUpWithSocialMedia', async (request) => {
    const { fields } = await readForm(request, SOCIAL_SIGN_IN);
    const gToken = fields.get('g_token');
    const fbToken = fields.get('fb_token');
    const places = await takePlaces(ctx, request, 'social', '');
    if (!gToken && !fbToken) throw new Refusal('Sign-in token missing');
    const identity: SocialIdentity = gToken
      ? await verifyGoogleToken(ctx, gToken)
      : await verifyFacebookToken(ctx, fbToken as string);
    await places.giveBack();
    return signedIn(ctx, await findOrCreateSocialUser(ctx, identity), 'Login successfully');
  });

  endpoint(app, 'POST', 'updateFCMId', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    const { fields } = await readForm(request, DEVICE);
    requireSelf(caller, fields.get('user_id'));
    const fcmId = fields.text('fcm_id') || null;
    await setDeviceToken(ctx.db, caller.user.id, fcmId, formatDateTime(ctx.now()));
    return ok('FCM id updated');
  });

  // Not one of the app's original requests: the app sends it when the user signs out and ignores
  // the answer (a service without it answers "Not found"), so a token left on a shared device, or
  // copied from it, stops working at once rather than after the days of disuse.
  endpoint(app, 'POST', 'logout', async (request) => {
    const caller = await requireCaller(ctx.db, request);
    await endSession(ctx.db, caller.token);
    return ok('Logged out');
  });

  endpoint(app, 'POST', 'forgotPassword', async (request) => {
    // The answer leaves at the same time after the request came whether or not a mail was made for
    // it, so that its timing does not tell which addresses have an account.
    const due = performance.now() + ctx.resetAnswerMs;
    const { fields } = await readForm(request, FORGOT_PASSWORD);
    const email = normaliseEmail(fields.get('email'));
    await takePlaces(ctx, request, 'reset', email);
    if (!isValidEmail(email)) throw new Refusal('Please enter a valid email');
    const user = await userByEmail(ctx.db, email);
    // A few mails per account in a while, whatever the addresses asking; the answer stays the same.
    if (user && (await ctx.resetMails.take(String(user.id)))) {
      const token = randomToken();
      const now = ctx.now();
      await addReset(ctx.db, user.id, sha256(token), {
        expiresAt: formatDateTime(new Date(now.getTime() + RESET_VALID_MS)),
        at: formatDateTime(now),
      });
      const link = `${ctx.publicUrl ?? 'http://127.0.0.1:8080'}/quorvo/rest/reset-password?token=${token}`;
      await ctx.mail.send({
        to: user.email,
        subject: 'Reset your Quorvo password',
        text: `Hello ${user.name},\n\nOpen this link within an hour to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this mail.`,
      });
    }
    const wait = due - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    return ok(RESET_SENT);
  });
}
