/**
 * The dietary screen's two charts: the half-circle gauge, drawn on a canvas of its own (two
 * arcs need no library), and the week's curve, drawn by uPlot (a small canvas chart library).
 * Each is made in a host element, redrawn to a new size and released with `destroy`, which
 * leaves the host empty.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface Chart {
  resize(width: number, height: number): void;
  destroy(): void;
}

export interface GaugeSpec {
  /** Share of the half circle filled, 0 to 1. */
  share: number;
  rtl: boolean;
  /** The canvas overhangs the gauge's square by this share of its side on every edge. */
  overhang: number;
  color: string;
  trackColor: string;
}

/**
 * The half circle: a band at 1.1 times the square's half side, 0.2 of that thick, with round
 * ends; the track all along it, the share filled from the left (from the right right-to-left).
 */
export function gaugeChart(host: HTMLElement, spec: GaugeSpec): Chart {
  const canvas = document.createElement('canvas');
  canvas.style.display = 'block';
  host.append(canvas);
  return {
    resize(width, height) {
      const scale = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      const g = canvas.getContext('2d');
      if (!g) return;
      g.setTransform(scale, 0, 0, scale, 0, 0);
      g.clearRect(0, 0, width, height);
      const side = width / (1 + 2 * spec.overhang);
      const radius = 1.1 * (side / 2);
      const thickness = 0.2 * radius;
      const middle = radius - thickness / 2;
      const share = Math.max(0, Math.min(1, spec.share));
      g.lineWidth = thickness;
      g.lineCap = 'round';
      const band = (color: string, part: number) => {
        g.strokeStyle = color;
        g.beginPath();
        // Canvas angles run clockwise from the right; the upper half is π to 2π.
        if (spec.rtl) g.arc(width / 2, height / 2, middle, 2 * Math.PI, 2 * Math.PI - part * Math.PI, true);
        else g.arc(width / 2, height / 2, middle, Math.PI, Math.PI + part * Math.PI);
        g.stroke();
      };
      band(spec.trackColor, 1);
      if (share > 0) band(spec.color, share);
    },
    destroy() {
      canvas.remove();
    },
  };
}

export interface CurveSpec {
  /** One point a day, in reading order. */
  values: readonly number[];
  labels: readonly string[];
  max: number;
  step: number;
  /** A grid line's calories as the side band writes them (in the language's digits). */
  sideLabel(value: number): string;
  rtl: boolean;
  /** Room above the plot, the band of day letters below it and the band of calories beside it. */
  top: number;
  bottomBand: number;
  sideBand: number;
  /** Room on the other side of the plot. */
  end: number;
  font: string;
  labelColor: string;
  gridColor: string;
  /** Opacity of the grid lines over their colour. */
  gridOpacity: number;
  tooltipColor: string;
  tooltipTextColor: string;
  /** The line goes from the first to the second colour the reading way. */
  lineColors: readonly [string, string];
  /** The area goes from the first colour at the bottom to the second at the top. */
  areaColors: readonly [string, string];
  /** The touched day's text, shown in a box above its point (below when there is no room). */
  tooltipOf(index: number): HTMLElement;
}

/** Any CSS colour with its opacity multiplied by `opacity`, as canvas colours take it. */
function withOpacity(color: string, opacity: number): string {
  const g = document.createElement('canvas').getContext('2d');
  if (!g) return color;
  g.fillStyle = color;
  const normal = String(g.fillStyle);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(normal);
  if (hex)
    return `rgba(${hex
      .slice(1)
      .map((h) => parseInt(h, 16))
      .join(', ')}, ${opacity})`;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(normal);
  return rgba ? `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${Number(rgba[4]) * opacity})` : color;
}

