/*
 * Shows the sheet that withdraws a chosen share of one V1 position. The picked percent sets an LP
 * amount, which gives both the two receive rows and the amount sent for removal, so preview and
 * transaction work from the same figure. The send runs through the shared removal hook, which also
 * drives the button's busy state.
 */
import { useState } from 'react';
import { MinusCircle } from 'lucide-react';
import { PercentPicker, PoolSheet } from './PoolSheet';
import { POOL_SENDS } from './poolSends';
import { RemovalPair, RemovalReceive, RemoveButton, useRemovalSend } from './RemovalParts';
import { removeV1Liquidity, v1RemovalAmounts } from './removal';
import type { V1Position } from './types';
import { poolReadClient } from './usePoolData';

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
  const { removing, run } = useRemovalSend(chainId, POOL_SENDS.removeV1, onSuccess, onClose);
  // Multiplying before dividing keeps 100 percent exact; other shares round down, so 999 units at
  // 50 percent give 499. BigInt throws on a fraction, so the picker has to supply whole percents.
  const liquidity = (position.lpBalance * BigInt(percent)) / 100n;
  const { amount0, amount1 } = v1RemovalAmounts(position, liquidity);

  const remove = async () => {
    // A tiny balance can round down to nothing, such as 1 unit at 50 percent, and then no send is
    // started.
    if (liquidity === 0n) return;
    await run((account) => removeV1Liquidity(poolReadClient(chainId), position, liquidity, account));
  };

  return (
    <PoolSheet title="Remove Liquidity" icon={<MinusCircle size={18} />} onClose={onClose}>
      <RemovalPair position={position} />
      <PercentPicker percent={percent} onChange={setPercent} />
      <RemovalReceive
        title="You'll receive"
        rows={[
          { token: position.token0, amount: amount0 },
          { token: position.token1, amount: amount1 },
        ]}
      />
      <RemoveButton removing={removing} disabled={removing || liquidity === 0n} onClick={remove} />
    </PoolSheet>
  );
}
