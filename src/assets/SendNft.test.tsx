/*
 * Drives the NFT send screen through its real stores, router and gas estimate, with a chain in
 * memory and only the transfer itself stubbed. A test puts items into the selection store, types a
 * recipient, reviews and confirms, then checks the dialog, the recorded transaction, the sent
 * marks and the selection. The chain object is shared by the whole suite: the fake node counts
 * estimates in it and reads the receipt status from it, so it is reset before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { toast } from 'sonner';
import { numberToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { useNetworkStore } from '../chain/networkStore';
import { useTransactionStore } from '../home/transactionStore';
import { TOLVANE_CHAIN_ID } from '../config';
import { SendNft } from './SendNft';
import { useNftSelectionStore, type SelectedNft } from './nftSelectionStore';
import { NFT_CACHE_KEY, getPendingSentNfts, writeNftCache } from './nftCache';
import { sendNftTransfer } from './sendNftTransfer';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { fakeChainNode, REVERT } from '../../test/fakes/chainNode';
import { publicClientCache } from '../chain/rpc';

// Vitest hoists vi.mock calls above the imports, so the screen gets these stubs when it loads.
// toast is itself callable and carries methods, hence Object.assign on a mock function.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));
vi.mock('../wallet/useHideLock', () => ({ useHideLock: () => {} }));
// An empty price table keeps the fee line from depending on a price request.
vi.mock('../chain/prices', () => ({ fetchPrices: async () => ({}) }));

// Tolvane as the screen finds it, its shared client over a chain in memory: a transfer costs
// 80000 gas at 2 gwei, the account's next nonce is 11, and the transfer's receipt is there once
// a test mines it.
const chain = { estimates: 0, receiptStatus: null as 'success' | 'reverted' | null };
publicClientCache.set(
  TOLVANE_CHAIN_ID,
  fakeChainNode({
    chainId: TOLVANE_CHAIN_ID,
    abis: [],
    // Contract reads revert; these tests need only the RPC methods listed below.
    answer: () => REVERT,
    methods: {
      eth_estimateGas: () => {
        // Counted so that a test can prove that typing one recipient led to exactly one estimate.
        chain.estimates++;
        return numberToHex(80000n);
      },
      eth_gasPrice: () => numberToHex(2n * 10n ** 9n),
      eth_getTransactionCount: () => numberToHex(11),
      // Answers null until receiptStatus is set, which is how a node reports a transaction that is
      // not mined yet. After that it gives '0x1' for success or '0x0' for a revert.
      eth_getTransactionReceipt: ([hash]) =>
        chain.receiptStatus && {
          status: chain.receiptStatus === 'success' ? '0x1' : '0x0',
          transactionHash: hash,
          blockNumber: '0x5',
          logs: [],
        },
      // the node keeps no transaction it was not sent
      eth_getTransactionByHash: () => null,
    },
  }).client,
);
afterAll(() => publicClientCache.clear());

// Only sendNftTransfer is replaced; the helpers that build the call, the record and the sent marks
// stay real, so their results can be checked. The stub never calls onWaiting or onSigned, so the
// record seen in these tests is the one written after the hash returns.
vi.mock('./sendNftTransfer', async (orig) => ({
  ...(await orig<object>()),
  sendNftTransfer: vi.fn(async () => '0x' + 'cd'.repeat(32)),
}));

const KEY = ('0x' + '02'.repeat(32)) as `0x${string}`;
/**
 * Derived from KEY, so it equals the account that unlockHotWallet opens and the owner under which
 * marks and cache are kept.
 */
const ME = privateKeyToAccount(KEY).address;
const BOB = '0x2222222222222222222222222222222222222222';
const C = '0xc0c0000000000000000000000000000000000001';

const pick = (tokenId: string, tokenStandard: string, quantity: number): SelectedNft => ({
  contractAddress: C,
  tokenId,
  contractName: 'Cats',
  tokenStandard,
  imageUrl: null,
  balance: 10,
  quantity,
});

