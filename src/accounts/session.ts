// The signed-in state is three things set and cleared together: the global user, the client's
// credential headers, and the saved sign-in answer under "login".

import { endpoint } from '../config';
import { globals } from '../core/globals';
import { keptFiles } from '../platform/kept-files';
import { DRAFT_PREFIX, drafts } from '../service/drafts';
import { PF_USER_LOGIN, Preferences } from '../service/preferences';
import { LoginModel, type User } from './login-model';

/** Makes `user` the signed-in user and its credentials the request headers. */
export function adoptUser(user: User): void {
  globals.user = user;
  globals.net.setData(user.api_key, user.token);
}

/** The inverse of `adoptUser`: no signed-in user, no credential headers. */
export function dropUser(): void {
  globals.user = undefined;
  globals.net.clearData();
}

/**
 * Restores the saved sign-in at start. An unreadable record (damaged storage) starts a guest
 * and is removed, so the next start does not trip over it again; a store that refuses the read
 * starts a guest and keeps the record for the next start.
 */
export async function restoreSession(): Promise<User | undefined> {
  // A store that cannot be read at all is a guest start too: the home screen waits on this.
  const saved = await Preferences.getString(PF_USER_LOGIN).catch(() => undefined);
  if (saved === undefined) return undefined;
  try {
    const model = LoginModel.fromJson(JSON.parse(saved));
    adoptUser(model.r);
    return model.r;
  } catch {
    await Preferences.setString(PF_USER_LOGIN, undefined);
    return undefined;
  }
}

/**
 * Saves a successful sign-in answer as a whole, reads it back, and makes it the signed-in
 * state. `received` is the answer as decoded from the service: when given it is saved as it
 * came, keys the app does not read included. Gives the answer read back, or none when the
 * store refused it.
 */
export async function saveAnswer(answer: LoginModel, received?: unknown): Promise<LoginModel | undefined> {
  const saved = await Preferences.setString(PF_USER_LOGIN, JSON.stringify(received ?? answer.toJson()));
  if (!saved) return undefined;
  const stored = await Preferences.getString(PF_USER_LOGIN);
  if (stored === undefined) return undefined;
  const model = LoginModel.fromJson(JSON.parse(stored));
  adoptUser(model.r);
  return model;
}

/** As `saveAnswer`, giving the signed-in user. */
export async function saveSession(answer: LoginModel, received?: unknown): Promise<User | undefined> {
  return (await saveAnswer(answer, received))?.r;
}

/**
 * Logout: removes the saved record first, then the user, the headers and every draft. When the device
 * refuses the removal nothing is cleared (the next start would sign the user in again), and
 * this gives false. The service is asked to end the session too, with the headers of the
 * moment; whatever it answers (a service without the request answers "Not found"), or none,
 * is let go: the device is signed out either way.
 */
export async function clearSession(): Promise<boolean> {
  if (!(await Preferences.setString(PF_USER_LOGIN, undefined))) return false;
  if (globals.net.hasCredentials()) void globals.net.post(endpoint('logout'), {}).catch(() => undefined);
  dropUser();
  // What the user typed and did not send goes with the user: the next account never sees it.
  await Promise.all([drafts.dropAll(), keptFiles().removeAll(DRAFT_PREFIX)]).catch(() => undefined);
  return true;
}
