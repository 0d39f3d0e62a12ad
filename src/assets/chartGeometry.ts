// Geometry and label text of the token page's price charts (line and candles), kept apart
// from the drawing so the numbers can be checked on their own.
import type { PriceCandle } from './priceHistory';

/**
 * Both chart kinds take their rising and falling colours from here, and an unchanged price counts
 * as rising in each.
 */
export const UP_COLOR = '#22c55e';
export const DOWN_COLOR = '#ef4444';

export interface PlotArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

// Room on the right for the price tag and below for the time labels.
function plotArea(width: number, height: number): PlotArea {
  // At 320 by 140 this gives left 4, right 266, top 8 and bottom 116, so a plot 262 wide and 108
  // high.
  const left = 4;
  const right = width - 54;
  const top = 8;
  const bottom = height - 24;
  return { left, right, top, bottom, width: right - left, height: bottom - top };
}

interface ValueRange {
  low: number;
  high: number;
  range: number;
}

/** The values' span pushed outwards by 5 %, or 0.5 % of the top when flat, or 1 when all zero. */
export function valueRange(min: number, max: number): ValueRange {
  const diff = max - min;
  // The fallback 1 belongs to the flat case only. Values from 100 to 200 get a pad of 5, so 95 to
  // 205; a flat 200 gets 1, so 199 to 201; a flat 0 gets 1, so -1 to 1.
  const pad = diff > 0 ? diff * 0.05 : Math.abs(max) * 0.005 || 1;
  const low = min - pad;
  const high = max + pad;
  // Both geometries divide by this range, so a zero is replaced by 1.
  return { low, high, range: high - low || 1 };
}

/** The price tag's text: no thousands separator, fewer decimals for larger values. */
export function tagText(value: number): string {
  // The step is chosen before rounding, so 999.996 takes the two-decimal step and reads
  // "$1000.00".
  if (value >= 1000) return `$${value.toFixed(0)}`;
  if (value >= 1) return `$${value.toFixed(2)}`;
  if (value >= 0.01) return `$${value.toFixed(4)}`;
  if (value >= 0.0001) return `$${value.toFixed(6)}`;
  return `$${value.toFixed(8)}`;
}

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A time under the chart, written for the span the chart covers (en-US, local time). */
export function timeLabel(time: number, span: number): string {
  const d = new Date(time);
  // Time and span are in milliseconds, and each limit is inclusive: a span of exactly four hours
  // still shows minutes.
  if (span <= 4 * HOUR) return d.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  if (span <= 2 * DAY) return d.toLocaleTimeString('en-US', { hour: 'numeric' });
  if (span <= 14 * DAY) return d.toLocaleDateString('en-US', { weekday: 'short' });
  if (span <= 60 * DAY) return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  return d.toLocaleDateString('en-US', { month: 'short', year: '2-digit' });
}

export type Anchor = 'start' | 'middle' | 'end';

export interface TimeLabel {
  x: number;
  text: string;
  anchor: Anchor;
}

/**
 * The outer labels grow inwards from their x, so their text does not run past the ends of the time
 * axis.
 */
const anchorOf = (i: number, count: number): Anchor =>
  i === 0 ? 'start' : i === count - 1 ? 'end' : 'middle';

interface LineGeometry {
  area: PlotArea;
  color: string;
  points: [number, number][];
  path: string;
  areaPath: string;
  last: { x: number; y: number; value: number };
  grid: number[];
  baseY: number;
  labels: TimeLabel[];
}

const fx = (n: number) => n.toFixed(2);

/**
 * Takes [time, value] pairs, oldest first, because the first and last pairs set the time span and
 * the trend colour. Fewer than two points give null.
 */
