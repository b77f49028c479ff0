/*
 * Runs `UpdateProfileController` against a local service double and an in-memory store, and checks
 * the request sent, the record saved and the signed-in user left behind. The app's modules are
 * imported here as types, which vanish at run time, and are loaded for real in `beforeAll` once
 * the service root is set. The double, the store and `globals` are shared by all tests, so
 * `beforeEach` puts them back to a known start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User as UserClass } from '../../accounts/login-model';
import type { globals as Globals } from '../../core/globals';
import type { Status as StatusEnum } from '../../service/base-model';
import { serviceUser } from '../../service/testing/fixtures';
import { ServiceDouble } from '../../service/testing/service-double';
import type { UpdateProfileController as Controller } from './update-profile-controller';

const service = new ServiceDouble();
let UpdateProfileController: typeof Controller;
let Status: typeof StatusEnum;
let globals: typeof Globals;
let User: typeof UserClass;
/**
 * Stands in for the device's secure store, so a test can read what was saved or see that nothing
 * was.
 */
const stored = new Map<string, string>();
let refuseWrites = false;

beforeAll(async () => {
  await service.start();
  // Must come before the dynamic imports below: a module that reads the root while loading would
  // otherwise miss the double's address.
  vi.stubEnv('VITE_SERVICE_ROOT', service.root);
  ({ UpdateProfileController } = await import('./update-profile-controller'));
  ({ Status } = await import('../../service/base-model'));
  ({ globals } = await import('../../core/globals'));
  ({ User } = await import('../../accounts/login-model'));
  const { setSecureStore } = await import('../../platform/secure-store');
  setSecureStore({
    get: async (key) => stored.get(key),
    set: async (key, value) => {
      // Throws before the map is touched, so a refused write leaves no entry behind.
      if (refuseWrites) throw new Error('store refused');
      stored.set(key, value);
    },
    remove: async (key) => {
      stored.delete(key);
    },
  });
});
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  stored.clear();
  refuseWrites = false;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Starts as "Ana" with the old keys, so a switch to "Ann" and the new keys shows up in the
  // assertions.
  globals.user = User.fromJson({ ...serviceUser('7', 'Ana'), api_key: 'old-key', token: 'old-token' });
  globals.net.setData('old-key', 'old-token');
});

/**
 * An accepted answer with extra keys at both levels, `served_by` on the envelope and `badge`
 * inside `r`, so the saved text can be checked for each.
 */
const updated = (name: string) => ({
  s: 1,
  m: 'Profile updated',
  r: { ...serviceUser('7', name), photo: 'new.png', api_key: 'new-key', token: 'new-token', badge: 'gold' },
  served_by: 'edge-2',
});

describe('UpdateProfileController', () => {
  it('sends id and name only without a photo, then makes the answer the saved signed-in record', async () => {
    service.answers.set('updateUserProfile', { body: updated('  Ann ') });
    const controller = new UpdateProfileController();
    expect(await controller.updateProfileAPI('  Ann ', undefined)).toBe(true);
    // The spaces around the name show that it is sent untrimmed, and the exact list shows that no
    // empty `photo` field goes along.
    expect(ServiceDouble.fields(service.seen[0])).toEqual([
      ['user_id', '7'],
      ['name', '  Ann '],
    ]);
    // The record is replaced after the answer arrives, so this first request still carries the old
    // key.
    expect(service.seen[0]?.headers.apikey).toBe('old-key');
    expect(globals.user?.name).toBe('  Ann ');
    expect(globals.user?.photo).toBe('new.png');
    // Saved as received: the keys the app does not read stay in the saved text.
    expect(JSON.parse(stored.get('login') ?? '{}')).toEqual(updated('  Ann '));
    expect(controller.accepted).toBe('Profile updated');
    // The next request is signed with the record the service gave back.
    service.answers.set('updateUserProfile', { body: updated('Ann') });
    await new UpdateProfileController().updateProfileAPI('Ann', undefined);
    expect(service.seen[1]?.headers.apikey).toBe('new-key');
  });

  it('sends a picked photo last, named by its last path segment, as plain bytes', async () => {
    service.answers.set('updateUserProfile', { body: updated('Ann') });
    const photo = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'pics/me.png', { type: 'image/png' });
    await new UpdateProfileController().updateProfileAPI('Ann', photo);
    const parts = service.seen[0]?.parts ?? [];
    expect(parts.map((p) => p.name)).toEqual(['user_id', 'name', 'photo']);
    // In "pics/me.png" the last "/" is at index 4, so the name is cut from index 5 on.
    expect(parts[2]?.filename).toBe('me.png');
    expect(parts[2]?.type).toBe('application/octet-stream');
    // Latin-1 maps each character to one byte, so 0x89 compares as itself; as UTF-8 it would
    // become two bytes.
    expect(Buffer.from(parts[2]?.value ?? '', 'latin1')).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  // Each row gives a title, the service's answer, the message expected and whether the store
  // refuses writes. In the last row the service accepts the update and the failure comes from
  // saving it.
  it.each([
    [
      'a refusal',
      { body: { s: 0, m: 'The name can have at most 50 characters' } },
      'The name can have at most 50 characters',
      false,
    ],
    [
      'a refusal without a message',
      { body: { s: 0, m: ' ' } },
      'Something went wrong; please try again',
      false,
    ],
    ['an unreadable answer', { body: { s: 1, m: 'ok', r: { id: '7' } } }, 'Unexpected error occured', false],
    [
      'a dropped connection',
      'drop' as const,
      'Connection to API server failed due to internet connection',
      false,
    ],
    ['a store that refuses the record', { body: updated('Ann') }, 'Unexpected error occured', true],
  ])('%s fails and leaves the signed-in record as it was', async (_name, answer, message, refuse) => {
    service.answers.set('updateUserProfile', answer);
    refuseWrites = refuse;
    const controller = new UpdateProfileController();
    expect(await controller.updateProfileAPI('Ann', undefined)).toBe(false);
    expect(controller.status).toBe(Status.FAILED);
    expect(controller.message).toBe(message);
    // A failed save must not switch the user in memory either, or the screen would show a name
    // that is lost on the next start.
    expect(globals.user?.name).toBe('Ana');
    expect(stored.has('login')).toBe(false);
  });
});
