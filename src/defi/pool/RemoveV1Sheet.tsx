import { useState } from 'react';
import { MinusCircle } from 'lucide-react';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { formatPoolAmount } from './clmath';
import { PercentPicker, PoolSheet } from './PoolSheet';
import { PoolTokenAvatar } from './PoolTokenAvatar';
import { pairName } from './PositionCards';
import { POOL_SENDS, runPoolSend } from './poolSends';
import { removeV1Liquidity, v1RemovalAmounts } from './removal';
import type { V1Position } from './types';

interface Props {
  open: boolean;
  chainId: number;
  position: V1Position | null;
  onClose: () => void;
  onSuccess: () => void;
}

export function RemoveV1Sheet(props: Props) {
  if (!props.open || !props.position) return null;
  // A fresh sheet per opening and position: percent 100, not removing.
  return <RemoveV1Body key={props.position.pair} {...props} position={props.position} />;
}

function RemoveV1Body({ chainId, position, onClose, onSuccess }: Props & { position: V1Position }) {
  const [percent, setPercent] = useState(100);
  const [removing, setRemoving] = useState(false);
  const liquidity = (position.lpBalance * BigInt(percent)) / 100n;
  const { amount0, amount1 } = v1RemovalAmounts(position, liquidity);

  const remove = async () => {
    if (liquidity === 0n) return;
    setRemoving(true);
    try {
      const ok = await runPoolSend(chainId, POOL_SENDS.removeV1, (account) =>
        removeV1Liquidity(chainId, position, liquidity, account),
      );
      if (ok) {
        onSuccess();
        onClose();
      }
    } finally {
      setRemoving(false);
    }
  };

  return (
    <PoolSheet title="Remove Liquidity" icon={<MinusCircle size={18} />} onClose={onClose}>
      <div className="pool-sheet-pair">
        <PoolTokenAvatar token={position.token0} size={24} />
        <PoolTokenAvatar token={position.token1} size={24} />
        <span>{pairName(position)}</span>
      </div>
      <PercentPicker percent={percent} onChange={setPercent} />
      <div className="pool-receive">
        <div className="pool-receive-title muted">You'll receive</div>
        {[
          { token: position.token0, amount: amount0 },
          { token: position.token1, amount: amount1 },
        ].map(({ token, amount }) => (
          <div className="pool-receive-row" key={token.address}>
            <PoolTokenAvatar token={token} size={18} />
            <span>{token.symbol}</span>
            <span className="pool-receive-amount">{formatPoolAmount(amount, token.decimals)}</span>
          </div>
        ))}
      </div>
      <button type="button" className="btn-primary" disabled={removing || liquidity === 0n} onClick={remove}>
        {removing ? (
          <>
            <LoadingSpinner size={16} /> Removing...
          </>
        ) : (
          'Remove Liquidity'
        )}
      </button>
    </PoolSheet>
  );
}
