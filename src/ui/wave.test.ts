/*
 * Pins each wave's exact path at 400×300: in the first, the opening control point is 0.25 × 400 =
 * 100 across and 300 − 110 = 190 down.
 */
import { describe, expect, it } from 'vitest';
import { WaveClipper1, WaveClipper2, WaveClipper3 } from './wave';

describe('wave shapes', () => {
  it.each([
    [WaveClipper1, 'M0 0 L0 250 Q100 190 240 221 Q336 250 400 240 L400 300 L400 0 Z'],
    [WaveClipper2, 'M0 0 L0 250 Q100 300 280 260 Q336 250 400 255 L400 300 L400 0 Z'],
    [WaveClipper3, 'M0 0 L0 250 Q100 190 240 235 Q336 270 400 260 L400 300 L400 0 Z'],
  ])('cuts a 400×300 panel along its curves', (shape, path) => {
    expect(shape(400, 300)).toBe(path);
  });
});
