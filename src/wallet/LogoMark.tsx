/*
 * Draws the logo as inline SVG, scaled by size from a fixed 120 by 120 view box, with both motion
 * props expressed purely as class names for the stylesheet.
 */
import { useId } from 'react';
import './LogoMark.css';

interface LogoMarkProps {
  size?: number;
  animated?: boolean;
  unlocking?: boolean;
}

// The product mark: a shield-shaped keyhole inside a ring of the theme's accent colours.
export function LogoMark({ size = 24, animated = false, unlocking = false }: LogoMarkProps) {
  // The id is unique per instance, so several logos on one page keep separate gradients.
  // Characters outside the allowed set are stripped to keep the url(#...) reference simple: ':r1:'
  // gives logo-grad-r1.
  const gradId = `logo-grad-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Empty entries are filtered out, so a plain logo gets just 'logo-mark'.
  const cls = ['logo-mark', animated ? 'logo-mark--animated' : '', unlocking ? 'logo-mark--unlocking' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <svg
      className={cls}
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role="img"
      aria-label="Pelmora logo"
    >
      <defs>
        <linearGradient id={gradId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="var(--morvi-gradient-start)" />
          <stop offset="100%" stopColor="var(--morvi-gradient-end)" />
        </linearGradient>
      </defs>
      <circle
        className="logo-mark__ring"
        cx="60"
        cy="60"
        r="54"
        fill="none"
        stroke={`url(#${gradId})`}
        strokeWidth="6"
      />
      <path
        className="logo-mark__shield"
        d="M60 22 L90 33 V58 C90 77 77 91 60 98 C43 91 30 77 30 58 V33 Z"
        fill={`url(#${gradId})`}
      />
      <g className="logo-mark__keyhole">
        <circle cx="60" cy="54" r="9" fill="var(--morvi-bg)" />
        <path d="M55 60 H65 L68 78 H52 Z" fill="var(--morvi-bg)" />
      </g>
    </svg>
  );
}
