/*
 * Runs startUp with a push service whose token is held back until the test calls `deliver`.
 */
import { expect, it } from 'vitest';
import { globals } from './core/globals';
import { type PushService, pushService, setPushService } from './platform/push';
import { startUp } from './startup';

it('keeps the device push token that arrives after the first screen, for the sign-ins that follow', async () => {
  const before = pushService();
  let deliver: (token: string) => void = () => undefined;
  const push: PushService = {
    getToken: () => new Promise((resolve) => (deliver = resolve)),
    requestToken: async () => undefined,
    register: async () => undefined,
  };
  setPushService(push);
  globals.fcmID = undefined;
  try {
    // Resolves when startUp calls its callback. No token has been delivered by then, so a start-up
    // that waited for one would hang here.
    await new Promise<void>((started) => startUp(started));
    expect(globals.fcmID).toBeUndefined();
    deliver('device-token-7');
    await expect.poll(() => globals.fcmID).toBe('device-token-7');
  } finally {
    // Both values are shared by the whole module graph, so they are reset even when an expectation
    // fails.
    setPushService(before);
    globals.fcmID = undefined;
  }
});
