/*
 * Runs ForgotPasswordController against a ServiceDouble and checks what it sends, returns,
 * announces and shows. The double starts first and its address goes into the environment before
 * the controller, Status and AlertToast are loaded, which is why the static imports of them are
 * types only. Toasts and console lines are caught in arrays that start empty for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Status as StatusEnum } from '../service/base-model';
import { ServiceDouble } from '../service/testing/service-double';
import type { AlertToast as Toast } from '../ui/toast';
import type { ForgotPasswordController as Controller } from './forgot-password-controller';

const service = new ServiceDouble();
let ForgotPasswordController: typeof Controller;
let Status: typeof StatusEnum;
let AlertToast: typeof Toast;
let toasts: string[] = [];
let logged: string[] = [];

beforeAll(async () => {
  await service.start();
  vi.stubEnv('VITE_SERVICE_ROOT', service.root);
  ({ ForgotPasswordController } = await import('./forgot-password-controller'));
  ({ Status } = await import('../service/base-model'));
  ({ AlertToast } = await import('../ui/toast'));
});
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  toasts = [];
  logged = [];
  // The callback reads the variable when it is called, so it fills the array of the current test
  // even though beforeEach assigns a new one.
  vi.spyOn(AlertToast, 'showToastMsg').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});

describe('ForgotPasswordController', () => {
  // Each row holds the answer, the returned result, the final status, the message and the toasts.
  // Statuses are written as text because the table is built before beforeAll has loaded Status.
  it.each<[string, { status?: number; body: unknown } | 'drop', boolean, string, string, string[]]>([
    ['accepted', { body: { s: 1, m: 'Mail sent' } }, true, 'SUCCESS', 'Mail sent', ['Mail sent']],
    [
      'refused',
      { body: { s: 0, m: 'Please enter a valid email' } },
      false,
      'IDLE',
      'Please enter a valid email',
      ['Please enter a valid email'],
    ],
    ['failed', { status: 503, body: {} }, false, 'FAILED', 'Received invalid status code: 503', []],
  ])('%s', async (_case, answer, result, status, message, shown) => {
    service.answers.set('forgotPassword', answer);
    const controller = new ForgotPasswordController();
    const states: StatusEnum[] = [];
    controller.addListener(() => states.push(controller.status));
    expect(await controller.userForgotPasswordAPI('  a@b.co ')).toBe(result);
    // Sent exactly as typed.
    expect(ServiceDouble.fields(service.seen[0])).toEqual([['email', '  a@b.co ']]);
    // Exactly two notices are allowed, loading and then the outcome. In the 503 row the controller
    // returns before its own toast and notice, so FAILED comes from the request itself and no
    // toast appears.
    expect(states).toEqual([Status.LOADING, status]);
    expect(controller.message).toBe(message);
    expect(toasts).toEqual(shown);
  });

  it('writes the failure to the console with its label', async () => {
    service.answers.set('forgotPassword', 'drop');
    await new ForgotPasswordController().userForgotPasswordAPI('a@b.co');
    expect(logged.some((l) => l.startsWith('FORGOT CATCH ERROR : '))).toBe(true);
  });
});
