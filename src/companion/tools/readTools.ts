// The read tools: one plain text per call, from live sources. Errors a tool does not absorb
// itself reach the caller (the answer pipeline words them).
import { TOLVANE_CHAIN_ID } from '../../config';
import { getPublicClient, readClientOf } from '../../chain/rpc';
import { searchArticles } from '../articleSearch';
import type { CompanionContext } from '../records';
import { chainIdFromHint, requireNetwork } from './args';
import { describeBridgeStatus, describeStakeStatus, describeValidators } from './defiReads';
import { describeBurns, describeMarketIntel, describeSwapQuote } from './marketReads';
import {
  describeApprovals,
  describeBridgeBurns,
  describeBridgeTx,
  describeHistory,
  describeNfts,
  describePortfolio,
  describeStuckTxs,
  noApprovalsOn,
} from './walletReads';

/**
 * Only the wallet address and active chain are taken from the companion context, so a caller needs
 * to supply just those two fields.
 */
type ReadToolContext = Pick<CompanionContext, 'address' | 'chainId'>;

export async function runReadTool(
  tool: string,
  args: Record<string, unknown> | null | undefined,
  context: ReadToolContext,
): Promise<string> {
  // Missing or null arguments become an empty object, so reads such as `a.hash` give undefined
  // instead of throwing.
  const a = args ?? {};
  const { address } = context;
  // `Number.isFinite` does not coerce, so undefined, NaN and even the string "1" all fall back to
  // Tolvane.
  const chainId = Number.isFinite(context.chainId) ? context.chainId : TOLVANE_CHAIN_ID;
  switch (tool) {
    case 'get_history':
      return describeHistory(address, chainId);
    case 'find_bridge_burn':
      return describeBridgeBurns(address);
    case 'inspect_bridge_tx':
      return describeBridgeTx(a.hash);
    case 'find_stuck_tx':
      return describeStuckTxs(getPublicClient(requireNetwork(chainId)), address);
    case 'read_articles':
      // The query stays undefined when absent, because `String(undefined)` would search for the
      // word "undefined". Other values are turned into text, so the number 7 becomes "7".
      return searchArticles(a.query === undefined || a.query === null ? undefined : String(a.query));
    case 'get_approvals': {
      // The active chain goes along as the second argument, beside the chain named in the call.
      const approvalsChain = chainIdFromHint(a.chain, chainId);
      const client = readClientOf(approvalsChain);
      // A chain the registry lacks has no approval to list.
      return client ? describeApprovals(client, address) : noApprovalsOn(approvalsChain);
    }
    case 'get_portfolio':
      return describePortfolio(getPublicClient(requireNetwork(chainId)), address);
    case 'get_intel':
      // Awaiting inside the template means a failed read rejects this call, so no label is
      // returned without its figures.
      return `Intel: ${await describeMarketIntel()}`;
    case 'get_burns':
      return `Burn stats: ${await describeBurns()}`;
    case 'get_nfts':
      return describeNfts(address, chainId);
    case 'get_swap_quote':
      return describeSwapQuote(chainId, a);
    case 'get_validators':
      return `Validators: ${await describeValidators()}`;
    case 'get_bridge_status':
      return describeBridgeStatus(address);
    case 'get_stake_status':
      return describeStakeStatus(address);
    default:
      // An unmatched name resolves to ordinary text, not an error, so a caller cannot detect it by
      // catching. A new read tool needs a case above as well as its registry entry.
      return `Unknown read tool: ${tool}`;
  }
}
