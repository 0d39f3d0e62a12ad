// Answers without a language model: the claim flow and the quick-command answerer, an
// ordered list of rules that call the read tools and build proposals.
import { ETHEREUM_CHAIN_ID } from '../../config';
import type { CompanionContext, CompanionReply } from '../records';
import { buildProposal, getClaimOptions, type ActionProposal } from '../tools/proposals';
import { runReadTool } from '../tools/readTools';
import { actionIntentReply, burnIntentReply } from './cards';
import { isStuckTxQuestion } from './readIntent';
import { isCapabilityQuestion, type ChainWord } from './routers';
import { CAPABILITY_TEXT, QUICK_HELP_TEXT } from './texts';
import { VALIDATOR_ASKS, QUOTE_WORDS, followedLater, hasAnyWord, hasWord, matchQuotePair } from './words';

/**
 * Chain id 1 maps to 'ethereum' and any other id to 'tolvane', so an id this code doesn't know
 * also lands on 'tolvane'.
 */
export function defaultChainWord(context: Pick<CompanionContext, 'chainId'>): ChainWord {
  return context.chainId === 1 ? 'ethereum' : 'tolvane';
}

/**
 * A failed options read is caught here, so the user still gets a claim card instead of an error.
 */
export async function claimRewardsFlow(context: CompanionContext): Promise<CompanionReply> {
  let options;
  try {
    options = await getClaimOptions(context.address);
  } catch {
    // Nothing is known about the validators here, so the proposal carries no options and uses the
    // chain of the context. A rejection from buildProposal still reaches the caller.
    return {
      text: 'You got it, tap confirm to claim your staking rewards.',
      proposal: await buildProposal('claim_rewards', {}, context.chainId),
    };
  }
  const { claimable, belowMin } = options;
  // belowMin changes the text only when nothing is claimable, and the minimum quoted is that of
  // its first entry: min '1' reads "under the 1 VARN minimum".
  if (claimable.length === 0) {
    if (belowMin.length > 0) {
      return {
        text: `Your rewards are still under the ${belowMin[0].min} VARN minimum the contract needs to release them, so give them a little more time to grow and I'll have them ready the moment they cross the line.`,
      };
    }
    return { text: "You don't have any rewards to claim right now." };
  }
  const one = claimable.length === 1 ? claimable[0] : null;
  // The claimable list travels in params even for a single validator. The chain is fixed to
  // Ethereum here, whatever chain the context is on.
  const proposal: ActionProposal = {
    kind: 'claim',
    summary: one ? `Claim ${one.rewards} VARN from ${one.validatorName}` : 'Claim VARN staking rewards',
    params: { tool: 'claim_rewards', options: claimable, belowMin, chainId: ETHEREUM_CHAIN_ID },
    status: 'pending',
  };
  return {
    text: one
      ? `You've got ${one.rewards} VARN ready on ${one.validatorName}, tap to claim.`
      : `You've got claimable rewards on ${claimable.length} validators, tap the one you want to claim.`,
    proposal,
  };
}

const NFT_WORDS = ['nft', 'nfts', 'collectible', 'collectibles'];
const PORTFOLIO_WORDS = ['portfolio', 'balance', 'holdings', 'how much'];
const STAKE_REWARD_WORDS = ['reward', 'rewards', 'staking', 'staked', 'pending', 'claim'];
/**
 * The bare word 'tolvane' counts as intel, and this list is tested before the action rule, so
 * "bridge 10 varn to tolvane" reads intel instead of proposing a bridge.
 */
const INTEL_WORDS = [
  'intel',
  'market',
  'price',
  'funding',
  'fear',
  'greed',
  'sentiment',
  'tolvane',
  'holder',
  'holders',
];
const ARTICLE_WORDS = [
  'what',
  'whats',
  'tell me',
  'explain',
  'ecosystem',
  'article',
  'themorvi',
  'news',
  'latest',
  'happening',
  'announce',
  'partnership',
  'listing',
  'roadmap',
  'hack',
  'hacked',
  'exploit',
  'breach',
  'year zero',
  'burn',
  'burns',
  'pirnu',
  'velm',
  'tamlet',
  'bridge',
  'plasma',
  'prax',
  'numm',
  'migration',
];
/**
 * Needs lower-case "inspect" but takes hex digits in either case. The closing \b rejects a run
 * longer than 64 digits.
 */
const INSPECT_HASH = /\binspect\s+(0x[0-9a-fA-F]{64})\b/;

