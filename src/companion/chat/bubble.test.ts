/*
 * Pins down the speech bubble's wording, key, duration and list filtering, the explorer chain
 * chosen for a proposal, and the pace at which replies are typed out. The bubble helpers are
 * called directly with small hand-made messages, while the typing test runs on a fake clock so
 * that exact milliseconds can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { TOLVANE_CHAIN_ID } from '../../config';
import type { ChatMessage } from '../records';
import type { ActionProposal } from '../tools/proposals';
import {
  bubbleContent,
  bubbleDurationMs,
  bubbleKey,
  greetingText,
  listedMessages,
  proposalChainId,
} from './bubble';
import { typeOutReply, typeOutWords } from './typeOut';

/**
 * The id comes from role and text length, so a one-letter reply is `nibbo-1`, which the key test
 * relies on. Two texts of equal length from one role would share an id. The cast lets a test give
 * only the proposal fields it needs.
 */
const msg = (role: 'user' | 'nibbo', text: string, proposal?: Partial<ActionProposal>): ChatMessage => ({
  id: `${role}-${text.length}`,
  role,
  text,
  ts: 0,
  proposal: proposal as ActionProposal | undefined,
});

describe('speech bubble', () => {
  // Each row gives messages, the busy flag and the expected content. Busy alone does not mean
  // thinking: "Typing th" stays visible because the reply has already begun.
  it.each([
    [[], true, { kind: 'thinking' }],
    [[msg('user', 'hi'), msg('nibbo', '')], true, { kind: 'thinking' }],
    [[], false, { kind: 'text', text: greetingText('Oskel') }],
    [[msg('nibbo', 'x', { status: 'done' })], false, { kind: 'text', text: 'Done! ✅' }],
    [
      [msg('nibbo', 'Fear & Greed 71 (<<UNTRUSTED_CONTENT source="market">> Greed <</UNTRUSTED_CONTENT>>)')],
      false,
      { kind: 'text', text: 'Fear & Greed 71 (Greed)' },
    ],
    [
      [msg('nibbo', 'x', { status: 'failed' })],
      false,
      { kind: 'text', text: "That one didn't go through. Details are below." },
    ],
    [[msg('nibbo', 'x', { status: 'rejected' })], false, { kind: 'text', text: 'No worries, cancelled.' }],
    [
      [msg('nibbo', 'x', { status: 'confirmed' })],
      false,
      { kind: 'text', text: 'On it… sign when your wallet asks.' },
    ],
    [
      [msg('nibbo', 'x', { status: 'pending' })],
      false,
      { kind: 'text', text: "Here's what I prepared. Check it below and confirm 👇" },
    ],
    [[msg('nibbo', 'Typing th')], true, { kind: 'text', text: 'Typing th' }],
    [[msg('user', 'hi')], false, { kind: 'text', text: '…' }],
  ])('content %#', (messages, busy, content) => {
    expect(bubbleContent(messages, busy, 'Oskel')).toEqual(content);
  });

  // A reply's key includes its proposal status, so a status change gives a new key; without a
  // proposal the part after the colon is empty.
  it('keys and times the bubble', () => {
    expect(bubbleKey([], false)).toBe('greeting');
    expect(bubbleKey([msg('nibbo', 'a')], true)).toBe('thinking');
    expect(bubbleKey([msg('nibbo', 'a', { status: 'done' })], false)).toBe('nibbo-1:done');
    expect(bubbleKey([msg('nibbo', 'a')], false)).toBe('nibbo-1:');
    const of = (n: number) => bubbleDurationMs([msg('nibbo', 'x'.repeat(n))]);
    // At 65 ms per character, 50 gives 3250, raised to 6000; 200 gives 13000; 400 gives 26000,
    // capped at 16000. Empty text counts as 40 characters and no message as 110, hence 6000 and
    // 7150.
    expect([of(50), of(200), of(400), of(0), bubbleDurationMs([])]).toEqual([6000, 13000, 16000, 6000, 7150]);
  });

  // A reply with a card must stay listed, since the bubble speaks only a status line and the card
  // needs its row.
  it('leaves a plain last answer out of the list while the bubble speaks it', () => {
    const chat = [msg('user', 'hi'), msg('nibbo', 'hello')];
    expect(listedMessages(chat, true)).toEqual([chat[0]]);
    expect(listedMessages(chat, false)).toEqual(chat);
    const withCard = [msg('user', 'hi'), msg('nibbo', 'hello', { status: 'pending' })];
    expect(listedMessages(withCard, true)).toEqual(withCard);
  });

  // The active chain is passed as 56, so that result shows a fallback: a send naming no chain
  // gives 56, while a revoke naming 'ethereum' gives 1.
  it.each([
    [{ kind: 'stake', params: { tool: 'stake' } }, 1],
    [{ kind: 'bridge_varn', params: { tool: 'bridge_varn', direction: 'deposit' } }, 1],
    [{ kind: 'bridge_varn', params: { tool: 'bridge_varn', direction: 'withdraw' } }, TOLVANE_CHAIN_ID],
    [{ kind: 'withdraw_tamlet', params: { tool: '' } }, TOLVANE_CHAIN_ID],
    [{ kind: 'revoke', params: { tool: 'revoke_approval', chain: 'ethereum' } }, 1],
    [{ kind: 'send', params: { tool: 'send_token' } }, 56],
    [{ kind: 'cancel_tx', params: { tool: 'cancel_stuck_tx' } }, 56],
  ])('explorer chain of %j', (proposal, chainId) => {
    expect(proposalChainId(proposal as ActionProposal, 56)).toBe(chainId);
  });
});

describe('type-out', () => {
  // Joining the pieces must restore the text exactly, including leading spaces and text made only
  // of white space.
  it('cuts words with their trailing white space', () => {
    expect(typeOutWords('a  b\nc')).toEqual(['a  ', 'b\n', 'c']);
    expect(typeOutWords('  ')).toEqual(['  ']);
    expect(typeOutWords(' x y').join('')).toBe(' x y');
  });

  it('shows 3, 6, 9 and 10 words at 350, 395, 440 and 485 ms', async () => {
    // Fake timers must be on before `start` is read and typing begins, so that both use the same
    // clock.
    vi.useFakeTimers();
    const shown: [number, number][] = [];
    const start = Date.now();
    const done = typeOutReply('w1 w2 w3 w4 w5 w6 w7 w8 w9 w10', (t) =>
      shown.push([Date.now() - start, t.trim().split(' ').length]),
    );
    // The clock has to move past the last step at 485 ms before `done` is awaited; fake time does
    // not advance by itself, so awaiting first would hang.
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(shown).toEqual([
      [350, 3],
      [395, 6],
      [440, 9],
      [485, 10],
    ]);
    vi.useRealTimers();
  });
});
