/*
 * Compares the choice colours with a separately written ARGB table and checks that indexes past
 * its end wrap round.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app-colors';

// The choice colours as 32-bit ARGB values, in table order.
const TABLE = [
  0xffee8474, 0xff7db7e6, 0xffdcbd52, 0xff705af1, 0xffbcca9a, 0xfff13030, 0xff4eb5e6, 0xffefd320, 0xff42f48e,
  0xffed1a21, 0xffe390d3, 0xfff5f4b2, 0xff259234, 0xff250be8, 0xff868971, 0xffecae52, 0xff7f2aa0, 0xff665789,
  0xff93e065, 0xff8ef0f3,
];
/**
 * The mask drops the alpha byte and padStart keeps leading zeros, so 0xffee8474 becomes "#EE8474".
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

describe('AppColors.getColor', () => {
  AppColors.initializeColor();

  it('gives the 20 table colours in order, then repeats the table from its start', () => {
    const expected = TABLE.map(css);
    expect(Array.from({ length: 20 }, (_, i) => AppColors.getColor(i))).toEqual(expected);
    // With 20 colours, 39 leaves remainder 19 and 42 leaves 2.
    expect([20, 21, 39, 42].map((i) => AppColors.getColor(i))).toEqual([
      expected[0],
      expected[1],
      expected[19],
      expected[2],
    ]);
  });

  it('does not grow the table when filled twice', () => {
    AppColors.initializeColor();
    expect(AppColors.getColor(20)).toBe(AppColors.getColor(0));
  });
});
