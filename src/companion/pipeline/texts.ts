// The companion's fixed replies that need no model.

export const BURN_ASK_TEXT =
  'Happy to help you burn some MORVI 🔥. How much do you want to torch? Heads up: it goes to the dead address and can never be recovered.';

/**
 * The wording takes the amount as settled and a confirm button as present, so it fits a burn that
 * is already proposed; BURN_ASK_TEXT serves a burn command with no amount.
 */
export const BURN_CONFIRM_TEXT =
  "Just so you know, burning is permanent, those tokens are gone for good. Tap confirm and I'll send them to the dead address. 🔥";

/**
 * The first three examples are complete commands that matchActionIntent reads as typed: "stake 10"
 * gives the stake tool with amount 10. The portfolio one holds "what's", so QUESTION_GUARD makes
 * that matcher return null.
 */
export const QUICK_HELP_TEXT =
  'Hey, I\'m your Nibbo. Try: "swap 1 VARN for MORVI", "send 100 MORVI to name.morvi", "stake 10", "what\'s my portfolio?", "find my lost bridge tx", "any stuck transactions?", or ask me about the Morvi ecosystem.';

/**
 * Joined with blank lines into one string of five paragraphs.
 */
export const CAPABILITY_TEXT = [
  "Hey, I'm your Nibbo 🐾 Think of me as your right-hand pup: I can do quite a bit.",
  "Your wallet: I keep track of your balances and what they're worth, your Tamlets and other NFTs, and your past transactions. I can send any token (a .morvi name instead of a long address is fine), get you a live ZirezurIrud quote or do the swap, and burn MORVI to the dead address, always asking you to confirm first, because a burn is permanent.",
  'VARN: I can stake or unstake it, claim your rewards and find you a validator with fair fees. I bridge VARN between Ethereum and Tolvane, keep an eye on your transfers, recover a withdrawal that went missing, and bump the gas of a stuck transaction to unstick it.',
  "Numbers: MORVI price, burns, sentiment and network health. I'm also happy to talk MORVI, VARN, NUMM, Tolvane and what's new on TheMorvi.",
  "So, what are you after? I'll set everything up for you to confirm, and I never sign anything on my own.",
].join('\n\n');
