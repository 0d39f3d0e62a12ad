import { useState } from 'react';
import { symbolColor } from './priceText';
import './ui.css';

// A token's disc: its logo, or a circle in the symbol's colour with the first two letters.
// A logo that fails to load is dropped for the life of this disc.
export function TokenAvatar({
  symbol,
  logoUrl,
  size = 40,
  loading = 'lazy',
}: {
  symbol: string;
  logoUrl?: string;
  size?: number;
  /** 'eager' in a list that draws only the rows near the view: a lazy logo inside a scroll
   *  area is asked for only once it scrolls into view, so its load and decode land mid-scroll. */
  loading?: 'lazy' | 'eager';
}) {
  const [logoFailed, setLogoFailed] = useState(false);
  const showLogo = Boolean(logoUrl) && !logoFailed;
  return (
    <span
      className="token-avatar"
      style={{
        width: size,
        height: size,
        background: symbolColor(symbol),
        fontSize: Math.round(size * 0.34),
      }}
    >
      <span className="token-avatar-letters">{symbol.slice(0, 2)}</span>
      {showLogo && (
        <img
          className="token-avatar-logo"
          src={logoUrl}
          alt=""
          loading={loading}
          decoding="async"
          onError={() => setLogoFailed(true)}
        />
      )}
    </span>
  );
}
