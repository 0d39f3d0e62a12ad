// The companion's proposals on the devnet: what the card shows is what is signed and sent,
// a proposal runs once however often Confirm is tapped, swaps go through the DEX and a stuck
// transaction is replaced at its own nonce.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEther, parseUnits, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());
/**
 * The sonner factory is lifted to the top of the file, so the arrays it writes to must be lifted
 * with it through vi.hoisted.
 */
const toasts = vi.hoisted(() => ({ success: [] as string[], error: [] as string[] }));
vi.mock('sonner', () => ({
  toast: { success: (t: string) => toasts.success.push(t), error: (t: string) => toasts.error.push(t) },
}));

const { devnetDex, mintTokens, tokenBalance } = await import('./dexKit');
const { getDevnet, publicClient, revert, rpc, setBalance, snapshot } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { unlockHotWallet } = await import('../fakes/hotWallet');
const { useNetworkStore } = await import('../../src/chain/networkStore');
const { useNibboStore } = await import('../../src/companion/nibboStore');
const { TRANSACTIONS_KEY, useTransactionStore } = await import('../../src/home/transactionStore');
const { buildProposal } = await import('../../src/companion/tools/proposals');
const { confirmProposal } = await import('../../src/companion/tools/confirm');
const { newMessageId } = await import('../../src/companion/records');

type Snap = Awaited<ReturnType<typeof snapshot>>;
type Proposal = Awaited<ReturnType<typeof buildProposal>>;

const tolvaneId = () => getDevnet().chains.tolvane.chainId;
/**
 * Throws when the symbol is missing, so a gap in the token list fails with its name and not later
 * as an undefined address.
 */
const token = (symbol: string) => {
  const t = getTokensForChain(tolvaneId()).find((x) => x.symbol === symbol);
  if (!t) throw new Error(`no ${symbol} on Tolvane`);
  return t;
};
const client = () => publicClient('tolvane');

let snap: Snap;
let user: ReturnType<typeof privateKeyToAccount>;
let key: `0x${string}`;
/**
 * Made once for the whole file. The revert after each test empties it again, which is why some
 * tests compare its balance with a plain 2 VARN or 0 and not with an earlier reading.
 */
const recipient = privateKeyToAccount(generatePrivateKey()).address;

/**
 * Puts the proposal into the user's chat as a message and returns its id, the handle that
 * confirmProposal and stored both work with.
 */
function cardFor(proposal: Proposal): string {
  const id = newMessageId();
  useNibboStore
    .getState()
    .pushMessage(user.address, { id, role: 'nibbo', text: '', ts: Date.now(), proposal });
  return id;
}

/**
 * Reads the store anew on every call, since confirming updates the stored proposal. An id that is
 * not in the chat throws here.
 */
const stored = (id: string) =>
  useNibboStore
    .getState()
    .messages(user.address)
    .find((m) => m.id === id)!.proposal!;

/**
 * The path for proposals that should succeed: store the card, confirm it, read it back. The error
 * is checked before the status so that a failed run prints its reason and not just a wrong status.
 * Done does not mean mined, so callers wait for the receipt or mine a block themselves.
 */
async function confirmed(proposal: Proposal): Promise<{ id: string; hash: Hash }> {
  const id = cardFor(proposal);
  await confirmProposal(id, stored(id));
  const p = stored(id);
  expect(p.error).toBeUndefined();
  expect(p.status).toBe('done');
  return { id, hash: p.txHash as Hash };
}

// The app's token list and the deployed DEX must agree on the MORVI address, or the tests below
// would mint one token and trade another.
beforeAll(() => {
  expect(token('MORVI').address).toBe(devnetDex().tokens.MORVI);
});

// The snapshot is taken before any balance changes so that the revert undoes them. The fresh key
// starts at nonce 0, and the transaction counts below depend on that.
beforeEach(async () => {
  snap = await snapshot();
  key = generatePrivateKey();
  user = privateKeyToAccount(key);
  await setBalance(user.address, parseEther('50'), 'tolvane');
  await setBalance(user.address, parseEther('5'), 'ethereum');
  unlockHotWallet(key);
  useNetworkStore.setState({ chainId: tolvaneId(), networkKey: 'tolvane' });
  useNibboStore.setState({ selectedTokenId: 'oskel', chats: {} });
  // The store reads its records back from storage on every change, so both start empty.
  localStorage.removeItem(TRANSACTIONS_KEY);
  useTransactionStore.setState({ transactions: [] });
  // Emptied in place, because the toast mock keeps pushing to these same arrays.
  toasts.success.length = 0;
  toasts.error.length = 0;
});

afterEach(async () => {
  // The cancel test turns automine off. It is switched back on here, even after a failure, so that
  // the next test's transactions are mined.
  await rpc('tolvane', 'evm_setAutomine', [true]);
  await revert(snap);
});

