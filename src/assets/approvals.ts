// The approvals scan: the live ERC-20 allowances and NFT operator approvals an address has
// granted on Ethereum or Tolvane, found from its approval events on the explorer, checked
// against the chain's current state and named from the token list, the DEX and the explorer.
import { getAddress, type Abi } from 'viem';
import { APPROVAL_FOR_ALL_ABI, ERC20_ABI } from '../chain/abis';
import type { ReadClient } from '../chain/clients';
import type { Address } from '../chain/networks';
import { getTokensForChain } from '../chain/tokens';
import {
  addressFromTopic,
  labelSpender,
  UNLIMITED_ALLOWANCE_THRESHOLD,
  type ApprovalTarget,
} from '../ecosystem/approvalHelpers';
import {
  APPROVAL_FOR_ALL_TOPIC,
  APPROVAL_TOPIC,
  enrichApprovals,
  fetchApprovalLogs,
  type ExplorerLog,
} from './approvalsExplorer';
import { readBatchOnly, readEach, type ReadCall } from './approvalsReads';
import { shortAddress } from '../ui/addressText';

export { readApprovalLive } from '../ecosystem/approvalHelpers';
export { revokeApproval } from './approvalsRevoke';

export interface ApprovalEntry extends ApprovalTarget {
  /** "erc20:<token>:<spender>" or "nft:<contract>:<operator>", addresses in lower case. */
  id: string;
  token: Address;
  tokenSymbol: string;
  tokenName?: string;
  decimals: number;
  spender: Address;
  spenderLabel: string;
  spenderVerified: boolean;
  allowanceRaw: bigint;
  allowanceDisplay: string;
  unlimited: boolean;
}

/**
 * Counts distinct pairs, not logs, and applies to each kind separately, so one scan holds at most
 * 500 pairs. Pairs beyond the cap, in the explorer's order, are left out.
 */
const MAX_PAIRS_PER_KIND = 250;

interface TokenMeta {
  symbol: string;
  decimals: number;
  name?: string;
}

interface Pair {
  key: string;
  token: Address;
  spender: Address;
}

/**
 * Puts a comma wherever a multiple of three digits remains to the end: "1234567" becomes
 * "1,234,567". The \B keeps one from landing in front of the first digit.
 */
const groupDigits = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "Unlimited" at or above the threshold; else the amount, grouped, with at most 4 cut decimals. */
export function formatAllowance(
  allowance: bigint,
  decimals: number,
): { display: string; unlimited: boolean } {
  if (allowance >= UNLIMITED_ALLOWANCE_THRESHOLD) return { display: 'Unlimited', unlimited: true };
  // Bigint division keeps large amounts exact. The decimals must be a non-negative integer, since
  // BigInt throws on a fraction and the power on a negative exponent.
  const unit = 10n ** BigInt(decimals);
  const whole = groupDigits((allowance / unit).toString());
  const remainder = allowance % unit;
  if (remainder === 0n) return { display: whole, unlimited: false };
  // Padding restores the zeros the remainder lost: 1050000 at 6 decimals leaves 50000, padded to
  // "050000", cut to "0500" and trimmed to "05", giving "1.05".
  const digits = remainder.toString().padStart(decimals, '0').slice(0, 4).replace(/0+$/, '');
  // The cut truncates and never rounds, so a tiny live allowance, such as 1 at 6 decimals, shows
  // as "0".
  return { display: digits ? `${whole}.${digits}` : whole, unlimited: false };
}

/** Unlimited first, then by symbol in ascending locale order. */
export function sortApprovals(entries: ApprovalEntry[]): ApprovalEntry[] {
  // Sorts the given array itself and returns that same array.
  return entries.sort((a, b) => {
    if (a.unlimited !== b.unlimited) return a.unlimited ? -1 : 1;
    return a.tokenSymbol.localeCompare(b.tokenSymbol);
  });
}

// ERC-721 `Approval` carries the token id as a fourth topic: single-token approvals drop out.
function hasTwoIndexedAddresses(log: ExplorerLog): boolean {
  const topics = log?.topics;
  if (!Array.isArray(topics) || topics.length < 3 || !topics[2]) return false;
  // A fourth topic that is null or empty counts as absent, so a padded list still passes.
  return topics.length <= 3 || !topics[3];
}

/**
 * Reduces the logs to one pair per contract and spender, in order of first appearance. Only the
 * addresses are taken; the amount or flag in the event may be outdated and is read from the chain
 * later.
 */
function distinctPairs(logs: ExplorerLog[]): Pair[] {
  const pairs = new Map<string, Pair>();
  for (const log of logs) {
    if (pairs.size >= MAX_PAIRS_PER_KIND) break;
    if (!hasTwoIndexedAddresses(log)) continue;
    const token = getAddress(log.address);
    const spender = addressFromTopic(log.topics[2] as string);
    const key = `${token.toLowerCase()}:${spender.toLowerCase()}`;
    if (!pairs.has(key)) pairs.set(key, { key, token, spender });
  }
  return [...pairs.values()];
}

const call = (address: Address, abi: Abi, functionName: string, args?: readonly unknown[]): ReadCall => ({
  address,
  abi,
  functionName,
  args,
});

/**
 * The ellipsis marks a label that is only a shortened address. enrichApprovals can still turn such
 * an entry into a verified one.
 */
const isVerifiedLabel = (label: string) => !label.includes('…');

/**
 * The live permissions `owner` has granted on the client's chain, sorted; [] where no explorer
 * serves it.
 */