/** The week's points as a smooth curve over dashed grid lines; touching a day shows its box. */
export function curveChart(host: HTMLElement, spec: CurveSpec): Chart {
  const days = spec.values.map((_, i) => i);
  const grid = Array.from({ length: Math.floor(spec.max / spec.step) + 1 }, (_, i) => i * spec.step);
  let tip: HTMLElement | undefined;
  let width = 0;

  const gradient = (u: uPlot, horizontal: boolean, [from, to]: readonly [string, string]) => {
    const { left, top, width: w, height: h } = u.bbox;
    const reversed = horizontal && spec.rtl;
    const fill = horizontal
      ? u.ctx.createLinearGradient(reversed ? left + w : left, 0, reversed ? left : left + w, 0)
      : u.ctx.createLinearGradient(0, top + h, 0, top);
    fill.addColorStop(0, from);
    fill.addColorStop(1, to);
    return fill;
  };

  // A touch leaves its day's box up (the pointer that leaves after a tap is no mouse).
  let pointer = 'mouse';
  const showTip = (u: uPlot) => {
    const i = u.cursor.idx;
    if ((i === null || i === undefined) && pointer !== 'mouse') return;
    tip?.remove();
    tip = undefined;
    if (i === null || i === undefined) return;
    tip = document.createElement('div');
    Object.assign(tip.style, {
      position: 'absolute',
      pointerEvents: 'none',
      zIndex: '1',
      background: spec.tooltipColor,
      color: spec.tooltipTextColor,
      fontSize: '13px',
      padding: '8px 12px',
      borderRadius: '4px',
      whiteSpace: 'nowrap',
    });
    tip.append(spec.tooltipOf(i));
    // Inside the chart's own frame, so that it goes with the chart.
    const frame = u.over.parentElement ?? u.root;
    frame.append(tip);
    const scale = window.devicePixelRatio || 1;
    const x = u.bbox.left / scale + u.valToPos(i, 'x');
    const y = u.bbox.top / scale + u.valToPos(spec.values[i] ?? 0, 'y');
    const { offsetWidth: w, offsetHeight: h } = tip;
    tip.style.left = `${Math.max(0, Math.min(width - w, x - w / 2))}px`;
    tip.style.top = `${y - h - 10 >= 0 ? y - h - 10 : y + 10}px`;
  };

  // uPlot takes dashes in the canvas's own pixels.
  const pixelRatio = window.devicePixelRatio || 1;
  const axis = {
    stroke: spec.labelColor,
    font: spec.font,
    ticks: { show: false },
    border: { show: false },
    gap: 4,
  };
  const options: uPlot.Options = {
    width: 0,
    height: 0,
    padding: spec.rtl ? [spec.top, 0, 0, spec.end] : [spec.top, spec.end, 0, 0],
    legend: { show: false },
    cursor: {
      x: false,
      y: false,
      points: { show: false },
      drag: { x: false, y: false },
    },
    scales: {
      // Time runs the reading way.
      x: { time: false, range: [0, days.length - 1], dir: spec.rtl ? -1 : 1 },
      y: { range: [0, spec.max] },
    },
    axes: [
      {
        ...axis,
        size: spec.bottomBand,
        grid: { show: false },
        splits: () => days,
        values: (_u, splits) => splits.map((v) => spec.labels[v] ?? ''),
      },
      {
        ...axis,
        side: spec.rtl ? 1 : 3,
        size: spec.sideBand,
        grid: {
          show: true,
          stroke: withOpacity(spec.gridColor, spec.gridOpacity),
          width: 2,
          dash: [5 * pixelRatio, 5 * pixelRatio],
        },
        splits: () => grid,
        values: (_u, splits) => splits.map((v) => spec.sideLabel(v)),
      },
    ],
    series: [
      {},
      {
        stroke: (u) => gradient(u, true, spec.lineColors),
        fill: (u) => gradient(u, false, spec.areaColors),
        width: 2,
        paths: uPlot.paths.spline?.(),
        points: { show: false },
      },
    ],
    hooks: { setCursor: [showTip] },
  };
  const plot = new uPlot(options, [days, [...spec.values]], host);
  // A tap shows its day at once (a touch moves no mouse pointer).
  plot.over.addEventListener('pointermove', (e) => (pointer = e.pointerType));
  plot.over.addEventListener('pointerdown', (e) => {
    pointer = e.pointerType;
    const box = plot.over.getBoundingClientRect();
    plot.setCursor({ left: e.clientX - box.left, top: e.clientY - box.top });
  });
  return {
    resize(w, h) {
      width = w;
      plot.setSize({ width: w, height: h });
    },
    destroy() {
      tip?.remove();
      plot.destroy();
    },
  };
}
