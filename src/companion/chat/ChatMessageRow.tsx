/*
 * Lays out one chat message: the mascot's avatar for its own side, a text bubble, and a proposal
 * card when the message carries one. Confirm and cancel callbacks pass straight through to the
 * card, so the row holds no state.
 */
import type { NibboRecord, ChatMessage } from '../records';
import { withoutMarkers } from '../tools/untrusted';
import { NibboAvatar } from './NibboAvatar';
import { ProposalCard } from './ProposalCard';
import { ThinkingDots } from './ThinkingDots';

interface ChatMessageRowProps {
  message: ChatMessage;
  nibbo: NibboRecord | null;
  busy: boolean;
  explorerUrl: string | null;
  onConfirm: (validatorId?: number) => void;
  onCancel: () => void;
}

export function ChatMessageRow({
  message,
  nibbo,
  busy,
  explorerUrl,
  onConfirm,
  onCancel,
}: ChatMessageRowProps) {
  const mine = message.role === 'user';
  // An empty reply shows dots only while busy; afterwards its bubble disappears, though a card can
  // still stand alone.
  const thinking = !mine && message.text === '' && busy;
  return (
    <div className={`chat-row ${mine ? 'chat-row--user' : 'chat-row--nibbo'}`} data-message-id={message.id}>
      {!mine && <NibboAvatar nibbo={nibbo} size={30} />}
      <div className="chat-row__content">
        {(message.text !== '' || thinking) && (
          <div className="chat-row__bubble">{thinking ? <ThinkingDots /> : withoutMarkers(message.text)}</div>
        )}
        {message.proposal && (
          <ProposalCard
            proposal={message.proposal}
            explorerUrl={explorerUrl}
            onConfirm={onConfirm}
            onCancel={onCancel}
          />
        )}
      </div>
    </div>
  );
}
