// The model path's pre-routers: a claim request, a swap without an amount, and the read
// intent whose live data grounds the model's turn.
import { QUESTION_GUARD } from './routers';
import {
  VALIDATOR_ASKS,
  QUOTE_WORDS,
  TOKEN_WORD,
  followedLater,
  hasAnyWord,
  hasWord,
  matchQuotePair,
} from './words';

interface ReadIntent {
  tool: string;
  args: Record<string, unknown>;
}

/**
 * A bare "claim" is too vague to act on; one of these must accompany it, as in "claim it now".
 */
const CLAIM_OBJECTS = [
  'reward',
  'rewards',
  'staking',
  'stake',
  'varn',
  'pending',
  'them',
  'it',
  'now',
  'all',
];

export function matchClaimIntent(text: string): 'claim_rewards' | null {
  const t = text.toLowerCase();
  if (QUESTION_GUARD(t)) return null;
  return hasWord(t, 'claim') && hasAnyWord(t, CLAIM_OBJECTS) ? 'claim_rewards' : null;
}

/**
 * Skips at most one filler word and expects lower-cased text: "swap my numm to prax" captures numm
 * and prax. TOKEN_WORD must not add capturing groups, or the second token would no longer be m[2].
 */
const SWAP_PAIR = new RegExp(
  String.raw`\bswap\s+(?:(?:my|some|a|the)\s+)?(${TOKEN_WORD})\s+(?:for|to|into)\s+(${TOKEN_WORD})\b`,
);

/** {from, to} for "swap varn for morvi", {} for a bare "swap", none when it is no such request. */
export function matchSwapWithoutAmount(text: string): { from?: string; to?: string } | null {
  // Callers must tell null from {}: null means no such request, {} means a swap whose tokens
  // couldn't be read.
  const t = text.toLowerCase();
  if (!hasWord(t, 'swap')) return null;
  if (QUESTION_GUARD(t)) return null;
  if (hasAnyWord(t, ['rate', 'quote', 'price', 'worth', 'convert', 'how much', 'exchange'])) return null;
  // A digit right after "swap" means the amount is already given, as in "swap 1 varn for morvi".
  if (/\bswap\s+\d/.test(t)) return null;
  const m = SWAP_PAIR.exec(t);
  if (m) return { from: m[1].toUpperCase(), to: m[2].toUpperCase() };
  return {};
}

const ASKING = ['do i', 'any', 'what', 'how much', 'how many', 'is there', 'are there', 'have i'];
/**
 * Separates asking about a claim or transfer from ordering one; matchReadIntent steps aside for
 * the order.
 */
const isAsking = (t: string) => t.includes('?') || hasAnyWord(t, ASKING);

const NEWS_WORDS = [
  'news',
  'latest',
  'happening',
  'announce',
  'announcement',
  'partnership',
  'listing',
  'listed',
  'roadmap',
  'hack',
  'hacked',
  'exploit',
  'breach',
  'drama',
  'rug',
  'scam',
  'scandal',
  'magazine',
  'article',
  'articles',
  'themorvi',
  'year zero',
];
const OWN_STAKE_WORDS = [
  'reward',
  'rewards',
  'stake',
  'staked',
  'staking',
  'position',
  'positions',
  'delegat',
  'earning',
  'earnings',
];
const STAKE_WORDS = [
  'stake',
  'staking',
  'staked',
  'validator',
  'delegat',
  'unbond',
  'unstak',
  'reward',
  'rewards',
];
const TAMLET_OWNING = ['my', 'mine', 'i own', 'i have', 'i hold', 'do i own', 'do i have', 'do i hold'];
const PORTFOLIO_WORDS = [
  'portfolio',
  'balance',
  'holding',
  'holdings',
  'how much',
  'what do i have',
  'what do i own',
  'my tokens',
  'my coins',
  'my assets',
  'my funds',
];
const LOST_BRIDGE_WORDS = [
  'lost',
  'loss',
  'find',
  'recover',
  'missing',
  'stuck',
  'burn',
  'refire',
  're-fire',
];
const HISTORY_WORDS = [
  'history',
  'recent',
  'transaction',
  'transactions',
  'activity',
  'transfer',
  'transfers',
  'inbound',
  'outbound',
  'sent',
  'received',
];
/**
 * Unlike the list in quickAnswer, the chain name alone is not enough here; it needs "stats", "tvl"
 * or "network" after it.
 */
const INTEL_WORDS = [
  'intel',
  'market',
  'price',
  'funding',
  'fear',
  'greed',
  'sentiment',
  'open interest',
  'tolvane stats',
  'tolvane tvl',
  'tolvane network',
  'holder',
  'holders',
  'exchange flow',
];
const TOPIC_QUESTIONS = [
  'what',
  "what's",
  'whats',
  'what is',
  'what are',
  'what was',
  'what were',
  'what did',
  'what does',
  'what has',
  'what have',
  'which',
  'explain',
  'tell me',
  'brief',
  'catch me up',
  'fill me in',
  'how do',
  'how does',
  'how did',
  'why',
  'who is',
  'who are',
  'who was',
  'did',
  'does',
];
const ECOSYSTEM_WORDS = [
  'morvi',
  'morvela',
  'tolvane',
  'morviarmy',
  'morvi army',
  'varn',
  'prax',
  'numm',
  'tamlet',
  'tamlets',
  'velm',
  'oskel',
  'ruvex',
  'metaverse',
  'bridge',
  'burn',
  'burns',
  'burned',
  'pirnu',
  'dao',
  'nft',
  'plasma',
  'migration',
  'tokenomics',
  'validator',
  'staking',
  'contract',
  'contracts',
  'redeploy',
  'relaunch',
  'audit',
  'certik',
];

