import './ui.css';

// The busy indicator. Its orange and amber are the default theme's, fixed on purpose: the
// spinner reads the same whatever theme is active. Gradient and glow ids depend only on the
// size, so spinners of one size share their definitions.
export function LoadingSpinner({ size = 24 }: { size?: number }) {
  const gradientId = `spinner-gradient-${size}`;
  const glowId = `spinner-glow-${size}`;
  const r = 40;
  return (
    <span
      className="loading-spinner"
      style={{ width: size, height: size }}
      role="status"
      aria-label="Loading"
    >
      <span className="loading-spinner-pulse" />
      <svg width={size} height={size} viewBox="0 0 100 100" className="loading-spinner-svg">
        <defs>
          <linearGradient id={gradientId} x1="0%" y1="0%" x2="100%" y2="100%">
            <stop offset="0%" stopColor="#FF6900" />
            <stop offset="55%" stopColor="#FFB800" />
            <stop offset="100%" stopColor="#FFB800" stopOpacity={0} />
          </linearGradient>
          <filter id={glowId} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="4" result="blur" />
            <feMerge>
              <feMergeNode in="blur" />
              <feMergeNode in="SourceGraphic" />
            </feMerge>
          </filter>
        </defs>
        <circle cx="50" cy="50" r={r} fill="none" stroke="rgba(255, 105, 0, 0.12)" strokeWidth="8" />
        <circle
          cx="50"
          cy="50"
          r={r + 7}
          fill="none"
          stroke="rgba(255, 184, 0, 0.25)"
          strokeWidth="1.5"
          strokeDasharray="3 6"
          className="loading-spinner-dash"
        />
        <g className="loading-spinner-arc">
          <path
            d={`M 50 ${50 - r} A ${r} ${r} 0 0 1 ${50 + r} 50`}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth="8"
            strokeLinecap="round"
            filter={`url(#${glowId})`}
          />
        </g>
      </svg>
    </span>
  );
}
