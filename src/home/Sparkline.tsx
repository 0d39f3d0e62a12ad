/*
 * Draws a number series as a small SVG line that stretches to its container. The helper turns
 * values into viewBox coordinates, and the line, the optional filled area and the end dot are all
 * built from that one list of points.
 */
import { useId } from 'react';

interface SparklineProps {
  data: readonly number[] | null | undefined;
  width?: number;
  height?: number;
  color?: string;
  strokeWidth?: number;
  fill?: boolean;
  glow?: boolean;
  showEndDot?: boolean;
  className?: string;
}

/**
 * Needs at least two values: with one, x would be 0 / 0.
 */
export function sparklinePoints(data: readonly number[], width: number, height: number, strokeWidth: number) {
  const min = Math.min(...data);
  const max = Math.max(...data);
  // A flat series has a range of 0; dividing by 1 instead puts its points on the bottom inset
  // rather than at NaN.
  const range = max - min || 1;
  // Keeps the extremes off the edges: at height 24 and stroke 1.5, the minimum lands on y = 22 and
  // the maximum on y = 2.
  const inset = Math.max(2, strokeWidth);
  const n = data.length;
  return data.map((value, i) => ({
    x: (i / (n - 1)) * width,
    y: height - ((value - min) / range) * (height - 2 * inset) - inset,
  }));
}

export function Sparkline({
  data,
  width = 60,
  height = 24,
  color,
  strokeWidth = 1.5,
  fill = false,
  glow = false,
  showEndDot = false,
  className,
}: SparklineProps) {
  // The hook must run before the early return to keep the hook order stable between renders.
  // Stripping leaves an id that can be used inside url(#...).
  const gradientId = `spark-fill-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  if (!data || data.length < 2) return null;

  const points = sparklinePoints(data, width, height, strokeWidth);
  // Only the two ends decide: 5, 1, 5 counts as rising.
  const stroke = color ?? (data[data.length - 1] >= data[0] ? '#22c55e' : '#ef4444');
  const line = points.map((p) => `${p.x},${p.y}`).join(' ');
  // Starts and ends on the bottom edge so the fill closes under the line: 1, 3, 2 at default size
  // gives M0,24 L0,22 L30,2 L60,12 L60,24 Z.
  const area = `M${points[0].x},${height} ${points.map((p) => `L${p.x},${p.y}`).join(' ')} L${width},${height} Z`;
  const last = points[points.length - 1];

  return (
    <svg
      className={className}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      width="100%"
      height="100%"
      aria-hidden="true"
    >
      {fill && (
        <>
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={stroke} stopOpacity={0.35} />
              <stop offset="100%" stopColor={stroke} stopOpacity={0} />
            </linearGradient>
          </defs>
          <path d={area} fill={`url(#${gradientId})`} stroke="none" />
        </>
      )}
      <polyline
        points={line}
        fill="none"
        stroke={stroke}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
        style={glow ? { filter: `drop-shadow(0 0 4px ${stroke}88)` } : undefined}
      />
      {showEndDot && (
        <circle
          cx={last.x}
          cy={last.y}
          r={strokeWidth + 1.5}
          fill={stroke}
          style={glow ? { filter: `drop-shadow(0 0 5px ${stroke})` } : undefined}
        />
      )}
    </svg>
  );
}
