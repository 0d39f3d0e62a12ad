// The companion's read tools and article search against the devnet's chains, explorer and
// feeds, and a send to a .morvi name resolved through the names service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEther, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { PAYEE_ADDRESS, PAYEE_NAME } from '../devnet/fixtures/names.mjs';

// Vitest lifts this call above the static imports, and the factory loads dexKit only when
// something first asks for the env module. Whatever in src reads that config gets the devnet's
// values instead.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());
vi.mock('sonner', () => ({ toast: { success: () => undefined, error: () => undefined } }));

/**
 * The modules below are loaded with await import rather than static imports, so they are evaluated
 * after both mocks are registered.
 */
const { getDevnet, publicClient, revert, rpc, setBalance, snapshot } = await import('../devnet/testkit');
const { unlockHotWallet } = await import('../fakes/hotWallet');
const { useNetworkStore } = await import('../../src/chain/networkStore');
const { useNibboStore } = await import('../../src/companion/nibboStore');
const { buildProposal } = await import('../../src/companion/tools/proposals');
const { confirmProposal } = await import('../../src/companion/tools/confirm');
const { runReadTool } = await import('../../src/companion/tools/readTools');
const { searchArticles } = await import('../../src/companion/articleSearch');

type Snap = Awaited<ReturnType<typeof snapshot>>;
const tolvaneId = () => getDevnet().chains.tolvane.chainId;
const client = () => publicClient('tolvane');

let snap: Snap;
let user: ReturnType<typeof privateKeyToAccount>;

// The snapshot comes first so that the revert also takes back the balance set here. A new key for
// each test means an account with no history: its nonce is 0 and 10 VARN is all it holds, which
// the stuck-transaction and portfolio texts rely on.
beforeEach(async () => {
  snap = await snapshot();
  const key = generatePrivateKey();
  user = privateKeyToAccount(key);
  await setBalance(user.address, parseEther('10'), 'tolvane');
  unlockHotWallet(key);
  useNetworkStore.setState({ chainId: tolvaneId(), networkKey: 'tolvane' });
  // Empty chats let the send test find its card at index 0.
  useNibboStore.setState({ selectedTokenId: 'oskel', chats: {} });
});

afterEach(async () => {
  // Runs after a failing test too. The find_stuck_tx test switches automine off, and a later test
  // that waits for a receipt would hang if it stayed off.
  await rpc('tolvane', 'evm_setAutomine', [true]);
  await revert(snap);
});

const ctx = () => ({ address: user.address, chainId: tolvaneId() });

describe('a send to a .morvi name', () => {
  it('shows the resolved address on the card and sends exactly there', async () => {
    const proposal = await buildProposal('send_token', {
      token: 'VARN',
      amount: '0.75',
      to: PAYEE_NAME,
      chain: 'tolvane',
    });
    expect(proposal.params.resolvedAddress?.toLowerCase()).toBe(PAYEE_ADDRESS.toLowerCase());
    // The short form is the first six characters, 0x and four digits, then the last four. The tail
    // is cut from the fixture address without lowercasing, so the card must use the same letter
    // case there.
    expect(proposal.summary).toBe(
      `Send 0.75 VARN to ${PAYEE_NAME} (${proposal.params.resolvedAddress!.slice(0, 6)}…${PAYEE_ADDRESS.slice(-4)}) on Tolvane`,
    );
    // The payee is a fixed address that may already hold funds, so the test compares the
    // difference and not the balance itself.
    const before = await client().getBalance({ address: PAYEE_ADDRESS });
    const id = 'name-send';
    // The card has to be in the store before it is confirmed, because the outcome is read back
    // from the stored message and not from a return value.
    useNibboStore.getState().pushMessage(user.address, { id, role: 'nibbo', text: '', ts: 0, proposal });
    await confirmProposal(id, proposal);
    const done = useNibboStore.getState().messages(user.address)[0].proposal!;
    expect(done.status).toBe('done');
    await client().waitForTransactionReceipt({ hash: done.txHash as Hash });
    expect((await client().getBalance({ address: PAYEE_ADDRESS })) - before).toBe(parseEther('0.75'));
  });
});

