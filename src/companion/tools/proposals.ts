// Action calls become proposals: a record the chat shows as a card and that runs only after
// the user confirms it. The builder checks nothing about amounts or recipients; the chat's
// grounding check and the executors do.
import type { Address } from 'viem';
import { TOLVANE_CHAIN_ID } from '../../config';
import { isMorviName } from '../../chain/names';
import { fetchDelegations, fetchValidators } from '../../defi/staking';
import { chainDisplayName, chainIdFromHint, resolveRecipient, shortAddressText } from './args';
import { formatVarn } from './format';
import { TOOL_PROPOSAL_KINDS, type ProposalKind } from './registry';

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

export interface ClaimOptions {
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
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function chainPart(args: Record<string, unknown>): string {
  return carries(args.chain) ? ` on ${chainDisplayName(chainIdFromHint(args.chain, TOLVANE_CHAIN_ID))}` : '';
}

export function summarizeToolCall(tool: string, args: Record<string, unknown>): string {
  const a = args ?? {};
  switch (tool) {
    case 'send_token': {
      const resolved = typeof a.resolvedAddress === 'string' ? a.resolvedAddress : '';
      const to = resolved ? `${text(a.to)} (${shortAddressText(resolved)})` : text(a.to);
      return `Send ${text(a.amount)} ${text(a.token)} to ${to}${chainPart(a)}`;
    }
    case 'burn_token':
      return `Burn ${text(a.amount)} ${carries(a.token) ? text(a.token) : 'MORVI'}${chainPart(a)} 🔥 (permanent)`;
    case 'swap':
      return `Swap ${text(a.amount)} ${text(a.fromToken)} → ${text(a.toToken)}${chainPart(a)}`;
    case 'stake':
      return `Stake ${text(a.amount)} VARN`;
    case 'unstake':
      return `Unstake ${text(a.amount)} VARN`;
    case 'claim_rewards':
      return 'Claim VARN staking rewards';
    case 'bridge_varn':
      return a.direction === 'withdraw'
        ? `Bridge ${text(a.amount)} VARN → Ethereum`
        : `Bridge ${text(a.amount)} VARN → Tolvane`;
    case 'resume_bridge':
      return carries(a.hash)
        ? `Resume bridge withdrawal ${text(a.hash).slice(0, 10)}…`
        : 'Resume bridge withdrawal';
    case 'cancel_stuck_tx':
      return 'Cancel stuck transaction (replace at higher gas)';
    case 'revoke_approval':
      return `Revoke ${text(a.token)} approval${carries(a.spender) ? ` for ${text(a.spender)}` : ''}${chainPart(a)} 🛡️`;
    default:
      return tool;
  }
}

/** A pending proposal for an action call. Never fails on a recipient that does not resolve. */
export async function buildProposal(
  tool: string,
  args: Record<string, unknown>,
  chainId?: number,
): Promise<ActionProposal> {
  const a: Record<string, unknown> = { ...(args ?? {}) };
  if (tool === 'burn_token') {
    const token = typeof a.token === 'string' && a.token !== '' ? a.token : 'MORVI';
    const chain = token.toUpperCase() === 'MORVI' ? 'ethereum' : a.chain;
    const settled: Record<string, unknown> = { ...a, token };
    if (chain === undefined) delete settled.chain;
    else settled.chain = chain;
    const params: ProposalParams = { tool: 'send_token', token, amount: a.amount, to: DEAD_ADDRESS };
    if (chain !== undefined) params.chain = chain;
    params.burn = true;
    return { kind: 'send', summary: summarizeToolCall('burn_token', settled), params, status: 'pending' };
  }
  if (tool === 'send_token' && typeof a.to === 'string' && isMorviName(a.to)) {
    const target = chainIdFromHint(a.chain, chainId ?? TOLVANE_CHAIN_ID);
    try {
      a.resolvedAddress = (await resolveRecipient(a.to, target)).address;
    } catch {
      // the executor resolves the name again at Confirm and reports it there
    }
  }
  const kind = TOOL_PROPOSAL_KINDS[tool];
  if (!kind) throw new Error(`Unknown action tool: ${tool}`);
  return { kind, summary: summarizeToolCall(tool, a), params: { tool, ...a }, status: 'pending' };
}

export async function getClaimOptions(address: string): Promise<ClaimOptions> {
  const validators = await fetchValidators();
  const delegations = await fetchDelegations(address as Address, validators);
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
