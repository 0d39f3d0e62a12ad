import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { encodeFunctionData, formatUnits, numberToHex, parseTransaction, type Abi } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { unlockHotWallet } from '../../../test/fakes/hotWallet';
import { shownUnits, typeKeys, typedForms } from '../../../test/fakes/typing';
import { fakeChainNode } from '../../../test/fakes/chainNode';
import { endpointChain } from '../../../test/fakes/endpointChain';
import { ERC20_ABI } from '../../chain/abis';
import { BUILTIN_NETWORKS } from '../../chain/networks';
import { publicClientCache } from '../../chain/rpc';
import { isUnsettledWrite } from '../../chain/writeJournal';
import { useTransactionStore } from '../../home/transactionStore';
import { ETHEREUM_CHAIN_ID, MORVI_BURN_ADDRESS, MORVI_TOKEN_ADDRESS } from '../../config';
import { tooManyDecimalsText } from '../../ui/amountText';

// The sheet follows the burn's receipt for a second here, not two minutes: long enough for a
// chain in memory, short enough to see it run out.
vi.hoisted(() => vi.stubEnv('VITE_BURN_RECEIPT_TIMEOUT_MS', '1000'));
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));

// The burn is signed, broadcast and followed by the write path itself, over Ethereum's own
// endpoints: Ethereum behind them takes what the write path sends there and mines it at once.
const ethereum = endpointChain(BUILTIN_NETWORKS.ethereum, {
  abis: [ERC20_ABI as Abi],
  answer: () => 10n ** 24n,
});
/** The burns sent over the endpoints, with the gas limit each was signed with. */
const sentBurns = () =>
  ethereum
    .sent()
    .map((tx, i) => ({ ...tx, gas: parseTransaction([...new Set(ethereum.chain.raws)][i]).gas }));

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
const burnOf = (amount: bigint) =>
  encodeFunctionData({ abi: ERC20_ABI, functionName: 'transfer', args: [MORVI_BURN_ADDRESS, amount] });

beforeEach(() => {
  vi.clearAllMocks();
  estimates.length = 0;
  // a new account each time: no burn of an earlier case is still the account's
  unlockHotWallet(generatePrivateKey());
  ethereum.reset();
  ethereum.serve();
});
afterEach(async () => {
  // A burn the chain still keeps unmined is mined now and its follow seen to end (its record
  // learns the outcome): no follow of one case goes on asking the chain in the next.
  const following = () =>
    ethereum
      .sent()
      .filter(({ hash }) => isUnsettledWrite(hash))
      .filter(({ hash }) => recordOf(hash)?.status === 'pending');
  for (const { hash } of following()) if (!ethereum.chain.mined.has(hash)) ethereum.mine(hash);
  await waitFor(() => expect(following()).toEqual([]));
  cleanup();
  vi.unstubAllGlobals();
});

const recordOf = (hash: string) =>
  useTransactionStore.getState().transactions.find((t) => t.hash.toLowerCase() === hash.toLowerCase());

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
    ['a reverted receipt', () => ethereum.chain.outcomes.push('reverted'), 'Transaction failed on-chain.'],
    // the chain takes the burn and leaves it unmined past the sheet's wait
    ['no receipt in time', () => ethereum.chain.outcomes.push('none'), /not confirmed yet/],
  ])('%s is an error and nothing is counted as burned', async (_what, arrange, text) => {
    arrange();
    const onSuccess = vi.fn();
    await confirmBurn(onSuccess);
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(expect.stringMatching(text), { id: 'burn' }),
    );
    expect(toast.success).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    // the burn was signed and broadcast once, and its receipt asked of the chain
    const sent = sentBurns();
    expect(sent).toMatchObject([{ to: MORVI_TOKEN_ADDRESS, data: burnOf(5n * 10n ** 18n) }]);
    expect(ethereum.chain.waits).toEqual([sent[0].hash]);
  });

  it('a retry after the wait ran out reports the burn that went through meanwhile, and burns nothing more', async () => {
    ethereum.chain.outcomes.push('none');
    const onSuccess = vi.fn();
    await confirmBurn(onSuccess);
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(expect.stringMatching(/not confirmed yet/), { id: 'burn' }),
    );
    const [first] = sentBurns();
    // mined after the sheet stopped waiting: the activity learns it by itself
    ethereum.mine(first.hash);
    await waitFor(() => expect(recordOf(first.hash)?.status).toBe('confirmed'));
    fireEvent.click(screen.getByRole('button', { name: /Confirm Burn/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(first.hash, '5'));
    expect(toast.success).toHaveBeenCalledWith('MORVI burned!', { id: 'burn' });
    expect(sentBurns()).toHaveLength(1);
  });

  it('counts the burn once its receipt confirms; only the estimate’s gas limit goes along', async () => {
    const onSuccess = vi.fn();
    await confirmBurn(onSuccess);
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(toast.success).toHaveBeenCalledWith('MORVI burned!', { id: 'burn' });
    // one transfer of the typed amount to the burn address, signed with the estimate's gas
    // limit and the nonce the endpoints gave at Confirm
    const [sentBurn, ...more] = sentBurns();
    expect(more).toEqual([]);
    expect(sentBurn).toMatchObject({
      to: MORVI_TOKEN_ADDRESS,
      data: burnOf(5n * 10n ** 18n),
      value: 0n,
      nonce: 0,
      gas: 50_000n,
    });
    expect(onSuccess).toHaveBeenCalledWith(sentBurn.hash, '5');
    expect(ethereum.chain.waits).toEqual([sentBurn.hash]);
    // what was estimated is the same transfer
    expect(estimates.at(-1)).toMatchObject({ to: MORVI_TOKEN_ADDRESS, data: burnOf(5n * 10n ** 18n) });
  });
});

// The shown text converted exactly: what the confirm step signs.
const exact = (shown: string) => shownUnits(shown, 18);

describe('typed forms in the burn box, key by key', () => {
  it.each(typedForms(18))('%j shows %j', async (keys, shown, refused) => {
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
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('MORVI burned!', { id: 'burn' }));
    expect(sentBurns().map((tx) => tx.data)).toEqual([burnOf(exact(shown))]);
  });

  it('the confirm step of 0.5 MORVI says 0.5, not a whole number', async () => {
    render(<BurnModal open onClose={() => {}} onSuccess={() => {}} />);
    typeKeys(screen.getByLabelText('Amount to burn'), '0,5');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('0.5 MORVI')).toBeTruthy();
  });
});
