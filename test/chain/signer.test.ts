/*
 * Sends real transactions on the local devnet chains and checks that signers backed by a plain
 * private key or by a fake card produce signatures viem and the nodes accept. Each signer becomes
 * the account of a viem wallet client, so a signature travels through the same request path as an
 * ordinary transfer, and the receipt shows which address it recovers to. One snapshot covers the
 * whole run: chain state carries over from test to test, so balances and nonces are compared with
 * values read just before. The fake card and the card status store, by contrast, are reset before
 * every test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWalletClient,
  getAddress,
  http,
  parseEther,
  verifyMessage,
  verifyTypedData,
  type Address,
} from 'viem';
import { OTHER_TEST_KEY, fakeCard } from '../fakes/cardBridge';
import {
  devnetChain,
  getDevnet,
  publicClient,
  revert,
  snapshot,
  walletClient,
  type ChainKey,
  type DevnetSnapshot,
} from '../devnet/testkit';
import { resetCardStatus, useCardStatusStore } from '../../src/wallet/cardStatusStore';
import { createAccountSigner, type Signer } from '../../src/wallet/signer';
import type { HotAccount } from '../../src/wallet/accounts';
import { CardError } from '../../src/platform/card';
import { findNetworkByChainId, toChainDefinition } from '../../src/chain/networks';
import { createRpcTransport } from '../../src/chain/rpc';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the top-level import, which may not be initialised when the factory runs.
vi.mock('../../src/platform/card', async (importOriginal) => {
  const { withFakeCard } = await import('../fakes/cardBridge');
  return withFakeCard(await importOriginal<object>());
});

/**
 * 35 zeros plus the five digits c0ffe make the 40 hex digits of an address, and getAddress puts it
 * in checksum case.
 */
const RECIPIENT: Address = getAddress(`0x${'0'.repeat(35)}c0ffe`);
const AMOUNT = parseEther('0.25');

let snap: DevnetSnapshot;

function hotSigner(): Signer {
  const { address, privateKey } = getDevnet().accounts.list[3];
  const account: HotAccount = { kind: 'hot', address, label: 'Main Wallet', privateKey, mnemonic: null };
  return createAccountSigner(account);
}

// The client wraps what the account threw; the card's own error is in the cause chain.
function cardErrorIn(error: unknown): CardError | null {
  // Follows the cause links from the outermost error inward and returns the first CardError; the
  // loop ends at an error with no cause, which gives null.
  for (let e = error; e; e = (e as { cause?: unknown }).cause) if (e instanceof CardError) return e;
  return null;
}

function signerOf(kind: 'hot' | 'card'): Signer {
  return kind === 'hot' ? hotSigner() : createAccountSigner(fakeCard.account());
}

function clientFor(signer: Signer, chain: ChainKey) {
  // The signer is passed as an account object, so signing happens here and the node only receives
  // raw transactions. http() without a URL uses the RPC URL in the chain definition.
  return createWalletClient({ account: signer, chain: devnetChain(chain), transport: http() });
}

beforeAll(async () => {
  // Taken before the card is funded, so the final revert takes the top-up away as well.
  snap = await snapshot();
  fakeCard.reset();
  // The card's key is not a devnet account: it gets its coins from anvil account 0.
  for (const chain of ['ethereum', 'tolvane'] as const) {
    const hash = await walletClient(chain, 0).sendTransaction({
      to: fakeCard.address,
      value: parseEther('10'),
    });
    await publicClient(chain).waitForTransactionReceipt({ hash });
  }
});

afterAll(async () => {
  await revert(snap);
});

// The transfer tests expect exactly one signHashes call, so calls recorded by an earlier test must
// not be counted again.
beforeEach(() => {
  fakeCard.reset();
  resetCardStatus();
});

describe.each([
  ['hot', 'tolvane', 'legacy'],
  ['hot', 'tolvane', 'eip1559'],
  ['card', 'tolvane', 'legacy'],
  ['card', 'tolvane', 'eip1559'],
  ['card', 'ethereum', 'legacy'],
  ['card', 'ethereum', 'eip1559'],
] as const)('a %s signer on %s', (kind, chain, type) => {
  it(`sends a ${type} transfer that is mined with its own address as sender`, async () => {
    const signer = signerOf(kind);
    const client = publicClient(chain);
    const before = await client.getBalance({ address: RECIPIENT });
    // A legacy transfer gets an explicit gas price; for eip1559 only the type is fixed and viem
    // fills in both fee fields.
    const fees = type === 'legacy' ? { type, gasPrice: await client.getGasPrice() } : ({ type } as const);
    const hash = await clientFor(signer, chain).sendTransaction({ to: RECIPIENT, value: AMOUNT, ...fees });
    const receipt = await client.waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    expect(receipt.from.toLowerCase()).toBe(signer.address.toLowerCase());
    const tx = await client.getTransaction({ hash });
    expect(tx.type).toBe(type);
    expect(tx.chainId).toBe(devnetChain(chain).id);
    // Earlier tests pay the same recipient, so only the difference counts. The recipient pays no
    // gas, which makes it exactly 0.25 coins.
    expect(await client.getBalance({ address: RECIPIENT })).toBe(before + AMOUNT);
    expect(fakeCard.callsOf('signHashes')).toHaveLength(kind === 'card' ? 1 : 0);
  });
});

