/*
 * Lets the user choose a pool kind and a pair of tokens, then hands both to the matching deposit
 * form. The mode and the two tokens live in the sheet body, above the forms, so switching the kind
 * keeps the chosen pair. The V1 form stays mounted in either mode and learns through its active
 * flag whether it is the chosen one; the V2 form works the same way but is mounted only where
 * v2Supported is true.
 */
import { useState } from 'react';
import { PlusCircle } from 'lucide-react';
import type { TokenInfo } from '../../chain/tokens';
import { TokenSelector } from '../../ui/TokenSelector';
import { PoolSheet } from './PoolSheet';
import { PoolTokenAvatar } from './PoolTokenAvatar';
import { V1DepositForm } from './V1DepositForm';
import { V2MintForm } from './V2MintForm';
import type { PoolBalances } from './usePoolData';

interface NewPositionSheetProps {
  open: boolean;
  chainId: number;
  balances: PoolBalances;
  v2Supported: boolean;
  onClose: () => void;
  onSuccess: () => void;
}

/**
 * These keys are internal: 'v2' is the mode whose tab reads "V3 Concentrated".
 */
type PoolMode = 'v1' | 'v2';

export function NewPositionSheet(props: NewPositionSheetProps) {
  // Each opening starts from a fresh sheet; a send already running carries on.
  if (!props.open) return null;
  // The state hooks sit in NewPositionBody, so returning null above unmounts them and drops the
  // mode and tokens. Hooks placed in this component would outlive a close.
  return <NewPositionBody {...props} />;
}

function NewPositionBody({ chainId, balances, v2Supported, onClose, onSuccess }: NewPositionSheetProps) {
  const [mode, setMode] = useState<PoolMode>('v1');
  const [tokenA, setTokenA] = useState<TokenInfo | null>(null);
  const [tokenB, setTokenB] = useState<TokenInfo | null>(null);
  // One TokenSelector serves both buttons: this holds the side being filled, and null means the
  // selector is closed.
  const [pickingSide, setPickingSide] = useState<'A' | 'B' | null>(null);
  // Letter case is ignored because the same address can be written with different capitals. While
  // either side is empty this is false, so no error shows before both are picked.
  const sameToken = !!tokenA && !!tokenB && tokenA.address.toLowerCase() === tokenB.address.toLowerCase();
  // Both forms report completion here; the parent hears of the success before it is asked to close
  // the sheet.
  const done = () => {
    onSuccess();
    onClose();
  };

  return (
    <PoolSheet title="New Position" icon={<PlusCircle size={18} />} onClose={onClose}>
      <div className="pool-sheet-body">
        {v2Supported && (
          <div className="pool-mode" role="tablist">
            {(
              [
                ['v1', 'V1 Pool'],
                ['v2', 'V3 Concentrated'],
              ] as const
            ).map(([key, label]) => (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={mode === key}
                className={mode === key ? 'pool-mode-btn pool-mode-btn--on' : 'pool-mode-btn'}
                onClick={() => setMode(key)}
              >
                {label}
              </button>
            ))}
          </div>
        )}

        <div className="pool-token-buttons">
          {(
            [
              ['A', tokenA],
              ['B', tokenB],
            ] as const
          ).map(([side, token]) => (
            <button
              key={side}
              type="button"
              className="pool-token-button"
              aria-label={`Token ${side}`}
              onClick={() => setPickingSide(side)}
            >
              {token ? (
                <>
                  <PoolTokenAvatar token={token} size={22} /> {token.symbol}
                </>
              ) : (
                'Select token'
              )}
            </button>
          ))}
        </div>
        {sameToken && <p className="error-text">Pick two different tokens</p>}

        <V1DepositForm
          active={mode === 'v1'}
          chainId={chainId}
          tokenA={tokenA}
          tokenB={tokenB}
          sameToken={sameToken}
          balances={balances}
          onDone={done}
        />
        {v2Supported && (
          <V2MintForm
            active={mode === 'v2'}
            chainId={chainId}
            tokenA={tokenA}
            tokenB={tokenB}
            sameToken={sameToken}
            balances={balances}
            onDone={done}
          />
        )}
      </div>
      <TokenSelector
        isOpen={pickingSide !== null}
        balances={balances}
        onClose={() => setPickingSide(null)}
        onSelect={(token) => {
          // The same token may be chosen for both sides; the pick is stored and sameToken then
          // shows the error.
          if (pickingSide === 'A') setTokenA(token);
          else if (pickingSide === 'B') setTokenB(token);
          setPickingSide(null);
        }}
      />
    </PoolSheet>
  );
}
