// Action calls become proposals: a record the chat shows as a card and that runs only after
// the user confirms it. The builder checks nothing about amounts or recipients; the chat's
// grounding check and the executors do.
import type { Address } from 'viem';
import { TOLVANE_CHAIN_ID } from '../../config';
import { isMorviName } from '../../chain/names';
import { useNetworkStore } from '../../chain/networkStore';
import { fetchDelegations, fetchValidators, l1ReadClient } from '../../defi/staking';
import { useWalletStore } from '../../wallet/walletStore';
import {
  bridgeDirectionOf,
  chainDisplayName,
  chainIdFromHint,
  checkAmountCommas,
  isKnownChainHint,
  resolveRecipient,
} from './args';
import { cardApprovals, type CardApproval } from './cardApprovals';
import { cardSwapQuote, type CardQuote } from './cardQuote';
import { formatVarn } from './format';
import { homeChainOf, TOOL_PROPOSAL_KINDS, type ProposalKind } from './registry';
import { shortAddress } from '../../ui/addressText';
import { textOf } from '../../net/readJson';

export type { ProposalKind } from './registry';

export type ProposalStatus = 'pending' | 'confirmed' | 'done' | 'failed' | 'rejected';

export interface ClaimOption {
  validatorId: number;
  validatorName: string;
  shareContract: Address;
  /** VARN display text. */
  rewards: string;
}

export interface BelowMinOption {
  validatorName: string;
  rewards: string;
  min: string;
}

interface ClaimOptions {
  claimable: ClaimOption[];
  belowMin: BelowMinOption[];
}

export interface ProposalParams {
  /** The tool that made the proposal ("send_token" for a burn). */
  tool: string;
  /** The call's own arguments, exactly as written, and the extras below. */
  [arg: string]: unknown;
  resolvedAddress?: string;
  burn?: boolean;
  options?: ClaimOption[];
  belowMin?: BelowMinOption[];
  validatorId?: number;
  /** The chain Confirm signs on, fixed when the card was built. */
  chainId?: number;
  /** The approvals Confirm may send before the main transaction; the card lists each. */
  approvals?: CardApproval[];
  /** A swap's route and minimum received, as the card shows them and Confirm sends them. */
  quote?: CardQuote;
}

export interface ActionProposal {
  kind: ProposalKind;
  summary: string;
  params: ProposalParams;
  status: ProposalStatus;
  txHash?: string;
  /** At most 140 characters. */
  error?: string;
}

/** The standard dead address (the second burn address), so a companion burn counts in the totals. */
export const DEAD_ADDRESS = '0x000000000000000000000000000000000000dEaD';

const MAX_ERROR_LENGTH = 140;
export const proposalErrorText = (text: string) => text.slice(0, MAX_ERROR_LENGTH);

const carries = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/** A card is refused when it is built, with a message the chat shows as the reply. */
export class CardRefusedError extends Error {}

function chainPartOf(args: Record<string, unknown>, chainId?: number): string {
  if (chainId !== undefined) return ` on ${chainDisplayName(chainId)}`;
  return carries(args.chain) ? ` on ${chainDisplayName(chainIdFromHint(args.chain, TOLVANE_CHAIN_ID))}` : '';
}

/** `chainId`, when given, is the chain the card is pinned to and is named whatever the args say. */
export function summarizeToolCall(tool: string, args: Record<string, unknown>, chainId?: number): string {
  const a = args ?? {};
  const chainPart = (x: Record<string, unknown>) => chainPartOf(x, chainId);
  switch (tool) {
    case 'send_token': {
      const resolved = typeof a.resolvedAddress === 'string' ? a.resolvedAddress : '';
      const to = resolved ? `${textOf(a.to)} (${shortAddress(resolved, 6, 4, '…')})` : textOf(a.to);
      return `Send ${textOf(a.amount)} ${textOf(a.token)} to ${to}${chainPart(a)}`;
    }
    case 'burn_token':
      return `Burn ${textOf(a.amount)} ${carries(a.token) ? textOf(a.token) : 'MORVI'}${chainPart(a)} 🔥 (permanent)`;
    case 'swap':
      return `Swap ${textOf(a.amount)} ${textOf(a.fromToken)} → ${textOf(a.toToken)}${chainPart(a)}`;
    case 'stake':
      return `Stake ${textOf(a.amount)} VARN`;
    case 'unstake':
      return `Unstake ${textOf(a.amount)} VARN`;
    case 'claim_rewards':
      return 'Claim VARN staking rewards';
    case 'bridge_varn':
      return bridgeDirectionOf(a.direction) === 'withdraw'
        ? `Bridge ${textOf(a.amount)} VARN → Ethereum`
        : `Bridge ${textOf(a.amount)} VARN → Tolvane`;
    case 'resume_bridge':
      return carries(a.hash)
        ? `Resume bridge withdrawal ${textOf(a.hash).slice(0, 10)}…`
        : 'Resume bridge withdrawal';
    case 'cancel_stuck_tx':
      return 'Cancel stuck transaction (replace at higher gas)';
    case 'revoke_approval':
      return `Revoke ${textOf(a.token)} approval${carries(a.spender) ? ` for ${textOf(a.spender)}` : ''}${chainPart(a)} 🛡️`;
    default:
      return tool;
  }
}

