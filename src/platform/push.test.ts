/*
 * Tests push registration against a fake messaging plugin handed to the service's constructor
 * through a loader function. The fake keeps each listener in a map under its event name, so a test
 * can see what was installed and fire an event by hand. One test varies the permission answer, the
 * other gives no loader at all.
 */
import { describe, expect, it } from 'vitest';
import { FirebasePushService, type Messaging } from './push';

/** A messaging plugin that answers the permission request with `permission` and keeps the listeners. */
function messaging(permission: () => Promise<{ receive: string }>) {
  const listeners = new Map<string, (event: { notification: unknown }) => void>();
  // Only three plugin methods are given, hence the cast through unknown.
  const plugin = {
    requestPermissions: permission,
    addListener: async (name: string, listener: (event: { notification: unknown }) => void) => {
      listeners.set(name, listener);
      return { remove: async () => {} };
    },
    getToken: async () => ({ token: 'device-1' }),
  } as unknown as Messaging;
  return { plugin, listeners };
}

describe('push registration', () => {
  it.each([
    ['granted', () => Promise.resolve({ receive: 'granted' })],
    ['denied', () => Promise.resolve({ receive: 'denied' })],
    ['a failed request', () => Promise.reject(new Error('messaging/permission-blocked'))],
  ])('installs the handlers whatever the permission answer: %s', async (_name, permission) => {
    const { plugin, listeners } = messaging(permission);
    const received: unknown[] = [];
    // Must resolve even when the permission request rejects, since a rejection here would fail the
    // third case.
    await new FirebasePushService(async () => plugin).register({
      onMessage: (m) => received.push(m),
      onResume: () => {},
      onLaunch: () => {},
    });
    // A Map keeps insertion order, so this checks the order of registration too.
    expect([...listeners.keys()]).toEqual(['notificationReceived', 'notificationActionPerformed']);
    listeners.get('notificationReceived')?.({ notification: { title: 'Hi' } });
    expect(received).toEqual([{ title: 'Hi' }]);
  });

  it('without messaging on the platform installs nothing and gives no token', async () => {
    const service = new FirebasePushService(undefined);
    await service.register({ onMessage: () => {}, onResume: () => {}, onLaunch: () => {} });
    expect(await service.requestToken()).toBeUndefined();
  });
});
