/*
 * Runs the notification controller against a service double and checks the query it sends, the
 * list it holds and how failures are reported. Each test makes its own controller and calls it
 * twice, changing the stored answer in between, to see what the second answer does to the list
 * from the first. The double is shared, so it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Status as StatusEnum } from '../../service/base-model';
import { ServiceDouble } from '../../service/testing/service-double';
import type { NotificationController as Controller } from './notification-controller';

const service = new ServiceDouble();
let NotificationController: typeof Controller;
let Status: typeof StatusEnum;

// The double must be running before its root is read, and the root must be stubbed before the
// controller is imported, or a module reading it on load would miss the double.
beforeAll(async () => {
  await service.start();
  vi.stubEnv('VITE_SERVICE_ROOT', service.root);
  ({ NotificationController } = await import('./notification-controller'));
  ({ Status } = await import('../../service/base-model'));
});
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The body is built from the title, so entry 'B' reads "B body"; the tests compare titles only.
 */
const entry = (id: string, title: string) => ({
  id,
  user_id: '7',
  title,
  body: `${title} body`,
  created_at: '2021-03-04 09:05:00',
  updated_at: '2021-03-04 09:05:00',
});

describe('NotificationController', () => {
  it('asks for the user by query and refills its list from each answer', async () => {
    const controller = new NotificationController();
    service.answers.set('getNotifications', {
      body: { s: 1, m: 'ok', rs: [entry('2', 'B'), entry('1', 'A')] },
    });
    await controller.onResponseGetNotifications('7');
    expect(service.seen[0]?.path).toBe('/getNotifications?user_id=7');
    expect(controller.notifications.map((n) => n.title)).toEqual(['B', 'A']);
    // The second answer holds C alone, so a controller that appended would end with B, A, C
    // instead of just C.
    service.answers.set('getNotifications', { body: { s: 1, m: 'ok', rs: [entry('3', 'C')] } });
    await controller.onResponseGetNotifications('7');
    expect(controller.notifications.map((n) => n.title)).toEqual(['C']);
    expect(controller.status).toBe(Status.SUCCESS);
  });

  // Here a refusal (`s: 0`) ends in FAILED with the service's message, unlike the comment list,
  // where a refusal counts as success.
  it.each([
    ['a refusal gives its message', { body: { s: 0, m: 'Please sign in again' } }, 'Please sign in again'],
    ['an answer without rs is unreadable', { body: { s: 1, m: 'ok' } }, 'Unexpected error occured'],
    [
      'an entry without created_at is unreadable',
      { body: { s: 1, m: 'ok', rs: [{ ...entry('1', 'A'), created_at: null }] } },
      'Unexpected error occured',
    ],
    ['a dropped connection', 'drop' as const, 'Connection to API server failed due to internet connection'],
  ])('%s and fails', async (_name, answer, message) => {
    const controller = new NotificationController();
    // A good list is read first so that the last check means something: an unreadable or refused
    // answer must leave A in place rather than empty the list.
    service.answers.set('getNotifications', { body: { s: 1, m: 'ok', rs: [entry('1', 'A')] } });
    await controller.onResponseGetNotifications('7');
    service.answers.set('getNotifications', answer);
    await controller.onResponseGetNotifications('7');
    expect(controller.status).toBe(Status.FAILED);
    expect(controller.message).toBe(message);
    // The list read before stays as it was.
    expect(controller.notifications.map((n) => n.title)).toEqual(['A']);
  });
});
