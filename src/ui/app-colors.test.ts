import { describe, expect, it } from 'vitest';
import { AppColors } from './app-colors';

describe('AppColors.getColor', () => {
  AppColors.initializeColor();
  it.each([
    [0, '#EE8474'],
    [9, '#ED1A21'],
    [19, '#8EF0F3'],
    [20, '#EE8474'],
    [21, '#7DB7E6'],
    [42, '#DCBD52'],
  ])('index %d', (index, colour) => {
    expect(AppColors.getColor(index)).toBe(colour);
  });

  it('does not grow the table when filled twice', () => {
    AppColors.initializeColor();
    expect(AppColors.getColor(20)).toBe(AppColors.getColor(0));
  });
});
