/*
 * Drives the leaving and returning listeners with hand-made events on a bare `EventTarget` instead
 * of the real window. A failure counts as kept from the reports when its event ends up
 * `defaultPrevented`. Each case makes a fresh target, so the leaving state of one cannot reach
 * another.
 */
import { describe, expect, it } from 'vitest';
import { quietFailedImportsWhenLeaving } from './leaving-page';

/**
 * The event must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented`
 * stays false whatever the listener does.
 */
function rejection(reason: unknown): Event & { reason: unknown } {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('failed imports while the page is left', () => {
  it.each([
    [
      'while the page is shown, a failed import',
      false,
      new TypeError('Importing a module script failed.'),
      false,
    ],
    [
      'after pagehide, a failed import',
      true,
      new TypeError('error loading dynamically imported module: /a.js'),
      true,
    ],
    ['after pagehide, any other failure', true, new TypeError('Failed to fetch'), false],
    ['after pagehide, a thrown string', true, 'Importing a module script failed.', false],
  ])('%s: kept from the reports %s', (_case, left, reason, quiet) => {
    const target = new EventTarget() as unknown as Window;
    quietFailedImportsWhenLeaving(target);
    if (left) target.dispatchEvent(new Event('pagehide'));
    const event = rejection(reason);
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(quiet);
  });

  // `beforeunload` marks the page as leaving here, where the table above uses `pagehide`.
  // `pageshow` takes that back, so the same kind of error is reported again.
  it('a page back from the Back/Forward cache reports them again', () => {
    const target = new EventTarget() as unknown as Window;
    quietFailedImportsWhenLeaving(target);
    target.dispatchEvent(new Event('beforeunload'));
    target.dispatchEvent(new Event('pageshow'));
    const event = rejection(new TypeError('Importing a module script failed.'));
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