describe("the card signer in the app's own wallet client", () => {
  it.each(['ethereum', 'tolvane'] as const)(
    'signs a transfer on the %s network definition',
    async (chain) => {
      const { chainId, rpcUrl } = getDevnet().chains[chain];
      const builtin = findNetworkByChainId(chainId);
      expect(builtin).toBeDefined();
      // Keeps the app's own network entry but points it at the devnet node; with the fallback list
      // empty, that node is the only endpoint the definition names.
      const network = { ...builtin!, rpcUrl, rpcFallbacks: [] };
      const signer = createAccountSigner(fakeCard.account());
      const client = createWalletClient({
        account: signer,
        chain: toChainDefinition(network),
        transport: createRpcTransport(network),
      });
      const gasPrice = await publicClient(chain).getGasPrice();
      // The pending tag also counts transactions still in the pool. The nonce is passed explicitly
      // and compared with the mined transaction at the end.
      const nonce = await publicClient(chain).getTransactionCount({
        address: signer.address,
        blockTag: 'pending',
      });
      const hash = await client.sendTransaction({ to: RECIPIENT, value: AMOUNT, gasPrice, nonce });
      const receipt = await publicClient(chain).waitForTransactionReceipt({ hash });
      expect(receipt.status).toBe('success');
      expect(receipt.from.toLowerCase()).toBe(fakeCard.address.toLowerCase());
      expect((await publicClient(chain).getTransaction({ hash })).nonce).toBe(nonce);
    },
  );
});

describe('card signatures', () => {
  const typedData = {
    domain: { name: 'Pelmora', version: '1', chainId: 7414, verifyingContract: RECIPIENT },
    types: {
      Sponsor: [
        { name: 'account', type: 'address' },
        { name: 'nonce', type: 'uint256' },
      ],
    },
    primaryType: 'Sponsor',
    message: { account: RECIPIENT, nonce: 42n },
  } as const;

  it('are accepted by viem for messages and typed data, locally and through the chain', async () => {
    const signer = createAccountSigner(fakeCard.account());
    const message = 'Pelmora gas sponsorship\nnonce: 1';
    const messageSig = await signer.signMessage({ message });
    const typedSig = await signer.signTypedData(typedData);
    const address = fakeCard.address;
    expect(await verifyMessage({ address, message, signature: messageSig })).toBe(true);
    expect(await verifyTypedData({ address, signature: typedSig, ...typedData })).toBe(true);
    expect(await publicClient('tolvane').verifyMessage({ address, message, signature: messageSig })).toBe(
      true,
    );
    expect(
      await publicClient('tolvane').verifyTypedData({ address, signature: typedSig, ...typedData }),
    ).toBe(true);
  });

  it('in the high-s form are made canonical, so the chain accepts the transaction', async () => {
    // For secp256k1, s and the curve order minus s are both valid, but Ethereum accepts only the
    // lower one in a transaction. Swapping s also flips the recovery parity; if that were missed,
    // the sender check below would see a different address.
    fakeCard.highS = true;
    const signer = createAccountSigner(fakeCard.account());
    const hash = await clientFor(signer, 'tolvane').sendTransaction({
      to: RECIPIENT,
      value: 1n,
      type: 'eip1559',
    });
    const receipt = await publicClient('tolvane').waitForTransactionReceipt({ hash });
    expect(receipt.status).toBe('success');
    expect(receipt.from.toLowerCase()).toBe(fakeCard.address.toLowerCase());
  });

  it.each([
    ['signs with another key', () => (fakeCard.signingKey = OTHER_TEST_KEY), 'wrongCard'],
    ['is cancelled', () => fakeCard.failNext('signHashes', 'cancelled'), 'cancelled'],
  ] as const)('broadcast nothing when the card %s', async (_name, script, code) => {
    // The script runs here rather than in the table, because beforeEach resets the card after the
    // table is built.
    script();
    const client = publicClient('tolvane');
    const address = fakeCard.address;
    // A cacheTime of 0 skips viem's short-lived block number cache; with a cached value the later
    // comparison could pass even though a block had been mined.
    const [blockBefore, nonceBefore, pendingBefore, balanceBefore] = await Promise.all([
      client.getBlockNumber({ cacheTime: 0 }),
      client.getTransactionCount({ address }),
      client.getTransactionCount({ address, blockTag: 'pending' }),
      client.getBalance({ address }),
    ]);
    const signer = createAccountSigner(fakeCard.account());
    // The catch turns the rejection into a value. If the send succeeded, error would be the hash
    // string, cardErrorIn would return null and the next assertion would fail.
    const error = await clientFor(signer, 'tolvane')
      .sendTransaction({ to: RECIPIENT, value: AMOUNT, type: 'legacy', gasPrice: await client.getGasPrice() })
      .catch((e: unknown) => e);
    expect(cardErrorIn(error)).toMatchObject({ code });
    expect(useCardStatusStore.getState()).toMatchObject({ status: 'error', mode: 'sign', errorCode: code });
    // The devnet mines every accepted transaction at once: no new block means nothing was sent.
    expect(await client.getBlockNumber({ cacheTime: 0 })).toBe(blockBefore);
    // Covers a transaction that reached the pool without being mined, which the block number alone
    // would not show.
    const block = await client.getBlock({ blockTag: 'pending', includeTransactions: true });
    expect(block.transactions).toHaveLength(0);
    expect(await client.getTransactionCount({ address })).toBe(nonceBefore);
    expect(await client.getTransactionCount({ address, blockTag: 'pending' })).toBe(pendingBefore);
    expect(await client.getBalance({ address })).toBe(balanceBefore);
  });
});
