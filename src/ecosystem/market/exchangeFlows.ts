// MORVI moved into and out of exchange hot wallets on Ethereum over the last 24 hours, from
// the explorer's token-transfer lists of one wallet per exchange.
import { formatUnits } from 'viem';
import { EXPLORER_API_V1 } from '../../chain/networks';
import { ETHEREUM_CHAIN_ID, EXCHANGE_WALLETS, MORVI_TOKEN_ADDRESS } from '../../config';
import { readJson } from '../../net/readJson';
import { explorerListRecords } from '../../chain/explorer';
import { integerOf, objectOr, type Json } from './http';
import type { ExchangeFlows, FlowLabel, WhaleMove } from './types';

const FLOWS_TIMEOUT_MS = 12000;
const WHALE_MIN_TOKENS = 100_000_000;
const MAX_MOVES = 10;
const MORVI_DECIMALS = 18;

export const EXCHANGE_WALLET_LABELS: ReadonlyMap<string, string> = new Map(
  EXCHANGE_WALLETS.map(([address, label]) => [address.toLowerCase(), label]),
);

export function exchangeNameOf(address: unknown): string | undefined {
  return typeof address === 'string' ? EXCHANGE_WALLET_LABELS.get(address.toLowerCase()) : undefined;
}

/** The first listed wallet of each exchange, in table order. */
export function watchedWallets(): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const [address, label] of EXCHANGE_WALLETS) {
    if (seen.has(label)) continue;
    seen.add(label);
    out.push(address.toLowerCase());
  }
  return out;
}

const transfersUrl = (wallet: string) =>
  `${EXPLORER_API_V1[ETHEREUM_CHAIN_ID]}?module=account&action=tokentx&contractaddress=${MORVI_TOKEN_ADDRESS}` +
  `&address=${wallet}&page=1&offset=50&sort=desc`;

/** The wallet's transfers, or null when the explorer gave no list (a failure or a refusal). */
function transfersOf(body: unknown): Json[] | null {
  // A list of no records at all is no answer, like a refusal.
  const records = explorerListRecords(body);
  if (!records) return null;
  // "No transactions found" comes with status "0" and an empty list: no transfers.
  return objectOr(body).status === '1' ? records : [];
}

function tokensOf(value: unknown): number {
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    return Number(formatUnits(BigInt(value), MORVI_DECIMALS));
  }
  return Number.parseFloat(String(value)) / 10 ** MORVI_DECIMALS;
}

export function flowLabel(inflow: number, outflow: number): FlowLabel {
  const net = inflow - outflow;
  const margin = 0.1 * Math.max(inflow, outflow);
  if (net > margin) return 'Net inflow';
  if (net < -margin) return 'Net outflow';
  return 'Balanced';
}

/** Builds the flows record from the wallets' transfer lists, in wallet order. */
export function summariseFlows(lists: readonly Json[][], nowSeconds: number): ExchangeFlows {
  const since = nowSeconds - 86_400;
  const seen = new Set<string>();
  let inflow24h = 0;
  let outflow24h = 0;
  const moves: WhaleMove[] = [];
  for (const tx of lists.flat()) {
    const hash = String(tx.hash ?? '');
    if (seen.has(hash)) continue;
    seen.add(hash);
    const timestamp = integerOf(tx.timeStamp);
    // A transfer without a readable time cannot be placed in the window.
    if (!(timestamp >= since)) continue;
    const amount = tokensOf(tx.value);
    if (!(amount >= WHALE_MIN_TOKENS)) continue;
    const from = String(tx.from ?? '');
    const to = String(tx.to ?? '');
    const fromExchange = exchangeNameOf(from);
    const toExchange = exchangeNameOf(to);
    if (toExchange && !fromExchange) {
      inflow24h += amount;
      moves.push({ hash, from, to, amount, timestamp, direction: 'inflow', exchangeName: toExchange });
    } else if (fromExchange && !toExchange) {
      outflow24h += amount;
      moves.push({ hash, from, to, amount, timestamp, direction: 'outflow', exchangeName: fromExchange });
    }
  }
  moves.sort((a, b) => b.timestamp - a.timestamp);
  return {
    inflow24h,
    outflow24h,
    netLabel: flowLabel(inflow24h, outflow24h),
    recentMoves: moves.slice(0, MAX_MOVES),
  };
}

/** The flows of the wallets that answered; null when none did, so the held record stays. */
export async function fetchExchangeFlows(): Promise<ExchangeFlows | null> {
  try {
    const now = Math.floor(Date.now() / 1000);
    const lists = await Promise.all(
      watchedWallets().map(async (wallet) => {
        const r = await readJson(transfersUrl(wallet), { timeoutMs: FLOWS_TIMEOUT_MS });
        return transfersOf(r.ok ? r.data : null);
      }),
    );
    const answered = lists.filter((l): l is Json[] => l !== null);
    if (answered.length === 0) return null;
    return summariseFlows(answered, now);
  } catch {
    return null;
  }
}
