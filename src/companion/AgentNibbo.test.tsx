/*
 * Drives the rendered chat the way a user would and checks both what appears on screen and what
 * the store holds afterwards. The chat store is the real one, while the read tools, the stage and
 * the confirm step are replaced by mocks that record calls or draw a plain bubble. Setup before
 * each test resets those mocks and seeds the store again, so the tests share no chat history. A
 * question and its reply take two neighbouring slots, so index 1 is the first reply and index 3
 * the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AGENT_ADDRESS as ADDRESS, seedAgentChat } from '../../test/fakes/agentChat';
import type { ChatMessage } from './records';
import type { ActionProposal } from './tools/proposals';

const runReadTool = vi.fn(async (tool: string) => `Live ${tool}`);
// The arrow looks `runReadTool` up at call time, so the factory itself never touches the constant
// while the module is being mocked.
vi.mock('./tools/readTools', () => ({ runReadTool: (...a: [string]) => runReadTool(...a) }));
const confirmProposal = vi.fn();
// The 3D stage is its own module; here it only has to speak the bubble.
vi.mock('./nibboStage/NibboStageView', () => ({
  // Draws nothing once the bubble has expired, so a reply can appear in the bubble, in the list or
  // in both.
  NibboStageView: (p: { bubble: unknown; bubbleVisible: boolean }) =>
    p.bubbleVisible ? <div data-testid="bubble">{p.bubble as never}</div> : null,
}));
vi.mock('./tools/confirm', () => ({ confirmProposal: (...a: unknown[]) => confirmProposal(...a) }));

/**
 * Imported here so that the mock functions above are initialised before the component's module
 * graph loads and runs the factories.
 */
const { AgentNibbo, SUGGESTION_CHIPS } = await import('./AgentNibbo');
const { useNibboStore } = await import('./nibboStore');
const { useWalletStore } = await import('../wallet/walletStore');
const { CAPABILITY_TEXT } = await import('./pipeline/texts');

/**
 * Resolves without touching the store, so the seeded mascots stay in place and a test can check
 * just the address it was called with.
 */
const loadNibbos = vi.fn(async () => undefined);

/**
 * The `/lock` route gives the component's redirect something visible to land on.
 */
