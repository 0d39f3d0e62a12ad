// A reply that carries a proposal card, or, when the card is refused as it is built (an
// ambiguous amount, an unknown bridge direction or chain), the refusal as the reply's text.
import type { CompanionReply } from '../records';
import { buildProposal, CardRefusedError, type ActionProposal } from '../tools/proposals';
import { matchActionIntent, matchBurnIntent, type ChainWord } from './routers';
import { BURN_ASK_TEXT, BURN_CONFIRM_TEXT } from './texts';

export async function cardReply(
  tool: string,
  args: Record<string, unknown>,
  chainId: number,
  text: (proposal: ActionProposal) => string,
): Promise<CompanionReply> {
  try {
    const proposal = await buildProposal(tool, args, chainId);
    return { text: text(proposal), proposal };
  } catch (error) {
    if (error instanceof CardRefusedError) return { text: error.message };
    throw error;
  }
}

/** A burn asked for in words: without an amount, the question for one; with it, its card. */
export function burnIntentReply(
  text: string,
  chain: ChainWord,
  chainId: number,
): Promise<CompanionReply> | null {
  const burn = matchBurnIntent(text, chain);
  if (burn?.kind === 'ask') return Promise.resolve({ text: BURN_ASK_TEXT });
  if (burn?.kind === 'propose') return cardReply('burn_token', burn.args, chainId, () => BURN_CONFIRM_TEXT);
  return null;
}

/**
 * An action asked for in words (a send, a swap, a bridge transfer…): its card, pinned to the
 * chain active now, so that a network switch before Confirm does not move it.
 */
export function actionIntentReply(
  text: string,
  chain: ChainWord,
  chainId: number,
): Promise<CompanionReply> | null {
  const call = matchActionIntent(text, chain);
  if (!call) return null;
  return cardReply(call.tool, call.args, chainId, (p) => `Prepared: ${p.summary}. Tap confirm to sign.`);
}
