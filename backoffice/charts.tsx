// Bar charts drawn by uPlot. A chart is a picture for sighted readers: its figures are in the
// table the page shows beside it, so the canvas itself is hidden from screen readers. The library
// loads with the first chart, so pages without one never download it.
import { useEffect, useRef } from 'preact/hooks';
import type uPlot from 'uplot';
import { failureText } from '../core/failure.ts';
import { formatCount } from '../core/printerSettings/usageFigures.ts';

export interface BarChartProps {
  /** The name of each bar, in order. */
  labels: readonly string[];
  values: readonly number[];
  /** Bars across (days along the bottom), or stacked down the page (store names down the side). */
  across: boolean;
  /** Said instead of the picture: what it shows, where the figures are. */
  summary: string;
}

const BAR = '#0b5cad';
const INK = '#1f2933';
const GRID = '#e4e7eb';
const FONT = "12px system-ui, 'Noto Sans CJK TC', sans-serif";
/** Height of a chart across, and of one bar down the page. */
const ACROSS_HEIGHT = 240;
const ROW_HEIGHT = 28;
/** Width of a Chinese character at the axis font. */
const CHAR_WIDTH = 13;

let library: Promise<typeof uPlot> | undefined;
function loadLibrary(): Promise<typeof uPlot> {
  library ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
    ([module]) => module.default,
    (err: unknown) => {
      library = undefined;
      throw err;
    },
  );
  return library;
}

function options(UPlot: typeof uPlot, props: BarChartProps, width: number): uPlot.Options {
  const { labels, across } = props;
  const n = labels.length;
  const top = Math.max(1, ...props.values);
  // Store names get the room the longest needs (13 px a character), at most 45% of the width; a
  // longer name is cut short there, and the table beside has it whole.
  const nameWidth = across ? 30 : Math.min(Math.round(width * 0.45), 16 + CHAR_WIDTH * Math.max(2, ...labels.map((l) => l.length)));
  const fits = across ? Infinity : Math.floor((nameWidth - 16) / CHAR_WIDTH);
  const shortened = (label: string) => (label.length > fits ? `${label.slice(0, Math.max(1, fits - 1))}…` : label);
  const names: uPlot.Axis.Values = (_u, splits) => splits.map((v) => (Number.isInteger(v) ? shortened(labels[v] ?? '') : ''));
  const counts: uPlot.Axis.Values = (_u, splits) => splits.map((v) => (Number.isInteger(v) ? formatCount(v) : ''));
  return {
    width,
    height: across ? ACROSS_HEIGHT : Math.max(120, 50 + n * ROW_HEIGHT),
    legend: { show: false },
    cursor: { show: false },
    scales: {
      // Down the page the first bar is at the top, as the first row of the table beside it.
      x: { time: false, ori: across ? 0 : 1, dir: across ? 1 : -1, range: [-0.5, n - 0.5] },
      y: { ori: across ? 1 : 0, range: [0, Math.ceil(top * 1.1)] },
    },
    axes: [
      { scale: 'x', side: across ? 2 : 3, values: names, incrs: [1, 2, 5, 10], space: across ? 22 : 18, grid: { show: false }, size: nameWidth, font: FONT, stroke: INK },
      { scale: 'y', side: across ? 3 : 0, values: counts, space: 40, grid: { stroke: GRID }, size: across ? 56 : 30, font: FONT, stroke: INK },
    ],
    series: [{}, { fill: BAR, stroke: BAR, width: 0, paths: UPlot.paths.bars?.({ size: [0.7, 48] }), points: { show: false } }],
  };
}

export function BarChart(props: BarChartProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = box.current;
    if (!target) return undefined;
    let chart: uPlot | undefined;
    let gone = false;
    // The chart follows its column's width: a phone turned, a window resized.
    const resize = new ResizeObserver(() => {
      const width = target.clientWidth;
      if (chart && width > 0 && width !== chart.width) chart.setSize({ width, height: chart.height });
    });
    loadLibrary().then(
      (UPlot) => {
        if (gone) return;
        const data: uPlot.AlignedData = [props.labels.map((_, i) => i), [...props.values]];
        chart = new UPlot(options(UPlot, props, target.clientWidth || 320), data, target);
        resize.observe(target);
      },
      // Without the chart the table beside it still has every figure.
      (err: unknown) => console.warn('[charts] 無法載入圖表:', failureText(err)),
    );
    return () => {
      gone = true;
      resize.disconnect();
      chart?.destroy();
    };
  }, [props.labels, props.values, props.across]);
  return (
    <figure class="chart" role="img" aria-label={props.summary}>
      <div ref={box} class="chart-canvas" aria-hidden="true" />
    </figure>
  );
}
