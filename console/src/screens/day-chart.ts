// Supporters and reports per day as a chart (uPlot: small, made for time series, canvas, no
// dependencies). Loaded only by the screens that draw one, so no other screen pays for it.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface DayFigures {
  day: string;
  supporters: number;
  reports: number;
}

export const CHART_TEXTS = {
  supporters: 'Pendukung baru',
  reports: 'Laporan baru',
  day: 'Tanggal',
  count: 'Jumlah',
} as const;

const SUPPORTER_RED = '#b3151b';
const REPORT_GREY = '#5f5f5f';
/** Room at either end, so the first and last day's bars are whole. */
const HALF_DAY = 12 * 3600;

const dayLabel = (seconds: number) => {
  const iso = new Date(seconds * 1000).toISOString();
  return `${iso.slice(8, 10)}-${iso.slice(5, 7)}`;
};

/** Draws the days into `host`, follows its width, and is taken down when `signal` ends. */
export function drawDayChart(host: HTMLElement, days: readonly DayFigures[], signal: AbortSignal, height = 240): void {
  // Days are labels, not instants: kept at midnight UTC and shown as they are.
  const xs = days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000);
  const bars = uPlot.paths.bars?.({ size: [0.6, 28] });
  const plot = new uPlot(
    {
      width: Math.max(host.clientWidth, 280),
      height,
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
      scales: { x: { time: true, range: (_u, min, max) => [min - HALF_DAY, max + HALF_DAY] }, y: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.15))] } },
      cursor: { drag: { x: false, y: false } },
      legend: { live: true },
      series: [
        { label: CHART_TEXTS.day, value: (_u, v) => (v === null ? '-' : dayLabel(v)) },
        { label: CHART_TEXTS.supporters, stroke: SUPPORTER_RED, fill: 'rgba(179, 21, 27, 0.55)', width: 1, points: { show: false }, ...(bars ? { paths: bars } : {}) },
        { label: CHART_TEXTS.reports, stroke: REPORT_GREY, width: 2, points: { show: true, size: 5 } },
      ],
      axes: [
        { label: CHART_TEXTS.day, values: (_u, splits) => splits.map(dayLabel), space: 48 },
        { label: CHART_TEXTS.count, values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? String(v) : '')) },
      ],
    },
    [xs, days.map((d) => d.supporters), days.map((d) => d.reports)],
    host,
  );
  const resize = new ResizeObserver(() => {
    const width = Math.max(host.clientWidth, 280);
    if (width !== plot.width) plot.setSize({ width, height });
  });
  resize.observe(host);
  signal.addEventListener('abort', () => {
    resize.disconnect();
    plot.destroy();
  });
}
