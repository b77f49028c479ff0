import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { setPushService } from '../platform/push';
import { setSecureStore } from '../platform/secure-store';
import { serviceUser } from '../service/testing/fixtures';
import { AlertToast } from '../ui/toast';
import { pushHandlers, registerNotification } from './register-notification';
import { clearSession, restoreSession } from './session';

const stored = new Map<string, string>();
let refuseRemoval = false;
let refuseRead = false;
// Installed once when the module loads; the closures read the flags at call time, so a test can
// restore a session first and refuse the removal afterwards.
setSecureStore({
  get: async (key) => {
    if (refuseRead) throw new Error('keychain locked');
    return stored.get(key);
  },
  set: async (key, value) => void stored.set(key, value),
  remove: async (key) => {
    // Throws before the delete, so a refused removal leaves the record in the map.
    if (refuseRemoval) throw new Error('keychain locked');
    stored.delete(key);
  },
});

const headers = () => {
  const { apiKey, token } = globals.net.credentialHeaders();
  return [apiKey, token];
};

beforeEach(() => {
  stored.clear();
  refuseRemoval = false;
  refuseRead = false;
  globals.user = undefined;
  globals.net.clearData();
});

describe('the signed-in state', () => {
  it('restores the saved answer: user and headers', async () => {
    // `later` is a key the models do not read; it must not make the answer unreadable.
    stored.set('login', JSON.stringify({ s: 1, m: 'ok', r: serviceUser('7', 'Ana'), later: 1 }));
    expect((await restoreSession())?.name).toBe('Ana');
    expect(globals.user?.id).toBe('7');
    expect(headers()).toEqual(['key-1', 'tok-1']);
  });

  // The first text fails in JSON.parse, the second has no `r`, and the third has an `r` without
  // the required `created_at` and `updated_at`.
  it.each(['{not json', '{"s":1,"m":"ok"}', '{"s":1,"r":{"id":"7"}}'])(
    'an unreadable record %s starts a guest and is removed',
    async (text) => {
      stored.set('login', text);
      expect(await restoreSession()).toBeUndefined();
      expect(globals.user).toBeUndefined();
      expect(headers()).toEqual([undefined, undefined]);
      expect(stored.has('login')).toBe(false);
    },
  );

  it('a store that refuses the read starts a guest and keeps the record', async () => {
    stored.set('login', JSON.stringify({ s: 1, m: 'ok', r: serviceUser('7', 'Ana') }));
    refuseRead = true;
    expect(await restoreSession()).toBeUndefined();
    expect(globals.user).toBeUndefined();
    // The refused read returns before the block whose catch removes the record.
    expect(stored.has('login')).toBe(true);
  });

  it('logout clears all three', async () => {
    stored.set('login', JSON.stringify({ s: 1, m: 'ok', r: serviceUser('7', 'Ana') }));
    await restoreSession();
    expect(await clearSession()).toBe(true);
    expect([globals.user, stored.has('login'), globals.net.hasCredentials()]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it("logout asks the service to end the session with the session's headers, and signs out whatever it answers", async () => {
    for (const outcome of ['answered', 'failed'] as const) {
      stored.set('login', JSON.stringify({ s: 1, m: 'ok', r: serviceUser('7', 'Ana') }));
      await restoreSession();
      const sent: unknown[][] = [];
      const post = vi.spyOn(globals.net, 'post').mockImplementation(async (url) => {
        sent.push([url, ...headers()]);
        if (outcome === 'failed') throw new Error('no such endpoint');
        return { s: 1, m: 'Logged out' };
      });
      try {
        expect(await clearSession()).toBe(true);
        await Promise.resolve();
        expect(sent).toEqual([[expect.stringMatching(/\/\/logout$/), 'key-1', 'tok-1']]);
        expect([globals.user, stored.has('login'), globals.net.hasCredentials()]).toEqual([
          undefined,
          false,
          false,
        ]);
      } finally {
        post.mockRestore();
      }
    }
  });

  it('a logout whose record the device refuses to remove keeps the user signed in', async () => {
    stored.set('login', JSON.stringify({ s: 1, m: 'ok', r: serviceUser('7', 'Ana') }));
    await restoreSession();
    refuseRemoval = true;
    expect(await clearSession()).toBe(false);
    // The removal comes first in `clearSession`, so its failure leaves the user and headers
    // untouched.
    expect([globals.user?.id, stored.has('login'), headers()]).toEqual(['7', true, ['key-1', 'tok-1']]);
  });
});

describe('registerNotification', () => {
  it('installs handlers that only write to the console, then asks for the token', async () => {
    const calls: string[] = [];
    setPushService({
      getToken: async () => undefined,
      register: async () => void calls.push('register'),
      requestToken: async () => {
        calls.push('token');
        return 'T';
      },
    });
    const toast = vi.spyOn(AlertToast, 'showToastMsg').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await registerNotification();
    expect(calls).toEqual(['register', 'token']);
    pushHandlers.onMessage({ title: 'Hi', data: { token: 'secret-1' } });
    pushHandlers.onLaunch({ title: 'Bye' });
    // A token inside the message data must reach the console masked.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'onMessage: {"title":"Hi","data":{"token":"[hidden]"}}',
      'onLaunch: {"title":"Bye"}',
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("shows a failed token request's own message", async () => {
    setPushService({
      getToken: async () => undefined,
      register: async () => {},
      requestToken: async () => Promise.reject(new Error('messaging/permission-blocked')),
    });
    const toast = vi.spyOn(AlertToast, 'showToastMsg').mockImplementation(() => {});
    await registerNotification();
    expect(toast).toHaveBeenCalledWith('messaging/permission-blocked');
  });
});
