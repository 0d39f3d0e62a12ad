import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { encodeFunctionData, formatUnits, numberToHex, type Abi } from 'viem';
import { unlockHotWallet } from '../../../test/fakes/hotWallet';
import { shownUnits, typeKeys, typedForms } from '../../../test/fakes/typing';
import { fakeChainNode } from '../../../test/fakes/chainNode';
import { ERC20_ABI } from '../../chain/abis';
import { publicClientCache } from '../../chain/rpc';
import { ETHEREUM_CHAIN_ID, MORVI_BURN_ADDRESS, MORVI_TOKEN_ADDRESS } from '../../config';
import { tooManyDecimalsText } from '../../ui/amountText';

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));
// The burn's broadcast and its follow; the estimate is the module's own, over the chain below.
const burn = vi.hoisted(() => ({ sendBurnTransaction: vi.fn(), waitForBurn: vi.fn() }));
vi.mock('./burnSend', async (orig) => ({ ...(await orig<object>()), ...burn }));

// Ethereum's shared read client, as the sheet finds it: the wallet holds a million MORVI, the
// transfer costs 50000 gas at 2 gwei, and the account's next nonce is 4.
const estimates: unknown[] = [];
publicClientCache.set(
  ETHEREUM_CHAIN_ID,
  fakeChainNode({
    chainId: ETHEREUM_CHAIN_ID,
    abis: [ERC20_ABI as Abi],
    answer: () => 10n ** 24n,
    methods: {
      eth_estimateGas: ([call]) => {
        estimates.push(call);
        return numberToHex(50_000n);
      },
      eth_gasPrice: () => numberToHex(2n * 10n ** 9n),
      eth_getTransactionCount: () => numberToHex(4),
    },
  }).client,
);
afterAll(() => publicClientCache.clear());

const { BurnModal } = await import('./BurnModal');
const HASH = `0x${'be'.repeat(32)}` as const;

beforeEach(() => {
  vi.clearAllMocks();
  estimates.length = 0;
  unlockHotWallet(`0x${'07'.repeat(32)}`);
  burn.sendBurnTransaction.mockResolvedValue(HASH);
});
afterEach(cleanup);

async function confirmBurn(onSuccess: () => void) {
  render(<BurnModal open onClose={() => {}} onSuccess={onSuccess} />);
  fireEvent.change(screen.getByLabelText('Amount to burn'), { target: { value: '5' } });
  fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
  // the estimate's cost, read after the typing settles: 50000 gas × 2 gwei
  await screen.findByText('0.000100 ETH', undefined, { timeout: 3000 });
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
    // what was estimated is the transfer of the typed amount to the burn address
    expect(estimates.at(-1)).toMatchObject({
      to: MORVI_TOKEN_ADDRESS,
      data: encodeFunctionData({
        abi: ERC20_ABI,
        functionName: 'transfer',
        args: [MORVI_BURN_ADDRESS, 5n * 10n ** 18n],
      }),
    });
  });
});

// The shown text converted exactly: what the confirm step signs.
const exact = (shown: string) => shownUnits(shown, 18);

describe('typed forms in the burn box, key by key', () => {
  it.each(typedForms(18))('%j shows %j', async (keys, shown, refused) => {
    burn.waitForBurn.mockResolvedValue({ status: 'confirmed', hash: HASH, receipt: {} });
    render(<BurnModal open onClose={() => {}} onSuccess={() => {}} />);
    const box = screen.getByLabelText('Amount to burn');
    await screen.findByText(/^Balance:/);
    expect(typeKeys(box, keys)).toBe(shown);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(
      refused ? tooManyDecimalsText('MORVI', 18) : null,
    );
    const next = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    const over = !refused && exact(shown) > 10n ** 24n;
    expect(next.disabled).toBe(refused || over);
    if (next.disabled) return;
    fireEvent.click(next);
    // the confirm step shows every digit of what it signs
    expect(screen.getByText(`${formatUnits(exact(shown), 18)} MORVI`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Confirm Burn/ }));
    await waitFor(() => expect(burn.sendBurnTransaction).toHaveBeenCalledTimes(1));
    expect(burn.sendBurnTransaction.mock.calls[0][1]).toBe(exact(shown));
  });

  it('the confirm step of 0.5 MORVI says 0.5, not a whole number', async () => {
    render(<BurnModal open onClose={() => {}} onSuccess={() => {}} />);
    typeKeys(screen.getByLabelText('Amount to burn'), '0,5');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('0.5 MORVI')).toBeTruthy();
  });
});
