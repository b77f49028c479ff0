/*
 * Checks the pure functions behind the charts, without drawing anything: turning percentages into
 * bars and slices, choosing label colours by contrast, and deciding whether a label box fits in a
 * slice. The geometry cases share one ring and vary the slice's direction, its share of the circle
 * and the label's width.
 */
import { describe, expect, it } from 'vitest';
import { serviceOption } from '../../service/testing/fixtures';
import { AppColors } from '../../ui/app-colors';
import { Option } from '../data/poll-models';
import {
  barData,
  contrastRatio,
  DARK_LABEL,
  DARK_PAGE,
  LIGHT_LABEL,
  LIGHT_PAGE,
  labelColour,
  labelFitsInside,
  pageLabelColour,
  sliceData,
} from './chart-data';

/**
 * Takes unknown values so that numbers, a missing percentage and malformed text can be tried as
 * well as decimal text.
 */
const options = (...percents: unknown[]) =>
  percents.map((p, i) => Option.fromJson(serviceOption(String(i), '1', `C${i}`, '0', p)));

describe('chart data', () => {
  it('makes equal slices and bars for 50/50, labelled by position and two decimals', () => {
    const choices = options('50', '50');
    expect(barData(choices)).toEqual([
      { label: '0', value: 50, colour: AppColors.getColor(0) },
      { label: '1', value: 50, colour: AppColors.getColor(1) },
    ]);
    expect(sliceData(choices).map((s) => [s.index, s.value, s.label])).toEqual([
      [0, 50, '50.00%'],
      [1, 50, '50.00%'],
    ]);
  });

  it('gives a choice without votes a barely visible bar and a thin slice, labelled with its real 0.00%', () => {
    const choices = options('0', '0', 33.33);
    expect(barData(choices).map((b) => b.value)).toEqual([0.00001, 0.00001, 33.33]);
    expect(sliceData(choices).map((s) => [s.value, s.label])).toEqual([
      [0.1, '0.00%'],
      [0.1, '0.00%'],
      [33.33, '33.33%'],
    ]);
  });

  // The empty text matters here because Number('') is 0: without the pattern check it would pass
  // as a real value. One bad percentage fails the whole list, even after a valid "10".
  it.each([['abc'], [undefined], ['']])('refuses a percentage of %j with "Invalid double"', (percent) => {
    expect(() => barData(options('10', percent))).toThrow('Invalid double');
    expect(() => sliceData(options(percent))).toThrow('Invalid double');
  });

  describe('the colour of a label inside its slice', () => {
    // White on black gives (1 + 0.05) / (0 + 0.05) = 21, and a colour on itself gives 1.
    it.each([
      ['#ffffff', '#000000', 21],
      ['#777777', '#ffffff', 4.48],
      ['#ffffff', '#ffffff', 1],
    ])('measures the contrast of %s and %s as %d:1', (a, b, ratio) => {
      expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
      // Swapping the colours must not change the ratio, since the lighter one is always divided by
      // the darker.
      expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
    });

    it.each([
      ['salmon', 0, DARK_LABEL],
      ['light blue', 1, DARK_LABEL],
      ['yellow', 7, DARK_LABEL],
      ['pale yellow', 11, DARK_LABEL],
      ['violet', 3, LIGHT_LABEL],
      ['deep blue', 13, LIGHT_LABEL],
      ['purple', 16, LIGHT_LABEL],
    ])('is %s slice (choice %i) → %s', (_name, index, colour) => {
      expect(labelColour(AppColors.getColor(index))).toBe(colour);
    });

    // 4.5:1 is the WCAG AA minimum for text of normal size.
    it.each([
      [false, LIGHT_PAGE],
      [true, DARK_PAGE],
    ])('outside the donut, (dark look: %s), stands out at 4.5:1 on the page', (dark, pageColour) => {
      expect(contrastRatio(pageLabelColour(dark), pageColour)).toBeGreaterThanOrEqual(4.5);
    });

    it('stands out at 3:1 or better on every choice colour, with the better of the two', () => {
      for (let i = 0; i < 20; i += 1) {
        const slice = AppColors.getColor(i);
        const chosen = labelColour(slice);
        const other = chosen === LIGHT_LABEL ? DARK_LABEL : LIGHT_LABEL;
        expect(contrastRatio(chosen, slice), `choice ${i} ${slice}`).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(chosen, slice)).toBeGreaterThanOrEqual(contrastRatio(other, slice));
      }
    });
  });

  describe('a label inside its slice', () => {
    // A ring 60 wide whose middle lies 121 from the centre; angles run clockwise from the right.
    const ring = { innerRadius: 91, outerRadius: 151 };
    const small = { width: 36, height: 14 };
    const wide = { width: 58, height: 14 };
    // `fraction` is the slice's share of the full circle, half of it on each side of `middle`: 0.5
    // reaches 90° both ways.
    const around = (middle: number, fraction: number) => ({
      ...ring,
      startAngle: middle - Math.PI * fraction,
      endAngle: middle + Math.PI * fraction,
    });
    // Canvas y grows downwards, so a negative angle points up.
    const up = -Math.PI / 2;
    const down = Math.PI / 2;
    // At the top the small box's lower corners lie at (±18, -114), about 9° off the middle. An 8 %
    // slice reaches 14.4° each way and holds them; a 4 % slice reaches only 7.2°. On the right the
    // wide box runs from 92 to 150 across the ring, past the limits of 93 and 149 that the margin
    // of 2 leaves.
    it.each([
      ['the whole ring', around(up, 1), small, true],
      ['half the ring', around(up, 0.5), small, true],
      // At the top an upright box spans the ring's width: 36 across needs an angle of about 18°.
      ['8 % at the top', around(up, 0.08), small, true],
      ['4 % at the top', around(up, 0.04), small, false],
      ['no slice at all', around(up, 0), small, false],
      // A wide box lies along the ring at the bottom, but across it at the side.
      ['a wide label on the lower half', around(down, 0.5), wide, true],
      ['a wide label on the right half', around(0, 0.5), wide, false],
    ])('%s', (_name, slice, label, fits) => {
      expect(labelFitsInside(slice, label)).toBe(fits);
    });

    it('never fits in a ring thinner than the label is tall', () => {
      // Radii 140 to 151 leave 7 between the margins, less than the label's height of 14.
      expect(labelFitsInside({ ...around(down, 0.5), innerRadius: 140 }, small)).toBe(false);
    });
  });
});
