// The approvals a proposal's Confirm may send before its main transaction. The card lists each
// one ("Also approves …"), and Confirm refuses to send an approval the card did not list: what
// is signed is exactly what the user was shown.
import type { Address } from 'viem';
import { BRIDGE_CONTRACTS, STAKE_MANAGER, VARN_L1_TOKEN } from '../../config';
import { l1ReadClient as bridgeL1ReadClient, readVarnDepositAllowance } from '../../defi/bridge';
import { l1ReadClient, readStakeAllowance } from '../../defi/staking';
import { dexReadClient, readAllowance, routerForVersion } from '../../defi/dex';
import { labelSpender } from '../../ecosystem/approvalHelpers';
import { bridgeDirectionOf, findToken, parseTokenAmount } from './args';
import { readCardQuote } from './cardQuote';
import { shortAddress } from '../../ui/addressText';

export interface CardApproval {
  /** The approved token's contract. */
  token: string;
  symbol: string;
  spender: string;
  spenderLabel: string;
}

const DEPOSIT_SPENDER_LABEL = 'the Tolvane bridge';
const STAKING_SPENDER_LABEL = 'the staking contract';

const APPROVAL_NOT_ON_CARD =
  "This now needs a token approval that wasn't on the card. Ask me again for a fresh card.";

/** Every approval a card sends is for the maximum amount, and the line says so. */
export const approvalLine = (a: CardApproval) =>
  `Also approves unlimited ${a.symbol} for ${a.spenderLabel} (${shortAddress(a.spender, 6, 4, '…')})`;

/** The spenders Confirm may approve for a card: those it listed, in lower case. */
export function listedSpenders(approvals: unknown): string[] {
  if (!Array.isArray(approvals)) return [];
  return approvals
    .map((a) => (a && typeof (a as CardApproval).spender === 'string' ? (a as CardApproval).spender : ''))
    .filter((s) => s !== '')
    .map((s) => s.toLowerCase());
}

/** Throws unless the spender is one the card listed (no list: a direct caller, not a card). */
export function requireListedApproval(allowed: readonly string[] | undefined, spender: string): void {
  if (allowed && !allowed.includes(spender.toLowerCase())) throw new Error(APPROVAL_NOT_ON_CARD);
}

const amountOrNull = (amount: unknown, decimals: number): bigint | null => {
  try {
    return parseTokenAmount(amount, decimals);
  } catch {
    return null;
  }
};

/**
 * The approval a swap's Confirm would send now: the input token for the router of the card's
 * route, when its allowance is short. None when the swap cannot be judged yet (an unknown
 * token, a bad amount, no quote): Confirm then fails or refuses on its own.
 */
async function swapApproval(
  chainId: number,
  owner: Address,
  params: Record<string, unknown>,
): Promise<CardApproval[]> {
  const from = findToken(chainId, params.fromToken);
  const card = readCardQuote(params.quote);
  if (!from || from.isNative || !card) return [];
  const amountIn = amountOrNull(params.amount, from.decimals);
  if (amountIn === null) return [];
  const router = routerForVersion(chainId, card.quote.version);
  if ((await readAllowance(dexReadClient(chainId), from.address, owner, router)) >= amountIn) return [];
  return [
    {
      token: from.address,
      symbol: from.symbol,
      spender: router,
      spenderLabel: labelSpender(chainId, router),
    },
  ];
}

async function depositApproval(owner: Address, params: Record<string, unknown>): Promise<CardApproval[]> {
  const value = amountOrNull(params.amount, 18);
  if (value === null || (await readVarnDepositAllowance(bridgeL1ReadClient(), owner)) >= value) return [];
  return [
    {
      token: VARN_L1_TOKEN,
      symbol: 'VARN',
      spender: BRIDGE_CONTRACTS.depositManager,
      spenderLabel: DEPOSIT_SPENDER_LABEL,
    },
  ];
}

async function stakeApproval(owner: Address, params: Record<string, unknown>): Promise<CardApproval[]> {
  const value = amountOrNull(params.amount, 18);
  if (value === null || (await readStakeAllowance(l1ReadClient(), owner)) >= value) return [];
  return [
    { token: VARN_L1_TOKEN, symbol: 'VARN', spender: STAKE_MANAGER, spenderLabel: STAKING_SPENDER_LABEL },
  ];
}

/**
 * The approvals Confirm would send for this card, read when the card is built. A read that
 * fails lists nothing; Confirm then refuses an approval rather than send one unlisted.
 */
export async function cardApprovals(
  kind: string,
  params: Record<string, unknown>,
  chainId: number,
  owner: string | null | undefined,
): Promise<CardApproval[]> {
  if (!owner) return [];
  const who = owner as Address;
  try {
    if (kind === 'swap') return await swapApproval(chainId, who, params);
    if (kind === 'bridge_varn' && bridgeDirectionOf(params.direction) === 'deposit') {
      return await depositApproval(who, params);
    }
    if (kind === 'stake') return await stakeApproval(who, params);
  } catch {
    // nothing listed: Confirm refuses to approve
  }
  return [];
}
