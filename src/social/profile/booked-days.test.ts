/*
 * Checks `loadBookedDays` against a service double, from the request it sends to what each kind of
 * answer gives. The difference to keep is between an empty list, which replaces the known days,
 * and undefined, which leaves them alone. The function is imported after the service root is set,
 * so that its requests go to the double.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceDouble } from '../../service/testing/service-double';
import type { loadBookedDays as Load } from './booked-days';

const service = new ServiceDouble();
let loadBookedDays: typeof Load;

beforeAll(async () => {
  await service.start();
  vi.stubEnv('VITE_SERVICE_ROOT', service.root);
  ({ loadBookedDays } = await import('./booked-days'));
});
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('loadBookedDays', () => {
  it('sends a plain GET and gives the booked entries', async () => {
    service.answers.set('getPollOfTheDayDates', {
      body: { s: 1, m: 'ok', rs: [{ id: '1', poll_id: '3', date: '2021-03-04', status: '1' }] },
    });
    const days = await loadBookedDays();
    expect(service.seen[0]?.method).toBe('GET');
    expect(service.seen[0]?.path).toBe('/getPollOfTheDayDates');
    expect(days?.map((d) => d.date?.toDay())).toEqual(['2021-03-04']);
  });

  // The answer with `soon` has status 1 and is accepted as such; it is reading the day that fails,
  // and that too must end in undefined.
  it.each([
    ['an accepted answer without rs gives no days', { body: { s: 1, m: 'ok' } }, []],
    ['a refusal changes nothing', { body: { s: 0, m: 'no' } }, undefined],
    ['an unreadable day changes nothing', { body: { s: 1, rs: [{ date: 'soon' }] } }, undefined],
    ['a dropped connection changes nothing', 'drop' as const, undefined],
  ])('%s', async (_name, answer, expected) => {
    service.answers.set('getPollOfTheDayDates', answer);
    expect(await loadBookedDays()).toEqual(expected);
  });
});
