// The data the two result charts are drawn from: a poll's choices, their percentages and the
// choice colours.
import { AppColors } from '../../ui/app-colors';
import type { Option } from '../data/poll-models';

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

/**
 * The slices, in the choices' order, each labelled with its percentage in two decimals and "%".
 * A choice without votes keeps a thin slice, but its label tells its real share (0.00%).
 */
export function sliceData(options: readonly Option[]): LinearData[] {
  return options.map((o, i) => {
    const value = chartValue(o.vote_percent, 0.1);
    const share = chartValue(o.vote_percent, 0);
    return { index: i, value, colour: AppColors.getColor(i), label: `${share.toFixed(2)}%` };
  });
}

/** The text colour of the labels drawn outside the donut, on the page; the dark label colour. */
export const DARK_LABEL = '#1c1c1b';
export const LIGHT_LABEL = '#ffffff';

/** The page behind the charts in the light and in the dark look. */
export const LIGHT_PAGE = '#ffffff';
export const DARK_PAGE = '#121212';

/**
 * The colour of what the charts draw on the page itself (labels outside the donut, the bar
 * chart's axes): the dark text colour in the light look, white in the dark one.
 */
export function pageLabelColour(dark: boolean): string {
  return dark ? LIGHT_LABEL : DARK_LABEL;
}

/** The relative luminance of a "#rrggbb" colour (0 for black, 1 for white). */
export function relativeLuminance(hex: string): number {
  const value = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (lighter + 0.05) / (darker + 0.05);
}

/** White or the dark text colour, whichever stands out more against a slice of `background`. */
export function labelColour(background: string): string {
  return contrastRatio(LIGHT_LABEL, background) >= contrastRatio(DARK_LABEL, background)
    ? LIGHT_LABEL
    : DARK_LABEL;
}

/** One slice of a donut as drawn: its radii and its angles (radians, clockwise from the x axis). */
export interface Slice {
  innerRadius: number;
  outerRadius: number;
  startAngle: number;
  endAngle: number;
}

/** The points of a box's outline that must lie in a slice: corners and points along each edge. */
function outline(cx: number, cy: number, width: number, height: number): Array<[number, number]> {
  const steps = 8;
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    const x = cx - width / 2 + t * width;
    const y = cy - height / 2 + t * height;
    points.push([x, cy - height / 2], [x, cy + height / 2], [cx - width / 2, y], [cx + width / 2, y]);
  }
  return points;
}

/**
 * True when an upright label box of `width` × `height`, centred halfway across the ring in the
 * middle of `slice` (the chart's centre at 0, 0), lies wholly inside the slice, keeping
 * `margin` from the ring's two edges.
 */
export function labelFitsInside(slice: Slice, label: { width: number; height: number }, margin = 2): boolean {
  const sweep = slice.endAngle - slice.startAngle;
  if (!(sweep > 0)) return false;
  const middle = (slice.startAngle + slice.endAngle) / 2;
  const radius = (slice.innerRadius + slice.outerRadius) / 2;
  const cx = radius * Math.cos(middle);
  const cy = radius * Math.sin(middle);
  return outline(cx, cy, label.width, label.height).every(([x, y]) => {
    const r = Math.hypot(x, y);
    if (r < slice.innerRadius + margin || r > slice.outerRadius - margin) return false;
    if (sweep >= 2 * Math.PI) return true;
    // The point's angle from the slice's middle, within -π to π.
    const off = Math.atan2(Math.sin(Math.atan2(y, x) - middle), Math.cos(Math.atan2(y, x) - middle));
    return Math.abs(off) <= sweep / 2;
  });
}
