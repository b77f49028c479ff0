/*
 * Exercises sign-up, login, device tokens, password reset, rate limiting and social sign-in over
 * HTTP against a started harness. The first group shares one harness, so accounts made by one test
 * are visible to later ones, and one sign-up refusal depends on that. The other groups start a
 * harness per test, because each needs its own settings, and close it in a finally block. Google
 * tokens are signed here with a generated key whose public half is served by a small local server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, shape, startHarness } from '../testing/harness.js';
import { RESET_SENT } from './accounts.js';

/**
 * Pairs of field name and kind in the order they appear in the answer. Compared as an array, so a
 * moved, added or missing field fails as much as a changed kind. The photo is null because a new
 * account has none, and counts and points travel as strings.
 */
const ACCOUNT_SHAPE = [
  ['id', 'string'],
  ['name', 'string'],
  ['email', 'string'],
  ['api_key', 'string'],
  ['token', 'string'],
  ['status', 'string'],
  ['fcm_id', 'string'],
  ['photo', 'null'],
  ['created_at', 'string'],
  ['updated_at', 'string'],
  ['points', 'string'],
  ['follower_count', 'string'],
  ['followers', 'array'],
  ['following_count', 'string'],
  ['followings', 'array'],
  ['active_polls', 'array'],
  ['past_polls', 'array'],
  ['future_polls', 'array'],
];

