/*
 * Runs LoginController against a local service double and an in-memory device store, covering
 * sign-in, sign-up and the device-token request. Each test sets the answers for its endpoints,
 * calls the controller, then checks what was sent, what was saved, and which statuses, toasts and
 * log lines came out. The modules under test are loaded in beforeAll, after the service address is
 * set, and their shared globals are reset before each test. Since a successful sign-in starts the
 * token request without awaiting it, tests that reach that point wait for it to settle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { globals as Globals } from '../core/globals';
import type { SecureStore } from '../platform/secure-store';
import type { Status as StatusEnum } from '../service/base-model';
import { serviceUser } from '../service/testing/fixtures';
import { ServiceDouble } from '../service/testing/service-double';
import type { AlertToast as Toast } from '../ui/toast';
import type { LoginController as Controller } from './login-controller';
import type { User as UserRecord } from './login-model';

const service = new ServiceDouble();
/**
 * The imports above bring in types only; these variables receive the real values in beforeAll.
 */
let LoginController: typeof Controller;
let User: typeof UserRecord;
let Status: typeof StatusEnum;
let globals: typeof Globals;
let AlertToast: typeof Toast;

/** The device store: a map, or one that refuses every write. */
const stored = new Map<string, string>();
let refuseWrites = false;
const memoryStore: SecureStore = {
  get: async (key) => stored.get(key),
  set: async (key, value) => {
    // Thrown inside an async function, so the caller sees a rejected promise, and the map keeps
    // what it had.
    if (refuseWrites) throw new Error('store full');
    stored.set(key, value);
  },
  remove: async (key) => {
    stored.delete(key);
  },
};

/**
 * The extra key belongs to no record field, so finding it in the store shows that the answer is
 * saved as received rather than rebuilt from the model.
 */
const signedIn = (m = 'Login successfully') => ({
  s: 1,
  m,
  r: { ...serviceUser('7', 'Ana'), api_key: 'AK-7', token: 'TK-7' },
  extra_key: 'kept',
});

/**
 * Both arrays are replaced before each test; the spies read the variables when called, so they
 * write to the current ones.
 */
let toasts: string[] = [];
let logged: string[] = [];

beforeAll(async () => {
  await service.start();
  // Must come before the imports below: anything those modules read from the environment while
  // loading would otherwise miss the address, which is known only once the service has started.
  vi.stubEnv('VITE_SERVICE_ROOT', service.root);
  ({ LoginController } = await import('./login-controller'));
  ({ User } = await import('./login-model'));
  ({ Status } = await import('../service/base-model'));
  ({ globals } = await import('../core/globals'));
  ({ AlertToast } = await import('../ui/toast'));
  (await import('../platform/secure-store')).setSecureStore(memoryStore);
});
afterAll(() => service.stop());
// The globals, the store and the service double outlive a single test, so a user or credentials
// left by one would change what the next one sends and sees.
beforeEach(() => {
  service.reset();
  stored.clear();
  refuseWrites = false;
  globals.user = undefined;
  globals.fcmID = undefined;
  globals.net.clearData();
  toasts = [];
  logged = [];
  vi.spyOn(AlertToast, 'showToastMsg').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  // Every successful sign-in also calls this endpoint, so it has an accepting answer by default;
  // tests about its failure replace it.
  service.answers.set('updateFCMId', { body: { s: 1, m: 'FCM id updated' } });
});

function form(fields: Partial<Pick<UserRecord, 'name' | 'email' | 'password'>>): UserRecord {
  return Object.assign(new User(), fields);
}

/** The device-token request starts alongside the saving; wait until it has been answered. */
async function tokenRequestSettled(): Promise<void> {
  // An accepted or refused token request logs a line starting with "fcmid", and a failed one shows
  // a toast, so one of the two marks each ending. A toast from any other step also ends the wait.
  await vi.waitFor(() => expect(logged.some((l) => l.startsWith('fcmid')) || toasts.length > 0).toBe(true));
}

/**
 * Records the status at each notification, so a test can check the whole sequence and not just the
 * final value.
 */
function track(controller: Controller): StatusEnum[] {
  const states: StatusEnum[] = [];
  controller.addListener(() => states.push(controller.status));
  return states;
}

