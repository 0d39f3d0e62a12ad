import { useState } from 'react';
import type { TokenInfo } from '../../chain/tokens';

// A round token picture: the logo, or from the moment it fails, the symbol's first two letters.
export function PoolTokenAvatar({ token, size = 24 }: { token: TokenInfo; size?: number }) {
  const [failed, setFailed] = useState(false);
  const showLogo = Boolean(token.logoUrl) && !failed;
  return (
    <span
      className="pool-avatar"
      style={{ width: size, height: size, fontSize: Math.max(8, Math.round(size * 0.36)) }}
      aria-hidden="true"
    >
      {showLogo ? (
        <img src={token.logoUrl} alt="" width={size} height={size} onError={() => setFailed(true)} />
      ) : (
        <span className="pool-avatar-letters">{token.symbol.slice(0, 2)}</span>
      )}
    </span>
  );
}
