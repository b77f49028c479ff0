import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import type { Context } from '../context.js';
import { Refusal } from '../envelope.js';
import { normaliseEmail } from '../text.js';

/** Who a social sign-in token speaks for, once checked with its provider. */
export interface SocialIdentity {
  provider: 'google' | 'facebook';
  subject: string;
  email: string | null;
  name: string | null;
}

/**
 * One key set per URL for the life of the process. The function from `createRemoteJWKSet` caches
 * the keys it fetched, so a new one for each sign-in would download them again every time.
 */
const keySets = new Map<string, JWTVerifyGetKey>();

function googleKeys(url: string): JWTVerifyGetKey {
  let keys = keySets.get(url);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(url));
    keySets.set(url, keys);
  }
  return keys;
}

const REFUSED = 'Sign-in with this account could not be verified';

/** The longest e-mail address taken anywhere (the limit of the address format). */
export const MAX_EMAIL_LENGTH = 254;

/**
 * One "@" with something before it and a dotted domain after it, no spaces: checked by splitting, in
 * time linear in the length, and only up to the longest address.
 */
function looksLikeAddress(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH || /\s/.test(email)) return false;
  const [local, domain, ...more] = email.split('@');
  if (more.length > 0 || !local || !domain) return false;
  const dot = domain.indexOf('.');
  return dot > 0 && dot < domain.length - 1;
}

function devIdentity(provider: SocialIdentity['provider'], token: string): SocialIdentity | null {
  const email = normaliseEmail(token.slice('dev:'.length));
  if (!looksLikeAddress(email)) return null;
  return { provider, subject: `dev:${email}`, email, name: email.split('@')[0] ?? null };
}

/** Checks a Google ID token: signature against the key set, issuer, audience (the client id) and expiry. */
export async function verifyGoogleToken(ctx: Context, token: string): Promise<SocialIdentity> {
  if (ctx.socialDevTokens && token.startsWith('dev:')) {
    const identity = devIdentity('google', token);
    if (identity) return identity;
  }
  const { clientId, jwksUrl, issuers } = ctx.google;
  if (!clientId) throw new Refusal('Google sign-in is not available on this service');
  try {
    const { payload } = await jwtVerify(token, googleKeys(jwksUrl), { issuer: issuers, audience: clientId });
    if (!payload.sub) throw new Error('no subject');
    const email =
      typeof payload.email === 'string' && payload.email_verified !== false ? payload.email : null;
    return {
      provider: 'google',
      subject: payload.sub,
      email: email === null ? null : normaliseEmail(email),
      name: typeof payload.name === 'string' ? payload.name : null,
    };
  } catch {
    throw new Refusal(REFUSED);
  }
}

interface DebugToken {
  data?: { is_valid?: boolean; app_id?: string; user_id?: string };
}

interface GraphUser {
  id?: string;
  name?: string;
  email?: string;
}

/**
 * The timeout covers reading the body too. A timeout, a non-2xx status or broken JSON all throw,
 * which the caller turns into `REFUSED`.
 */
async function graph<T>(url: URL): Promise<T> {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`graph answered ${response.status}`);
  return (await response.json()) as T;
}

/** Checks a Facebook access token with the Graph API (`debug_token`, then the user's id, name and e-mail). */
export async function verifyFacebookToken(ctx: Context, token: string): Promise<SocialIdentity> {
  if (ctx.socialDevTokens && token.startsWith('dev:')) {
    const identity = devIdentity('facebook', token);
    if (identity) return identity;
  }
  const { appId, appSecret, graphUrl } = ctx.facebook;
  if (!appId || !appSecret) throw new Refusal('Facebook sign-in is not available on this service');
  try {
    const debug = new URL(`${graphUrl.replace(/\/$/, '')}/debug_token`);
    debug.searchParams.set('input_token', token);
    debug.searchParams.set('access_token', `${appId}|${appSecret}`);
    const { data } = await graph<DebugToken>(debug);
    if (!data?.is_valid || data.app_id !== appId || !data.user_id)
      throw new Error('token not valid for this app');
    const me = new URL(`${graphUrl.replace(/\/$/, '')}/me`);
    me.searchParams.set('fields', 'id,name,email');
    me.searchParams.set('access_token', token);
    const user = await graph<GraphUser>(me);
    if (user.id !== data.user_id) throw new Error('token user mismatch');
    return {
      provider: 'facebook',
      subject: data.user_id,
      email: user.email === undefined ? null : normaliseEmail(user.email),
      name: user.name ?? null,
    };
  } catch {
    throw new Refusal(REFUSED);
  }
}