/** The quick-command answerer: the first rule that matches answers. Failing reads reach the caller. */
export async function quickAnswer(text: string, context: CompanionContext): Promise<CompanionReply> {
  // Both forms are needed: t feeds the word rules, while typed keeps the case of the hash, the
  // action text and the article query.
  const typed = text.trim();
  const t = typed.toLowerCase();
  const read = async (tool: string, args: Record<string, unknown> = {}): Promise<CompanionReply> => ({
    text: await runReadTool(tool, args, context),
  });
  const chain = defaultChainWord(context);

  if (isCapabilityQuestion(t)) return { text: CAPABILITY_TEXT, typeOut: true };
  const pair = matchQuotePair(t);
  // Must run before the portfolio rules, which also react to "how much": "How much for 2 varn to
  // morvi" is a quote, not a balance.
  if (pair && hasAnyWord(t, QUOTE_WORDS)) return read('get_swap_quote', { ...pair });
  if (
    hasAnyWord(t, NFT_WORDS) ||
    (hasAnyWord(t, ['tamlet', 'tamlets']) && hasAnyWord(t, ['my', 'mine', 'own', 'have', 'hold']))
  ) {
    return read('get_nfts');
  }
  // Must stay ahead of the plain portfolio rule, which would otherwise answer with half of what
  // was asked.
  if (hasAnyWord(t, PORTFOLIO_WORDS) && hasAnyWord(t, STAKE_REWARD_WORDS)) {
    // Each read catches its own failure, so one can fail without losing the other. If both fail
    // the reply text is empty.
    const [portfolio, staking] = await Promise.all([
      runReadTool('get_portfolio', {}, context).catch(() => ''),
      runReadTool('get_stake_status', {}, context).catch(() => ''),
    ]);
    return { text: [portfolio, staking].filter((s) => s !== '').join('\n\n') };
  }
  if (hasAnyWord(t, [...PORTFOLIO_WORDS, 'what do i have', 'what do i own'])) return read('get_portfolio');
  if (hasAnyWord(t, INTEL_WORDS)) return read('get_intel');
  if (followedLater(t, ['bridge'], ['status', 'state']) || followedLater(t, ['status'], ['bridge'])) {
    return read('get_bridge_status');
  }
  if (
    (hasAnyWord(t, ['validator', 'validators']) && hasAnyWord(t, VALIDATOR_ASKS)) ||
    followedLater(t, ['where should', 'where can', 'where do', 'where to'], ['stake'])
  ) {
    return read('get_validators');
  }
  if (
    followedLater(t, ['stake', 'staking'], ['status', 'position', 'positions', 'reward', 'rewards']) ||
    hasAnyWord(t, ['my stake', 'my staking'])
  ) {
    return read('get_stake_status');
  }
  // Comes before the stuck-transaction rule, so "any stuck transactions?" shows the history while
  // "is my tx stuck" falls through to find_stuck_tx.
  if (hasAnyWord(t, ['history', 'recent', 'transaction', 'transactions', 'activity']))
    return read('get_history');
  if (
    (hasWord(t, 'bridge') &&
      hasAnyWord(t, ['lost', 'loss', 'find', 'recover', 'missing', 'stuck', 'burn', 'refire', 're-fire'])) ||
    followedLater(t, ['bridge'], ['tx', 'txn', 'hash'])
  ) {
    return read('find_bridge_burn');
  }
  // A burn command or a vague burn request is answered here; "burns so far" gives no reply and
  // goes on to the statistics read below.
  const burn = burnIntentReply(t, chain, context.chainId);
  if (burn) return burn;
  if (hasAnyWord(t, ['burn', 'burns', 'burned', 'burning'])) return read('get_burns');
  if (
    isStuckTxQuestion(t) ||
    followedLater(t, ['unstick', 'cancel'], ['tx', 'txn', 'transaction', 'stuck'])
  ) {
    return read('find_stuck_tx');
  }
  const hash = INSPECT_HASH.exec(typed);
  if (hash) return read('inspect_bridge_tx', { hash: hash[1] });
  const action = actionIntentReply(typed, chain, context.chainId);
  if (action) return action;
  if (followedLater(t, ['claim'], ['reward', 'rewards'])) return claimRewardsFlow(context);
  // A question mark alone is enough: "hello?" searches the articles, "hello" gets the help text.
  if (t.includes('?') || hasAnyWord(t, ARTICLE_WORDS)) return read('read_articles', { query: typed });
  return { text: QUICK_HELP_TEXT };
}
