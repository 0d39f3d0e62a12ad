/*
 * Draws a series of burn buckets as a smooth line over a filled area, in a fixed 340 by 150
 * coordinate space stretched to the container's width. The helper scales the amounts and builds
 * both paths; the component keeps series too short to scale away from it.
 */
import { useId } from 'react';
import type { BurnBucket } from '../burnStore';

const W = 340;
const H = 150;
const LEFT = 4;
const SPAN_X = 332;
const BASE = 142;
/**
 * The largest bucket rises 123.28 units and so ends at y = 142 - 123.28 = 18.72, clear of the top
 * edge.
 */
const SPAN_Y = 134 * 0.92;

/** The line and the filled area under it; every point is met with a horizontal tangent. */
function chartPaths(data: readonly BurnBucket[]): { line: string; area: string } {
  // With all amounts 0 the fallback of 1 avoids 0 / 0, and the line lies flat on the base. The x
  // step divides by n - 1, so at least two buckets are required.
  const max = Math.max(...data.map((d) => d.amount)) || 1;
  const n = data.length;
  const pts = data.map((d, i) => ({ x: LEFT + (i / (n - 1)) * SPAN_X, y: BASE - (d.amount / max) * SPAN_Y }));
  let line = `M ${pts[0].x} ${pts[0].y}`;
  for (let i = 1; i < n; i++) {
    const prev = pts[i - 1];
    const p = pts[i];
    const mx = (prev.x + p.x) / 2;
    line += ` C ${mx} ${prev.y} ${mx} ${p.y} ${p.x} ${p.y}`;
  }
  const area = `${line} L ${pts[n - 1].x} ${BASE} L ${pts[0].x} ${BASE} Z`;
  return { line, area };
}

export function BurnActivityChart({ data }: { data: readonly BurnBucket[] }) {
  // The id keeps the gradients of several charts on a page apart; its colons are dropped because
  // it is used inside url(#...) references.
  const id = useId().replace(/:/g, '');
  if (data.length < 2) {
    return <div className="burn-chart-empty">Not enough data for chart</div>;
  }
  const { line, area } = chartPaths(data);
  return (
    <svg
      className="burn-chart"
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio="none"
      width="100%"
      height={H}
      role="img"
      aria-label="Burn activity"
    >
      <defs>
        <linearGradient id={`${id}-fill`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="#FF6900" stopOpacity={0.35} />
          <stop offset="100%" stopColor="#FF6900" stopOpacity={0.02} />
        </linearGradient>
        <linearGradient id={`${id}-line`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0%" stopColor="#FFB800" />
          <stop offset="100%" stopColor="#FF4500" />
        </linearGradient>
      </defs>
      <path d={area} fill={`url(#${id}-fill)`} />
      <path d={line} fill="none" stroke={`url(#${id}-line)`} strokeWidth={2.5} strokeLinecap="round" />
    </svg>
  );
}