function mount() {
  return render(
    <MemoryRouter initialEntries={['/wallet/agent']}>
      <Routes>
        <Route path="/wallet/agent" element={<AgentNibbo />} />
        <Route path="/lock" element={<div>Lock screen</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Reads the store afresh on each call, so assertions after an await see the current messages and
 * not an earlier snapshot.
 */
const chat = (): ChatMessage[] => useNibboStore.getState().messages(ADDRESS);
const input = () => screen.getByPlaceholderText('Message Nibbo #7…') as HTMLTextAreaElement;

// `runReadTool` is only cleared, which keeps its default "Live …" answer; `confirmProposal` is
// reset so that an implementation installed by one test can't leak into the next.
beforeEach(() => {
  runReadTool.mockClear();
  confirmProposal.mockReset();
  loadNibbos.mockClear();
  seedAgentChat(loadNibbos);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AgentNibbo', () => {
  it('greets, offers the chips in quick-command mode, and answers a chip from live data', async () => {
    mount();
    expect(screen.getByText('AgentNibbo')).toBeTruthy();
    expect(screen.getByText(/Nibbo #7 · quick-command mode/)).toBeTruthy();
    expect(screen.getByText(/Hey, I'm Nibbo #7! Ask me about your wallet/)).toBeTruthy();
    expect(SUGGESTION_CHIPS.every((c) => screen.getByRole('button', { name: c }))).toBe(true);
    expect(loadNibbos).toHaveBeenCalledWith(ADDRESS);
    expect(screen.queryByRole('button', { name: 'Clear chat' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: "What's my portfolio?" }));
    // The reply arrives asynchronously, so the pair of texts has to be polled for.
    await waitFor(() =>
      expect(chat().map((m) => m.text)).toEqual(["What's my portfolio?", 'Live get_portfolio']),
    );
    expect(runReadTool).toHaveBeenCalledWith(
      'get_portfolio',
      {},
      expect.objectContaining({ address: ADDRESS, nibboName: 'Nibbo #7' }),
    );
    // The chips depend on an empty chat, so the first message removes them.
    expect(screen.queryByRole('button', { name: 'Market intel' })).toBeNull();
    expect(screen.getAllByText('Live get_portfolio').length).toBeGreaterThan(0);
  });

  it('sends on Enter, ignores blank text and keeps typing while an answer is pending', async () => {
    // Assigned inside the promise executor, which runs only when the tool is called; calling it
    // before a message is sent would fail.
    let release!: () => void;
    runReadTool.mockImplementationOnce(() => new Promise<string>((r) => (release = () => r('Done reading'))));
    mount();
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(chat()).toHaveLength(0);
    fireEvent.change(input(), { target: { value: 'my history' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(input().value).toBe('');
    // The reply's message is already in the chat while the tool is pending, so the answer later
    // fills index 1 and adds no third entry.
    expect(chat().map((m) => m.role)).toEqual(['user', 'nibbo']);
    expect(screen.getAllByRole('img', { name: 'thinking' }).length).toBeGreaterThan(0);
    // A second Enter while busy must neither add to the two messages nor wipe the draft.
    fireEvent.change(input(), { target: { value: 'next one' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(input().value).toBe('next one');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    expect(chat()).toHaveLength(2);
    await act(async () => release());
    await waitFor(() => expect(chat()[1].text).toBe('Done reading'));
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('types the capability answer out', async () => {
    mount();
    fireEvent.change(input(), { target: { value: 'what can you do?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(chat()[1]?.text.length).toBeGreaterThan(0));
    // Catches the reply part-way: non-empty but still shorter than the full text, which an answer
    // written in one go would fail.
    expect(chat()[1].text.length).toBeLessThan(CAPABILITY_TEXT.length);
    await waitFor(() => expect(chat()[1].text).toBe(CAPABILITY_TEXT));
  });

  it('shows a proposal card: Confirm hands it to the executors, Cancel rejects it', async () => {
    // Moves the card to `confirmed` as its only effect, enough to show the sending state without
    // signing anything.
    confirmProposal.mockImplementation((id: string, proposal: ActionProposal) => {
      useNibboStore.getState().updateMessage(ADDRESS, id, { proposal: { ...proposal, status: 'confirmed' } });
    });
    mount();
    fireEvent.change(input(), { target: { value: 'stake 10' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await screen.findByText('Stake 10 VARN');
    expect(screen.getByText(/Here's what I prepared/)).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    fireEvent.click(confirm);
    // Clicks the same captured element again, so a double click must still lead to a single
    // confirmation.
    fireEvent.click(confirm);
    expect(confirmProposal).toHaveBeenCalledTimes(1);
    const [id, proposal, validatorId] = confirmProposal.mock.calls[0];
    expect(id).toBe(chat()[1].id);
    expect(proposal).toMatchObject({ kind: 'stake', status: 'pending' });
    // A stake card has no validator to pick, so the third argument stays undefined; the claim test
    // below covers the other case.
    expect(validatorId).toBeUndefined();
    expect(screen.getByText('Signing & sending…')).toBeTruthy();

    fireEvent.change(input(), { target: { value: 'unstake 2' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await screen.findByText('Unstake 2 VARN');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Index 3 is the second card: question, stake card, question, unstake card.
    expect(chat()[3].proposal?.status).toBe('rejected');
    expect(screen.getByText('Cancelled')).toBeTruthy();
  });

  it('offers one claim button per validator with the below-minimum note', () => {
    // Pushed straight into the store, so the test depends on how the card is drawn and not on how
    // a typed request becomes one.
    const claim: ActionProposal = {
      kind: 'claim',
      summary: 'Claim VARN staking rewards',
      status: 'pending',
      params: {
        tool: 'claim_rewards',
        options: [
          { validatorId: 3, validatorName: 'Alpha', shareContract: '0x1', rewards: '5' },
          { validatorId: 9, validatorName: 'Beta', shareContract: '0x2', rewards: '2' },
        ],
        belowMin: [{ validatorName: 'Gamma', rewards: '0.1', min: '1' }],
      },
    };
    useNibboStore
      .getState()
      .pushMessage(ADDRESS, { id: 'm1', role: 'nibbo', text: 'Pick one', ts: 1, proposal: claim });
    mount();
    // Gamma's 0.1 is under its minimum of 1 and is the only such entry, hence the singular
    // wording.
    expect(
      screen.getByText('1 other position is below the 1 VARN minimum, still accumulating.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Claim 2 VARN/ }));
    // The amount in the label picks the option: 2 VARN is Beta's, so validator 9 must be passed
    // on, not Alpha's 3.
    expect(confirmProposal).toHaveBeenCalledWith('m1', claim, 9);
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  it('clears only the selected mascot chat, switches mascots, and leaves for the lock screen when locked', async () => {
    // No token id is passed, so the message goes to the selected mascot; the selection is changed
    // between pushes to fill two separate chats.
    useNibboStore.getState().pushMessage(ADDRESS, { id: 'a', role: 'user', text: 'for seven', ts: 1 });
    useNibboStore.setState({ selectedTokenId: '8' });
    useNibboStore.getState().pushMessage(ADDRESS, { id: 'b', role: 'user', text: 'for eight', ts: 1 });
    useNibboStore.setState({ selectedTokenId: '7' });
    mount();
    expect(screen.getByText('for seven')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Nibbo #8' }));
    expect(screen.getByText('for eight')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear chat' }));
    expect(useNibboStore.getState().chats[`${ADDRESS}:8`]).toEqual([]);
    expect(useNibboStore.getState().chats[`${ADDRESS}:7`]).toHaveLength(1);
    // The store changes outside any React event, so `act` is needed to flush the render and the
    // redirect effect.
    act(() => useWalletStore.setState({ isUnlocked: false }));
    await screen.findByText('Lock screen');
  });
});
