// The companion's 24 tools in the order the system prompt lists them: read tools answer with
// live text, action tools only ever become proposals that the user confirms on a card.
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../../config';
import { bridgeDirectionOf } from './args';

/**
 * The kind decides which check accepts a tool: `isReadTool` looks for 'read' here, while
 * `isActionTool` goes by the keys of `TOOL_PROPOSAL_KINDS` and does not look at this field.
 */
type ToolKind = 'read' | 'action';

interface ToolDefinition {
  name: string;
  kind: ToolKind;
  /** An example argument object in JSON, shown to the model as written. */
  args: string;
  /** When and how to use the tool, shown to the model. */
  desc: string;
}

/**
 * Array order matters because it is the order of the prompt. The freeze is shallow: entries cannot
 * be added or removed, but the fields of an entry are not frozen. `satisfies` makes the compiler
 * reject a misspelt field or kind. It does not tie names to the code that handles them, so a new
 * action also needs a key in `TOOL_PROPOSAL_KINDS`, and a new read tool a case in `runReadTool`.
 */
export const TOOL_REGISTRY: readonly ToolDefinition[] = Object.freeze([
  {
    name: 'get_portfolio',
    kind: 'read',
    args: '{}',
    desc: "The user's token balances and their USD values on the active network.",
  },
  {
    name: 'get_nfts',
    kind: 'read',
    args: '{}',
    desc: 'The NFTs the user holds on the active network (Tamlets and other collections), by collection with token ids.',
  },
  {
    name: 'get_intel',
    kind: 'read',
    args: '{}',
    desc: 'MorviFi market and Tolvane network intelligence: MORVI price, funding, open interest, fear and greed, market cap, and network figures (transactions, addresses, holders, exchange flows).',
  },
  {
    name: 'get_burns',
    kind: 'read',
    args: '{}',
    desc: 'MORVI burn figures: total burned, share of supply, and the 24h, 7d and 30d burn amounts. Use this for any burn-rate or burn-statistics question.',
  },
  {
    name: 'get_swap_quote',
    kind: 'read',
    args: '{"fromToken":"VARN","toToken":"MORVI","amount":"1","chain":"tolvane"}',
    desc: 'A read-only ZirezurIrud quote (rate, estimated output, price impact) without swapping. Use it for questions about a rate or how much a swap would give.',
  },
  {
    name: 'get_bridge_status',
    kind: 'read',
    args: '{}',
    desc: "The user's in-progress and recent bridge transfers with their status.",
  },
  {
    name: 'get_stake_status',
    kind: 'read',
    args: '{}',
    desc: "The user's VARN staking positions, pending rewards and pending unbonds.",
  },
  {
    name: 'get_validators',
    kind: 'read',
    args: '{}',
    desc: 'The Tolvane validators (name, commission, total stake), to help choose where to delegate VARN. Use it for questions about which validators exist or where to stake.',
  },
  {
    name: 'get_history',
    kind: 'read',
    args: '{}',
    desc: "The user's recent transactions on the active network.",
  },
  {
    name: 'find_bridge_burn',
    kind: 'read',
    args: '{}',
    desc: 'Scan recent Tolvane history for bridge burns, to recover a lost VARN or Tamlet withdrawal (for example after a reinstall).',
  },
  {
    name: 'inspect_bridge_tx',
    kind: 'read',
    args: '{"hash":"0x..."}',
    desc: 'Inspect a burn transaction hash: which asset and amount it withdraws, and whether it is checkpointed yet.',
  },
  {
    name: 'find_stuck_tx',
    kind: 'read',
    args: '{}',
    desc: 'Check for stuck or pending transactions (a nonce gap) on the active network.',
  },
  {
    name: 'read_articles',
    kind: 'read',
    args: '{"query":"tolvane"}',
    desc: 'Search the family magazine and news for ecosystem context; put the topic in "query" (optional).',
  },
  {
    name: 'get_approvals',
    kind: 'read',
    args: '{"chain":"tolvane|ethereum"}',
    desc: "List the wallet's active ERC-20 allowances (unlimited ones included) and NFT operator approvals that could be revoked. Use it for questions about what can spend the user's tokens or about risky approvals.",
  },
  {
    name: 'send_token',
    kind: 'action',
    args: '{"token":"MORVI","amount":"100","to":"name.morvi or 0x...","chain":"ethereum|tolvane"}',
    desc: 'Send a token to an address or a .morvi name. Always name the chain, since most tokens exist on both chains.',
  },
  {
    name: 'burn_token',
    kind: 'action',
    args: '{"token":"MORVI","amount":"420","chain":"ethereum"}',
    desc: 'Destroy tokens for good by sending them to the dead address; irreversible. MORVI burns happen on Ethereum (the same burn as the Burns screen). Only when the user explicitly asks to burn a given amount; burn statistics go to get_burns, never here.',
  },
  {
    name: 'swap',
    kind: 'action',
    args: '{"fromToken":"VARN","toToken":"MORVI","amount":"1","chain":"tolvane"}',
    desc: 'Swap one token for another on ZirezurIrud. Always name the chain.',
  },
  {
    name: 'stake',
    kind: 'action',
    args: '{"amount":"10"}',
    desc: 'Delegate VARN to a Tolvane validator (the staking contracts live on Ethereum).',
  },
  {
    name: 'unstake',
    kind: 'action',
    args: '{"amount":"10"}',
    desc: "Begin unbonding VARN from the user's validator.",
  },
  {
    name: 'claim_rewards',
    kind: 'action',
    args: '{}',
    desc: "Claim the user's VARN staking rewards.",
  },
  {
    name: 'bridge_varn',
    kind: 'action',
    args: '{"direction":"deposit","amount":"1"}',
    desc: 'Bridge VARN between Ethereum and Tolvane: direction "deposit" (to Tolvane) or "withdraw" (to Ethereum).',
  },
  {
    name: 'resume_bridge',
    kind: 'action',
    args: '{"hash":"0x..."}',
    desc: 'Put a bridge withdrawal back into the bridge tracker from its burn hash (recovery after data loss). Find the hash first with find_bridge_burn.',
  },
  {
    name: 'cancel_stuck_tx',
    kind: 'action',
    args: '{}',
    desc: 'Unstick the oldest stuck pending transaction by replacing it at a higher gas price. Check with find_stuck_tx first.',
  },
  {
    name: 'revoke_approval',
    kind: 'action',
    args: '{"token":"MORVI","chain":"tolvane","spender":"optional name or 0x..."}',
    desc: 'Set a spender\'s allowance for a token to zero. Always name the chain. "spender" (a name or 0x address) is optional: without it the riskiest (unlimited) approval of that token is revoked. Check with get_approvals first.',
  },
] satisfies ToolDefinition[]);

