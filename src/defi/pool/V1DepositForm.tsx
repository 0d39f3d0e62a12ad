/*
 * Collects two token amounts and adds them as liquidity to a V1 pair. Typing amount A schedules a
 * delayed quote; where the pair exists, the quote fills the read-only B box, and where it doesn't,
 * the box opens so the user can set the ratio. Changed inputs are detected during render, which
 * resets the quote flags before the effect starts its timer. The add button depends on those flags
 * as well as on the parsed amounts and balances.
 */
import { useEffect, useState } from 'react';
import { Plus } from 'lucide-react';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { AmountCard } from './AmountCard';
import { baseUnitsToAmountText, typedUnits } from '../../ui/amountText';
import { addV1Liquidity, quoteV1PairAmount } from './newPosition';
import { POOL_SENDS, runPoolSend } from './poolSends';
import { balanceOf, poolReadClient, type PositionFormProps } from './usePoolData';

/**
 * Each change of input restarts this wait, so a burst of keystrokes leads to one quote for the
 * final text.
 */
const RATIO_QUOTE_DELAY_MS = 500;

export function V1DepositForm({
  active,
  chainId,
  tokenA,
  tokenB,
  sameToken,
  balances,
  onDone,
}: PositionFormProps) {
  const [amountA, setAmountA] = useState('');
  const [amountB, setAmountB] = useState('');
  const [quotingRatio, setQuotingRatio] = useState(false);
  // Starting as true keeps the B box read-only and the first-LP warning hidden until a quote has
  // reported that there is no pool.
  const [pairExists, setPairExists] = useState(true);
  // The amounts on screen are not yet those of the latest inputs (a quote is due or running).
  const [ratioDue, setRatioDue] = useState(false);
  const [adding, setAdding] = useState(false);

  // A lone dot passes as text but Number('.') is NaN, which fails the comparison, so no quote is
  // asked for.
  const readyForQuote = active && !!tokenA && !!tokenB && Number(amountA) > 0 && amountA.trim() !== '';
  const [lastInputs, setLastInputs] = useState('');
  const [lastPair, setLastPair] = useState('');
  const pair = `${chainId}|${tokenA?.address}|${tokenA?.isNative}|${tokenB?.address}|${tokenB?.isNative}`;
  const inputs = `${active}|${pair}|${amountA}`;
  // Setting state during render makes React render again at once with the new values. The
  // comparison with the stored key is what ends this; without it the component would loop.
  if (inputs !== lastInputs) {
    setLastInputs(inputs);
    // A B amount belongs to the pair it was set for: carried over to a pair that has no pool
    // yet, the old ratio would silently become the new pair's opening price.
    if (pair !== lastPair) {
      setLastPair(pair);
      setAmountB('');
      setPairExists(true);
    }
    // Emptying amount A in the active form clears B too. Merely hiding the form changes the inputs
    // but keeps B for when it is shown again.
    if (active && !readyForQuote) {
      setAmountB('');
      setPairExists(true);
    }
    // Whatever quote was running is no longer the current one; the next sets the flag again.
    setQuotingRatio(false);
    // Raised as soon as the inputs change, not when the timer fires; otherwise the add button
    // would stay usable for half a second with the new A beside the old B.
    setRatioDue(readyForQuote);
  }

  useEffect(() => {
    if (!readyForQuote || !tokenA || !tokenB) return;
    let current = true;
    const timer = setTimeout(() => {
      setQuotingRatio(true);
      Promise.resolve()
        .then(() =>
          quoteV1PairAmount(poolReadClient(chainId), tokenA, tokenB, typedUnits(amountA, tokenA.decimals)),
        )
        .then(({ amountB: quoted, pairExists: exists }) => {
          // Clearing the timer can't stop a request that has already left, so a late answer for
          // older inputs is ignored here.
          if (!current) return;
          setPairExists(exists);
          // A zero quote is not written into the box, and B keeps the text it had.
          if (exists && quoted > 0n) setAmountB(baseUnitsToAmountText(quoted, tokenB.decimals));
        })
        .catch(() => undefined)
        .finally(() => {
          // A superseded quote must leave the flags alone, since they now belong to the quote that
          // replaced it.
          if (!current) return;
          setQuotingRatio(false);
          setRatioDue(false);
        });
    }, RATIO_QUOTE_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [readyForQuote, chainId, tokenA, tokenB, amountA]);

  // Returning only after the hooks keeps their order fixed, and because the component stays
  // mounted, the typed amounts survive while it is hidden.
  if (!active) return null;

  const unitsA = tokenA ? typedUnits(amountA, tokenA.decimals) : 0n;
  const unitsB = tokenB ? typedUnits(amountB, tokenB.decimals) : 0n;
  const balanceA = balanceOf(balances, tokenA);
  const balanceB = balanceOf(balances, tokenB);
  // An unread balance is compared with nothing: the add waits until it can be read.
  const overA = balanceA !== null && unitsA > balanceA;
  const overB = balanceB !== null && unitsB > balanceB;
  const canAdd =
    !!tokenA &&
    !!tokenB &&
    !sameToken &&
    unitsA > 0n &&
    unitsB > 0n &&
    balanceA !== null &&
    balanceB !== null &&
    !overA &&
    !overB &&
    !adding &&
    !ratioDue;

  // The amounts are the base units parsed in the render whose button was clicked, so later edits
  // don't alter a send in progress. A falsy result keeps the form open with its amounts, and the
  // busy flag is cleared on every outcome.
  const add = async () => {
    if (!tokenA || !tokenB) return;
    setAdding(true);
    try {
      const ok = await runPoolSend(chainId, POOL_SENDS.addV1, (account) =>
        addV1Liquidity(poolReadClient(chainId), tokenA, tokenB, unitsA, unitsB, account),
      );
      if (ok) onDone();
    } finally {
      setAdding(false);
    }
  };

  return (
    <div className="pool-form">
      <AmountCard
        label="Amount A"
        token={tokenA}
        value={amountA}
        onChange={setAmountA}
        balance={balanceA}
        exceeds={overA}
      />
      <div className="pool-plus" aria-hidden="true">
        <Plus size={16} />
      </div>
      <AmountCard
        label="Amount B"
        token={tokenB}
        value={amountB}
        onChange={setAmountB}
        balance={balanceB}
        exceeds={overB}
        readOnly={pairExists}
      />
      {quotingRatio && (
        <div className="pool-hint muted">
          <LoadingSpinner size={14} /> Calculating ratio...
        </div>
      )}
      {!pairExists && tokenA && tokenB && (
        <p className="pool-warning">
          No pool exists yet for this pair. You'd be the first LP and set the initial price — enter both
          amounts manually.
        </p>
      )}
      <p className="pool-note muted">
        You'll receive MSLP tokens representing your share and earn a portion of every trade on this pair.
      </p>
      <button type="button" className="btn-primary" disabled={!canAdd} onClick={add}>
        {adding ? (
          <>
            <LoadingSpinner size={16} /> Adding...
          </>
        ) : overA || overB ? (
          'Insufficient balance'
        ) : (
          'Add Liquidity'
        )}
      </button>
    </div>
  );
}
