import { formatUnits } from 'viem';
import type { TokenInfo } from '../chain/tokens';
import type { PriceMap, SparklineMap } from '../chain/prices';
import { readValue } from '../chain/balances';
import type { BalanceMap } from './balances';

// Full-precision amount of a balance, read as a floating-point number for valuation.
function balanceAmount(balance: bigint, decimals: number): number {
  return Number(formatUnits(balance, decimals));
}

// Over the balances that could be read; the home marks the total incomplete when any could not.
// With none read there is no total at all (null), not a total of $0.00.
export function totalUsd(tokens: readonly TokenInfo[], balances: BalanceMap, prices: PriceMap): number | null {
  let total = 0;
  let read = tokens.length === 0;
  for (const token of tokens) {
    const balance = readValue(balances, token.address);
    if (balance === null) continue;
    read = true;
    const price = prices[token.symbol] ?? 0;
    if (balance === 0n || !(price > 0)) continue;
    total += balanceAmount(balance, token.decimals) * price;
  }
  return read ? total : null;
}

// Today's holdings valued at each past price: the series are aligned at their newest end
// and cut to the shortest one.
export function portfolioSeries(
  tokens: readonly TokenInfo[],
  balances: BalanceMap,
  sparklines: SparklineMap,
): number[] | null {
  const held: { amount: number; series: number[] }[] = [];
  for (const token of tokens) {
    const balance = readValue(balances, token.address);
    const series = sparklines[token.symbol];
    if (balance === null || balance === 0n || !series || series.length < 2) continue;
    const amount = balanceAmount(balance, token.decimals);
    if (amount === 0) continue;
    held.push({ amount, series });
  }
  if (held.length === 0) return null;
  const n = Math.min(...held.map((h) => h.series.length));
  if (n < 2) return null;
  const points: number[] = [];
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (const h of held) sum += h.amount * h.series[h.series.length - n + i];
    points.push(sum);
  }
  return points;
}

export function sevenDayChange(series: readonly number[] | null): number | null {
  if (!series || series.length < 2 || !(series[0] > 0)) return null;
  return ((series[series.length - 1] - series[0]) / series[0]) * 100;
}
