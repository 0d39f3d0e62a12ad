// The companion's chat: a header, the mascot area with its speech bubble and the message
// list over it, the model's load progress and the input row.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { ArrowLeftRight, Cpu, SendHorizontal, Trash2 } from 'lucide-react';
import { explorerTxUrl } from '../chain/networks';
import { useKeyboardOpen } from '../app/keyboard';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { useHideLock } from '../wallet/useHideLock';
import { useNibboStore } from './nibboStore';
import { confirmProposal } from './tools/confirm';
import type { ChatMessage } from './records';
import { bubbleContent, bubbleDurationMs, bubbleKey, listedMessages, proposalChainId } from './chat/bubble';
import { ChatMessageRow } from './chat/ChatMessageRow';
import { NibboAvatar } from './chat/NibboAvatar';
import { StageArea } from './chat/StageArea';
import { ThinkingDots } from './chat/ThinkingDots';
import { useNibboChat } from './chat/useNibboChat';
import './AgentNibbo.css';

/**
 * The label doubles as the message: a clicked chip is sent word for word, so rewording one also
 * changes what the chat has to understand.
 */
export const SUGGESTION_CHIPS = [
  "What's my portfolio?",
  'Market intel',
  'Swap 1 VARN for MORVI',
  'My staking status',
];

/**
 * Upper limit for the growing input; a taller draft no longer enlarges the row.
 */
const INPUT_MAX_HEIGHT_PX = 120;

/**
 * Messages, the busy flag and the model state come from `useNibboChat`, while the draft, the menu,
 * the expanded list and the bubble's expiry are local to this screen. An open keyboard takes the
 * message list out of the tree and leaves the bubble as the place to read replies, which is why
 * several effects below depend on `keyboardOpen`.
 */