describe('send_token', () => {
  it('sends exactly the native amount on the card', async () => {
    // Uses all 18 decimals. The amount in base units, 1234567891234567891, is far above 2^53, so
    // any step through a JavaScript number would change the last digits and fail the exact checks
    // below.
    const proposal = await buildProposal(
      'send_token',
      { token: 'VARN', amount: '1.234567891234567891', to: recipient, chain: 'tolvane' },
      tolvaneId(),
    );
    expect(proposal.summary).toBe(`Send 1.234567891234567891 VARN to ${recipient} on Tolvane`);
    const before = await client().getBalance({ address: recipient });
    const { hash } = await confirmed(proposal);
    const receipt = await client().waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    const tx = await client().getTransaction({ hash });
    expect(tx.from.toLowerCase()).toBe(user.address.toLowerCase());
    expect(tx.to).toBe(recipient.toLowerCase());
    expect(tx.value).toBe(1234567891234567891n);
    expect((await client().getBalance({ address: recipient })) - before).toBe(1234567891234567891n);
    expect(toasts.success).toEqual(['Transaction sent']);
    // The history keeps the value in base units as a decimal string, not as the amount shown on
    // the card. The store was emptied before the test, so index 0 is this send.
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      hash,
      type: 'send',
      chainId: tolvaneId(),
      value: '1234567891234567891',
      tokenSymbol: 'VARN',
    });
  });

  it('sends exactly the ERC-20 amount on the chain the card names', async () => {
    const morvi = token('MORVI');
    await mintTokens('tolvane', morvi.address, user.address, parseEther('5000'));
    // The active network is Ethereum: the card's chain decides.
    useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' });
    // The last argument is the active chain, Ethereum, and loses to the chain named in the input.
    // The lowercase symbol and the thousands comma must be understood as well: 1,234.5678 is sent
    // as 1234.5678.
    const proposal = await buildProposal(
      'send_token',
      { token: 'morvi', amount: '1,234.5678', to: recipient, chain: 'tolvane' },
      1,
    );
    const { hash } = await confirmed(proposal);
    expect((await client().waitForTransactionReceipt({ hash })).status).toBe('success');
    expect(await tokenBalance('tolvane', morvi.address, recipient)).toBe(parseUnits('1234.5678', 18));
    // 5000 − 1234.5678 leaves 3765.4322. Gas is paid in VARN, so it does not touch this balance.
    expect(await tokenBalance('tolvane', morvi.address, user.address)).toBe(
      parseEther('5000') - parseUnits('1234.5678', 18),
    );
  });

  it('refuses more decimals than the token has before signing anything', async () => {
    // The fraction has 19 digits, one more than the token allows. Building the card still
    // succeeds; the refusal comes on confirm.
    const proposal = await buildProposal('send_token', {
      token: 'VARN',
      amount: '0.1234567890123456789',
      to: recipient,
      chain: 'tolvane',
    });
    const id = cardFor(proposal);
    await confirmProposal(id, stored(id));
    // confirmProposal does not reject on a bad amount. It settles normally and leaves the failure
    // on the card, with the same text in the toast.
    expect(stored(id)).toMatchObject({
      status: 'failed',
      error: 'Too many decimals for this token (max 18)',
    });
    expect(toasts.error).toEqual(['Too many decimals for this token (max 18)']);
    expect(await client().getTransactionCount({ address: user.address })).toBe(0);
  });

  it('sends once when Confirm is tapped twice', async () => {
    const proposal = await buildProposal('send_token', {
      token: 'VARN',
      amount: '2',
      to: recipient,
      chain: 'tolvane',
    });
    const id = cardFor(proposal);
    const card = stored(id);
    // Two calls overlap and a third comes after both have settled, all with the same card object.
    // That covers a double tap as well as a late tap on a card that has already run.
    await Promise.all([confirmProposal(id, card), confirmProposal(id, card)]);
    await confirmProposal(id, card);
    expect(stored(id).status).toBe('done');
    // The pending tag counts transactions still in the pool too, so a second send that was not
    // mined yet would show up as 2.
    expect(await client().getTransactionCount({ address: user.address, blockTag: 'pending' })).toBe(1);
    // The card is done once a node holds the send; anvil mines it just after answering, so
    // the balance is read from the block that holds it, not from whatever block is latest.
    const receipt = await client().waitForTransactionReceipt({ hash: stored(id).txHash as Hash });
    expect(receipt.status).toBe('success');
    expect(await client().getTransactionCount({ address: user.address })).toBe(1);
    expect(await client().getBalance({ address: recipient })).toBe(parseEther('2'));
    expect(useTransactionStore.getState().transactions).toHaveLength(1);
    // The chat must also announce the result once, not once per tap.
    expect(
      useNibboStore
        .getState()
        .messages(user.address)
        .filter((m) => m.text.startsWith('Done!')),
    ).toHaveLength(1);
  });
});

