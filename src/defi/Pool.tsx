/*
 * Draws the liquidity screen for the selected chain and the unlocked account. Positions and
 * balances come from usePoolData, while the component itself keeps only which sheet is open and
 * which fee claim is running. The sheets and the fee claim report success through one shared
 * reload, so the lists change by being read again, not by local edits. Positions named V2 in the
 * code appear on screen under the heading V3, and those named V1 under V1 Pools.
 */
import { useState } from 'react';
import { Layers, Network, Pickaxe, Plus, RefreshCw } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { useNetworkStore } from '../chain/networkStore';
import { findNetworkByChainId, type Address } from '../chain/networks';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { positionManagerOf } from './pool/discovery';
import { NewPositionSheet } from './pool/NewPositionSheet';
import { V1PositionCard, V2PositionCard } from './pool/PositionCards';
import { RemoveV1Sheet } from './pool/RemoveV1Sheet';
import { RemoveV2Sheet } from './pool/RemoveV2Sheet';
import { POOL_SENDS, runPoolSend } from './pool/poolSends';
import { claimV2Fees } from './pool/removal';
import type { V1Position, V2Position } from './pool/types';
import { poolReadClient, usePoolData } from './pool/usePoolData';
import './Pool.css';

export function Pool() {
  const address = useWalletStore((s) => s.address) as Address | null;
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const network = findNetworkByChainId(chainId);
  // Called while the wallet is locked too, because React needs the same hooks on each render; the
  // hook therefore receives isUnlocked and a possibly null address and has to cope with both.
  const { v1Positions, v2Positions, balances, loading, refreshing, loadPoolData } = usePoolData(
    chainId,
    address,
    isUnlocked,
  );
  // Holds the token id as text, so a card knows it is the one being claimed by comparing strings;
  // null means no claim is running.
  const [claimingId, setClaimingId] = useState<string | null>(null);
  const [newPositionOpen, setNewPositionOpen] = useState(false);
  // The position doubles as the open flag of its sheet: non-null opens RemoveV1Sheet for that
  // pair, and closing sets it back to null. removingV2 works the same way.
  const [removingV1, setRemovingV1] = useState<V1Position | null>(null);
  const [removingV2, setRemovingV2] = useState<V2Position | null>(null);
  // A chain without a known position manager gives null here, which tells the new position sheet
  // that the V2 kind is not available.
  const v2Supported = positionManagerOf(chainId) !== null;

  // Has to stay below the hook calls above, since returning before one of them would change the
  // hook order between locked and unlocked renders. Past this point address is non-null.
  if (!isUnlocked || !address) return null;

  const networkName = network?.name ?? 'ZirezurIrud';
  const reload = () => void loadPoolData(false);
  // Marks the card as claiming, sends the transaction, and reloads only when runPoolSend returns a
  // truthy result. The finally block clears the mark after a failure as well, otherwise the card
  // would stay in its claiming state.
  const claim = async (position: V2Position) => {
    setClaimingId(position.tokenId.toString());
    try {
      const ok = await runPoolSend(chainId, POOL_SENDS.claimV2, (account) =>
        claimV2Fees(poolReadClient(chainId), position, account),
      );
      if (ok) reload();
    } finally {
      setClaimingId(null);
    }
  };

  // The summary adds both kinds, so two V1 and one V2 position show 3. In the list below, loading
  // is tested first, so an empty result is not announced before the load ends; the full empty card
  // needs both lists empty, while a user with only V2 positions gets the short V1 line and the
  // second section.
  return (
    <div className="pool-screen">
      <header className="pool-header">
        <span className="pool-header-icon">
          <Pickaxe size={20} />
        </span>
        <div className="pool-header-text">
          <h1 className="pool-title">Dig</h1>
          <p className="pool-subtitle muted">Provide liquidity · ZirezurIrud</p>
        </div>
        <button
          type="button"
          className="ui-icon-button pool-refresh"
          aria-label="Refresh"
          disabled={refreshing}
          onClick={reload}
        >
          <RefreshCw size={16} className={refreshing ? 'pool-spin' : undefined} />
        </button>
      </header>

      <section className="pool-card pool-summary">
        <div className="muted">Liquidity Positions</div>
        <div className="pool-count" data-testid="pool-count">
          {v1Positions.length + v2Positions.length}
        </div>
        <p className="muted">
          Provide liquidity on {networkName} and earn a share of every trade on your pair.
        </p>
        <span className="pool-pill">
          <Network size={13} /> {networkName}
        </span>
      </section>

      <button type="button" className="btn-primary pool-new" onClick={() => setNewPositionOpen(true)}>
        <Plus size={16} /> New Position
      </button>

      <h2 className="pool-heading">
        Your Positions {v2Positions.length > 0 && <small className="muted">· V1 Pools</small>}
      </h2>
      {loading ? (
        <div className="pool-loading muted">
          <LoadingSpinner size={28} /> Loading positions...
        </div>
      ) : v1Positions.length === 0 && v2Positions.length === 0 ? (
        <div className="pool-card pool-empty">
          <Layers size={28} />
          <div className="pool-empty-title">No liquidity positions yet</div>
          <div className="muted">Add liquidity to a pair to start earning trading fees.</div>
        </div>
      ) : v1Positions.length === 0 ? (
        <p className="muted">No V1 pool positions.</p>
      ) : (
        <div className="pool-list">
          {v1Positions.map((p) => (
            <V1PositionCard
              key={p.pair}
              position={p}
              onAdd={() => setNewPositionOpen(true)}
              onRemove={() => setRemovingV1(p)}
            />
          ))}
        </div>
      )}

      {v2Positions.length > 0 && (
        <section className="pool-v3">
          <h2 className="pool-heading">
            V3 Positions <small className="muted">· Concentrated</small>
          </h2>
          <p className="pool-note muted">
            V3 fees accrue separately — claim them anytime without removing liquidity.
          </p>
          <div className="pool-list">
            {v2Positions.map((p) => (
              <V2PositionCard
                key={p.tokenId.toString()}
                position={p}
                claiming={claimingId === p.tokenId.toString()}
                onClaim={() => void claim(p)}
                onRemove={() => setRemovingV2(p)}
              />
            ))}
          </div>
        </section>
      )}

      <NewPositionSheet
        open={newPositionOpen}
        chainId={chainId}
        balances={balances}
        v2Supported={v2Supported}
        onClose={() => setNewPositionOpen(false)}
        onSuccess={reload}
      />
      <RemoveV1Sheet
        open={removingV1 !== null}
        chainId={chainId}
        position={removingV1}
        onClose={() => setRemovingV1(null)}
        onSuccess={reload}
      />
      <RemoveV2Sheet
        open={removingV2 !== null}
        chainId={chainId}
        position={removingV2}
        onClose={() => setRemovingV2(null)}
        onSuccess={reload}
      />
    </div>
  );
}