describe('LoginController sign-in', () => {
  it('signs in: user, headers and the whole answer saved, then the device token; stays loading', async () => {
    service.answers.set('login', { body: signedIn() });
    const controller = new LoginController();
    const states = track(controller);
    expect(await controller.onResponseLogin(form({ email: 'ana@example.com', password: 'pw1' }))).toBe(true);
    // The sign-in is the first request seen, because the token request starts only after its
    // answer has been read.
    expect(ServiceDouble.fields(service.seen[0])).toEqual([
      ['email', 'ana@example.com'],
      ['password', 'pw1'],
    ]);
    expect(globals.user?.id).toBe('7');
    expect(JSON.parse(stored.get('login') ?? '{}')).toEqual(signedIn());
    // No second notification follows a success: the controller stays loading until navigation
    // removes the screen.
    expect(states).toEqual([Status.LOADING]);
    expect(controller.message).toBe('Loading');
    await tokenRequestSettled();
    const token = service.seen.find((r) => r.path === '/updateFCMId');
    // No device token yet: the request names the user only, with the new credentials.
    expect(ServiceDouble.fields(token)).toEqual([['user_id', '7']]);
    // The user is adopted before the token request starts, so that request already carries the
    // credentials from the answer.
    expect([token?.headers.apikey, token?.headers.token]).toEqual(['AK-7', 'TK-7']);
    expect(logged).toContain('fcmid updated....');
    expect(toasts).toEqual([]);
  });

  it('sends the device token when there is one', async () => {
    globals.fcmID = 'device-1';
    service.answers.set('signUpWithSocialMedia', { body: signedIn() });
    expect(await new LoginController().onResponseSignUpWithSocialMedia({ fbToken: 'F' })).toBe(true);
    await tokenRequestSettled();
    expect(ServiceDouble.fields(service.seen.find((r) => r.path === '/updateFCMId'))).toEqual([
      ['user_id', '7'],
      ['fcm_id', 'device-1'],
    ]);
  });

  it.each<[string, { gToken?: string; fbToken?: string }, Array<[string, string]>]>([
    ['both tokens send the Google one only', { gToken: 'G', fbToken: 'F' }, [['g_token', 'G']]],
    ['a Facebook token alone', { fbToken: 'F' }, [['fb_token', 'F']]],
  ])('social sign-in: %s', async (_case, tokens, fields) => {
    service.answers.set('signUpWithSocialMedia', { body: signedIn() });
    await new LoginController().onResponseSignUpWithSocialMedia(tokens);
    expect(ServiceDouble.fields(service.seen[0])).toEqual(fields);
    // Waiting here keeps the unawaited token request from landing in the next test, after the
    // reset.
    await tokenRequestSettled();
  });

  it.each<[string, string, (c: Controller) => Promise<boolean>]>([
    ['e-mail sign-in', 'login', (c) => c.onResponseLogin(form({ email: 'a@b.co', password: 'x' }))],
    ['social sign-in', 'signUpWithSocialMedia', (c) => c.onResponseSignUpWithSocialMedia({ gToken: 'G' })],
  ])(
    'a refused %s clears the user, shows the message and fails with it; headers and record stay',
    async (_case, endpoint, signIn) => {
      // Starts from an earlier session, so the checks can tell what a refusal clears (the user)
      // from what it leaves (the headers and the stored record).
      globals.net.setData('OLD-K', 'OLD-T');
      stored.set('login', 'previous');
      globals.user = form({ name: 'Old' });
      service.answers.set(endpoint, { body: { s: 0, m: 'Invalid email or password' } });
      const controller = new LoginController();
      const states = track(controller);
      expect(await signIn(controller)).toBe(false);
      expect(globals.user).toBeUndefined();
      expect(toasts).toEqual(['Invalid email or password']);
      expect(states).toEqual([Status.LOADING, Status.FAILED]);
      expect(controller.message).toBe('Invalid email or password');
      expect(stored.get('login')).toBe('previous');
      expect(globals.net.hasCredentials()).toBe(true);
      // Just the sign-in itself was sent: the token request belongs to the accept step, which a
      // refusal does not reach.
      expect(service.seen.map((r) => r.path)).toEqual([`/${endpoint}`]);
    },
  );

  // The first two answers report success but cannot be read: LoginModel.fromJson throws before the
  // user is adopted, so there is nothing to undo. The other two fail before there is an answer to
  // accept.
  it.each<[string, { status?: number; body: unknown } | 'drop', string]>([
    ['success without r', { body: { s: 1, m: 'ok' } }, 'Unexpected error occured'],
    ['a user without created_at', { body: { s: 1, m: 'ok', r: { id: '7' } } }, 'Unexpected error occured'],
    ['status 500', { status: 500, body: signedIn() }, 'Received invalid status code: 500'],
    ['a dropped connection', 'drop', 'Connection to API server failed due to internet connection'],
  ])('%s fails with the failure text, no toast, nothing saved or sent after', async (_case, answer, text) => {
    service.answers.set('login', answer);
    const controller = new LoginController();
    expect(await controller.onResponseLogin(form({ email: 'a@b.co', password: 'x' }))).toBe(false);
    expect([controller.status, controller.message]).toEqual([Status.FAILED, text]);
    // Failures, unlike refusals, are reported through the controller's status and message alone.
    expect(toasts).toEqual([]);
    expect(stored.has('login')).toBe(false);
    expect(globals.user).toBeUndefined();
    expect(service.seen).toHaveLength(1);
  });

  it('a record the device refuses to keep leaves no half signed-in state', async () => {
    // The answer itself is good, so the user is adopted and the token request begun before saving
    // fails; the controller then has to drop the user and the credentials again.
    refuseWrites = true;
    service.answers.set('login', { body: signedIn() });
    const controller = new LoginController();
    expect(await controller.onResponseLogin(form({ email: 'a@b.co', password: 'x' }))).toBe(false);
    expect([controller.status, controller.message]).toEqual([Status.FAILED, 'Unexpected error occured']);
    expect(globals.user).toBeUndefined();
    expect(globals.net.hasCredentials()).toBe(false);
    await tokenRequestSettled();
    // The form comes back, so the failure is said where the user sees it.
    expect(toasts).toEqual(['Unexpected error occured']);
  });
});

