// Small argument utilities shared by the proposal builder, the read tools and the executors:
// chain words, chain names, token texts, recipients, exact amounts and transaction hashes.
import { getAddress, isAddress, maxUint256, type Address } from 'viem';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../../config';
import { isMorviName, resolveName } from '../../chain/names';
import { findNetworkByChainId, type NetworkConfig } from '../../chain/networks';
import { getTokensForChain, isCustomToken, type TokenInfo } from '../../chain/tokens';
import { untrustedBlock } from './untrusted';

const hintText = (hint: unknown): string => {
  if (typeof hint === 'number' && Number.isFinite(hint)) return String(hint);
  return typeof hint === 'string' ? hint.trim().toLowerCase() : '';
};

/** The chain a chain word names: Ethereum words first, then Tolvane's, else the fallback. */
export function chainIdFromHint(hint: unknown, fallback: number): number {
  const h = hintText(hint);
  if (h === '') return fallback;
  if (h.includes('eth') || h.includes('mainnet') || /\bl1\b/.test(h) || h === '1') return ETHEREUM_CHAIN_ID;
  if (
    h.includes('morvi') ||
    h.includes('morvela') ||
    h.includes('tolvane') ||
    /\bl2\b/.test(h) ||
    h === String(TOLVANE_CHAIN_ID)
  ) {
    return TOLVANE_CHAIN_ID;
  }
  return fallback;
}

/** Whether a hint names one of the two home chains (an empty hint names none). */
export function isKnownChainHint(hint: unknown): boolean {
  return hintText(hint) !== '' && chainIdFromHint(hint, Number.NaN) === chainIdFromHint(hint, -1);
}

export function chainDisplayName(chainId: number): string {
  if (chainId === ETHEREUM_CHAIN_ID) return 'Ethereum';
  if (chainId === TOLVANE_CHAIN_ID) return 'Tolvane';
  return findNetworkByChainId(chainId)?.name ?? `Chain ${chainId}`;
}

export function requireNetwork(chainId: number): NetworkConfig {
  const network = findNetworkByChainId(chainId);
  if (!network) throw new Error(`Network ${chainId} not configured`);
  return network;
}

/** By symbol, then by address, then by name, each ignoring case; built-in tokens first. */
export function findToken(chainId: number, text: unknown): TokenInfo | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().toLowerCase();
  if (t === '') return null;
  const tokens = getTokensForChain(chainId);
  return (
    tokens.find((k) => k.symbol.toLowerCase() === t) ??
    tokens.find((k) => k.address.toLowerCase() === t) ??
    tokens.find((k) => k.name.toLowerCase() === t) ??
    null
  );
}

/**
 * A token's symbol as the model reads it. A token the user added was named by its own
 * contract (`symbol()` pre-fills Add Token), so its symbol is outside text and goes inside the
 * markers; the symbols of the listed tokens are the app's own.
 */
export function symbolForModel(chainId: number, token: Pick<TokenInfo, 'symbol' | 'address'>): string {
  return isCustomToken(chainId, token.address) ? untrustedBlock('contract', token.symbol) : token.symbol;
}

interface ResolvedRecipient {
  address: Address;
  /** The .morvi name the address came from, when the text was a name. */
  resolvedFrom?: string;
}

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export async function resolveRecipient(text: unknown, chainId: number): Promise<ResolvedRecipient> {
  const t = typeof text === 'string' ? text.trim() : String(text ?? '').trim();
  if (isMorviName(t)) {
    const resolved = await resolveName(t, chainId);
    if (!resolved) throw new Error(`Couldn't resolve ${t}`);
    if (!isAddress(resolved, { strict: false })) throw new Error(`Resolved address for ${t} is invalid`);
    return { address: getAddress(resolved), resolvedFrom: t };
  }
  if (HEX_ADDRESS.test(t)) {
    const body = t.slice(2);
    const singleCase = body === body.toLowerCase() || body === body.toUpperCase();
    const checksummed = getAddress(`0x${body.toLowerCase()}`);
    if (!singleCase && checksummed !== t) throw new Error(`Invalid address checksum: ${t.slice(0, 10)}…`);
    return { address: checksummed };
  }
  throw new Error(`Invalid recipient: ${t.slice(0, 20)}`);
}

const AMOUNT_TEXT = /^\d+(\.\d+)?$/;
const GROUPED_AMOUNT = /^\d{1,3}(,\d{3})+(\.\d+)?$/;

/**
 * A comma is a thousands separator only between groups of exactly three digits ("1,000.5").
 * Any other comma ("1,5") could be a decimal comma, and reading it either way would sign an
 * amount the user may not have meant, so it is refused.
 */
export function checkAmountCommas(text: unknown): void {
  const t = (typeof text === 'string' ? text : String(text ?? '')).trim();
  if (t.includes(',') && !GROUPED_AMOUNT.test(t)) {
    throw new Error(`Amount "${t.slice(0, 20)}" is ambiguous: use a dot for decimals.`);
  }
}

/** The amount text without its thousands separators; an ambiguous comma is kept for the check. */
export function withoutThousandsCommas(text: string): string {
  return GROUPED_AMOUNT.test(text.trim()) ? text.trim().replace(/,/g, '') : text;
}

/**
 * An exact decimal text in base units. No floating point is involved, and an amount with
 * more fraction digits than the token has is refused rather than rounded.
 */
export function parseTokenAmount(text: unknown, decimals: number): bigint {
  const raw = typeof text === 'string' ? text : String(text ?? '');
  checkAmountCommas(raw);
  const t = raw.trim().replace(/,/g, '');
  if (!AMOUNT_TEXT.test(t)) throw new Error(`Invalid amount "${raw.slice(0, 20)}"`);
  const n = Number(t);
  const [whole, fraction = ''] = t.split('.');
  if (!Number.isFinite(n) || !/[1-9]/.test(t)) throw new Error('Amount must be positive');
  if (fraction.length > decimals) throw new Error(`Too many decimals for this token (max ${decimals})`);
  const value = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
  if (value > maxUint256) throw new Error(`Invalid amount "${raw.slice(0, 20)}"`);
  return value;
}

export function isTxHash(text: unknown): boolean {
  return typeof text === 'string' && /^0x[0-9a-fA-F]{64}$/.test(text.trim());
}

/** "0x1234…abcd": the first six and the last four characters. */
/**
 * A bridge direction as a card or a stored proposal wrote it ("Deposit", " withdraw "), or
 * null when it names neither. Every reader of a direction goes through here, so what a card
 * does and what it records agree.
 */
export function bridgeDirectionOf(direction: unknown): 'deposit' | 'withdraw' | null {
  const text = typeof direction === 'string' ? direction.trim().toLowerCase() : '';
  return text === 'deposit' || text === 'withdraw' ? text : null;
}