describe('read tools on the devnet', () => {
  it('get_history lists a send from the explorer', async () => {
    // A devnet account pays the user here, so the explorer row has to read IN from the user's
    // side.
    const wallet = (await import('../devnet/testkit')).walletClient('tolvane', 0);
    const hash = await wallet.sendTransaction({ to: user.address, value: parseEther('1.5') });
    await client().waitForTransactionReceipt({ hash });
    const text = await runReadTool('get_history', {}, ctx());
    expect(text.split('\n')[0]).toBe('Recent transactions on Tolvane:');
    const me = user.address.toLowerCase();
    // The expected text stops at the opening bracket, leaving whatever follows it in the row
    // unchecked. 1.5 ether is printed with four decimals, as 1.5000.
    expect(text).toContain(
      `${hash.slice(0, 10)}…${hash.slice(-6)} IN 1.5000 native → ${me.slice(0, 6)}…${me.slice(-4)} (`,
    );
  });

  it('find_stuck_tx sees a pending transaction', async () => {
    // The clear answer is checked first, so the later change can only come from the transaction
    // added below.
    expect(await runReadTool('find_stuck_tx', {}, ctx())).toBe(
      'No stuck or pending transactions on Tolvane — your nonce queue is clear (nonce 0).',
    );
    // With automine off the raw transaction stays in the pool: the pending count moves to 1 while
    // the mined count stays at 0.
    await rpc('tolvane', 'evm_setAutomine', [false]);
    const raw = await user.signTransaction({
      chainId: tolvaneId(),
      to: user.address,
      value: 0n,
      nonce: 0,
      gas: 21_000n,
      gasPrice: await client().getGasPrice(),
      type: 'legacy',
    });
    await rpc('tolvane', 'eth_sendRawTransaction', [raw]);
    expect(await runReadTool('find_stuck_tx', {}, ctx())).toMatch(
      /^1 pending transaction\(s\) appear stuck on Tolvane, starting at nonce 0\./,
    );
  });

  it('get_portfolio reads the native balance', async () => {
    // The dollar part is optional, so the test passes with or without a price. The anchors at both
    // ends rule out any further holding in the text.
    expect(await runReadTool('get_portfolio', {}, ctx())).toMatch(/^Portfolio: 10 VARN( \(\$[\d.]+\))?$/);
  });

  it('get_swap_quote prices a route of the DEX', async () => {
    // The user has no MORVI in this test, so a quote must not depend on the balance.
    const text = await runReadTool(
      'get_swap_quote',
      { fromToken: 'MORVI', toToken: 'PRAX', amount: '100', chain: 'tolvane' },
      ctx(),
    );
    // Either DEX version may win the route and the amounts are left open, but the price impact
    // must have exactly two decimals, as in 0.35%.
    expect(text).toMatch(
      /^Swap quote on Tolvane \(ZirezurIrud V[12]\): 100 MORVI → ~[\d.,]+ PRAX \(1 MORVI ≈ [\d.,]+ PRAX\), price impact \d+\.\d\d%\./,
    );
  });
});

describe('article search over the devnet feeds', () => {
  it('reads the blog and its tag feeds and answers inside the markers', async () => {
    const text = await searchArticles('how do tolvane bridge withdrawals work');
    // Checking the very start here and the very end below shows that no article text falls outside
    // the markers.
    expect(
      text.startsWith(
        '<<UNTRUSTED_CONTENT source="article">> ARTICLE: "Tolvane bridge: how withdrawals reach Ethereum"\n',
      ),
    ).toBe(true);
    expect(text).toContain('Every VARN withdrawal starts with a burn on Tolvane.');
    expect(text.trimEnd().endsWith('<</UNTRUSTED_CONTENT>>')).toBe(true);
    const requests = await (await import('../devnet/testkit')).fixtureRequests();
    const paths = requests.map((r) => r.path);
    // Both tags are words of the question. The test asks only that some request hit each feed, so
    // other requests in the log do no harm.
    expect(paths.some((p) => p.endsWith('/tag/tolvane/rss/'))).toBe(true);
    expect(paths.some((p) => p.endsWith('/tag/bridge/rss/'))).toBe(true);
  });

  it('answers a burn question from the burns post', async () => {
    const text = await searchArticles('why do burns matter');
    expect(text).toContain('ARTICLE: "Why MORVI burns matter"');
    expect(text).toContain('Burns screen tracks every burn');
  });
});