describe('accounts', () => {
  let h: Harness;
  beforeAll(async () => {
    // Started with default settings, so the default limits apply to all the requests this group
    // sends from one client.
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('signs up with the account record in wire order, then logs in with a fresh token each time', async () => {
    // The address has outer spaces and capitals on purpose: it must be stored trimmed and in lower
    // case, or the logins below would not find it. The name has 7 characters, inside the 6 to 10
    // allowed.
    const signup = await h.post('signup', {
      name: 'Alice A',
      email: ' Alice@Example.com ',
      password: 'pw123',
    });
    expect(signup).toMatchObject({ s: 1, m: 'Sign up successfully' });
    expect(shape(signup.r)).toEqual(ACCOUNT_SHAPE);
    const r = signup.r as Record<string, string>;
    expect(r.email).toBe('alice@example.com');
    expect(r.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Exactly 43 characters of the URL-safe base64 alphabet, with no padding.
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const first = await h.post('login', { email: 'alice@example.com', password: 'pw123' });
    // Capitals at login must reach the same account, since the address is normalised on both
    // paths.
    const second = await h.post('login', { email: 'ALICE@example.com', password: 'pw123' });
    expect(first).toMatchObject({ s: 1, m: 'Login successfully' });
    const t1 = (first.r as Record<string, string>).token;
    const t2 = (second.r as Record<string, string>).token;
    expect(t1).not.toBe(t2);
    // The API key belongs to the account and stays the same across logins, while the token belongs
    // to the session and differs.
    expect((first.r as Record<string, string>).api_key).toBe(r.api_key);
    // Tokens are kept only as hashes.
    const stored = await h.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(t1);
  });

  it('answers one message for an unknown address and a wrong password', async () => {
    // The unknown address below is tried with this account's correct password, so the two failures
    // differ in their cause and must still read alike.
    await h.signUp('Bobby B', 'bob@example.com', 'right');
    const wrong = await h.post('login', { email: 'bob@example.com', password: 'wrong' });
    const unknown = await h.post('login', { email: 'nobody@example.com', password: 'right' });
    expect(wrong).toEqual({ s: 0, m: 'Invalid email or password' });
    expect(unknown).toEqual(wrong);
  });

  it.each([
    [{ name: 'Short', email: 'a@b.co', password: 'abc' }, 'Username must be 6 to 10 characters'],
    [{ name: 'Elevenchars', email: 'a@b.co', password: 'abc' }, 'Username must be 6 to 10 characters'],
    [{ name: 'Goodname', email: 'not-an-email', password: 'abc' }, 'Please enter a valid email'],
    [{ name: 'Goodname', email: 'a@b.co', password: 'ab' }, 'Required 3 to 20 characters'],
    [{ name: 'Goodname', email: 'a@b.co', password: 'x'.repeat(21) }, 'Required 3 to 20 characters'],
    [{ name: 'Goodname', email: 'bob@example.com', password: 'abc' }, 'This email is already registered'],
  ])('refuses sign-up %j', async (fields, message) => {
    expect(await h.post('signup', fields)).toEqual({ s: 0, m: message });
  });

  it('stores the device token for the caller only', async () => {
    const me = await h.signUp('Carol C', 'carol@example.com');
    expect(await h.post('updateFCMId', { user_id: me.id, fcm_id: 'device-1' }, me)).toEqual({
      s: 1,
      m: 'FCM id updated',
    });
    // Read from the database, since the answer carries only a message and would look the same if
    // nothing had been stored.
    const row = await h.ctx.db
      .selectFrom('users')
      .select('fcm_id')
      .where('id', '=', Number(me.id))
      .executeTakeFirst();
    expect(row?.fcm_id).toBe('device-1');
    // The same user id without credentials: naming an account is not enough to change it.
    expect(await h.post('updateFCMId', { user_id: me.id, fcm_id: 'x' })).toEqual({
      s: 0,
      m: 'Please sign in again',
    });
  });

  it('answers a reset request alike for known and unknown addresses, and the mailed link sets a new password', async () => {
    // The password is given explicitly because the end of the test checks that it stops working.
    await h.signUp('Dora Dee', 'dora@example.com', 'oldpass');
    const known = await h.post('forgotPassword', { email: 'dora@example.com' });
    const unknown = await h.post('forgotPassword', { email: 'ghost@example.com' });
    expect(known).toEqual({ s: 1, m: RESET_SENT });
    expect(unknown).toEqual(known);
    const outbox = path.join(h.dataDir, 'outbox');
    const mails = readdirSync(outbox).map((f) => readFileSync(path.join(outbox, f), 'utf8'));
    // Two requests but one mail: the unknown address gets the same answer and nothing is sent. The
    // count also requires that no other test in this group asks for a reset, as they share the
    // outbox.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: dora@example.com');
    // Group 1 is the whole link and group 2 the token alone, which the form has to post back.
    const link = /(http\S+reset-password\?token=(\S+))/.exec(mails[0] as string);
    expect(link).not.toBeNull();
    const token = link?.[2] as string;
    // The mailed link need not point at the harness's port, so the page address is rebuilt from
    // the harness base and only the token is taken from the mail.
    const pageUrl = `${h.base.replace('/quorvo/rest/index.php/', '')}/quorvo/rest/reset-password`;
    expect(await (await fetch(`${pageUrl}?token=${token}`)).text()).toContain('name="password"');
    // The confirmation defaults to the password, so a single argument posts a matching pair.
    const post = (password: string, confirm = password) =>
      fetch(pageUrl, { method: 'POST', body: new URLSearchParams({ token, password, confirm }) }).then((r) =>
        r.text(),
      );
    // The order of these three posts is the test. A mismatch must not use up the token, so the
    // second post still succeeds; that success does use it up, so the third is refused.
    expect(await post('newpass', 'other')).toContain('The two passwords differ');
    expect(await post('newpass')).toContain('Your password has been changed');
    expect(await post('again')).toContain('expired or was used');
    expect((await h.post('login', { email: 'dora@example.com', password: 'oldpass' })).s).toBe(0);
    expect((await h.post('login', { email: 'dora@example.com', password: 'newpass' })).s).toBe(1);
  });
});

describe('rate limiting', () => {
  it('refuses further failed logins and sign-ups from one client for one address', async () => {
    // Three places per address and client, in a window long enough not to expire during the test.
    const h = await startHarness({ rateLimit: { max: 3, windowMs: 60_000 } });
    try {
      await h.signUp('Erin Eee', 'erin@example.com', 'right');
      // Failed logins keep their places, so these three fill the limit for this address.
      for (let i = 0; i < 3; i++)
        expect((await h.post('login', { email: 'erin@example.com', password: 'bad' })).m).toBe(
          'Invalid email or password',
        );
      // The password is right this time: the limit is applied before it is looked at, so a correct
      // guess after too many wrong ones gains nothing.
      expect(await h.post('login', { email: 'erin@example.com', password: 'right' })).toEqual({
        s: 0,
        m: 'Too many attempts, please try again later',
      });
      // Another address from the same client is still served.
      expect((await h.post('login', { email: 'other@example.com', password: 'x' })).m).toBe(
        'Invalid email or password',
      );
      // Resets are counted under their own action, so the used-up login limit does not affect
      // them. Successful requests count as well: three are served and the fourth is refused.
      for (let i = 0; i < 3; i++) await h.post('forgotPassword', { email: 'erin@example.com' });
      expect((await h.post('forgotPassword', { email: 'erin@example.com' })).m).toBe(
        'Too many attempts, please try again later',
      );
    } finally {
      await h.close();
    }
  });
});

describe('social sign-in', () => {
  let jwks: Server;
  let jwksUrl: string;
  let sign: (
    claims: Record<string, unknown>,
    options?: { iss?: string; aud?: string; exp?: string },
  ) => Promise<string>;
  // The private key stays inside the sign closure and the server publishes only the public half.
  // The kid is the same in the key set and in the token header, which is how a verifier picks the
  // key.
  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwks = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port, which is why the URL can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    const address = jwks.address();
    jwksUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/certs`;
    // The defaults give a valid token, so a test overrides just the one claim it wants to be
    // wrong.
    sign = (claims, o = {}) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(o.iss ?? 'https://accounts.google.com')
        .setAudience(o.aud ?? 'client-1')
        .setIssuedAt()
        .setExpirationTime(o.exp ?? '10m')
        .sign(privateKey);
  });
  afterAll(() => new Promise<void>((resolve) => jwks.close(() => resolve())));

  it('accepts a Google token signed by the key set for the client, and keys the user by subject', async () => {
    const h = await startHarness({ google: { clientId: 'client-1', jwksUrl } });
    try {
      // The subject is what later sign-ins are matched on; the name and address are used to create
      // the account the first time.
      const token = await sign({
        sub: 'g-1',
        email: 'gina@example.com',
        email_verified: true,
        name: 'Gina G',
      });
      const first = await h.post('signUpWithSocialMedia', { g_token: token });
      expect(first).toMatchObject({
        s: 1,
        m: 'Login successfully',
        r: { name: 'Gina G', email: 'gina@example.com' },
      });
      // The same subject with a changed address is still the same account.
      const again = await h.post('signUpWithSocialMedia', {
        g_token: await sign({ sub: 'g-1', email: 'new@example.com' }),
      });
      expect((again.r as Record<string, string>).id).toBe((first.r as Record<string, string>).id);

      // Properly signed tokens for another audience, from another issuer and already expired, then
      // a dev token while those are off, and plain text. All get one message, so the answer does
      // not tell which check failed.
      for (const bad of [
        await sign({ sub: 'g-2', email: 'x@example.com' }, { aud: 'someone-else' }),
        await sign({ sub: 'g-2', email: 'x@example.com' }, { iss: 'https://evil.example.com' }),
        await sign({ sub: 'g-2', email: 'x@example.com' }, { exp: '-1m' }),
        'dev:x@example.com',
        'not-a-token',
      ]) {
        expect(await h.post('signUpWithSocialMedia', { g_token: bad })).toEqual({
          s: 0,
          m: 'Sign-in with this account could not be verified',
        });
      }
    } finally {
      await h.close();
    }
  });

  it('accepts dev tokens only when they are switched on, and links them by e-mail', async () => {
    const h = await startHarness({ socialDevTokens: true });
    try {
      // An ordinary account with a password, there for the dev token below to be linked to by its
      // address.
      const email = await h.signUp('Hank Hill', 'hank@example.com');
      const google = await h.post('signUpWithSocialMedia', {
        g_token: 'dev:hank@example.com',
        fb_token: 'dev:other@example.com',
      });
      expect((google.r as Record<string, string>).id).toBe(email.id);
      // No account has this address yet, so one is created from the identity alone.
      const facebook = await h.post('signUpWithSocialMedia', { fb_token: 'dev:fay@example.com' });
      expect(facebook).toMatchObject({ s: 1, r: { email: 'fay@example.com' } });
    } finally {
      await h.close();
    }
  });
});
