/*
 * Draws the two price charts as SVG from plain data arrays. Each chart hands its data and size to
 * a geometry function, renders nothing when that returns null, and otherwise places the returned
 * coordinates without scaling prices itself. The grid, price tag and time labels are shared pieces
 * that both charts fill from their geometry. Width and height are viewBox units, so they set
 * proportions rather than the size on screen.
 */
import { useId } from 'react';
import { candleGeometry, lineGeometry, tagText, type PlotArea, type TimeLabel } from './chartGeometry';
import type { PriceCandle } from './priceHistory';
import './charts.css';

/**
 * The least width of a tag. "$12.34" would need 44 units and gets 48, while "$0.00001234" gets 74.
 */
const TAG_W = 48;
const TAG_H = 16;
// Room for a tag's text at its 9-unit bold figures (about 6 units a character) and a margin,
// so a long small-price label stays on its tag and inside the drawing.
const tagWidth = (text: string) => Math.max(TAG_W, Math.ceil(text.length * 6 + 8));

/**
 * The y values double as keys, so they must differ from one another. Only the base line is drawn
 * without dashes.
 */
function Grid({ area, grid, baseY }: { area: PlotArea; grid: number[]; baseY: number }) {
  return (
    <g className="chart-grid">
      {grid.map((y) => (
        <line key={y} x1={area.left} x2={area.right} y1={y} y2={y} strokeDasharray="3 4" />
      ))}
      <line className="chart-base" x1={area.left} x2={area.right} y1={baseY} y2={baseY} />
    </g>
  );
}

function PriceTag({
  width,
  height,
  y,
  value,
  color,
}: {
  width: number;
  height: number;
  y: number;
  value: number;
  color: string;
}) {
  // The tag is centred on y but held inside the drawing: at a height of 140, a y of 3 gives top 0
  // and a y of 138 gives 124.
  const top = Math.min(Math.max(y - TAG_H / 2, 0), height - TAG_H);
  const text = tagText(value);
  const w = tagWidth(text);
  // The right edge stays 2 units from the border, so a wider tag grows to the left. At width 320 a
  // 48-unit tag starts at 270, beside the plot, and a 74-unit tag at 244, over its right end.
  const x = width - w - 2;
  return (
    <g className="chart-tag">
      <rect x={x} y={top} width={w} height={TAG_H} rx={4} fill={color} />
      <text x={x + w / 2} y={top + TAG_H / 2} textAnchor="middle" dominantBaseline="central">
        {text}
      </text>
    </g>
  );
}

/**
 * Keyed by position, because two labels can carry the same text.
 */
function TimeLabels({ labels, y }: { labels: TimeLabel[]; y: number }) {
  return (
    <g className="chart-labels">
      {labels.map((l, i) => (
        <text key={i} x={l.x} y={y} textAnchor={l.anchor}>
          {l.text}
        </text>
      ))}
    </g>
  );
}

export function PriceLineChart({
  data,
  width = 320,
  height = 140,
}: {
  data: [number, number][];
  width?: number;
  height?: number;
}) {
  // Ids are shared by the whole page, so each chart needs its own gradient id or one could pick up
  // another's fill. The colons React may put in are removed to keep the url(#...) reference
  // simple. The hook must stay above the early return, since React expects the same hooks on every
  // render.
  const gradientId = `chart-fill-${useId().replace(/:/g, '')}`;
  const g = lineGeometry(data, width, height);
  if (!g) return null;
  // Later elements cover earlier ones, so the dot and the tag come after the line. The non-scaling
  // stroke keeps the price line equally thick however far the viewBox is stretched.
  return (
    <svg
      className="price-chart"
      data-chart="line"
      data-points={data.length}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label="Price chart"
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={g.color} stopOpacity={0.18} />
          <stop offset="100%" stopColor={g.color} stopOpacity={0} />
        </linearGradient>
      </defs>
      <Grid area={g.area} grid={g.grid} baseY={g.baseY} />
      <path d={g.areaPath} fill={`url(#${gradientId})`} stroke="none" />
      <path
        className="chart-line"
        d={g.path}
        fill="none"
        stroke={g.color}
        strokeWidth={2}
        strokeLinejoin="round"
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
      <line
        x1={g.area.left}
        x2={g.area.right}
        y1={g.last.y}
        y2={g.last.y}
        stroke={g.color}
        strokeOpacity={0.4}
        strokeDasharray="4 4"
      />
      <circle cx={g.last.x} cy={g.last.y} r={3} fill={g.color} />
      <PriceTag width={width} height={height} y={g.last.y} value={g.last.value} color={g.color} />
      <TimeLabels labels={g.labels} y={height - 6} />
    </svg>
  );
}

export function CandleChart({
  data,
  width = 320,
  height = 140,
}: {
  data: PriceCandle[];
  width?: number;
  height?: number;
}) {
  const g = candleGeometry(data, width, height);
  if (!g) return null;
  // Within a candle the wick is drawn first and the body covers its middle. The body turns off the
  // stroke inherited from its group, which would otherwise make it wider than bodyWidth.
  return (
    <svg
      className="price-chart"
      data-chart="candle"
      data-points={data.length}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label="Candlestick chart"
    >
      <Grid area={g.area} grid={g.grid} baseY={g.baseY} />
      {g.candles.map((c, i) => (
        <g key={i} className="chart-candle" fill={c.color} stroke={c.color}>
          <line x1={c.x} x2={c.x} y1={c.wickTop} y2={c.wickBottom} strokeWidth={g.wickWidth} />
          <rect
            x={c.x - g.bodyWidth / 2}
            y={c.bodyTop}
            width={g.bodyWidth}
            height={c.bodyHeight}
            rx={1}
            stroke="none"
          />
        </g>
      ))}
      <line
        x1={g.area.left}
        x2={g.area.right}
        y1={g.last.y}
        y2={g.last.y}
        stroke={g.last.color}
        strokeOpacity={0.45}
        strokeDasharray="4 4"
      />
      <PriceTag width={width} height={height} y={g.last.y} value={g.last.value} color={g.last.color} />
      <TimeLabels labels={g.labels} y={height - 6} />
    </svg>
  );
}
