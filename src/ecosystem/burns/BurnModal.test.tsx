import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { unlockHotWallet } from '../../../test/fakes/hotWallet';

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));
vi.mock('../../chain/rpc', async (orig) => ({
  ...(await orig<object>()),
  getPublicClient: () => ({ readContract: async () => 10n ** 24n }),
}));
const burn = vi.hoisted(() => ({
  estimateBurn: vi.fn(),
  sendBurnTransaction: vi.fn(),
  waitForBurn: vi.fn(),
}));
vi.mock('./burnSend', () => burn);

const { BurnModal } = await import('./BurnModal');
const HASH = `0x${'be'.repeat(32)}` as const;

beforeEach(() => {
  vi.clearAllMocks();
  unlockHotWallet(`0x${'07'.repeat(32)}`);
  burn.estimateBurn.mockResolvedValue({ cost: '0.000100', gas: 50_000n, gasPrice: 2n, nonce: 4 });
  burn.sendBurnTransaction.mockResolvedValue(HASH);
});
afterEach(cleanup);

async function confirmBurn(onSuccess: () => void) {
  render(<BurnModal open onClose={() => {}} onSuccess={onSuccess} />);
  fireEvent.change(screen.getByLabelText('Amount to burn'), { target: { value: '5' } });
  fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(burn.estimateBurn).toHaveBeenCalled(), { timeout: 3000 });
  fireEvent.click(screen.getByRole('button', { name: /Confirm Burn/ }));
}

describe('the burn confirm', () => {
  it.each([
    ['a reverted receipt', { status: 'reverted', hash: HASH, reason: null }, 'Transaction failed on-chain.'],
    ['no receipt in time', { status: 'pending', hash: HASH }, /not confirmed yet/],
  ])('%s is an error and nothing is counted as burned', async (_what, outcome, text) => {
    burn.waitForBurn.mockResolvedValue(outcome);
    const onSuccess = vi.fn();
    await confirmBurn(onSuccess);
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(expect.stringMatching(text), { id: 'burn' }),
    );
    expect(toast.success).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('counts the burn once its receipt confirms; only the estimate’s gas limit goes along', async () => {
    burn.waitForBurn.mockResolvedValue({ status: 'confirmed', hash: HASH, receipt: {} });
    const onSuccess = vi.fn();
    await confirmBurn(onSuccess);
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(HASH, '5'));
    expect(toast.success).toHaveBeenCalledWith('MORVI burned!', { id: 'burn' });
    expect(burn.sendBurnTransaction.mock.calls[0][2]).toBe(50_000n);
  });
});
