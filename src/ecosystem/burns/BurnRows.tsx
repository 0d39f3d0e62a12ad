/*
 * Renders the rows of the tracker's two lists, the latest burns and the top burners. The rows keep
 * no state: they turn the data in their props into names, amounts and USD values, and use their
 * index to stagger the entry animation.
 */
import { Crown, Flame, Medal } from 'lucide-react';
import { BURNER_LABELS, formatBurnAmount, type BurnTransfer, type TopBurner } from '../burnStore';
import { burnTokens } from './burnMath';
import { abbreviateAddress, burnTimeAgo, plural } from './burnFormat';

/**
 * Burns younger than five minutes get the highlighted icon. The age is taken at render, so the
 * highlight goes out only when the row renders again.
 */
const GLOW_SECONDS = 300;

export function LatestBurnRow({
  burn,
  index,
  price,
  onOpen,
}: {
  burn: BurnTransfer;
  /**
   * Only sets the animation delay: index 4 starts after 100 ms.
   */
  index: number;
  price: number;
  onOpen: (hash: string) => void;
}) {
  const tokens = burnTokens(burn.amount);
  const from = burn.from.toLowerCase();
  // The lookup uses the lower-cased address, so its casing does not matter. The own-property check
  // keeps inherited names such as "constructor" from passing as labels.
  const label = Object.hasOwn(BURNER_LABELS, from) ? BURNER_LABELS[from] : abbreviateAddress(burn.from);
  // Date.now() is in milliseconds and the burn's timestamp in seconds, hence the division.
  const fresh = Date.now() / 1000 - burn.timestamp < GLOW_SECONDS;
  return (
    <button
      type="button"
      className="burn-row"
      style={{ animationDelay: `${25 * index}ms` }}
      onClick={() => onOpen(burn.hash)}
      data-testid="latest-burn"
    >
      <span className={`burn-row-icon${fresh ? ' burn-row-icon-fresh' : ''}`}>
        <Flame size={16} />
      </span>
      <span className="burn-row-main">
        <span className="burn-row-name">{label}</span>
        <span className="burn-row-sub">{burnTimeAgo(burn.timestamp)}</span>
      </span>
      <span className="burn-row-figures">
        <span className="burn-row-amount">{formatBurnAmount(tokens)} MORVI</span>
        <span className="burn-row-sub">${formatBurnAmount(tokens * price)}</span>
      </span>
    </button>
  );
}

/**
 * The index counts from 0: 0 is the crown, 1 silver, 2 bronze, and 3 shows a plain "4". The icons
 * carry no text, so their rank is given as the aria-label.
 */
function RankBadge({ index }: { index: number }) {
  if (index === 0)
    return (
      <span className="rank-badge rank-gold" aria-label="1">
        <Crown size={14} />
      </span>
    );
  if (index < 3)
    return (
      <span
        className={`rank-badge ${index === 1 ? 'rank-silver' : 'rank-bronze'}`}
        aria-label={String(index + 1)}
      >
        <Medal size={14} />
      </span>
    );
  return <span className="rank-badge">{index + 1}</span>;
}

/**
 * The burner's own label wins over the name passed in, and the shortened address is the last
 * resort. A USD value of 0 is left out, not shown as $0.
 */
export function TopBurnerRow({ burner, index, name }: { burner: TopBurner; index: number; name?: string }) {
  return (
    <div
      className={`burn-row burn-top-row${index === 0 ? ' burn-top-first' : ''}`}
      style={{ animationDelay: `${35 * index}ms` }}
      data-testid="top-burner"
    >
      <RankBadge index={index} />
      <span className="burn-row-main">
        <span className="burn-row-name">{burner.label ?? name ?? abbreviateAddress(burner.address)}</span>
        <span className="burn-row-sub">{plural(burner.burnCount, 'burn')}</span>
      </span>
      <span className="burn-row-figures">
        <span className="burn-row-amount">{formatBurnAmount(burner.totalBurned)}</span>
        {burner.usdValue > 0 && <span className="burn-row-sub">${formatBurnAmount(burner.usdValue)}</span>}
      </span>
    </div>
  );
}
