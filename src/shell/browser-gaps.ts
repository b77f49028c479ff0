/// <reference path="./wicg-inert.d.ts" />
// What the oldest browsers and web views the app runs in lack, filled in at start-up only where
// it is missing: the newer ones load nothing for it.

/** True when the browser leaves a subtree alone (no focus, no clicks, not read) by its `inert` attribute. */
export const hasInert = (proto: object = HTMLElement.prototype): boolean => 'inert' in proto;

/**
 * Whether the browser itself honours `inert`, read before the stand-in can fill it in. The stand-in
 * manages `aria-hidden` on what it makes inert (and puts back what it found there), so the app sets
 * `aria-hidden` beside `inert` only where the browser honours `inert` itself.
 */
export const nativeInert = typeof HTMLElement !== 'undefined' && hasInert();

/**
 * Loads the stand-in for `inert` where it is missing (Safari before 15.5): the covered home layer
 * and the drawer under a page must take no focus or taps there either. The app sets the attribute,
 * not the property, so whatever it set before the stand-in arrived is honoured too. A stand-in that
 * cannot be loaded leaves the app to start without it.
 */
export function fillBrowserGaps(load: () => Promise<unknown> = () => import('wicg-inert')): Promise<unknown> {
  return hasInert() ? Promise.resolve() : load().catch(() => undefined);
}
