import { describe, expect, it } from 'vitest';
import { serviceOption } from '../../service/testing/fixtures';
import { AppColors } from '../../ui/app-colors';
import { Option } from '../poll-models';
import { barData, labelFitsInside, sliceData } from './chart-data';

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

  it('gives a choice without votes a barely visible bar and a thin slice labelled 0.10%', () => {
    const choices = options('0', '0', 33.33);
    expect(barData(choices).map((b) => b.value)).toEqual([0.00001, 0.00001, 33.33]);
    expect(sliceData(choices).map((s) => s.label)).toEqual(['0.10%', '0.10%', '33.33%']);
  });

  it.each([['abc'], [undefined], ['']])('refuses a percentage of %j with "Invalid double"', (percent) => {
    expect(() => barData(options('10', percent))).toThrow('Invalid double');
    expect(() => sliceData(options(percent))).toThrow('Invalid double');
  });

  it('places a label inside only a slice wide enough for it', () => {
    expect(labelFitsInside(50, 100)).toBe(true);
    expect(labelFitsInside(0.1, 100.2)).toBe(false);
  });
});
