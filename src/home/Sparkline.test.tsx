/*
 * Checks the chart on two levels: exact coordinates from the point helper, and the rendered SVG
 * for missing data, stroke colour, gradient ids and the end dot.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Sparkline, sparklinePoints } from './Sparkline';

afterEach(cleanup);

describe('Sparkline', () => {
  // it.each spreads each row into arguments, so the inner brackets make the last case a series of
  // one point.
  it.each([[undefined], [[]], [[5]]])('draws nothing for %j', (data) => {
    const { container } = render(<Sparkline data={data} />);
    expect(container.innerHTML).toBe('');
  });

  it('maps points into the inset box; a flat series lies on the bottom inset', () => {
    // The inset is max(2, 1.5) = 2, leaving 20 of 24 units: the value 2 lies halfway, at 24 - 10 -
    // 2 = 12.
    expect(sparklinePoints([1, 3, 2], 60, 24, 1.5)).toEqual([
      { x: 0, y: 22 },
      { x: 30, y: 2 },
      { x: 60, y: 12 },
    ]);
    expect(sparklinePoints([4, 4], 100, 50, 3).map((p) => p.y)).toEqual([47, 47]);
  });

  // Equal ends count as a rise, and a given colour wins even over a falling series.
  it.each([
    [[1, 2], undefined, '#22c55e'],
    [[2, 2], undefined, '#22c55e'],
    [[2, 1], undefined, '#ef4444'],
    [[2, 1], '#FF6900', '#FF6900'],
  ])('%j with colour %s strokes %s', (data, color, stroke) => {
    const { container } = render(<Sparkline data={data} color={color} />);
    expect(container.querySelector('polyline')!.getAttribute('stroke')).toBe(stroke);
  });

  it('fill uses a gradient of its own per chart, and the end dot sits on the last point', () => {
    const { container } = render(
      <>
        <Sparkline data={[1, 2, 3]} fill showEndDot strokeWidth={2.5} width={260} height={150} />
        <Sparkline data={[1, 2, 3]} fill />
      </>,
    );
    const ids = [...container.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
    const dot = container.querySelector('circle')!;
    // 2.5 stroke width + 1.5 = 4.
    expect(dot.getAttribute('r')).toBe('4');
    expect(dot.getAttribute('cx')).toBe('260');
    expect(container.querySelector('svg')!.getAttribute('preserveAspectRatio')).toBe('none');
  });
});
