/*
 * Supplies the pieces from which a remove-liquidity sheet is assembled. A sheet calls
 * useRemovalSend for the busy flag and the run function, passes run the actual transaction as a
 * callback, and gives the flag to RemoveButton. The other components only display the pair and the
 * amounts handed to them.
 */
import { useState, type ReactNode } from 'react';
import type { TokenInfo } from '../../chain/tokens';
import type { Signer } from '../../wallet/signer';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { formatPoolAmount } from './clmath';
import { PoolTokenAvatar } from './PoolTokenAvatar';
import { pairName } from './PositionCards';
import { runPoolSend, type PoolSendTexts } from './poolSends';
import type { Hash } from 'viem';

// What the remove-liquidity sheets of both pool kinds share: the pair heading, what comes
// back, the button, and the send that closes the sheet once it succeeded.

export function useRemovalSend(
  chainId: number,
  texts: PoolSendTexts,
  onSuccess: () => void,
  onClose: () => void,
): { removing: boolean; run: (send: (account: Signer | null) => Promise<Hash>) => Promise<void> } {
  const [removing, setRemoving] = useState(false);
  // The caller's send receives the signer, which may be null, from runPoolSend. A falsy result
  // skips both callbacks, so the sheet stays open for another try.
  const run = async (send: (account: Signer | null) => Promise<Hash>) => {
    setRemoving(true);
    try {
      if (await runPoolSend(chainId, texts, send)) {
        onSuccess();
        onClose();
      }
    } finally {
      // Runs on success, failure and a thrown error alike; without it an error would leave the
      // flag stuck on true. The error itself still reaches run's caller.
      setRemoving(false);
    }
  };
  return { removing, run };
}

export function RemovalPair({
  position,
  children,
}: {
  position: { token0: TokenInfo; token1: TokenInfo };
  children?: ReactNode;
}) {
  return (
    <div className="pool-sheet-pair">
      <PoolTokenAvatar token={position.token0} size={24} />
      <PoolTokenAvatar token={position.token1} size={24} />
      <span>{pairName(position)}</span>
      {children}
    </div>
  );
}

/**
 * Rows are keyed by token address, so each token may appear only once. Amounts are raw integers,
 * scaled by the token's decimals.
 */
export function RemovalReceive({
  title,
  rows,
}: {
  title: string;
  rows: { token: TokenInfo; amount: bigint }[];
}) {
  return (
    <div className="pool-receive">
      <div className="pool-receive-title muted">{title}</div>
      {rows.map(({ token, amount }) => (
        <div className="pool-receive-row" key={token.address}>
          <PoolTokenAvatar token={token} size={18} />
          <span>{token.symbol}</span>
          <span className="pool-receive-amount">{formatPoolAmount(amount, token.decimals)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The removing flag changes only the label; blocking clicks depends on disabled, so the caller has
 * to include the busy state there.
 */
export function RemoveButton({
  removing,
  disabled,
  onClick,
}: {
  removing: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="btn-primary" disabled={disabled} onClick={onClick}>
      {removing ? (
        <>
          <LoadingSpinner size={16} /> Removing...
        </>
      ) : (
        'Remove Liquidity'
      )}
    </button>
  );
}