export function lineGeometry(data: [number, number][], width: number, height: number): LineGeometry | null {
  if (data.length < 2) return null;
  const area = plotArea(width, height);
  const values = data.map((p) => p[1]);
  const { low, range } = valueRange(Math.min(...values), Math.max(...values));
  const t0 = data[0][0];
  // At least 1, so equal times do not divide by zero; all points then sit on the left edge.
  const span = Math.max(1, data[data.length - 1][0] - t0);
  // SVG's y grows downwards, so heights are subtracted from the bottom. With values from 100 to
  // 200 in a plot 108 high ending at 116, the value 200 lands at 116 - (105 / 110) * 108, about
  // 12.91.
  const points = data.map(
    ([t, v]) =>
      [area.left + ((t - t0) / span) * area.width, area.bottom - ((v - low) / range) * area.height] as [
        number,
        number,
      ],
  );
  const path = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${fx(x)},${fx(y)}`).join(' ');
  const [lx, ly] = points[points.length - 1];
  // The outline starts on the bottom edge under the first point, follows the line, drops back to
  // that edge under the last point and closes, so it can be filled.
  const areaPath = `M${fx(points[0][0])},${fx(area.bottom)} ${points
    .map(([x, y]) => `L${fx(x)},${fx(y)}`)
    .join(' ')} L${fx(lx)},${fx(area.bottom)} Z`;
  const lastValue = values[values.length - 1];
  // These labels mark equal thirds of the time span, whether or not a data point lies there.
  const labels = [0, 1 / 3, 2 / 3, 1].map((f, i) => ({
    x: area.left + f * area.width,
    text: timeLabel(t0 + f * span, span),
    anchor: anchorOf(i, 4),
  }));
  return {
    area,
    color: lastValue >= values[0] ? UP_COLOR : DOWN_COLOR,
    points,
    path,
    areaPath,
    last: { x: lx, y: ly, value: lastValue },
    grid: [0.25, 0.5, 0.75].map((f) => area.top + f * area.height),
    baseY: area.bottom + 2,
    labels,
  };
}

interface CandleShape {
  x: number;
  color: string;
  wickTop: number;
  wickBottom: number;
  bodyTop: number;
  bodyHeight: number;
}

interface CandleGeometry {
  area: PlotArea;
  bodyWidth: number;
  wickWidth: number;
  candles: CandleShape[];
  last: { y: number; value: number; color: string };
  grid: number[];
  baseY: number;
  labels: TimeLabel[];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Candles are read as time, open, high, low, close, oldest first. One candle is enough, since
 * positions come from slots and not from a time difference.
 */
export function candleGeometry(data: PriceCandle[], width: number, height: number): CandleGeometry | null {
  if (data.length < 1) return null;
  const area = plotArea(width, height);
  // The lows and highs set the range, not the closes, so the wicks fit inside the plot as well.
  const { low, range } = valueRange(Math.min(...data.map((c) => c[3])), Math.max(...data.map((c) => c[2])));
  const y = (v: number) => area.bottom - ((v - low) / range) * area.height;
  // Candles are spaced by index, so a gap in time takes no extra room.
  const slot = area.width / data.length;
  // With 50 candles in a width of 262 the slot is 5.24 and the body about 3.77; four candles would
  // give about 47, which is held at 14.
  const bodyWidth = clamp(0.72 * slot, 2.5, 14);
  const wickWidth = clamp(0.2 * bodyWidth, 1, 2);
  const centre = (i: number) => area.left + slot * i + slot / 2;
  const candles = data.map(([, open, high, lowV, close], i) => {
    // The higher price has the smaller y, so this is the body's upper edge for rising and falling
    // candles alike.
    const top = y(Math.max(open, close));
    // A candle that closes where it opened would have a body of no height; the minimum of 2 keeps
    // it visible.
    return {
      x: centre(i),
      color: close >= open ? UP_COLOR : DOWN_COLOR,
      wickTop: y(high),
      wickBottom: y(lowV),
      bodyTop: top,
      bodyHeight: Math.max(2, y(Math.min(open, close)) - top),
    };
  });
  const lastCandle = data[data.length - 1];
  const count = data.length < 6 ? 3 : 4;
  const span = Math.max(1, lastCandle[0] - data[0][0]);
  const labels = Array.from({ length: count }, (_, n) => {
    // Labels sit under real candles: with eight candles and four labels the indexes are 0, 2, 4
    // and 7.
    const index = Math.floor((n / (count - 1)) * (data.length - 1));
    return { x: centre(index), text: timeLabel(data[index][0], span), anchor: anchorOf(n, count) };
  });
  return {
    area,
    bodyWidth,
    wickWidth,
    candles,
    last: { y: y(lastCandle[4]), value: lastCandle[4], color: candles[candles.length - 1].color },
    grid: [0.25, 0.5, 0.75].map((f) => area.top + f * area.height),
    baseY: area.bottom + 2,
    labels,
  };
}