/**
 * Takes the two words in either order, even across line breaks, and tolerates extra o's as in
 * "noonce". The text must be lower-cased already. Plural "transactions" doesn't match because of
 * the closing \b.
 */
export const isStuckTxQuestion = (t: string) =>
  /\b(?:stuck|no+nce)\b[\s\S]*?\b(?:tx|txn|transaction)\b/.test(t) ||
  /\b(?:tx|txn|transaction)\b[\s\S]*?\b(?:stuck|no+nce)\b/.test(t);

/** The read tool whose live data should ground the model's answer, if the text asks for one. */
export function matchReadIntent(text: string): ReadIntent | null {
  const typed = text.trim();
  const t = typed.toLowerCase();
  const read = (tool: string, args: Record<string, unknown> = {}): ReadIntent => ({ tool, args });

  // The guards from here to the digit test return null for commands, so a read doesn't take over a
  // turn meant for an action. They must precede the topic rules: "stake 5" would otherwise match
  // STAKE_WORDS.
  if (hasAnyWord(t, ['send', 'withdraw'])) return null;
  // "transfer 5 to bob" is an order, but a question or a word such as "recent" lets the text
  // through to the read rules.
  if (
    hasWord(t, 'transfer') &&
    !isAsking(t) &&
    !hasAnyWord(t, ['inbound', 'outbound', 'incoming', 'last', 'recent', 'received', 'history'])
  ) {
    return null;
  }
  if (hasWord(t, 'claim') && !isAsking(t)) return null;
  if (/\b(?:stake|unstake|swap|bridge|delegate|deposit)\s+\d/.test(t)) return null;
  if (hasAnyWord(t, NEWS_WORDS)) return read('read_articles', { query: typed });
  // Asking about one's own stake outranks the validator list: "which validator holds my stake"
  // reads the stake status.
  const ownStake = hasAnyWord(t, ['my', 'mine']) && hasAnyWord(t, OWN_STAKE_WORDS);
  if (
    !ownStake &&
    ((hasAnyWord(t, ['validator', 'validators']) && hasAnyWord(t, VALIDATOR_ASKS)) ||
      followedLater(t, ['where should', 'where can', 'where do', 'where to'], ['stake']))
  ) {
    return read('get_validators');
  }
  // Wins over the portfolio rule below, so "my portfolio and pending rewards" gives
  // get_stake_status; complementaryReadTool can then supply the portfolio half.
  if (hasAnyWord(t, STAKE_WORDS)) return read('get_stake_status');
  if (
    hasAnyWord(t, ['nft', 'nfts', 'collectible', 'collectibles']) ||
    (hasAnyWord(t, ['tamlet', 'tamlets']) && hasAnyWord(t, TAMLET_OWNING))
  ) {
    return read('get_nfts');
  }
  if (hasAnyWord(t, PORTFOLIO_WORDS)) return read('get_portfolio');
  // Must precede the status rule, so a "stuck bridge transfer" leads to the burn search and not to
  // the general status.
  if (hasWord(t, 'bridge') && hasAnyWord(t, LOST_BRIDGE_WORDS)) return read('find_bridge_burn');
  if (
    followedLater(t, ['bridge'], ['status', 'state', 'pending', 'progress', 'transfer', 'transfers']) ||
    followedLater(t, ['status', 'pending'], ['bridge'])
  ) {
    return read('get_bridge_status');
  }
  if (isStuckTxQuestion(t) || hasWord(t, 'unstick')) return read('find_stuck_tx');
  if (hasAnyWord(t, HISTORY_WORDS)) return read('get_history');
  const pair = matchQuotePair(t);
  if (pair && hasAnyWord(t, QUOTE_WORDS)) return read('get_swap_quote', { ...pair });
  if (hasAnyWord(t, INTEL_WORDS)) return read('get_intel');
  if (hasAnyWord(t, ['burn', 'burns', 'burned', 'burning'])) return read('get_burns');
  // Both halves are required: "who is oskel?" qualifies, while a question that names no ecosystem
  // word gets no read.
  if ((t.includes('?') || hasAnyWord(t, TOPIC_QUESTIONS)) && hasAnyWord(t, ECOSYSTEM_WORDS)) {
    return read('read_articles', { query: typed });
  }
  return null;
}

/** A second read for a question that spans the portfolio and staking. */
export function complementaryReadTool(text: string, firstTool: string): string | null {
  // Looks only for words of the half that firstTool doesn't cover. With get_stake_status first,
  // "my portfolio and pending rewards" adds get_portfolio, and "my stake" adds nothing.
  const t = text.toLowerCase();
  if (
    firstTool === 'get_portfolio' &&
    hasAnyWord(t, ['reward', 'rewards', 'staking', 'staked', 'pending', 'claim', 'unbond'])
  ) {
    return 'get_stake_status';
  }
  if (
    firstTool === 'get_stake_status' &&
    hasAnyWord(t, [
      'balance',
      'portfolio',
      'holding',
      'holdings',
      'how much',
      'token',
      'tokens',
      'coin',
      'coins',
    ])
  ) {
    return 'get_portfolio';
  }
  return null;
}
