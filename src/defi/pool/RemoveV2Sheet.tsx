/*
 * Shows the sheet that withdraws a share of one position NFT. An effect asks for the principal of
 * the whole position once, and each percent change only scales that answer locally, without
 * another read. The send takes its share from the position's own liquidity instead of the
 * estimate, so it need not wait for the preview. Chain, owner and token id together form the
 * body's key, so a change in one of them starts over with fresh state.
 */
import { useEffect, useState } from 'react';
import { MinusCircle } from 'lucide-react';
import { useWalletStore } from '../../wallet/walletStore';
import { formatPoolAmount } from './clmath';
import { PercentPicker, PoolSheet } from './PoolSheet';
import { POOL_SENDS } from './poolSends';
import { RemovalPair, RemovalReceive, RemoveButton, useRemovalSend } from './RemovalParts';
import { estimateV2Removal, removeV2Liquidity } from './removal';
import type { V2Position } from './types';
import { poolReadClient } from './usePoolData';
import type { Address } from 'viem';

interface Props {
  open: boolean;
  chainId: number;
  position: V2Position | null;
  onClose: () => void;
  onSuccess: () => void;
}

export function RemoveV2Sheet(props: Props) {
  // The store hook has to run before the early return, because React needs the same hooks in the
  // same order on each render.
  const owner = useWalletStore((s) => s.address) as Address | null;
  if (!props.open || !props.position || !owner) return null;
  return (
    <RemoveV2Body
      key={`${props.chainId}:${owner}:${props.position.tokenId}`}
      {...props}
      position={props.position}
      owner={owner}
    />
  );
}

function RemoveV2Body({
  chainId,
  position,
  owner,
  onClose,
  onSuccess,
}: Props & { position: V2Position; owner: Address }) {
  const [percent, setPercent] = useState(100);
  const { removing, run } = useRemovalSend(chainId, POOL_SENDS.removeV2, onSuccess, onClose);
  const [estimate, setEstimate] = useState<{ amount0: bigint; amount1: bigint } | null>(null);

  // The percent is left out of the dependencies on purpose: the estimate covers the full liquidity
  // and is scaled during render.
  useEffect(() => {
    let current = true;
    // Starting inside a promise chain turns a synchronous throw, for instance while the client is
    // created, into a rejection that the catch below handles.
    Promise.resolve()
      .then(() =>
        estimateV2Removal(
          poolReadClient(chainId),
          position.manager,
          position.tokenId,
          position.liquidity,
          owner,
        ),
      )
      .catch(() => ({ amount0: 0n, amount1: 0n }))
      .then((e) => current && setEstimate(e));
    // After a dependency change or unmount, an answer still on its way is dropped, so it can't
    // overwrite the estimate of newer inputs.
    return () => {
      current = false;
    };
  }, [chainId, position.manager, position.tokenId, position.liquidity, owner]);

  // With an estimate of 1001 units and 25 percent picked, the row shows 1001 * 25 / 100 = 250,
  // rounded down.
  const pct = BigInt(percent);
  const principal0 = estimate ? (estimate.amount0 * pct) / 100n : 0n;
  const principal1 = estimate ? (estimate.amount1 * pct) / 100n : 0n;
  const hasFees = position.claimable0 > 0n || position.claimable1 > 0n;

  const remove = async () => {
    // This share uses the same percent and the same rounding down as the preview, and at 100 it
    // equals the position's full liquidity exactly.
    const liquidity = (position.liquidity * pct) / 100n;
    await run((account) => removeV2Liquidity(poolReadClient(chainId), position, liquidity, account));
  };

  return (
    <PoolSheet title="Remove V3 Liquidity" icon={<MinusCircle size={18} />} onClose={onClose}>
      <RemovalPair position={position}>
        <span className="pool-badge">{position.feePercent}%</span>
      </RemovalPair>
      <PercentPicker percent={percent} onChange={setPercent} />
      <RemovalReceive
        title={`Principal returned${estimate ? '' : ' (estimating…)'}`}
        rows={[
          { token: position.token0, amount: principal0 },
          { token: position.token1, amount: principal1 },
        ]}
      />
      {hasFees && (
        <p className="pool-note muted">
          Plus all unclaimed fees: {formatPoolAmount(position.claimable0, position.token0.decimals)}{' '}
          {position.token0.symbol} + {formatPoolAmount(position.claimable1, position.token1.decimals)}{' '}
          {position.token1.symbol} (always collected in full).
        </p>
      )}
      <RemoveButton removing={removing} disabled={removing} onClick={remove} />
    </PoolSheet>
  );
}