/**
 * Kinds are coarser than tools in one place and wider in another: two tools share 'send', while
 * 'send_nft' and 'withdraw_tamlet' are produced by no tool in the map below.
 */
export type ProposalKind =
  | 'send'
  | 'swap'
  | 'stake'
  | 'unstake'
  | 'claim'
  | 'bridge_varn'
  | 'resume_bridge'
  | 'cancel_tx'
  | 'revoke'
  | 'send_nft'
  | 'withdraw_tamlet';

/**
 * Maps each action tool to the kind of proposal it becomes. Both `send_token` and `burn_token`
 * give 'send', so the kind alone cannot tell a burn from a transfer. The `Record<string, ...>`
 * type accepts any string as a key, yet an unlisted name such as 'get_burns' yields undefined at
 * runtime, so check a name with `isActionTool` before indexing.
 */
export const TOOL_PROPOSAL_KINDS: Readonly<Record<string, ProposalKind>> = Object.freeze({
  send_token: 'send',
  burn_token: 'send',
  swap: 'swap',
  stake: 'stake',
  unstake: 'unstake',
  claim_rewards: 'claim',
  bridge_varn: 'bridge_varn',
  resume_bridge: 'resume_bridge',
  cancel_stuck_tx: 'cancel_tx',
  revoke_approval: 'revoke',
});

/**
 * The chain a kind always acts on, whatever the call names: staking on Ethereum, a bridge
 * from the side it leaves. None for a kind that acts on the chain named or the active one.
 */
export function homeChainOf(kind: ProposalKind, params: Record<string, unknown>): number | undefined {
  // `params` matters only for 'bridge_varn'; the other kinds are settled by the kind alone.
  switch (kind) {
    case 'stake':
    case 'unstake':
    case 'claim':
      return ETHEREUM_CHAIN_ID;
    case 'bridge_varn':
      // Only a direction resolved to 'deposit' starts on Ethereum; any other result gives Tolvane.
      // A deposit therefore acts on Ethereum although its funds are bound for Tolvane.
      return bridgeDirectionOf(params.direction) === 'deposit' ? ETHEREUM_CHAIN_ID : TOLVANE_CHAIN_ID;
    case 'withdraw_tamlet':
    case 'resume_bridge':
      // Both kinds concern a withdrawal, which begins with a burn on Tolvane, so the chain is
      // fixed without reading the direction.
      return TOLVANE_CHAIN_ID;
    default:
      // Reached by 'send', 'swap', 'cancel_tx', 'revoke' and 'send_nft'. A kind added to the union
      // lands here without a compile error, so one tied to a single chain needs its own case.
      // Callers must handle undefined and choose the chain themselves.
      return undefined;
  }
}

/**
 * Scans the registry for an exact, case-sensitive name whose kind is 'read', so action tools and
 * unknown names both give false. 'get_burns' passes, while 'burn_token' is found but fails on its
 * kind.
 */
export function isReadTool(name: string): boolean {
  return TOOL_REGISTRY.some((t) => t.name === name && t.kind === 'read');
}

export function isActionTool(name: string): boolean {
  // The `typeof` test matters at runtime because `Object.hasOwn` converts its key to a string: the
  // array ['swap'] would otherwise match 'swap'. Checking own keys, where `in` would also see
  // inherited ones, keeps names such as 'constructor' or 'toString' from counting as actions.
  return typeof name === 'string' && Object.hasOwn(TOOL_PROPOSAL_KINDS, name);
}
