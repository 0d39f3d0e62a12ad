// Small texts and tables of the burn tracker screen.
import { BURN_TX_PAGE_BASE } from '../../config';
import { DAY_SECONDS, MONTH_SECONDS, WEEK_SECONDS } from '../burnStore';
import { shortAddress } from '../../ui/addressText';
import { ageText } from '../../assets/historyEntries';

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

/** A burn's age as the history list tells a transaction's. */
export const burnTimeAgo = (ts: number): string => ageText(ts);

export function abbreviateAddress(a: string): string {
  if (!a) return '';
  return shortAddress(a);
}

/** The in-app browser route showing the transaction's explorer page. */
export function burnTxBrowserPath(hash: string): string {
  return `/wallet/browser?url=${encodeURIComponent(`${BURN_TX_PAGE_BASE}/tx/${hash}`)}`;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
