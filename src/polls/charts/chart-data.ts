// The data the two result charts are drawn from: a poll's choices, their percentages and the
// choice colours.
import { AppColors } from '../../ui/app-colors';
import type { Option } from '../poll-models';

export const INVALID_DOUBLE = 'Invalid double';

/** One bar: its axis label (the choice's position), its height and colour. */
export interface OrdinalSales {
  label: string;
  value: number;
  colour: string;
}

/** One donut slice: the choice's position, its size, colour and label. */
export interface LinearData {
  index: number;
  value: number;
  colour: string;
  label: string;
}

/** A choice's value: `vote_percent` as a decimal number, with `zero` for the text "0". */
export function chartValue(percent: unknown, zero: number): number {
  if (percent === '0') return zero;
  if (typeof percent === 'number' && Number.isFinite(percent)) return percent;
  if (typeof percent === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(percent)) {
    return Number(percent);
  }
  throw new Error(INVALID_DOUBLE);
}

/** The bars, in the choices' order; throws "Invalid double" for a percentage that is no number. */
export function barData(options: readonly Option[]): OrdinalSales[] {
  return options.map((o, i) => ({
    label: String(i),
    value: chartValue(o.vote_percent, 0.00001),
    colour: AppColors.getColor(i),
  }));
}

/** The slices, in the choices' order, each labelled with two decimals and "%". */
export function sliceData(options: readonly Option[]): LinearData[] {
  return options.map((o, i) => {
    const value = chartValue(o.vote_percent, 0.1);
    return { index: i, value, colour: AppColors.getColor(i), label: `${value.toFixed(2)}%` };
  });
}

/** True when a slice of `value` out of `total` is wide enough to hold its label inside. */
export function labelFitsInside(value: number, total: number): boolean {
  return total > 0 && value / total >= 0.07;
}
