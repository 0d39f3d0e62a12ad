/*
 * Checks the chart's pure calculations without rendering anything: value padding, label texts, and
 * the line and candle layouts. The layout cases share a 320 by 140 canvas and derive their
 * expected coordinates from its plot area, 262 wide from x = 4. Times are built from one fixed
 * local moment, so the expected labels do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  candleGeometry,
  lineGeometry,
  tagText,
  timeLabel,
  valueRange,
  DOWN_COLOR,
  UP_COLOR,
} from './chartGeometry';
import type { PriceCandle } from './priceHistory';

const HOUR = 3_600_000;
const DAY = 86_400_000;
const T0 = new Date(2026, 0, 5, 15, 5).getTime(); // a Monday, local time

describe('value range', () => {
  // A real span grows by 5% at each end, so 10 to 20 gains 0.5 on both sides. Equal ends must
  // still give a range above zero, as positions are divided by it.
  it.each([
    { min: 10, max: 20, low: 9.5, high: 20.5 },
    { min: 200, max: 200, low: 199, high: 201 },
    { min: 0, max: 0, low: -1, high: 1 },
  ])('pushes $min..$max outwards to $low..$high', ({ min, max, low, high }) => {
    const r = valueRange(min, max);
    expect(r.low).toBeCloseTo(low, 10);
    expect(r.high).toBeCloseTo(high, 10);
    expect(r.range).toBeCloseTo(high - low, 10);
  });
});

describe('labels', () => {
  it.each([
    [1234.5, '$1235'],
    [1000, '$1000'],
    [12.345, '$12.35'],
    [0.5, '$0.5000'],
    [0.001234, '$0.001234'],
    [0.00001234, '$0.00001234'],
  ])('tags %d as %s', (value, want) => {
    expect(tagText(value)).toBe(want);
  });

  // The spans 60 and 61 days sit on either side of a format change: the "26" in the last label is
  // the year, not the day.
  it.each([
    [4 * HOUR, '3:05 PM'],
    [2 * DAY, '3 PM'],
    [14 * DAY, 'Mon'],
    [60 * DAY, 'Jan 5'],
    [61 * DAY, 'Jan 26'],
  ])('writes a time for a span of %d ms as %s', (span, want) => {
    expect(timeLabel(T0, span)).toBe(want);
  });
});

describe('line geometry', () => {
  it('maps the series into the plot area and colours it by its trend', () => {
    const data: [number, number][] = [
      [T0, 2],
      [T0 + HOUR, 1],
      [T0 + 2 * HOUR, 2.1],
    ];
    const g = lineGeometry(data, 320, 140)!;
    expect(g.area).toEqual({ left: 4, right: 266, top: 8, bottom: 116, width: 262, height: 108 });
    expect(g.color).toBe(UP_COLOR);
    const { low, range } = valueRange(1, 2.1);
    // Screen y grows downwards, so the value is subtracted from the bottom: with low 0.945 and
    // range 1.21, the value 2 lands near y = 21.83.
    expect(g.points[0]).toEqual([4, 116 - ((2 - low) / range) * 108]);
    expect(g.points[2][0]).toBe(266);
    expect(g.path.split(' ')[0]).toMatch(/^M4\.00,\d+\.\d{2}$/);
    // Grid lines at the quarters of the height: 108 / 4 = 27, counted from the top at 8.
    expect(g.grid).toEqual([35, 62, 89]);
    expect(g.baseY).toBe(118);
    expect(g.labels.map((l) => [l.anchor, l.x])).toEqual([
      ['start', 4],
      ['middle', 4 + 262 / 3],
      ['middle', 4 + (2 * 262) / 3],
      ['end', 266],
    ]);
    // Two hours split into thirds puts the labels 40 minutes apart.
    expect(g.labels.map((l) => l.text)).toEqual(['3:05 PM', '3:45 PM', '4:25 PM', '5:05 PM']);
    expect(lineGeometry([[T0, 1]], 320, 140)).toBeNull();
    expect(
      lineGeometry(
        [
          [T0, 2],
          [T0 + 1, 1.9],
        ],
        320,
        140,
      )!.color,
    ).toBe(DOWN_COLOR);
  });
});

describe('candle geometry', () => {
  // Field order is time, open, high, low, close; the wicks reach 0.1 beyond the body.
  const candle = (i: number, open: number, close: number): PriceCandle => [
    T0 + i * HOUR,
    open,
    Math.max(open, close) + 0.1,
    Math.min(open, close) - 0.1,
    close,
  ];

  it('gives each candle an equal slot with clamped body and wick widths', () => {
    const one = candleGeometry([candle(0, 1, 2)], 320, 140)!;
    // The single slot is 262 wide, so the upper limits on body and wick apply.
    expect(one.bodyWidth).toBe(14);
    expect(one.wickWidth).toBe(2);
    expect(one.candles[0].x).toBe(4 + 131);
    expect(one.labels).toHaveLength(3);

    const many = candleGeometry(
      Array.from({ length: 200 }, (_, i) => candle(i, 1, i % 2 ? 1.5 : 0.5)),
      320,
      140,
    )!;
    // Here a slot is only 1.31 wide, so the lower limits apply and neighbouring bodies overlap.
    expect(many.bodyWidth).toBe(2.5);
    expect(many.wickWidth).toBe(1);
    expect(many.candles[1].color).toBe(UP_COLOR);
    expect(many.candles[0].color).toBe(DOWN_COLOR);
    expect(many.labels).toHaveLength(4);
    // Each label sits at its candle's centre: left edge, i slots, then half a slot.
    expect(many.labels.map((l) => l.x)).toEqual(
      [0, 66, 132, 199].map((i) => 4 + (262 / 200) * i + 262 / 400),
    );
  });

  it('draws a flat candle at least 2 high and colours the last line by the last candle', () => {
    const g = candleGeometry([candle(0, 2, 1), candle(1, 1, 1)], 320, 140)!;
    // Open equals close, so the body would have no height; a flat candle also counts as up.
    expect(g.candles[1].bodyHeight).toBe(2);
    expect(g.candles[1].color).toBe(UP_COLOR);
    expect(g.last).toMatchObject({ value: 1, color: UP_COLOR });
    expect(candleGeometry([], 320, 140)).toBeNull();
  });
});
