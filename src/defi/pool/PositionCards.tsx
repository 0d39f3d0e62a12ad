/*
 * Draws one card per liquidity position, in a V1 and a V2 form that share the pair heading
 * helpers. The cards hold no state and send nothing themselves: figures come in through position,
 * and button presses go out through the callbacks. The V1 card shows the pooled amounts and the
 * share, while the V2 card shows claimable fees and changes its buttons with the position's fees,
 * liquidity and claiming flag.
 */
import { Minus, Plus, Sparkles } from 'lucide-react';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { formatPoolAmount } from './clmath';
import { PoolTokenAvatar } from './PoolTokenAvatar';
import type { V1Position, V2Position } from './types';

/**
 * Takes a percentage, not a fraction: 12.5 gives "12.50". A share of 0.004 would round to "0.00"
 * and look like nothing, so anything under 0.01 becomes "<0.01" instead.
 */
function shareText(sharePercent: number): string {
  return sharePercent < 0.01 ? '<0.01' : sharePercent.toFixed(2);
}

/**
 * Asks only for the two tokens, so V1 and V2 positions both fit.
 */
function PairAvatars({
  position,
  size,
}: {
  position: { token0: V1Position['token0']; token1: V1Position['token1'] };
  size: number;
}) {
  return (
    <span className="pool-pair-avatars">
      <PoolTokenAvatar token={position.token0} size={size} />
      <PoolTokenAvatar token={position.token1} size={size} />
    </span>
  );
}

/**
 * Typed by shape rather than by position kind, which lets the removal sheets use it as well. The
 * order is always token0 first, matching the avatars.
 */
export const pairName = (p: { token0: { symbol: string }; token1: { symbol: string } }) =>
  `${p.token0.symbol} / ${p.token1.symbol}`;

/**
 * Amounts are scaled by each token's own decimals, so amount0 must stay paired with token0 and
 * amount1 with token1. There is no claim button because fees come back with the removal.
 */
export function V1PositionCard({
  position,
  onAdd,
  onRemove,
}: {
  position: V1Position;
  onAdd: () => void;
  onRemove: () => void;
}) {
  return (
    <article className="pool-card pool-position" data-pair={position.pair}>
      <header className="pool-position-head">
        <PairAvatars position={position} size={26} />
        <div>
          <div className="pool-position-name">{pairName(position)}</div>
          <div className="pool-position-sub muted">{shareText(position.sharePercent)}% of pool</div>
        </div>
      </header>
      <div className="pool-tiles">
        <div className="pool-tile">
          <span className="pool-tile-symbol">{position.token0.symbol}</span>
          <span className="pool-tile-amount">
            {formatPoolAmount(position.amount0, position.token0.decimals)}
          </span>
        </div>
        <div className="pool-tile">
          <span className="pool-tile-symbol">{position.token1.symbol}</span>
          <span className="pool-tile-amount">
            {formatPoolAmount(position.amount1, position.token1.decimals)}
          </span>
        </div>
      </div>
      <p className="pool-note muted">
        Trading fees auto-accrue into your position — they're included automatically when you remove. No
        separate claim needed.
      </p>
      <div className="pool-card-actions">
        <button type="button" className="btn-secondary" onClick={onAdd}>
          <Plus size={15} /> Add
        </button>
        <button type="button" className="btn-secondary" onClick={onRemove}>
          <Minus size={15} /> Remove
        </button>
      </div>
    </article>
  );
}

/**
 * The parent owns the claiming flag and must set it per card if only the card being claimed should
 * show the spinner. While it is true both buttons are disabled, so a removal cannot be started
 * from this card during a claim.
 */
export function V2PositionCard({
  position,
  claiming,
  onClaim,
  onRemove,
}: {
  position: V2Position;
  claiming: boolean;
  onClaim: () => void;
  onRemove: () => void;
}) {
  // One side is enough: with claimable0 at 0n and claimable1 at 5n this is true, the claim button
  // is enabled, and both rows are shown, including the zero one. The raw bigint amounts are
  // compared, so fees too small to display well still count.
  const hasFees = position.claimable0 > 0n || position.claimable1 > 0n;
  // Independent of hasFees: a position with no liquidity left reads "Closed" and loses its Remove
  // button, yet its remaining fees can still be claimed.
  const active = position.liquidity > 0n;
  return (
    <article className="pool-card pool-position" data-token-id={position.tokenId.toString()}>
      <header className="pool-position-head">
        <PairAvatars position={position} size={26} />
        <div>
          <div className="pool-position-name">
            {pairName(position)} <span className="pool-badge">{position.feePercent}%</span>
          </div>
          <div className="pool-position-sub muted">
            #{position.tokenId.toString()} · {active ? 'Active' : 'Closed'}
          </div>
        </div>
      </header>
      <div className="pool-fees">
        <div className="pool-fees-title muted">Unclaimed fees</div>
        {hasFees ? (
          <div className="pool-fees-rows">
            <span>
              {formatPoolAmount(position.claimable0, position.token0.decimals)} {position.token0.symbol}
            </span>
            <span>
              {formatPoolAmount(position.claimable1, position.token1.decimals)} {position.token1.symbol}
            </span>
          </div>
        ) : (
          <div className="muted">No fees to claim yet</div>
        )}
      </div>
      <div className="pool-card-actions">
        <button type="button" className="btn-secondary" onClick={onClaim} disabled={!hasFees || claiming}>
          {claiming ? (
            <>
              <LoadingSpinner size={14} /> Claiming...
            </>
          ) : (
            <>
              <Sparkles size={15} /> Claim Fees
            </>
          )}
        </button>
        {active && (
          <button type="button" className="btn-secondary" onClick={onRemove} disabled={claiming}>
            <Minus size={15} /> Remove
          </button>
        )}
      </div>
    </article>
  );
}