/**
 * The two other routes are plain texts, which makes leaving the screen visible as "home screen" or
 * "browser screen".
 */
function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/wallet/send-nft']}>
      <Routes>
        <Route path="/wallet/send-nft" element={<SendNft />} />
        <Route path="/wallet" element={<p>home screen</p>} />
        <Route path="/wallet/browser" element={<p>browser screen</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const recipient = () => screen.getByPlaceholderText('0x... or name.morvi');
const review = () => screen.getByRole('button', { name: 'Review Transaction' });

// Stores and mocks live at module level and would carry over from one test to the next. mockClear
// forgets the calls but keeps the stub's default hash.
beforeEach(() => {
  chain.estimates = 0;
  chain.receiptStatus = null;
  vi.mocked(sendNftTransfer).mockClear();
  vi.mocked(toast.error).mockClear();
  useNftSelectionStore.getState().clearSelection();
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  useTransactionStore.setState({ transactions: [] });
  unlockHotWallet(KEY, 'pw');
});
afterEach(cleanup);

describe('SendNft', () => {
  it('goes straight home with an empty selection', async () => {
    renderScreen();
    await screen.findByText('home screen');
  });

  it('shows 12 chips and "+1 more" for 13 items, with long ids shortened', () => {
    // Item 0 has the long id and item 1 a quantity of 3; the other twelve count 1 each, which
    // gives 12 + 3 = 15 items. Twelve chips plus the "+1 more" chip make the 13 elements counted
    // below.
    const picks = Array.from({ length: 13 }, (_, i) =>
      pick(i === 0 ? '123456789012' : String(i), 'ERC-1155', i === 1 ? 3 : 1),
    );
    useNftSelectionStore.setState({ selected: picks, collectionAddress: C, collectionStandard: 'ERC-1155' });
    renderScreen();
    const chips = [...document.querySelectorAll('.send-nft-chip')].map((c) => c.textContent);
    expect(chips).toHaveLength(13);
    expect(chips[0]).toBe('#1234...9012');
    expect(chips[1]).toBe('#1×3');
    expect(chips[12]).toBe('+1 more');
    expect(screen.getByTestId('nft-summary').textContent).toContain('15 items selected · ERC-1155');
  });

  it('refuses to send to yourself in another letter case', async () => {
    useNftSelectionStore.getState().toggle(pick('1', 'ERC-721', 1));
    renderScreen();
    expect((review() as HTMLButtonElement).disabled).toBe(true);
    // The lowercase form differs from ME only in letter case, so the refusal shows that the
    // comparison ignores case. The click follows at once, so a plain address has to be valid
    // without waiting.
    fireEvent.change(recipient(), { target: { value: ME.toLowerCase() } });
    fireEvent.click(review());
    expect(toast.error).toHaveBeenCalledWith('Cannot send to yourself');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('batch-sends two ERC-1155 ids with the estimate’s gas limit, then records and marks them', async () => {
    useNftSelectionStore.getState().toggle(pick('1', 'ERC-1155', 2));
    useNftSelectionStore.getState().toggle(pick('2', 'ERC-1155', 1));
    // Gives the cache an entry for this account and chain; the check for {} after the send then
    // proves that the entry was removed.
    writeNftCache(ME, TOLVANE_CHAIN_ID, []);
    renderScreen();
    fireEvent.change(recipient(), { target: { value: BOB } });
    // Without this wait the click could come before the estimate, and the request would carry a
    // null gas instead of 80000n.
    await screen.findByText('Estimated Gas Fee');
    expect(chain.estimates).toBe(1);
    fireEvent.click(review());
    const dialog = screen.getByRole('dialog', { name: 'Review NFT Transfer' });
    expect(within(dialog).getByTestId('review-items').textContent).toBe('3 ERC-1155');
    expect(dialog.textContent).toContain('This will batch-transfer 3 NFTs in a single transaction.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Send' }));
    await screen.findByText('NFT Transfer Sent');

    const request = vi.mocked(sendNftTransfer).mock.calls[0][0];
    // nonce and gas price are read when sending, never taken from the estimate
    expect(request).toMatchObject({ contract: C, gas: 80000n });
    expect(request).not.toHaveProperty('nonce');
    expect(request).not.toHaveProperty('gasPrice');
    expect(request.call.functionName).toBe('safeBatchTransferFrom');
    // The first two arguments are the sender and the recipient. What remains is ids [1, 2],
    // quantities [2, 1] in the same order, and empty data.
    expect(request.call.args.slice(2)).toEqual([[1n, 2n], [2n, 1n], '0x']);
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      type: 'send-nft',
      to: BOB,
      nftTokenIds: ['1', '2'],
      nftTotalQuantity: 3,
      nftCollectionName: 'Cats',
    });
    expect(JSON.parse(localStorage.getItem(NFT_CACHE_KEY) ?? '{}')).toEqual({});
    // One mark for each id, not for each unit: ids 1 and 2 make two keys although 3 units were
    // sent.
    expect(Object.keys(getPendingSentNfts(TOLVANE_CHAIN_ID, ME))).toHaveLength(2);

    // leaving through the explorer keeps the selection; back to wallet clears it
    fireEvent.click(screen.getByRole('button', { name: /View on Explorer/ }));
    await screen.findByText('browser screen');
    expect(useNftSelectionStore.getState().selected).toHaveLength(2);
  });

  it('keeps the form and the selection after a refused send, and writes nothing', async () => {
    // Rejects one call only, so later tests get the default hash again.
    vi.mocked(sendNftTransfer).mockRejectedValueOnce(new Error('User rejected the request.'));
    useNftSelectionStore.getState().toggle(pick('7', 'ERC-721', 1));
    renderScreen();
    fireEvent.change(recipient(), { target: { value: BOB } });
    fireEvent.click(review());
    const dialog = screen.getByRole('dialog', { name: 'Review NFT Transfer' });
    expect(dialog.textContent).toContain('Please verify all details. NFT transfers cannot be reversed.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Send' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('User rejected the request.'));
    // The dialog is still open, so the user can confirm again without filling in the form a second
    // time.
    expect(screen.getByRole('dialog', { name: 'Review NFT Transfer' })).toBeTruthy();
    expect(useTransactionStore.getState().transactions).toEqual([]);
    expect(getPendingSentNfts(TOLVANE_CHAIN_ID, ME)).toEqual({});
    expect(useNftSelectionStore.getState().selected).toHaveLength(1);
  });

  // One ERC-721 sent to Bob, up to the screen that says it was sent.
  async function sendOneNft() {
    useNftSelectionStore.getState().toggle(pick('7', 'ERC-721', 1));
    renderScreen();
    fireEvent.change(recipient(), { target: { value: BOB } });
    fireEvent.click(review());
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm Send' }));
    await screen.findByText('NFT Transfer Sent');
  }

  it('clears the selection on Back to Wallet after a send', async () => {
    await sendOneNft();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Wallet' }));
    await screen.findByText('home screen');
    expect(useNftSelectionStore.getState().selected).toEqual([]);
  });

  it('a reverted receipt corrects the panel and the items show again', async () => {
    await sendOneNft();
    // The mark must exist first, or the empty result at the end would prove nothing.
    expect(Object.keys(getPendingSentNfts(TOLVANE_CHAIN_ID, ME))).toHaveLength(1);
    expect(screen.queryByText('Transaction failed on-chain.')).toBeNull();
    // From here on the fake node returns a receipt with status '0x0'.
    chain.receiptStatus = 'reverted';
    // The screen has to ask for the receipt again, which can take longer than the one second that
    // findByText waits by default.
    await screen.findByText('Transaction failed on-chain.', {}, { timeout: 4000 });
    expect(screen.getByText('Your NFT transfer has been submitted to the network')).toBeTruthy();
    expect(getPendingSentNfts(TOLVANE_CHAIN_ID, ME)).toEqual({});
  });
});
