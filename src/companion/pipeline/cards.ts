// A reply that carries a proposal card, or, when the card is refused as it is built (an
// ambiguous amount, an unknown bridge direction or chain), the refusal as the reply's text.
import type { CompanionReply } from '../records';
import { buildProposal, CardRefusedError, type ActionProposal } from '../tools/proposals';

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