export function AgentNibbo() {
  useHideLock();
  const navigate = useNavigate();
  const keyboardOpen = useKeyboardOpen();
  const chat = useNibboChat();
  const { address, isUnlocked, chainId, nibbos, nibbo, nibboName, selectedTokenId, messages, busy } = chat;
  const { modelMode, engine, loadProgress, sendMessage } = chat;

  const [input, setInput] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [listExpanded, setListExpanded] = useState(false);
  const [bubbleExpired, setBubbleExpired] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // Replaces the history entry, so going back from the lock screen doesn't return to this chat.
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  useEffect(() => {
    // Runs again when the address changes. The promise is not awaited; the screen reads the
    // mascots through the chat hook.
    if (address) void useNibboStore.getState().loadNibbos(address);
  }, [address]);

  // Undefined for an empty chat, so the uses below go through optional chaining.
  const last: ChatMessage | undefined = messages[messages.length - 1];
  const key = bubbleKey(messages, busy);
  const duration = bubbleDurationMs(messages);
  // A new bubble or a change of `busy` makes the bubble visible again. While busy no timer is set,
  // so it can't vanish in the middle of an answer; the countdown starts when `busy` drops. The
  // cleanup stops an old timer from hiding a newer bubble.
  useEffect(() => {
    setBubbleExpired(false);
    if (busy) return;
    const timer = setTimeout(() => setBubbleExpired(true), duration);
    return () => clearTimeout(timer);
    // the timer restarts only for a new bubble or a change of busy, not while text grows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, busy]);
  // The list isn't rendered while the keyboard is open, so the bubble must stay up even after its
  // time has run out.
  const bubbleVisible = keyboardOpen || !bubbleExpired;

  useEffect(() => {
    // Collapses the list for when the keyboard closes; otherwise it would come back expanded over
    // the mascot.
    if (keyboardOpen) setListExpanded(false);
  }, [keyboardOpen]);

  // Looks at the last message only, so an older undecided card doesn't close the keyboard.
  // `last?.id` is among the effect's dependencies because two pending cards in a row leave both
  // flags true, and the second would otherwise not trigger the blur.
  const lastPending = last?.proposal?.status === 'pending';
  useEffect(() => {
    // the keyboard would hide the new card: close it so the list comes back
    if (keyboardOpen && lastPending) inputRef.current?.blur();
  }, [keyboardOpen, lastPending, last?.id]);

  // A reply being typed out grows without changing the message count, so its length is tracked to
  // keep the list scrolled to the end.
  const lastLength = last?.text.length ?? 0;
  // Runs before paint, so the list doesn't flash at its old position. The other dependencies cover
  // changes in the list's size, rows or presence; with the keyboard open the ref is null and
  // nothing happens.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages.length, lastLength, listExpanded, keyboardOpen, bubbleVisible]);

  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    // Height is released first because `scrollHeight` doesn't drop below the element's current
    // height, so the box would never shrink after text is deleted. Content 60px tall then gives
    // 60px, and 200px gives the 120px limit.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, INPUT_MAX_HEIGHT_PX)}px`;
  }, [input]);

  // Clearing the draft is left to `sendMessage` through the callback, so a message it turns down,
  // such as one sent while busy, stays in the input.
  const send = (text: string) => void sendMessage(text, () => setInput(''));

  const content = bubbleContent(messages, busy, nibboName);
  // Model loading makes the mascot look busy too, but sending is blocked by `busy` alone. A
  // progress of exactly 1 counts as loaded.
  const thinking = busy || (loadProgress !== null && loadProgress.progress < 1);
  const rows = listedMessages(messages, bubbleVisible);
  const modeText = !modelMode
    ? 'quick-command mode'
    : engine
      ? 'on-device AI'
      : 'on-device AI (loads on first message)';
  // Rounded for display only: 0.996 shows as 100% while the progress block is still on screen,
  // since that block tests the raw value.
  const percent = loadProgress ? Math.round(loadProgress.progress * 100) : 0;

  const cancel = (message: ChatMessage) => {
    if (!address || !message.proposal) return;
    // Spreads the old proposal so that its summary and parameters survive; only the status
    // changes.
    useNibboStore.getState().updateMessage(address, message.id, {
      proposal: { ...message.proposal, status: 'rejected' },
    });
  };

  // Handles the capture phase, before the click reaches anything inside the row. In the collapsed
  // list a tap on an older row therefore only expands the list and can't also press that row's
  // button or follow its link. The last row stays directly usable, as does each row once the list
  // is expanded.
  const onRowClickCapture = (event: MouseEvent, isLast: boolean) => {
    if (listExpanded || isLast) return;
    event.stopPropagation();
    event.preventDefault();
    setListExpanded(true);
  };

  return (
    <div className="agent-nibbo">
      <header className="agent-nibbo__header">
        <div className="agent-nibbo__titles">
          <h1 className="agent-nibbo__title">AgentNibbo</h1>
          <span className="agent-nibbo__pill">
            <span className="agent-nibbo__dot" aria-hidden="true" />
            {nibboName} · {modeText}
          </span>
        </div>
        <div className="agent-nibbo__tools">
          {messages.length > 0 && (
            <button
              type="button"
              className="agent-nibbo__icon-btn"
              aria-label="Clear chat"
              onClick={() => address && useNibboStore.getState().clearChat(address)}
            >
              <Trash2 size={16} />
            </button>
          )}
          {nibbos.length > 1 && (
            <div className="agent-nibbo__switch">
              <button
                type="button"
                className="agent-nibbo__switch-btn"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
              >
                <ArrowLeftRight size={14} aria-hidden="true" />
                Switch
              </button>
              {menuOpen && (
                <div className="agent-nibbo__menu" role="menu">
                  {nibbos.map((record) => (
                    <button
                      key={record.tokenId}
                      type="button"
                      role="menuitem"
                      className={`agent-nibbo__menu-item${record.tokenId === nibbo?.tokenId ? ' is-selected' : ''}`}
                      onClick={() => {
                        useNibboStore.getState().selectNibbo(record.tokenId);
                        // The menu's open state is separate from the selection, so picking a
                        // mascot has to close it explicitly.
                        setMenuOpen(false);
                      }}
                    >
                      <NibboAvatar nibbo={record} size={26} />
                      <span>Nibbo #{record.tokenId}</span>
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}
        </div>
      </header>

      <div className="agent-nibbo__stage">
        <StageArea
          nibbo={nibbo}
          thinking={thinking}
          bubble={content.kind === 'thinking' ? <ThinkingDots /> : content.text}
          bubbleVisible={bubbleVisible}
          bubbleKey={key}
          onBubbleClick={() => setListExpanded(true)}
          listening={keyboardOpen}
        />
        {!keyboardOpen && listExpanded && (
          <div className="agent-nibbo__scrim" onClick={() => setListExpanded(false)} aria-hidden="true" />
        )}
        {!keyboardOpen && (
          <div
            ref={listRef}
            className={`agent-nibbo__list${listExpanded ? ' agent-nibbo__list--expanded' : ''}`}
            data-chat-key={selectedTokenId ?? ''}
          >
            {listExpanded && (
              <button type="button" className="agent-nibbo__collapse" onClick={() => setListExpanded(false)}>
                Show Nibbo ⌄
              </button>
            )}
            {messages.length === 0 && (
              <div className="agent-nibbo__chips">
                {SUGGESTION_CHIPS.map((chip) => (
                  <button key={chip} type="button" className="agent-nibbo__chip" onClick={() => send(chip)}>
                    {chip}
                  </button>
                ))}
              </div>
            )}
            {rows.map((message, i) => {
              const proposal = message.proposal;
              // A link exists only once the card has a transaction hash. The chain is worked out
              // from the card, with the current chain passed along, because the wallet may have
              // changed networks since the card was made.
              const explorerUrl = proposal?.txHash
                ? explorerTxUrl(proposalChainId(proposal, chainId), proposal.txHash)
                : null;
              return (
                <div
                  key={message.id}
                  className="agent-nibbo__row"
                  onClickCapture={(e) => onRowClickCapture(e, i === rows.length - 1)}
                >
                  <ChatMessageRow
                    message={message}
                    nibbo={nibbo}
                    busy={busy}
                    explorerUrl={explorerUrl}
                    onConfirm={(validatorId) =>
                      proposal && void confirmProposal(message.id, proposal, validatorId)
                    }
                    onCancel={() => cancel(message)}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>

      {loadProgress && loadProgress.progress < 1 && (
        <div className="agent-nibbo__progress" role="status">
          <div className="agent-nibbo__progress-head">
            <Cpu size={14} aria-hidden="true" />
            <span>Loading on-device AI… {percent}%</span>
          </div>
          <div className="agent-nibbo__bar">
            <div className="agent-nibbo__bar-fill" style={{ width: `${percent}%` }} />
          </div>
          {loadProgress.text && <div className="agent-nibbo__progress-text">{loadProgress.text}</div>}
        </div>
      )}

      <div className="agent-nibbo__input-row">
        <textarea
          ref={inputRef}
          className="agent-nibbo__input"
          rows={1}
          value={input}
          placeholder={`Message ${nibboName}…`}
          aria-label={`Message ${nibboName}`}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter keeps its newline, and an Enter that accepts a suggestion from an input
            // method is ignored so that it doesn't send a half-composed word.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the key press would also insert a line break into the textarea.
              e.preventDefault();
              // Enter bypasses the button's disabled state, so blank text and a busy chat are left
              // for `sendMessage` to refuse.
              send(input);
            }
          }}
        />
        <button
          type="button"
          className="agent-nibbo__send"
          aria-label="Send"
          disabled={busy || input.trim() === ''}
          onClick={() => send(input)}
        >
          {busy ? <LoadingSpinner size={18} /> : <SendHorizontal size={18} />}
        </button>
      </div>
    </div>
  );
}

