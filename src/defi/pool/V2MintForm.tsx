/*
 * Mints a concentrated liquidity position for a token pair. A pair change looks up a pool for each
 * fee tier, the selected fee picks one of them, and a newly shown pool gets a price range from a
 * preset. Presets and typed prices both pass through showRange, which rewrites the price boxes
 * from the chosen ticks and recalculates the dependent amount. Which side of the range the current
 * price lies on decides which tokens are needed, and the checks before minting follow from that.
 * Tokens picked as A and B are reordered to the pool's token0 and token1 before amounts or
 * balances are used.
 */
import { useEffect, useState } from 'react';
import { Check } from 'lucide-react';
import { isNativeToken } from '../../chain/tokens';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { AmountCard } from './AmountCard';
import { baseUnitsToAmountText, typedUnits } from '../../ui/amountText';
import {
  DEFAULT_RANGE_PRESET,
  POOL_FEE_TIERS,
  RANGE_PRESETS,
  customRangeTicks,
  dependentDepositAmounts,
  formatPoolPrice,
  presetRangeTicks,
  rangeBoxText,
  rangePosition,
  sqrtPriceX96ToPrice,
  tickToPrice,
  type RangePresetKey,
  type TickRange,
} from './clmath';
import { findV2PoolForTier, mintV2Position } from './newPosition';
import { POOL_SENDS, runPoolSend } from './poolSends';
import type { V2MintRequest, V2PoolInfo } from './types';
import { balanceOf, poolReadClient, type PositionFormProps } from './usePoolData';

type Side = 0 | 1;
/**
 * A null entry means the tier was looked up and no pool was obtained, be it absent or failed to
 * load; a missing key means that no result has been stored for the tier.
 */
type PoolsByFee = Record<number, V2PoolInfo | null>;

/** The other side's text for `text` typed on `side`, at the pool's price over the range. */
function otherSideText(pool: V2PoolInfo, range: TickRange, side: Side, text: string): string {
  // The typed text is read with its own side's decimals and the result is written with the other
  // side's. Mixing them up for a pair of 6 and 18 decimals would be wrong by a factor of 10^12.
  const decimals = side === 0 ? pool.dec0 : pool.dec1;
  const r = dependentDepositAmounts({
    sqrtPriceX96: pool.sqrtPriceX96,
    currentTick: pool.tick,
    tickLower: range.tickLower,
    tickUpper: range.tickUpper,
    inputSide: side,
    inputAmount: typedUnits(text, decimals),
  });
  const other = side === 0 ? r.amount1 : r.amount0;
  // Zero becomes an empty box, so a range that takes only one token doesn't show a 0 on the other
  // side.
  return other === 0n ? '' : baseUnitsToAmountText(other, side === 0 ? pool.dec1 : pool.dec0);
}

