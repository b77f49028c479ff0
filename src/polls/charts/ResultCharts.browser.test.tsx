/*
 * Draws the donut in a browser and checks which labels the label plugin shows, where they lie and
 * in which colour. Percentages become options, then slices, then a rendered chart; the plugin's
 * own layout state is read back from that chart. The tests compare label boxes with each other, or
 * their centres with the ring's radii.
 */
import { Chart } from 'chart.js';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { serviceOption } from '../../service/testing/fixtures';
import { Option } from '../data/poll-models';
import { sliceData } from './chart-data';
import { DonutAutoLabelChart } from './ResultCharts';

/**
 * A box whose x and y are its smallest coordinates, so its far edges lie at x + w and y + h.
 */
interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
/** What the label plugin laid out for one slice: whether it is drawn, and where. */
interface LaidOut {
  _index: number;
  $layout: { _visible: boolean; _box: { _rect: Rect } };
  _model: { color: string };
}

const options = (...percents: string[]) =>
  percents.map((p, i) => Option.fromJson(serviceOption(String(i), '1', `C${i}`, '0', p)));

/**
 * The chart takes its size from the wrapping div, so the div's fixed size fixes the ring: 390 / 2
 * - 44 of label room gives an outer radius of about 151, and 60 less gives an inner one of about
 * 91.
 */
async function drawnLabels(percents: string[]) {
  const screen = await render(
    <div style={{ position: 'relative', width: '390px', height: '506px' }}>
      <DonutAutoLabelChart data={sliceData(options(...percents))} />
    </div>,
  );
  const canvas = screen.container.querySelector('canvas');
  const chart = canvas && Chart.getChart(canvas);
  if (!chart) throw new Error('no chart drawn');
  // The labels can only be read once the plugin has put its state on the chart.
  await expect
    .poll(() => (chart as unknown as { $datalabels?: { _labels: LaidOut[] } }).$datalabels)
    .toBeTruthy();
  const labels = (chart as unknown as { $datalabels: { _labels: LaidOut[] } }).$datalabels._labels;
  // The slices share one centre and one pair of radii, so the first arc serves for measuring every
  // label.
  const arc = chart.getDatasetMeta(0).data[0] as unknown as {
    x: number;
    y: number;
    innerRadius: number;
    outerRadius: number;
  };
  return { labels: labels.filter((l) => l.$layout._visible), arc };
}

/**
 * The comparisons are strict, so boxes that only touch along an edge do not overlap.
 */
const overlap = (a: Rect, b: Rect) =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
const centre = (r: Rect) => ({ x: r.x + r.w / 2, y: r.y + r.h / 2 });

describe('the donut labels', () => {
  it('with 20 choices and one of them taking every vote: no two labels drawn over each other', async () => {
    // Each "0" is drawn with the value 0.1, so a small slice spans 0.1 / 101.9 of the circle,
    // about 0.35°, far too narrow to hold its label.
    const { labels, arc } = await drawnLabels(['100', ...Array.from({ length: 19 }, () => '0')]);
    for (const [i, a] of labels.entries()) {
      for (const b of labels.slice(i + 1)) {
        expect(
          overlap(a.$layout._box._rect, b.$layout._box._rect),
          `labels ${a._index} and ${b._index}`,
        ).toBe(false);
      }
    }
    // The big slice's label sits inside its slice; some of the small ones are drawn outside.
    const distance = (l: LaidOut) => {
      const c = centre(l.$layout._box._rect);
      return Math.hypot(c.x - arc.x, c.y - arc.y);
    };
    // If the big slice's label were hidden, `big` would be undefined and the comparisons below
    // would fail.
    const big = labels.find((l) => l._index === 0);
    expect(big && distance(big)).toBeGreaterThan(arc.innerRadius);
    expect(big && distance(big)).toBeLessThan(arc.outerRadius);
    const outside = labels.filter((l) => l._index > 0);
    // Without this check the loop below would pass with no outside label drawn at all.
    expect(outside.length).toBeGreaterThan(0);
    for (const l of outside) expect(distance(l)).toBeGreaterThan(arc.outerRadius);
  });

  it('draws a label inside a light slice in the dark text colour and inside a dark one in white', async () => {
    // Salmon, light blue, mustard and violet quarters.
    const { labels } = await drawnLabels(['25', '25', '25', '25']);
    expect(labels.map((l) => [l._index, l._model.color]).sort()).toEqual([
      [0, '#1c1c1b'],
      [1, '#1c1c1b'],
      [2, '#1c1c1b'],
      [3, '#ffffff'],
    ]);
  });

  it('draws every label of two equal halves, inside its slice', async () => {
    const { labels, arc } = await drawnLabels(['50', '50']);
    expect(labels.map((l) => l._index).sort()).toEqual([0, 1]);
    for (const l of labels) {
      const c = centre(l.$layout._box._rect);
      const d = Math.hypot(c.x - arc.x, c.y - arc.y);
      expect(d).toBeGreaterThan(arc.innerRadius);
      expect(d).toBeLessThan(arc.outerRadius);
    }
  });
});
