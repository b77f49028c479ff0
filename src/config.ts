// Settings fixed when the app is built (see the README's table). Nothing secret lives here: the
// Firebase and Facebook ids are public client identifiers.

const env = import.meta.env;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Resolves the service root: an absolute http(s) address as given, or a path against the page. */
export function resolveServiceRoot(setting: string | undefined, pageOrigin: string): string {
  const value = text(setting) ?? '/quorvo';
  const absolute = /^https?:\/\//i.test(value) ? value : new URL(value, pageOrigin).href;
  return absolute.replace(/\/+$/, '');
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';

export const serviceRoot = resolveServiceRoot(env.VITE_SERVICE_ROOT, origin);
export const apiBase = `${serviceRoot}/rest/index.php/`;
export const pollImageBase = `${serviceRoot}/rest/images/poll/`;
export const userPhotoBase = `${serviceRoot}/rest/images/users/`;

/** The endpoint's address: the API base, "/" and the name (two slashes before the name). */
export function endpoint(name: string): string {
  return `${apiBase}/${name}`;
}

export const privacyUrl = text(env.VITE_PRIVACY_URL) ?? `${origin}/privacy.html`;
export const storeUrl = text(env.VITE_STORE_URL) ?? origin;

export interface FirebaseSettings {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  vapidKey?: string;
}

function firebaseSettings(): FirebaseSettings | undefined {
  const apiKey = text(env.VITE_FIREBASE_API_KEY);
  const projectId = text(env.VITE_FIREBASE_PROJECT_ID);
  const appId = text(env.VITE_FIREBASE_APP_ID);
  if (!apiKey || !projectId || !appId) return undefined;
  return {
    apiKey,
    projectId,
    appId,
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY),
  };
}

export const firebase = firebaseSettings();
export const facebookAppId = text(env.VITE_FACEBOOK_APP_ID);
/** Development sign-in: a local account chooser instead of Google and Facebook. */
export const socialDev = env.VITE_SOCIAL_DEV === '1';