// The arguments each action tool reads. Anything else a call carries (an address of its own
// besides the recipient, a chain id, a validator) is dropped: the card shows only what Confirm
// uses, and Confirm uses only what the card shows.
const TOOL_ARGS: Record<string, readonly string[]> = {
  send_token: ['token', 'amount', 'to', 'chain'],
  burn_token: ['token', 'amount', 'chain'],
  swap: ['fromToken', 'toToken', 'amount', 'chain'],
  stake: ['amount'],
  unstake: ['amount'],
  claim_rewards: [],
  bridge_varn: ['direction', 'amount'],
  resume_bridge: ['hash'],
  cancel_stuck_tx: [],
  revoke_approval: ['token', 'chain', 'spender'],
};

function pickArgs(tool: string, args: Record<string, unknown>): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const name of TOOL_ARGS[tool] ?? []) {
    if (args[name] !== undefined) picked[name] = args[name];
  }
  return picked;
}

const refuse = (message: string): never => {
  throw new CardRefusedError(message);
};

function checkAmount(amount: unknown): void {
  try {
    checkAmountCommas(amount);
  } catch (error) {
    refuse((error as Error).message);
  }
}

/** The chain a send, swap or revoke names, or the active one; a chain word of no home chain is refused. */
function namedChain(chain: unknown, activeChainId: number): number {
  if (!carries(chain)) return activeChainId;
  if (!isKnownChainHint(chain)) refuse(`I don't know the chain "${String(chain)}"`);
  return chainIdFromHint(chain, activeChainId);
}

/** "deposit" or "withdraw", any case, spaces around allowed; anything else is refused. */
function bridgeDirection(direction: unknown): 'deposit' | 'withdraw' {
  const known = bridgeDirectionOf(direction);
  if (known) return known;
  const text = typeof direction === 'string' ? direction.trim() : direction == null ? '' : String(direction);
  return refuse(`Unknown bridge direction: ${text === '' ? '(none)' : text}`);
}

const activeChain = () => useNetworkStore.getState().chainId;

/**
 * A pending proposal for an action call. Never fails on a recipient that does not resolve;
 * refuses (CardRefusedError) an ambiguous amount, an unknown bridge direction or chain. Each
 * card is pinned to the chain it acts on, the active one when the call named none.
 */
export async function buildProposal(
  tool: string,
  args: Record<string, unknown>,
  chainId?: number,
): Promise<ActionProposal> {
  const active = chainId ?? activeChain();
  const a = pickArgs(tool, args ?? {});
  if (a.amount !== undefined) checkAmount(a.amount);
  if (tool === 'burn_token') {
    const token = typeof a.token === 'string' && a.token !== '' ? a.token : 'MORVI';
    const chain = token.toUpperCase() === 'MORVI' ? 'ethereum' : a.chain;
    const pinned = namedChain(chain, active);
    const settled: Record<string, unknown> = { ...a, token };
    if (chain === undefined) delete settled.chain;
    else settled.chain = chain;
    const params: ProposalParams = { tool: 'send_token', token, amount: a.amount, to: DEAD_ADDRESS };
    if (chain !== undefined) params.chain = chain;
    params.burn = true;
    params.chainId = pinned;
    return {
      kind: 'send',
      summary: summarizeToolCall('burn_token', settled, pinned),
      params,
      status: 'pending',
    };
  }
  const kind = TOOL_PROPOSAL_KINDS[tool];
  if (!kind) throw new Error(`Unknown action tool: ${tool}`);
  if (kind === 'bridge_varn') a.direction = bridgeDirection(a.direction);
  const named =
    kind === 'send' || kind === 'swap' || kind === 'revoke' ? namedChain(a.chain, active) : undefined;
  const pinned = named ?? homeChainOf(kind, a) ?? active;
  const extra: Record<string, unknown> = {};
  if (tool === 'send_token' && typeof a.to === 'string' && isMorviName(a.to)) {
    try {
      extra.resolvedAddress = (await resolveRecipient(a.to, pinned)).address;
    } catch {
      // the executor resolves the name again at Confirm and reports it there
    }
  }
  const quote = kind === 'swap' ? await cardSwapQuote(pinned, a) : null;
  if (quote) extra.quote = quote;
  const approvals = await cardApprovals(kind, { ...a, ...extra }, pinned, useWalletStore.getState().address);
  const params: ProposalParams = { tool, ...a, ...extra, chainId: pinned };
  if (approvals.length > 0) params.approvals = approvals;
  return {
    kind,
    summary: summarizeToolCall(tool, { ...a, ...extra }, named),
    params,
    status: 'pending',
  };
}

export async function getClaimOptions(address: string): Promise<ClaimOptions> {
  const client = l1ReadClient();
  const validators = await fetchValidators(client);
  const delegations = await fetchDelegations(client, address as Address, validators);
  const claimable = delegations
    .filter((d) => d.rewards > 0n && (d.minClaimAmount === 0n || d.rewards >= d.minClaimAmount))
    .map((d, index) => ({ d, index }))
    .sort((x, y) => (x.d.rewards === y.d.rewards ? x.index - y.index : x.d.rewards > y.d.rewards ? -1 : 1))
    .map(({ d }) => ({
      validatorId: d.validatorId,
      validatorName: d.validatorName,
      shareContract: d.shareContract,
      rewards: formatVarn(d.rewards),
    }));
  const belowMin = delegations
    .filter((d) => d.rewards > 0n && d.minClaimAmount > 0n && d.rewards < d.minClaimAmount)
    .map((d) => ({
      validatorName: d.validatorName,
      rewards: formatVarn(d.rewards),
      min: formatVarn(d.minClaimAmount),
    }));
  return { claimable, belowMin };
}
