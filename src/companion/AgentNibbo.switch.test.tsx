// A mascot switch while an answer or a Confirm is still running: the reply and the card's
// final state land in the chat that asked, never in the chat shown when they arrive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AGENT_ADDRESS as ADDRESS, seedAgentChat } from '../../test/fakes/agentChat';
import type { ActionProposal } from './tools/proposals';
import { deferred } from '../../test/fakes/deferred';

const runReadTool = vi.fn(async (tool: string) => `Live ${tool}`);
vi.mock('./tools/readTools', () => ({ runReadTool: (...a: [string]) => runReadTool(...a) }));
vi.mock('./nibboStage/NibboStageView', () => ({ NibboStageView: () => null }));
vi.mock('sonner', () => ({ toast: { success: () => undefined, error: () => undefined } }));
const executeStake = vi.fn();
vi.mock('./tools/executors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./tools/executors')>()),
  executeStake: (...a: unknown[]) => executeStake(...a),
}));
vi.mock('../wallet/signer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../wallet/signer')>()),
  getActiveSigner: () => ({ address: ADDRESS }),
}));

const { AgentNibbo } = await import('./AgentNibbo');
const { useNibboStore } = await import('./nibboStore');

const HASH = `0x${'ab'.repeat(32)}`;

const chatOf = (tokenId: string) => useNibboStore.getState().chats[`${ADDRESS}:${tokenId}`] ?? [];
const input = () => screen.getByRole('textbox') as HTMLTextAreaElement;

function mount() {
  return render(
    <MemoryRouter initialEntries={['/wallet/agent']}>
      <Routes>
        <Route path="/wallet/agent" element={<AgentNibbo />} />
      </Routes>
    </MemoryRouter>,
  );
}

function switchTo(tokenId: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
  fireEvent.click(screen.getByRole('menuitem', { name: `Nibbo #${tokenId}` }));
}

/** A pending "Stake 10 VARN" card on Ethereum in mascot #7's chat. */
function pushStakeCard(id: string) {
  const card: ActionProposal = {
    kind: 'stake',
    summary: 'Stake 10 VARN',
    status: 'pending',
    params: { tool: 'stake', amount: '10', chainId: 1 },
  };
  useNibboStore.getState().pushMessage(ADDRESS, { id, role: 'nibbo', text: '', ts: 1, proposal: card }, '7');
}

beforeEach(() => {
  runReadTool.mockReset().mockImplementation(async (tool: string) => `Live ${tool}`);
  executeStake.mockReset();
  seedAgentChat(async () => undefined);
});
afterEach(() => cleanup());

describe('a mascot switch while the chat is working', () => {
  it('puts the reply of a pending answer into the chat that asked', async () => {
    const read = deferred<string>();
    runReadTool.mockImplementationOnce(() => read.promise);
    mount();
    fireEvent.change(input(), { target: { value: 'my history' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(chatOf('7').map((m) => m.role)).toEqual(['user', 'nibbo']);

    switchTo('8');
    await act(async () => read.resolve('Three sends last week'));
    await waitFor(() => expect(chatOf('7')[1].text).toBe('Three sends last week'));
    expect(chatOf('8')).toEqual([]);
    expect(screen.queryByText('Three sends last week')).toBeNull();

    switchTo('7');
    expect(screen.getByText('my history')).toBeTruthy();
  });

  it('ends a confirmed card in its own chat, with the done message there too', async () => {
    const sent = deferred<string>();
    executeStake.mockImplementationOnce(() => sent.promise);
    pushStakeCard('card');
    mount();
    expect(screen.getByText('on Ethereum')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByText('Signing & sending…')).toBeTruthy());

    switchTo('8');
    await act(async () => sent.resolve(HASH));
    await waitFor(() => expect(chatOf('7')[0].proposal).toMatchObject({ status: 'done', txHash: HASH }));
    expect(chatOf('7')[1].text).toBe('Done! ✅ Stake 10 VARN is on its way.');
    expect(chatOf('8')).toEqual([]);

    switchTo('7');
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.queryByText('Signing & sending…')).toBeNull();
  });

  it('ends a failing confirmed card as failed in its own chat', async () => {
    const sent = deferred<string>();
    executeStake.mockImplementationOnce(() =>
      sent.promise.then(() => Promise.reject(new Error('rejected by node'))),
    );
    pushStakeCard('card-2');
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    switchTo('8');
    await act(async () => sent.resolve(HASH));
    await waitFor(() =>
      expect(chatOf('7')[0].proposal).toMatchObject({ status: 'failed', error: 'rejected by node' }),
    );
    expect(chatOf('8')).toEqual([]);
  });
});
