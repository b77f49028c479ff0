import { describe, expect, it } from 'vitest';
import { fillBrowserGaps, hasInert } from './browser-gaps';

describe('filling in what an older browser lacks', () => {
  // `inert: false` still counts as support, because the presence of the property decides and not
  // its value.
  it.each([
    ['honours inert', { inert: false }, true],
    ['lacks inert', {}, false],
  ])('knows whether the browser %s', (_label, proto, has) => {
    expect(hasInert(proto)).toBe(has);
  });

  it('loads the stand-in only where inert is missing, and starts the app even when it cannot load', async () => {
    let loads = 0;
    const load = async () => {
      loads += 1;
      throw new Error('offline');
    };
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'HTMLElement');
    try {
      // `hasInert` reads `HTMLElement.prototype` at each call, so swapping the global is enough to
      // play both browsers. `configurable` lets it be redefined below, then restored or deleted.
      Object.defineProperty(globalThis, 'HTMLElement', {
        value: { prototype: { inert: false } },
        configurable: true,
      });
      await fillBrowserGaps(load);
      expect(loads).toBe(0);
      Object.defineProperty(globalThis, 'HTMLElement', { value: { prototype: {} }, configurable: true });
      await expect(fillBrowserGaps(load)).resolves.toBeUndefined();
      expect(loads).toBe(1);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'HTMLElement', saved);
      else Reflect.deleteProperty(globalThis, 'HTMLElement');
    }
  });
});