export async function scanApprovals(client: ReadClient, owner: string): Promise<ApprovalEntry[]> {
  if (!owner) return [];
  const chainId = client.chain.id;
  const ownerAddress = owner as Address;

  // Keyed by lower-case address. The ERC-20 half adds the tokens it looks up, and the NFT half
  // reads the same map afterwards.
  const meta = new Map<string, TokenMeta>();
  for (const t of getTokensForChain(chainId)) {
    meta.set(t.address.toLowerCase(), { symbol: t.symbol, decimals: t.decimals, name: t.name });
  }

  // Each fetch gives [] on failure, so losing one kind of event leaves the other intact; an empty
  // scan can therefore also mean that the explorer did not answer.
  const [approvalLogs, operatorLogs] = await Promise.all([
    fetchApprovalLogs(chainId, APPROVAL_TOPIC, owner),
    fetchApprovalLogs(chainId, APPROVAL_FOR_ALL_TOPIC, owner),
  ]);
  const tokenPairs = distinctPairs(approvalLogs);
  const operatorPairs = distinctPairs(operatorLogs);
  const entries: ApprovalEntry[] = [];

  if (tokenPairs.length > 0) {
    const allowances = await readEach(
      client,
      tokenPairs.map((p) => call(p.token, ERC20_ABI, 'allowance', [ownerAddress, p.spender])),
    );
    // Pairs and results match by index, so they are joined before the filter. A failed read is
    // undefined and drops out together with the zero allowances.
    const live = tokenPairs
      .map((pair, i) => ({ pair, allowance: allowances[i] }))
      .filter(
        (x): x is { pair: Pair; allowance: bigint } => typeof x.allowance === 'bigint' && x.allowance > 0n,
      );

    // A token with several spenders appears here once for each; the repeated results write to the
    // same key.
    const unknown = live.filter((x) => !meta.has(x.pair.token.toLowerCase()));
    if (unknown.length > 0) {
      // Names are only for display, so a batch that fails as a whole is not repeated contract by
      // contract as the allowances are.
      const results = await readBatchOnly(
        client,
        unknown.flatMap((x) => [
          call(x.pair.token, ERC20_ABI, 'symbol'),
          call(x.pair.token, ERC20_ABI, 'decimals'),
        ]),
      );
      if (results) {
        unknown.forEach((x, i) => {
          // Two calls were made per token, so token i has its symbol at 2i and its decimals at 2i
          // + 1: the third token uses results 4 and 5.
          const symbol = results[2 * i];
          const decimals = results[2 * i + 1];
          // Each field falls back by itself. The ellipsis in the shortened address is what
          // enrichApprovals later looks for when it picks the tokens to name.
          meta.set(x.pair.token.toLowerCase(), {
            symbol: typeof symbol === 'string' ? symbol : shortAddress(x.pair.token, 6, 4, '…'),
            decimals: typeof decimals === 'number' ? decimals : 18,
          });
        });
      }
    }

    for (const { pair, allowance } of live) {
      // The fallback applies when the metadata batch failed as a whole and the token list does not
      // have the token.
      const m = meta.get(pair.token.toLowerCase()) ?? {
        symbol: shortAddress(pair.token, 6, 4, '…'),
        decimals: 18,
      };
      const { display, unlimited } = formatAllowance(allowance, m.decimals);
      const spenderLabel = labelSpender(chainId, pair.spender);
      entries.push({
        id: `erc20:${pair.key}`,
        type: 'erc20',
        token: pair.token,
        tokenSymbol: m.symbol,
        tokenName: m.name,
        decimals: m.decimals,
        spender: pair.spender,
        spenderLabel,
        spenderVerified: isVerifiedLabel(spenderLabel),
        allowanceRaw: allowance,
        allowanceDisplay: display,
        unlimited,
      });
    }
  }

  if (operatorPairs.length > 0) {
    const states = await readEach(
      client,
      operatorPairs.map((p) =>
        call(p.token, APPROVAL_FOR_ALL_ABI, 'isApprovedForAll', [ownerAddress, p.spender]),
      ),
    );
    // Only an explicit true is kept; false and the undefined of a failed read both drop the pair.
    const kept = operatorPairs.filter((_, i) => states[i] === true);
    if (kept.length > 0) {
      // With no batch result the empty list makes each name undefined, and the fallbacks below
      // take over.
      const names =
        (await readBatchOnly(
          client,
          kept.map((p) => call(p.token, APPROVAL_FOR_ALL_ABI, 'name')),
        )) ?? [];
      kept.forEach((pair, i) => {
        const known = meta.get(pair.token.toLowerCase());
        const onChain = typeof names[i] === 'string' ? (names[i] as string) : undefined;
        const name = known?.name ?? onChain ?? shortAddress(pair.token, 6, 4, '…');
        const spenderLabel = labelSpender(chainId, pair.spender);
        // An operator approval has no amount, so 1n and zero decimals are fixed fillers, and
        // "unlimited" places these entries in the first group of the sort.
        entries.push({
          id: `nft:${pair.key}`,
          type: 'nft',
          token: pair.token,
          tokenSymbol: known?.symbol ?? name,
          tokenName: name,
          decimals: 0,
          spender: pair.spender,
          spenderLabel,
          spenderVerified: isVerifiedLabel(spenderLabel),
          allowanceRaw: 1n,
          allowanceDisplay: 'All items',
          unlimited: true,
        });
      });
    }
  }

  // Has to finish before the sort, because it rewrites in place the symbols that the sort
  // compares.
  await enrichApprovals(chainId, entries);
  return sortApprovals(entries);
}
