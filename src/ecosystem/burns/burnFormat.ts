// Small texts and tables of the burn tracker screen.
import { BURN_TX_PAGE_BASE } from '../../config';
import { DAY_SECONDS, MONTH_SECONDS, WEEK_SECONDS } from '../burnStore';
import { shortAddress } from '../../ui/addressText';

export interface BurnPeriod {
  label: '24H' | '7D' | '30D';
  bucket: number;
  window: number;
}

export const BURN_PERIODS: readonly BurnPeriod[] = [
  { label: '24H', bucket: 3600, window: DAY_SECONDS },
  { label: '7D', bucket: DAY_SECONDS, window: WEEK_SECONDS },
  { label: '30D', bucket: DAY_SECONDS, window: MONTH_SECONDS },
];

export function burnTimeAgo(ts: number): string {
  const s = Math.floor(Date.now() / 1000 - ts);
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h ago`;
  return `${Math.floor(s / 86_400)}d ago`;
}

export function abbreviateAddress(a: string): string {
  if (!a) return '';
  return shortAddress(a);
}

/** The in-app browser route showing the transaction's explorer page. */
export function burnTxBrowserPath(hash: string): string {
  return `/wallet/browser?url=${encodeURIComponent(`${BURN_TX_PAGE_BASE}/tx/${hash}`)}`;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
