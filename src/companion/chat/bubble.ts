// What the mascot's speech bubble says, under which key, and for how long.
import type { ChatMessage } from '../records';
import { chainIdFromHint } from '../tools/args';
import type { ActionProposal } from '../tools/proposals';
import { homeChainOf } from '../tools/registry';
import { withoutMarkers } from '../tools/untrusted';

type BubbleContent = { kind: 'thinking' } | { kind: 'text'; text: string };

export function greetingText(nibboName: string): string {
  return `Hey, I'm ${nibboName}! Ask me about your wallet, or tell me to swap, send, stake or bridge. I'll prep it and you confirm.`;
}

const STATUS_LINES: Record<string, string> = {
  done: 'Done! ✅',
  failed: "That one didn't go through. Details are below.",
  rejected: 'No worries, cancelled.',
  confirmed: 'On it… sign when your wallet asks.',
};
const PENDING_LINE = "Here's what I prepared. Check it below and confirm 👇";

export function bubbleContent(
  messages: readonly ChatMessage[],
  busy: boolean,
  nibboName: string,
): BubbleContent {
  const last = messages[messages.length - 1];
  if (busy && (!last || last.role === 'user' || last.text === '')) return { kind: 'thinking' };
  if (!last) return { kind: 'text', text: greetingText(nibboName) };
  if (last.role === 'nibbo' && last.proposal) {
    return { kind: 'text', text: STATUS_LINES[last.proposal.status] ?? PENDING_LINE };
  }
  if (last.role === 'nibbo') return { kind: 'text', text: withoutMarkers(last.text) };
  return { kind: 'text', text: '…' };
}

export function bubbleKey(messages: readonly ChatMessage[], busy: boolean): string {
  if (busy) return 'thinking';
  const last = messages[messages.length - 1];
  if (!last) return 'greeting';
  return `${last.id}:${last.proposal?.status ?? ''}`;
}

/** How long the bubble stays up after an answer: longer texts stay longer, within 6 to 16 s. */
export function bubbleDurationMs(messages: readonly ChatMessage[]): number {
  const last = messages[messages.length - 1];
  const length = !last ? 110 : last.text.length || 40;
  return Math.min(16_000, Math.max(6_000, 65 * length));
}

/** The messages of the list: the bubble speaks a last plain answer, so the list leaves it out. */
export function listedMessages(
  messages: readonly ChatMessage[],
  bubbleVisible: boolean,
): readonly ChatMessage[] {
  const last = messages[messages.length - 1];
  if (bubbleVisible && last && last.role === 'nibbo' && !last.proposal) return messages.slice(0, -1);
  return messages;
}

/** The chain whose explorer shows the executed transaction of a proposal. */
export function proposalChainId(proposal: ActionProposal, activeChainId: number): number {
  const params = proposal.params ?? { tool: '' };
  // A card pinned to its chain when it was built says itself where it was signed.
  if (typeof params.chainId === 'number' && Number.isInteger(params.chainId)) return params.chainId;
  const home = homeChainOf(proposal.kind, params);
  if (home !== undefined) return home;
  switch (proposal.kind) {
    case 'send':
    case 'swap':
    case 'revoke': {
      const chain = params.chain;
      const named = (typeof chain === 'string' && chain !== '') || typeof chain === 'number';
      return named ? chainIdFromHint(chain, activeChainId) : activeChainId;
    }
    default:
      return activeChainId;
  }
}
