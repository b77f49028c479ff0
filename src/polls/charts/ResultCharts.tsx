import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  DoughnutController,
  LinearScale,
} from 'chart.js';
import type { Context } from 'chartjs-plugin-datalabels';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { useEffect, useRef } from 'react';
import {
  type LinearData,
  labelColour,
  labelFitsInside,
  type OrdinalSales,
  pageLabelColour,
} from './chart-data';

/** Whether the dark look is showing (it follows the system's setting). */
const darkLook = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

Chart.register(ArcElement, DoughnutController, BarController, BarElement, CategoryScale, LinearScale);

const ARC_WIDTH = 60;
/** Room around the donut for the labels drawn outside it. */
const LABEL_ROOM = 44;
const LABEL_FONT = { size: 12, weight: 'bold' as const };
const LABEL_HEIGHT = 14;
/** The page's padding around the bar chart. */
const PAGE_PADDING = 16;

/** Draws `config` on a canvas for as long as the component lives. */
function useChart<T extends 'bar' | 'doughnut'>(make: () => ChartConfiguration<T>, label: string) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const makeRef = useRef(make);
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, makeRef.current());
    return () => chart.destroy();
  }, []);
  return <canvas ref={canvas} role="img" aria-label={label} />;
}

/** Whether a slice's label fits inside the slice as it is drawn now. */
function fitsInside(context: Context, data: readonly LinearData[]): boolean {
  const label = data[context.dataIndex]?.label ?? '';
  const arc = context.chart.getDatasetMeta(context.datasetIndex).data[context.dataIndex] as
    | ArcElement
    | undefined;
  if (!arc) return false;
  const ctx = context.chart.ctx;
  ctx.save();
  ctx.font = `${LABEL_FONT.weight} ${LABEL_FONT.size}px ${Chart.defaults.font.family}`;
  const width = ctx.measureText(label).width;
  ctx.restore();
  return labelFitsInside(
    {
      innerRadius: arc.innerRadius,
      outerRadius: arc.outerRadius,
      startAngle: arc.startAngle,
      endAngle: arc.endAngle,
    },
    { width, height: LABEL_HEIGHT },
  );
}

/**
 * The donut: arcs 60 wide, each label inside its slice when it fits and outside otherwise;
 * a label that would overlap another is not drawn. A label inside is white on dark slices and
 * dark on light ones.
 */
export function DonutAutoLabelChart({ data }: { data: readonly LinearData[] }) {
  const cutoutFor = (width: number, height: number) =>
    Math.max(0, Math.min(width, height) / 2 - LABEL_ROOM - ARC_WIDTH);
  const inside = (context: Context) => fitsInside(context, data);
  return useChart<'doughnut'>(
    () => ({
      type: 'doughnut',
      data: {
        labels: data.map((d) => String(d.index)),
        datasets: [
          {
            label: 'Vote Percentage',
            data: data.map((d) => d.value),
            backgroundColor: data.map((d) => d.colour),
            borderWidth: 1,
          },
        ],
      },
      plugins: [
        ChartDataLabels,
        {
          // Keeps the arcs 60 wide whatever the canvas size.
          id: 'arcWidth',
          beforeUpdate: (chart) => {
            (chart.options as { cutout?: number }).cutout = cutoutFor(chart.width, chart.height);
          },
        },
      ],
      options: {
        animation: false,
        maintainAspectRatio: false,
        layout: { padding: LABEL_ROOM },
        cutout: 0,
        plugins: {
          legend: { display: false },
          tooltip: { enabled: false },
          datalabels: {
            formatter: (_value, context) => data[context.dataIndex]?.label ?? '',
            display: 'auto',
            anchor: (context) => (inside(context) ? 'center' : 'end'),
            align: (context) => (inside(context) ? 'center' : 'end'),
            offset: 4,
            // Inside a slice the label takes the colour that stands out against the slice;
            // outside it stands on the page.
            color: (context) =>
              inside(context)
                ? labelColour(data[context.dataIndex]?.colour ?? '#000000')
                : pageLabelColour(darkLook()),
            font: LABEL_FONT,
          },
        },
      },
    }),
    `Donut chart: ${data.map((d) => d.label).join(', ')}`,
  );
}

/** The bar chart's axes, their ticks and grid lines in the look's page colours. */
function axes() {
  const dark = darkLook();
  const ticks = { color: dark ? '#cfcfcf' : '#666666' };
  const grid = { color: dark ? 'rgba(255, 255, 255, 0.14)' : 'rgba(0, 0, 0, 0.1)' };
  return { x: { ticks, grid }, y: { beginAtZero: true, ticks, grid } };
}

/** The vertical bar chart with the choices' positions on the horizontal axis. */
export function SimpleBarChart({ data }: { data: readonly OrdinalSales[] }) {
  return useChart<'bar'>(
    () => ({
      type: 'bar',
      data: {
        labels: data.map((d) => d.label),
        datasets: [
          { label: 'Sales', data: data.map((d) => d.value), backgroundColor: data.map((d) => d.colour) },
        ],
      },
      options: {
        animation: false,
        maintainAspectRatio: false,
        layout: { padding: { left: PAGE_PADDING, right: PAGE_PADDING, top: PAGE_PADDING } },
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
        scales: axes(),
      },
    }),
    `Bar chart: ${data.map((d) => `${d.label} ${d.value}`).join(', ')}`,
  );
}
