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
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { useEffect, useRef } from 'react';
import { type LinearData, labelFitsInside, type OrdinalSales } from './chart-data';

Chart.register(ArcElement, DoughnutController, BarController, BarElement, CategoryScale, LinearScale);

const ARC_WIDTH = 60;
const LABEL_ROOM = 34;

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

/** The donut: arcs 60 wide, each labelled inside its slice when it fits, outside otherwise. */
export function DonutAutoLabelChart({ data }: { data: readonly LinearData[] }) {
  const total = data.reduce((sum, d) => sum + d.value, 0);
  const cutoutFor = (width: number, height: number) =>
    Math.max(0, Math.min(width, height) / 2 - LABEL_ROOM - ARC_WIDTH);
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
            anchor: (context) =>
              labelFitsInside(data[context.dataIndex]?.value ?? 0, total) ? 'center' : 'end',
            align: (context) =>
              labelFitsInside(data[context.dataIndex]?.value ?? 0, total) ? 'center' : 'end',
            offset: 4,
            color: (context) =>
              labelFitsInside(data[context.dataIndex]?.value ?? 0, total) ? '#fff' : '#1c1c1b',
            font: { size: 12, weight: 'bold' },
          },
        },
      },
    }),
    `Donut chart: ${data.map((d) => d.label).join(', ')}`,
  );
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
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
        scales: { y: { beginAtZero: true } },
      },
    }),
    `Bar chart: ${data.map((d) => `${d.label} ${d.value}`).join(', ')}`,
  );
}