export function V2MintForm({
  active,
  chainId,
  tokenA,
  tokenB,
  sameToken,
  balances,
  onDone,
}: PositionFormProps) {
  const [fee, setFee] = useState(3000);
  const [poolsByFee, setPoolsByFee] = useState<PoolsByFee>({});
  const [findingPools, setFindingPools] = useState(false);
  const [preset, setPreset] = useState<RangePresetKey>(DEFAULT_RANGE_PRESET);
  // Stays null until a pool has been shown with usable ticks; minting is blocked until then.
  const [range, setRange] = useState<TickRange | null>(null);
  const [minPriceText, setMinPriceText] = useState('');
  const [maxPriceText, setMaxPriceText] = useState('');
  // Which boxes hold text the user typed; the others still show the range's own prices.
  const [edited, setEdited] = useState({ min: false, max: false });
  const [amount0Text, setAmount0Text] = useState('');
  const [amount1Text, setAmount1Text] = useState('');
  // Remembers which box the user typed in, so a later range change keeps that amount and
  // recalculates the other one.
  const [lastInputSide, setLastInputSide] = useState<Side>(0);
  const [minting, setMinting] = useState(false);
  // Address of the pool the range and amounts were last reset for, compared during render to
  // notice a switch.
  const [shownPool, setShownPool] = useState<string | null>(null);

  const lookup = active && !!tokenA && !!tokenB && !sameToken;
  const lookupKey = `${lookup}|${chainId}|${tokenA?.address}|${tokenB?.address}`;
  const [lastLookupKey, setLastLookupKey] = useState('');
  // The finding flag is raised in the same pass that sees the new key, before the effect runs, so
  // the "no pool" warning doesn't flash up between a pair change and its lookup.
  if (lookupKey !== lastLookupKey) {
    setLastLookupKey(lookupKey);
    if (!lookup) {
      setPoolsByFee({});
      setFindingPools(false);
    } else setFindingPools(true);
  }

  useEffect(() => {
    if (!lookup || !tokenA || !tokenB) return;
    let current = true;
    const feeAtStart = fee;
    Promise.all(
      POOL_FEE_TIERS.map((t) =>
        Promise.resolve()
          .then(() => findV2PoolForTier(poolReadClient(chainId), tokenA, tokenB, t.fee))
          .catch(() => null),
      ),
    ).then((found) => {
      // A pair or chain change during the lookup makes these results stale; storing them would
      // offer pools of the former pair.
      if (!current) return;
      const byFee: PoolsByFee = {};
      POOL_FEE_TIERS.forEach((t, i) => (byFee[t.fee] = found[i]));
      setPoolsByFee(byFee);
      // If the tier selected at the start has no pool, the first tier in list order that has one
      // takes over. With 3000 selected and pools only at two other fees, the one listed earlier
      // wins; with no pools at all, the selection stays.
      if (!byFee[feeAtStart]) {
        const first = POOL_FEE_TIERS.find((t) => byFee[t.fee]);
        if (first) setFee(first.fee);
      }
      setFindingPools(false);
    });
    return () => {
      current = false;
    };
    // The fee is read as it stands when a lookup starts; choosing a tier starts none.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lookupKey]);

  const pool = poolsByFee[fee] ?? null;
  // The pool fixes which token is token0, whichever was picked first. Everything below that ends
  // in 0 or 1 follows this order, including balances and amounts.
  const [token0, token1] = pool && !pool.aIsToken0 ? [tokenB, tokenA] : [tokenA, tokenB];
  // Without a pool or range the state counts as 'in', so both sides are treated as needed and no
  // single-sided warning appears.
  const state = pool && range ? rangePosition(pool.tick, range.tickLower, range.tickUpper) : 'in';
  // Above the range only token1 is deposited, below it only token0. With the current tick at 0, a
  // range of -60 to 0 is 'above' because the upper tick is exclusive, so token0 isn't needed.
  const needs0 = state !== 'above';
  const needs1 = state !== 'below';

  // A newly selected pool: empty amounts and the selected preset applied to it.
  if ((pool?.pool ?? null) !== shownPool) {
    // Recording the address first is what ends the repeated render: the next pass finds it equal
    // and skips this block.
    setShownPool(pool?.pool ?? null);
    setAmount0Text('');
    setAmount1Text('');
    if (pool) {
      // Custom ticks belong to the pool they were typed for, so a switch falls back to the default
      // preset, while a named preset carries over and is recalculated for the new pool.
      const key = preset === 'custom' ? DEFAULT_RANGE_PRESET : preset;
      setPreset(key);
      const ticks = presetRangeTicks(pool, key);
      // The empty texts are passed explicitly because the setters above don't change this render's
      // variables; the defaults would bring the old pool's amounts back.
      if (ticks) showRange(pool, ticks, { amount0Text: '', amount1Text: '' });
    }
  }

  // Makes a range the current one, and brings the price boxes, edit marks and both amounts into
  // line with it. Callers pass ticks that are already rounded to the pool's spacing. The amounts
  // come from the calling render unless given.
  function showRange(p: V2PoolInfo, ticks: TickRange, texts = { amount0Text, amount1Text }) {
    setRange(ticks);
    setMinPriceText(rangeBoxText(tickToPrice(ticks.tickLower, p.dec0, p.dec1)));
    setMaxPriceText(rangeBoxText(tickToPrice(ticks.tickUpper, p.dec0, p.dec1)));
    setEdited({ min: false, max: false });
    const pos = rangePosition(p.tick, ticks.tickLower, ticks.tickUpper);
    // A single-sided range forces the only side it can take, whatever was typed last. If token0
    // was typed and the new range lies below the current price, side 1 is kept and token0 is
    // recalculated from it, which gives an empty box.
    const side: Side = pos === 'above' ? 1 : pos === 'below' ? 0 : lastInputSide;
    setLastInputSide(side);
    const kept = side === 0 ? texts.amount0Text : texts.amount1Text;
    const other = otherSideText(p, ticks, side, kept);
    if (side === 0) {
      setAmount0Text(kept);
      setAmount1Text(other);
    } else {
      setAmount1Text(kept);
      setAmount0Text(other);
    }
  }

  if (!active) return null;

  // Choosing custom only marks the chip and leaves the present range as the starting point for
  // typing. A preset that yields no ticks also leaves the range unchanged.
  const applyPreset = (key: RangePresetKey) => {
    setPreset(key);
    if (!pool || key === 'custom') return;
    const ticks = presetRangeTicks(pool, key);
    if (ticks) showRange(pool, ticks);
  };
  // The boxes then show the prices of the ticks that will be sent, rounded to the spacing.
  const applyTypedRange = () => {
    // Merely focusing and leaving a box must not recalculate anything, since the shown prices are
    // shortened texts of the real ticks.
    if (!pool || (!edited.min && !edited.max)) return;
    // A box that wasn't edited hands over its exact tick, not its text. Reading the displayed
    // price back could land on a neighbouring tick and move an end the user didn't touch.
    const ticks = customRangeTicks(
      pool,
      edited.min || !range ? minPriceText : { tick: range.tickLower },
      edited.max || !range ? maxPriceText : { tick: range.tickUpper },
    );
    // Invalid input gives null: text and edit marks stay as they are, and the marks keep mint from
    // sending the earlier range.
    if (ticks) showRange(pool, ticks, { amount0Text, amount1Text });
  };
  // Clearing a box clears the other as well, because empty text counts as 0 units and a zero
  // result becomes empty text. Without a pool or range only the typed side changes.
  const typeAmount = (side: Side, text: string) => {
    setLastInputSide(side);
    if (side === 0) setAmount0Text(text);
    else setAmount1Text(text);
    if (!pool || !range) return;
    const other = otherSideText(pool, range, side, text);
    if (side === 0) setAmount1Text(other);
    else setAmount0Text(other);
  };

  // The pool's decimals come first because its price and ticks are calculated with them; the
  // token's own and then 18 serve only while no pool is selected.
  const dec0 = pool?.dec0 ?? token0?.decimals ?? 18;
  const dec1 = pool?.dec1 ?? token1?.decimals ?? 18;
  const amount0 = typedUnits(amount0Text, dec0);
  const amount1 = typedUnits(amount1Text, dec1);
  const balance0 = balanceOf(balances, token0);
  const balance1 = balanceOf(balances, token1);
  // An unread balance is compared with nothing: a side that needs it waits until it can be read.
  const over0 = balance0 !== null && amount0 > balance0;
  const over1 = balance1 !== null && amount1 > balance1;
  // A side the range doesn't use can't hold up the mint: for a range above the current price, an
  // unread token1 balance is ignored.
  const balancesRead = (!needs0 || balance0 !== null) && (!needs1 || balance1 !== null);
  const amountsPresent = (!needs0 || amount0 > 0n) && (!needs1 || amount1 > 0n);
  // The lookup has to be finished as well, because the former pair's pools stay in state until the
  // new results replace them.
  const canMint =
    !!pool &&
    !!tokenA &&
    !!tokenB &&
    !sameToken &&
    amountsPresent &&
    balancesRead &&
    !over0 &&
    !over1 &&
    !!range &&
    !minting &&
    !findingPools;
  const anyPool = POOL_FEE_TIERS.some((t) => poolsByFee[t.fee]);

  // Sends the position with the addresses and fee of the pool on screen and the ticks of the
  // applied range, not with the text of the price boxes. An unneeded side is sent as 0 even if its
  // box holds text.
  const mint = async () => {
    if (!pool || !token0 || !token1 || !range) return;
    // A typed price not yet applied: show its range first, never mint another one.
    if (edited.min || edited.max) {
      applyTypedRange();
      return;
    }
    const req: V2MintRequest = {
      token0Addr: pool.token0Addr,
      token1Addr: pool.token1Addr,
      fee: pool.fee,
      tickLower: range.tickLower,
      tickUpper: range.tickUpper,
      amount0Desired: needs0 ? amount0 : 0n,
      amount1Desired: needs1 ? amount1 : 0n,
      token0IsNative: isNativeToken(token0),
      token1IsNative: isNativeToken(token1),
    };
    // The finally below releases the button after success, refusal or a throw; onDone runs only
    // when the send reports success.
    setMinting(true);
    try {
      const ok = await runPoolSend(chainId, POOL_SENDS.mintV2, (account) =>
        mintV2Position(poolReadClient(chainId), req, account),
      );
      if (ok) onDone();
    } finally {
      setMinting(false);
    }
  };

  if (!tokenA || !tokenB || sameToken) {
    return (
      <div className="pool-form pool-intro">
        <div className="pool-intro-title">Concentrated liquidity</div>
        <div className="muted">Earn more on a custom price range</div>
        <ol className="pool-steps">
          <li>Select a token pair above to begin</li>
          <li>Pick a fee tier — tiers with a live pool are marked ✓</li>
          <li>Set your price range, then deposit. You'll receive a position NFT</li>
        </ol>
      </div>
    );
  }

  return (
    <div className="pool-form">
      <div className="pool-label">Fee tier</div>
      <div className="pool-tiers">
        {POOL_FEE_TIERS.map((t) => {
          // While a lookup runs every tier can be chosen; once it has ended, tiers without a pool
          // are disabled.
          const has = !!poolsByFee[t.fee];
          return (
            <button
              key={t.fee}
              type="button"
              className={t.fee === fee ? 'pool-chip pool-chip--on' : 'pool-chip'}
              aria-pressed={t.fee === fee}
              disabled={!has && !findingPools}
              onClick={() => setFee(t.fee)}
            >
              {t.label}
              {has && <Check size={12} aria-label="live pool" />}
            </button>
          );
        })}
      </div>
      {findingPools && (
        <div className="pool-hint muted">
          <LoadingSpinner size={14} /> Finding pools...
        </div>
      )}
      {!findingPools && !pool && (
        <p className="pool-warning">
          No V2 pool exists for this pair
          {anyPool
            ? ' at this fee tier — pick a tier marked ✓'
            : '. Create the pool via a V1 pool, or pick another pair'}
          .
        </p>
      )}
      {pool && token0 && token1 && (
        <>
          <div className="pool-row">
            <span className="muted">Current price</span>
            <span>
              1 {token0.symbol} ={' '}
              {formatPoolPrice(sqrtPriceX96ToPrice(pool.sqrtPriceX96, pool.dec0, pool.dec1))} {token1.symbol}
            </span>
          </div>
          <div className="pool-label">Price range</div>
          <div className="pool-presets">
            {RANGE_PRESETS.map((p) => (
              <button
                key={p.key}
                type="button"
                className={p.key === preset ? 'pool-chip pool-chip--on' : 'pool-chip'}
                aria-pressed={p.key === preset}
                onClick={() => applyPreset(p.key)}
              >
                {p.label}
              </button>
            ))}
          </div>
          <div className="pool-range">
            {(
              [
                ['Min', minPriceText, setMinPriceText, 'min'],
                ['Max', maxPriceText, setMaxPriceText, 'max'],
              ] as const
            ).map(([label, value, set, box]) => (
              <label key={label} className="pool-range-box">
                <span className="muted">{label} price</span>
                <input
                  className="pool-amount-input"
                  type="text"
                  inputMode="decimal"
                  placeholder="0.00"
                  value={value}
                  onChange={(e) => {
                    // Typing changes only the text and the marks. Ticks and amounts follow on
                    // blur, so a half-typed price such as "1." doesn't move the range.
                    set(e.target.value);
                    setEdited((b) => ({ ...b, [box]: true }));
                    setPreset('custom');
                  }}
                  onBlur={applyTypedRange}
                />
                <span className="pool-range-unit muted">
                  {token1.symbol} per {token0.symbol}
                </span>
              </label>
            ))}
          </div>
          {state !== 'in' && (
            <p className="pool-warning">
              Current price is outside your range — this position will be single-sided (
              {state === 'below' ? token0.symbol : token1.symbol} only) until the price moves into range.
            </p>
          )}
          <div className="pool-label">Deposit amounts</div>
          <AmountCard
            label="Amount token0"
            token={token0}
            value={amount0Text}
            onChange={(t) => typeAmount(0, t)}
            balance={balance0}
            exceeds={over0}
            notNeeded={!needs0}
          />
          <AmountCard
            label="Amount token1"
            token={token1}
            value={amount1Text}
            onChange={(t) => typeAmount(1, t)}
            balance={balance1}
            exceeds={over1}
            notNeeded={!needs1}
          />
          <p className="pool-note muted">
            You'll receive a position NFT. Fees accrue separately and can be claimed anytime — native VARN is
            auto-wrapped for you.
          </p>
        </>
      )}
      <button type="button" className="btn-primary" disabled={!canMint} onClick={mint}>
        {minting ? (
          <>
            <LoadingSpinner size={16} /> Minting...
          </>
        ) : over0 || over1 ? (
          'Insufficient balance'
        ) : pool ? (
          amountsPresent ? (
            'Mint Position'
          ) : (
            'Enter an amount'
          )
        ) : (
          'Select a pair & fee'
        )}
      </button>
    </div>
  );
}