describe('LoginController sign-up', () => {
  it('gives the saved answer of the new account', async () => {
    service.answers.set('signup', { body: signedIn('Sign up successfully') });
    const controller = new LoginController();
    // Sign-up gives the model itself, where the other sign-ins give a boolean.
    const model = await controller.onResponseSignUp(
      form({ name: 'Ana123', email: 'ana@example.com', password: 'pw1' }),
    );
    expect(model?.m).toBe('Sign up successfully');
    expect(model?.r.id).toBe('7');
    // Looked up by path, since the list may by now also hold the token request.
    const sent = service.seen.find((r) => r.path === '/signup');
    expect(ServiceDouble.fields(sent).map(([name]) => name)).toEqual(['name', 'email', 'password']);
    await tokenRequestSettled();
    // Signed in: no toast, and the screen stays on its loader.
    expect(toasts).toEqual([]);
    expect(controller.status).toBe(Status.LOADING);
  });

  it('a refusal leaves the user and the message alone, shows the toast and fails', async () => {
    const before = form({ name: 'Old' });
    globals.user = before;
    service.answers.set('signup', { body: { s: 0, m: 'This email is already registered' } });
    const controller = new LoginController();
    expect(
      await controller.onResponseSignUp(form({ name: 'Ana123', email: 'a@b.co', password: 'pw1' })),
    ).toBe(undefined);
    // The same object, not merely an equal one: a sign-up refusal does not touch the user, while a
    // login refusal clears it.
    expect(globals.user).toBe(before);
    expect(toasts).toEqual(['This email is already registered']);
    // Sign-up notifies with a status and no message, so the text set at loading remains; the
    // refusal's own text appears in the toast only.
    expect([controller.status, controller.message]).toEqual([Status.FAILED, 'Loading']);
  });
});

describe('LoginController device token', () => {
  // Columns after the answer: the returned boolean, the expected "fcmid" log lines and the
  // expected toasts. Refusal is only logged, while a dropped connection is only shown.
  it.each<[string, { status?: number; body: unknown } | 'drop', boolean, string[], string[]]>([
    ['accepted', { body: { s: 1, m: 'ok' } }, true, ['fcmid updated....'], []],
    ['refused', { body: { s: 0, m: 'no' } }, false, ['fcmid not updated....'], []],
    ['failed', 'drop', false, [], ['error in FCMId update']],
  ])('%s', async (_case, answer, result, lines, shown) => {
    service.answers.set('updateFCMId', answer);
    const controller = new LoginController();
    const states = track(controller);
    expect(await controller.onResponseUpdateFCMId('7')).toBe(result);
    // Filtered because the console spy catches every logged line, not just those of this request.
    expect(logged.filter((l) => l.startsWith('fcmid'))).toEqual(lines);
    expect(toasts).toEqual(shown);
    // The request runs without the controller, so listeners hear nothing and a sign-in in progress
    // keeps its status.
    expect(states).toEqual([]);
  });

  it('a failed device-token request does not undo the sign-in', async () => {
    service.answers.set('login', { body: signedIn() });
    service.answers.set('updateFCMId', 'drop');
    // The sign-in resolves true without waiting for the token request, whose failure surfaces only
    // afterwards as a toast.
    expect(await new LoginController().onResponseLogin(form({ email: 'a@b.co', password: 'x' }))).toBe(true);
    await tokenRequestSettled();
    expect(toasts).toEqual(['error in FCMId update']);
    expect(globals.user?.id).toBe('7');
  });
});