describe('swap', () => {
  it('approves the router and swaps exactly the amount through the DEX', async () => {
    const morvi = token('MORVI');
    const prax = token('PRAX');
    // Minted to the user only. No allowance is given to a router, so the swap has to bring its own
    // approval.
    await mintTokens('tolvane', morvi.address, user.address, parseEther('1000'));
    const proposal = await buildProposal(
      'swap',
      { fromToken: 'MORVI', toToken: 'PRAX', amount: '100', chain: 'tolvane' },
      tolvaneId(),
    );
    expect(proposal.summary).toBe('Swap 100 MORVI → PRAX on Tolvane');
    const praxBefore = await tokenBalance('tolvane', prax.address, user.address);
    const { hash } = await confirmed(proposal);
    const receipt = await client().waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    const d = devnetDex();
    // The route may go through either DEX version, so both routers are accepted. The hash on the
    // card must be that of the swap and not of the approval, whose receipt would name the token
    // contract.
    expect([d.v1Router.toLowerCase(), d.v2SwapRouter.toLowerCase()]).toContain(receipt.to?.toLowerCase());
    // 1000 minted less exactly 100 swapped leaves 900.
    expect(await tokenBalance('tolvane', morvi.address, user.address)).toBe(parseEther('900'));
    expect(await tokenBalance('tolvane', prax.address, user.address)).toBeGreaterThan(praxBefore);
    // the approval, then the swap
    expect(await client().getTransactionCount({ address: user.address })).toBe(2);
    // For a swap the recorded recipient is the user, not the router that the transaction was sent
    // to.
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      hash,
      type: 'swap',
      fromTokenSymbol: 'MORVI',
      toTokenSymbol: 'PRAX',
      to: user.address,
    });
  });
});

describe('cancel_stuck_tx', () => {
  it('replaces the stuck transaction at its nonce with a 0-value send to self at twice the gas price', async () => {
    // Without automine the first transaction stays in the pool, where it can still be replaced.
    await rpc('tolvane', 'evm_setAutomine', [false]);
    const gasPrice = await client().getGasPrice();
    // Sends 1 wei to the recipient, so that if this one were mined instead of its replacement, the
    // recipient's zero balance below would give it away.
    const stuck = await rpc<Hash>('tolvane', 'eth_sendRawTransaction', [
      await user.signTransaction({
        chainId: tolvaneId(),
        to: recipient,
        value: 1n,
        nonce: 0,
        gas: 21_000n,
        gasPrice,
        type: 'legacy',
      }),
    ]);
    // Makes sure the node really holds the transaction before the cancel is built.
    expect(await client().getTransactionCount({ address: user.address, blockTag: 'pending' })).toBe(1);

    // The input is empty: the nonce to replace is found by the tool and not passed in.
    const proposal = await buildProposal('cancel_stuck_tx', {}, tolvaneId());
    // The card reaches done while automine is still off, so it needs only the node's acceptance of
    // the replacement. The block is mined by hand afterwards.
    const { hash } = await confirmed(proposal);
    expect(hash).not.toBe(stuck);
    await rpc('tolvane', 'evm_mine');
    const replacement = await client().getTransaction({ hash });
    expect(replacement).toMatchObject({ nonce: 0, value: 0n, gas: 21_000n, type: 'legacy' });
    expect(replacement.to?.toLowerCase()).toBe(user.address.toLowerCase());
    // Twice the old price is the lower bound; a higher price passes as well.
    expect(replacement.gasPrice! >= 2n * gasPrice).toBe(true);
    expect((await client().getTransactionReceipt({ hash })).status).toBe('success');
    // viem throws when a hash has no receipt. Both transactions used nonce 0, and only one of them
    // can ever be mined.
    await expect(client().getTransactionReceipt({ hash: stuck })).rejects.toThrow();
    expect(await client().getBalance({ address: recipient })).toBe(0n);
    // One nonce was used in total, which shows that the cancel took the stuck transaction's place
    // and did not queue behind it.
    expect(await client().getTransactionCount({ address: user.address })).toBe(1);
  });

  it('fails with the clear-queue text when nothing is stuck', async () => {
    // The proposal can be built with nothing to cancel. The empty queue is reported on confirm, as
    // a failed card and not as an exception.
    const id = cardFor(await buildProposal('cancel_stuck_tx', {}, tolvaneId()));
    await confirmProposal(id, stored(id));
    expect(stored(id)).toMatchObject({
      status: 'failed',
      error: 'No stuck transaction to cancel — your nonce queue is clear.',
    });
  });
});
