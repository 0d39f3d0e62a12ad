// Every writer against the devnet in the shape of the built-in networks: each chain has a
// primary and a fallback endpoint, each a loopback proxy in front of anvil that a case can
// make fail. For each writer: success; a revert after the estimate (the target's code is
// swapped for a reverting one just before the node takes the transaction) and a retry; one
// table of endpoint faults (taking the transaction and then failing to say so, refusing it
// before taking it); and a replacement at the same nonce. Each case checks what the writer
// reports, the state on chain, and how many transactions of the account were mined.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWalletClient,
  encodeFunctionData,
  erc20Abi,
  http,
  parseAbi,
  parseEther,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import type { StallingNode } from '../devnet/stallingNode';
import { MemoryStorage } from './homeKit';

// Assigned before the dynamic imports below, because app code keeps its write journal here. Static
// imports would be hoisted above this line. An existing storage is kept.
(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

/**
 * vi.mock factories run before ordinary constants of the module exist, so the objects handed to
 * the factory have to be hoisted as well. They start empty despite their type, and the cases may
 * use them only once the mocked settings have been loaded.
 */
const nodes = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });
const fallbacks = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });

// The app sees the devnet, but each chain's endpoints are proxies that the cases can make fail.
vi.mock('../../src/config/env', async () => {
  const { inject } = await import('vitest');
  const devnet = inject('devnet');
  return (await import('./dexKit')).proxiedEnvModule(nodes, fallbacks, {
    // the burn tracker's MORVI is the devnet's test token on Ethereum
    VITE_ETHEREUM_TOKEN_MORVI: (devnet.contracts.ethereum as unknown as { testToken: string }).testToken,
  });
});

const { devnetChain, getDevnet, publicClient, revert, rpc, setBalance, snapshot } =
  await import('../devnet/testkit');
const { findNetworkByChainId } = await import('../../src/chain/networks');
const { getPublicClient, readClientOf } = await import('../../src/chain/rpc');
const { submitWrite, waitForOutcome } = await import('../../src/chain/writePath');
const { WriteUncertainError } = await import('../../src/chain/writeErrors');
type WriteCall = Parameters<typeof submitWrite>[0];
type RunOptions = Parameters<typeof waitForOutcome>[2];

// What a screen that waits for the receipt does: the write is held until its outcome is seen.
async function runWrite(call: WriteCall, options: RunOptions) {
  return waitForOutcome(call.client, await submitWrite(call, { hold: true }), options);
}
const { sendTransfer, estimateSendGas } = await import('../../src/assets/sendTransfer');
const { sendNftTransfer, estimateNftSend, nftTransferCall } =
  await import('../../src/assets/sendNftTransfer');
const { revokeApproval } = await import('../../src/assets/approvalsRevoke');
const { sendBurnTransaction, estimateBurn } = await import('../../src/ecosystem/burns/burnSend');
const { withdrawVarnFromTolvane } = await import('../../src/defi/bridge/transfers');
const { MORVI_BURN_ADDRESS, MORVI_TOKEN_ADDRESS, TOLVANE_NATIVE_TOKEN } = await import('../../src/config');
const { unlockHotWallet } = await import('../fakes/hotWallet');
const { executeCancelStuckTx, executeSendToken } = await import('../../src/companion/tools/executors');
const { getTokensForChain } = await import('../../src/chain/tokens');
const dex = await import('../../src/defi/dex');
const { executeSwap, executeWrap } = await import('../../src/defi/swapFlow');
const { useTransactionStore } = await import('../../src/home/transactionStore');
const staking = await import('../../src/defi/staking');
const { pool } = await import('./poolModules');

const STAKE_ABI = parseAbi(['function mint(address to, uint256 amount)']);
const stakingContracts = () =>
  (
    getDevnet().contracts.ethereum as unknown as {
      staking: { stakeManager: Address; varn: Address; validatorShares: Address[] };
    }
  ).staking;
/**
 * The account's VARN once the staking setup is done. The delegation is measured as the drop from
 * this figure. Like the other baselines below it is shared by the whole module, so the cases have
 * to run one after another.
 */
let varnBefore = 0n;

type ChainKey = 'ethereum' | 'tolvane';
type Snap = Awaited<ReturnType<typeof snapshot>>;

const REVERTING_CODE = '0x60006000fd'; // PUSH1 0 PUSH1 0 REVERT
const MULTI_ABI = parseAbi([
  'function mint(address to, uint256 id, uint256 amount)',
  'function balanceOf(address account, uint256 id) view returns (uint256)',
]);
const chainId = (key: ChainKey) => getDevnet().chains[key].chainId;
const network = (key: ChainKey) => findNetworkByChainId(chainId(key))!;
const appClient = (key: ChainKey) => getPublicClient(network(key));
const tolvaneContracts = () =>
  getDevnet().contracts.tolvane as unknown as { testToken: Address; testMulti: Address };
const ethereumContracts = () => getDevnet().contracts.ethereum as unknown as { testToken: Address };

/**
 * One row of the writer table. A case calls setup, then reads the mined count, then calls prepare,
 * and only then runs the function prepare returned. That function can be called again as a retry
 * with the same inputs, so quotes and estimates belong in prepare and not inside the returned
 * function.
 */
interface Writer {
  name: string;
  chain: ChainKey;
  /** The contract whose code is swapped for a reverting one. */
  target: () => Address;
  /** Gives the account what it needs; may send from the account (counted before the case). */
  setup: (me: PrivateKeyAccount) => Promise<void>;
  /** The writer as its screen calls it, with the screen's estimate made first. */
  prepare: (me: PrivateKeyAccount) => Promise<() => Promise<Hex>>;
  /** How many times the write's effect is on chain. */
  effects: (me: PrivateKeyAccount) => Promise<bigint>;
  /** The screen's own follow of a returned hash, when it has one besides the write path's. */
  follow?: (hash: Hex) => Promise<unknown>;
}

/**
 * Sends through a wallet on the devnet chain's own default endpoint rather than the app's client,
 * so preparation does not go through the write path under test. It uses up a nonce of the account,
 * which is why the cases count mined transactions after setup.
 */
async function sendFrom(key: ChainKey, from: PrivateKeyAccount, to: Address, data: Hex) {
  const wallet = createWalletClient({ chain: devnetChain(key), transport: http(), account: from });
  const hash = await wallet.sendTransaction({ to, data });
  expect((await publicClient(key).waitForTransactionReceipt({ hash })).status).toBe('success');
}

/**
 * The tokens come from another account, so this leaves the nonce of the account under test alone.
 * Waiting for the receipt makes the balance usable by the estimate that follows.
 */
async function giveTokens(key: ChainKey, token: Address, to: Address, amount: bigint) {
  // anvil's first account holds the test tokens
  const { walletClient } = await import('../devnet/testkit');
  const hash = await walletClient(key, 0).writeContract({
    address: token,
    abi: erc20Abi,
    functionName: 'transfer',
    args: [to, amount],
  });
  await publicClient(key).waitForTransactionReceipt({ hash });
}

const tokenBalance = (key: ChainKey, token: Address, who: Address) =>
  publicClient(key).readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [who] });

// The pool rows deposit VARN (the native coin) with MORVI into their V1 pair.
const poolPair = () => {
  const tokens = getTokensForChain(chainId('tolvane'));
  return [tokens.find((t) => t.symbol === 'VARN')!, tokens.find((t) => t.symbol === 'MORVI')!] as const;
};
/**
 * The pair is looked up under the wrapped native token, because the factory's pairs are between
 * contracts and the native coin has to be represented by its wrapper.
 */
const pairAddress = () =>
  publicClient('tolvane').readContract({
    address: network('tolvane').swap.v1Factory,
    abi: parseAbi(['function getPair(address, address) view returns (address)']),
    functionName: 'getPair',
    args: [poolPair()[1].address as Address, network('tolvane').wrappedNative],
  });
/**
 * The pair contract is itself the LP token, so an ordinary balanceOf on its address gives the
 * share held.
 */
const lpOf = async (who: Address) => tokenBalance('tolvane', await pairAddress(), who);

/**
 * Only MORVI is minted. The VARN side of a deposit is paid from the native balance that beforeEach
 * gives the account.
 */
async function poolFunds(signer: PrivateKeyAccount) {
  const { mintTokens } = await import('./dexKit');
  const morvi = poolPair()[1].address as Address;
  await mintTokens('tolvane', morvi, signer.address, parseEther('100000'));
  // approved beforehand, so the deposit is the one write of the case
  await sendFrom(
    'tolvane',
    signer,
    morvi,
    encodeFunctionData({
      abi: erc20Abi,
      functionName: 'approve',
      args: [network('tolvane').swap.v1Router, 10n ** 40n],
    }),
  );
}

let payee: Address;
/**
 * The unit in which most rows count their effect. With bigint division a payee holding 0.25 gives
 * 1n, a doubled send of 0.5 gives 2n, and anything below 0.25 rounds down to 0n. Changing it also
 * means changing the amount written as text in the companion row.
 */
const AMOUNT = parseEther('0.25');
/**
 * Baselines for balances that may not start at zero. The setup of the row concerned records the
 * figure and its effects function works from the difference, so earlier holdings are not taken for
 * the write's own result.
 */
let burnBefore = 0n;
let bridgeBefore = 0n;
let lpBefore = 0n;

/**
 * The token send has to stay first, because later blocks take it as writers[0]. The burn row is
 * found by its name, so that name has to stay as well.
 */
const writers: Writer[] = [
  {
    name: 'token send',
    chain: 'tolvane',
    target: () => tolvaneContracts().testToken,
    setup: (me) => giveTokens('tolvane', tolvaneContracts().testToken, me.address, parseEther('10')),
    prepare: async (me) => {
      const token = {
        symbol: 'TST',
        name: 'Test Token',
        address: tolvaneContracts().testToken,
        decimals: 18,
        logoUrl: '',
      };
      const client = appClient('tolvane') as never;
      // Estimated once, so each call of the returned function passes the same gas and the same
      // inputs. A retry is therefore the same request as the first attempt.
      const { gas } = await estimateSendGas(client, me.address, payee, token, AMOUNT);
      return () =>
        sendTransfer({
          network: network('tolvane'),
          client,
          signer: me,
          from: me.address,
          to: payee,
          token,
          amount: AMOUNT,
          gas,
        });
    },
    // The payee is generated anew for each case and starts with nothing, so its whole balance can
    // be counted without a baseline.
    effects: async () => (await tokenBalance('tolvane', tolvaneContracts().testToken, payee)) / AMOUNT,
  },
  {
    name: 'NFT send',
    chain: 'tolvane',
    target: () => tolvaneContracts().testMulti,
    // The account mints five units to itself in a transaction of its own, so the mined count of
    // this row already stands at one when the case begins.
    setup: (me) =>
      sendFrom(
        'tolvane',
        me,
        tolvaneContracts().testMulti,
        encodeFunctionData({ abi: MULTI_ABI, functionName: 'mint', args: [me.address, 77n, 5n] }),
      ),
    prepare: async (me) => {
      // Two units out of five are sent. The rest is enough for a second send of two, so a
      // duplicate would succeed and show up: the payee would hold 4, and 4 / 2 gives 2n instead of
      // 1n.
      const selected = [
        {
          contractAddress: tolvaneContracts().testMulti,
          tokenId: '77',
          contractName: 'Multi',
          tokenStandard: 'ERC-1155',
          imageUrl: null,
          balance: 5,
          quantity: 2,
        },
      ];
      const client = appClient('tolvane') as never;
      const call = nftTransferCall(selected, me.address, payee);
      const { gas } = await estimateNftSend(client, me.address, tolvaneContracts().testMulti, call);
      return () =>
        sendNftTransfer({
          network: network('tolvane'),
          client,
          signer: me,
          contract: tolvaneContracts().testMulti,
          call,
          gas,
        });
    },
    effects: async () =>
      (await publicClient('tolvane').readContract({
        address: tolvaneContracts().testMulti,
        abi: MULTI_ABI,
        functionName: 'balanceOf',
        args: [payee, 77n],
      })) / 2n,
  },
  {
    name: 'approval revoke',
    chain: 'tolvane',
    target: () => tolvaneContracts().testToken,
    // A live allowance is needed first. The effect is read as an allowance of zero, which would
    // already hold before the revoke if nothing had been approved.
    setup: (me) =>
      sendFrom(
        'tolvane',
        me,
        tolvaneContracts().testToken,
        encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [payee, 10n ** 30n] }),
      ),
    prepare: async (me) => async () =>
      revokeApproval(readClientOf(chainId('tolvane'))!, me, {
        type: 'erc20',
        token: tolvaneContracts().testToken,
        spender: payee,
      }),
    // revoked (1) or still live (0): a second revoke would change nothing, the count of mined
    // transactions tells duplicates
    effects: async (me) =>
      (await publicClient('tolvane').readContract({
        address: tolvaneContracts().testToken,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [me.address, payee],
      })) === 0n
        ? 1n
        : 0n,
  },
  {
    name: 'burn',
    chain: 'ethereum',
    target: () => ethereumContracts().testToken,
    setup: async (me) => {
      // Confirms that the mocked setting reached the app. If the app burned another token, the
      // balances read below would belong to a different contract from the one being written to.
      expect(MORVI_TOKEN_ADDRESS.toLowerCase()).toBe(ethereumContracts().testToken.toLowerCase());
      await giveTokens('ethereum', ethereumContracts().testToken, me.address, parseEther('10'));
      burnBefore = await tokenBalance('ethereum', ethereumContracts().testToken, MORVI_BURN_ADDRESS);
      // The burn functions receive only an address and no signer, so the key of this case has to
      // be unlocked beforehand.
      unlockHotWallet(meKey);
    },
    prepare: async (me) => {
      const { gas } = await estimateBurn(appClient('ethereum'), me.address, AMOUNT);
      return () => sendBurnTransaction(appClient('ethereum'), me.address, AMOUNT, gas);
    },
    effects: async () =>
      ((await tokenBalance('ethereum', ethereumContracts().testToken, MORVI_BURN_ADDRESS)) - burnBefore) /
      AMOUNT,
  },
  {
    name: 'bridge VARN burn',
    chain: 'tolvane',
    target: () => TOLVANE_NATIVE_TOKEN,
    setup: async () => {
      bridgeBefore = await publicClient('tolvane').getBalance({ address: TOLVANE_NATIVE_TOKEN });
    },
    prepare: async (me) => async () => withdrawVarnFromTolvane(me, AMOUNT),
    // The withdrawal is counted by the native coin that the token contract itself gains, measured
    // from the balance taken in setup.
    effects: async () =>
      ((await publicClient('tolvane').getBalance({ address: TOLVANE_NATIVE_TOKEN })) - bridgeBefore) / AMOUNT,
  },
];

writers.push(
  {
    name: 'pool deposit',
    chain: 'tolvane',
    target: () => network('tolvane').swap.v1Router,
    setup: poolFunds,
    prepare: async (signer) => {
      const [varn, morvi] = poolPair();
      // The matching MORVI amount is fixed here, so a retry repeats the same deposit even if the
      // pool's ratio has moved in between.
      const { amountB } = await pool.quoteV1PairAmount(appClient('tolvane'), varn, morvi, AMOUNT);
      return () => pool.addV1Liquidity(appClient('tolvane'), varn, morvi, AMOUNT, amountB, signer);
    },
    follow: (hash) => pool.waitPoolReceipt(chainId('tolvane'), hash),
    // Tells only whether LP tokens arrived, since their number depends on the pool. Here a
    // duplicate deposit is caught by the count of mined transactions.
    effects: async (signer) => ((await lpOf(signer.address)) > 0n ? 1n : 0n),
  },
  {
    name: 'pool removal',
    chain: 'tolvane',
    target: () => network('tolvane').swap.v1Router,
    // The order matters: the deposit has to be mined before the LP balance is recorded, and the
    // pair has to exist before its token can be approved. The deposit and both approvals are the
    // account's own transactions and come before the count is taken.
    setup: async (signer) => {
      await poolFunds(signer);
      const [varn, morvi] = poolPair();
      const { amountB } = await pool.quoteV1PairAmount(appClient('tolvane'), varn, morvi, AMOUNT);
      await pool.waitPoolReceipt(
        chainId('tolvane'),
        await pool.addV1Liquidity(appClient('tolvane'), varn, morvi, AMOUNT, amountB, signer),
      );
      lpBefore = await lpOf(signer.address);
      // the LP tokens approved beforehand, so the removal is the one write of the case
      await sendFrom(
        'tolvane',
        signer,
        await pairAddress(),
        encodeFunctionData({
          abi: erc20Abi,
          functionName: 'approve',
          args: [network('tolvane').swap.v1Router, 10n ** 40n],
        }),
      );
    },
    prepare: async (signer) => {
      // Positions are matched by strict string comparison, so the address read from the factory is
      // lowercased first.
      const pair = (await pairAddress()).toLowerCase();
      const found = (await pool.fetchV1Positions(appClient('tolvane'), signer.address)).find(
        (p) => p.pair === pair,
      )!;
      expect(found.lpBalance).toBe(lpBefore);
      // Half is removed so that a duplicate would still have something to take. With 1001 LP
      // units, half is 500: one removal gives 500 / 500 = 1n, while two would give 1000 / 500 =
      // 2n.
      return () => pool.removeV1Liquidity(appClient('tolvane'), found, lpBefore / 2n, signer);
    },
    follow: (hash) => pool.waitPoolReceipt(chainId('tolvane'), hash),
    effects: async (signer) => (lpBefore - (await lpOf(signer.address))) / (lpBefore / 2n),
  },
  {
    name: 'swap',
    chain: 'tolvane',
    target: () => network('tolvane').swap.v1Router,
    setup: async () => {},
    prepare: async (signer) => {
      const tokens = getTokensForChain(chainId('tolvane'));
      const from = tokens.find((t) => t.symbol === 'VARN')!;
      const to = tokens.find((t) => t.symbol === 'MORVI')!;
      const { best } = await dex.quoteBestRoute(
        dex.dexReadClient(chainId('tolvane')),
        from,
        to,
        AMOUNT,
        'v1',
      );
      // The minimum of one unit keeps price movement from failing the swap, so a revert in these
      // cases comes from the swapped code. The input is the native coin, hence no approval step
      // and an empty setup.
      const plan = {
        chainId: chainId('tolvane'),
        address: signer.address,
        signer,
        publicClient: appClient('tolvane'),
        fromToken: from,
        toToken: to,
        amountIn: AMOUNT,
        minimumOut: 1n,
        quote: best,
        needsApprove: false,
      };
      // the screen's confirm: a reverted swap throws, its hash was handed over before
      return async () => {
        let sent: Hex | null = null;
        try {
          await executeSwap(plan, { onSent: (h) => (sent = h) });
        } catch (e) {
          // Without a hash nothing was handed over, so the error has to reach the case. The rows
          // that expect a refusal or an uncertain result depend on this rejection.
          if (!sent) throw e;
        }
        // TypeScript does not follow the assignment made inside the callback and still takes the
        // variable for null, which is why the cast goes through unknown.
        return sent as unknown as Hex;
      };
    },
    effects: async (signer) => {
      const morvi = getTokensForChain(chainId('tolvane')).find((t) => t.symbol === 'MORVI')!;
      // The account is new and holds no MORVI before the swap, so any balance means the swap took
      // place. The amount is not checked, and duplicates are left to the mined count.
      return (await tokenBalance('tolvane', morvi.address as Address, signer.address)) > 0n ? 1n : 0n;
    },
  },
  {
    name: 'staking delegation',
    chain: 'ethereum',
    target: () => stakingContracts().validatorShares[0],
    // The minting is done by another account and only the approval by the signer. The baseline is
    // read last, so the 100 VARN minted here are part of it and delegating 0.25 shows as a drop of
    // exactly one AMOUNT.
    setup: async (signer) => {
      const { walletClient } = await import('../devnet/testkit');
      const hash = await walletClient('ethereum', 0).writeContract({
        address: stakingContracts().varn,
        abi: STAKE_ABI,
        functionName: 'mint',
        args: [signer.address, parseEther('100')],
      });
      await publicClient('ethereum').waitForTransactionReceipt({ hash });
      // approved beforehand, so the delegation is the one write of the case
      await sendFrom(
        'ethereum',
        signer,
        stakingContracts().varn,
        encodeFunctionData({
          abi: erc20Abi,
          functionName: 'approve',
          args: [stakingContracts().stakeManager, 10n ** 30n],
        }),
      );
      varnBefore = await tokenBalance('ethereum', stakingContracts().varn, signer.address);
    },
    // The call goes to the validator's share contract, while the approval in setup names the stake
    // manager as spender. The reverting code is placed on the share contract, so the index used
    // here and in target has to be the same.
    prepare: async (signer) => async () =>
      staking.delegateStake(staking.l1ReadClient(), signer, stakingContracts().validatorShares[0], AMOUNT),
    effects: async (signer) =>
      (varnBefore - (await tokenBalance('ethereum', stakingContracts().varn, signer.address))) / AMOUNT,
  },
);

// The screen's confirm of a flow that follows its own steps: a failure after the hash was
// handed over still gives the hash, for the case to look at.
async function hashOfFlow(run: (onSent: (h: Hex) => void) => Promise<unknown>): Promise<Hex> {
  let sent: Hex | null = null;
  try {
    await run((h) => (sent = h));
  } catch (e) {
    // Only a failure after the hash was handed over is swallowed. An earlier one is thrown on, so
    // a refused send still rejects.
    if (!sent) throw e;
  }
  return sent as unknown as Hex;
}

// These rows have to be added before describe.each reads the array further down. A row pushed
// after that point would get no cases.
writers.push(
  {
    name: 'wrap',
    chain: 'tolvane',
    target: () => network('tolvane').wrappedNative,
    setup: async () => {},
    prepare: async (signer) => () =>
      hashOfFlow((onSent) =>
        executeWrap('wrap', chainId('tolvane'), signer.address, AMOUNT, signer, appClient('tolvane'), onSent),
      ),
    // A new account holds none of the wrapped coin, so the balance counts the wraps directly and a
    // second one would give 2n.
    effects: async (signer) =>
      (await tokenBalance('tolvane', network('tolvane').wrappedNative, signer.address)) / AMOUNT,
  },
  {
    name: 'companion token send',
    chain: 'tolvane',
    target: () => poolPair()[1].address as Address,
    setup: async (signer) => {
      const { mintTokens } = await import('./dexKit');
      await mintTokens('tolvane', poolPair()[1].address as Address, signer.address, parseEther('10'));
    },
    // The companion takes the amount as text. It has to equal AMOUNT, because the effect below
    // divides by it.
    prepare: async (signer) => () =>
      executeSendToken(signer, chainId('tolvane'), { token: 'MORVI', amount: '0.25', to: payee }),
    effects: async () => (await tokenBalance('tolvane', poolPair()[1].address as Address, payee)) / AMOUNT,
  },
);

let meKey: Hex;
let me: PrivateKeyAccount;
let snap: Snap;

/**
 * Counts mined transactions only, since the default block is the latest one and pending sends are
 * left out. The same number is the next nonce the account will use, which the case on re-signing
 * relies on.
 */
const minedFrom = (key: ChainKey, who: Address) => publicClient(key).getTransactionCount({ address: who });

/**
 * Makes a write pass its estimate and then revert on chain. It hooks the primary endpoint's step
 * before sending, runs the write, waits for the block and puts the original code back. The write
 * has to go out through the primary, as the fallback is not hooked.
 */
async function withRevertingTarget(key: ChainKey, target: Address, run: () => Promise<Hex>): Promise<Hex> {
  const code = await publicClient(key).getCode({ address: target });
  const node = nodes[key];
  // Swapped only when the node is about to take the transaction: the estimate has passed.
  const original = node.beforeSend;
  node.beforeSend = async () => {
    await rpc(key, 'anvil_setCode', [target, REVERTING_CODE]);
  };
  try {
    const hash = await run();
    // the node mines right after it answers: the code comes back only once the block is in
    await publicClient(key).waitForTransactionReceipt({ hash });
    return hash;
  } finally {
    // The hook goes first, so that a later send does not swap the code again. The code has to be
    // back before the case continues, because many effects are read from this very contract and
    // the retry needs it working. Both happen even when the write throws.
    node.beforeSend = original;
    await rpc(key, 'anvil_setCode', [target, code]);
  }
}

// Without this check the app could talk to the chain directly: the faults would then not be
// applied, and cases expecting success would pass without testing anything.
beforeAll(() => {
  expect(nodes.tolvane.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
  expect(network('tolvane').rpcUrl).toBe(nodes.tolvane.url);
});
afterAll(async () => {
  // An entry can still be missing if loading the mocked settings failed. The optional calls keep
  // the cleanup from hiding that first error behind one of its own.
  await Promise.all([nodes, fallbacks].flatMap((n) => [n.ethereum?.close(), n.tolvane?.close()]));
});
/**
 * Clears the fault mode and the replacement hook on all four proxies. It leaves beforeSend alone,
 * which withRevertingTarget restores by itself.
 */
const allPass = () => {
  for (const n of [nodes.ethereum, nodes.tolvane, fallbacks.ethereum, fallbacks.tolvane]) {
    n.mode = 'pass';
    n.replaceSend = undefined;
  }
};
// The snapshot comes first, so the balance given here is rolled back too. Nothing here clears the
// app's journal or transaction store, which the rollback of the chain does not touch. New keys for
// each case keep an earlier case's writes from being taken for this one's.
beforeEach(async () => {
  snap = await snapshot();
  meKey = generatePrivateKey();
  me = privateKeyToAccount(meKey);
  payee = privateKeyToAccount(generatePrivateKey()).address;
  await setBalance(me.address, parseEther('10'));
  allPass();
});
// Also runs after a failed case, so a stalled endpoint or a replacement hook does not carry over
// into the next one.
afterEach(async () => {
  allPass();
  await revert(snap);
});

// A 0-value transfer to self at the nonce of `raw` and three times its gas price, straight to
// the chain: it takes the nonce before the original is ever mined.
async function replaceAtNonce(key: ChainKey, signer: PrivateKeyAccount, raw: Hex): Promise<void> {
  const { signReplacement } = await import('../devnet/stallingNode');
  await rpc(key, 'eth_sendRawTransaction', [await signReplacement(signer, chainId(key), raw)]);
}

/**
 * The last field picks the branch of the case. With 'sent' the write has to return a hash in spite
 * of the fault. With a pattern it has to reject with that message, leave the mined count unchanged
 * and go through on the retry.
 */
type FaultRow = {
  name: string;
  primary: StallingNode['mode'];
  fallback: StallingNode['mode'];
  /** What the writer shows: it went out, or the node's refusal with nothing sent. */
  shown: 'sent' | RegExp;
};

const faults: FaultRow[] = [
  {
    name: 'primary forwards and never answers, fallback healthy',
    primary: 'stall-send',
    fallback: 'pass',
    shown: 'sent',
  },
  {
    name: 'primary forwards and answers 502, fallback healthy',
    primary: 'send-502',
    fallback: 'pass',
    shown: 'sent',
  },
  {
    name: 'primary forwards and drops the connection, fallback healthy',
    primary: 'send-drop',
    fallback: 'pass',
    shown: 'sent',
  },
  {
    name: 'primary forwards and answers 50 MB, fallback healthy',
    primary: 'send-50MB',
    fallback: 'pass',
    shown: 'sent',
  },
  {
    name: 'an endpoint forwards and answers -32603',
    primary: 'send-internal-error',
    fallback: 'pass',
    shown: 'sent',
  },
  {
    name: 'an endpoint forwards and answers -32000 "request timed out"',
    primary: 'send-timed-out',
    fallback: 'pass',
    shown: 'sent',
  },
  {
    name: 'both refuse before forwarding',
    primary: 'refuse-send',
    fallback: 'refuse-send',
    shown: /The network refused the transaction: Not enough funds/,
  },
];

// Runs the full set of cases for each writer. They share one order: setup, mined count, prepare,
// and only then the fault, so that quotes and estimates are made over healthy endpoints.
describe.each(writers)('$name', (writer) => {
  const key = writer.chain;
  // Bound to this writer's chain. It takes the place of the function of the same name at the end
  // of the file, which looks at Tolvane only.
  const outcomeOf = (hash: Hex) => waitForOutcome(appClient(key), hash, { timeoutMs: 20_000, pollMs: 100 });

  it('succeeds: one transaction, the effect once', async () => {
    await writer.setup(me);
    // Read after setup, whose own transactions must not count. For the NFT send the mint has
    // already been mined, so this is 1 and the check at the end expects 2.
    const before = await minedFrom(key, me.address);
    const hash = await (await writer.prepare(me))();
    expect((await outcomeOf(hash)).status).toBe('confirmed');
    expect(await writer.effects(me)).toBe(1n);
    expect(await minedFrom(key, me.address)).toBe(before + 1);
  });

  it('a revert after the estimate is reported as reverted; a retry then goes through once', async () => {
    await writer.setup(me);
    const before = await minedFrom(key, me.address);
    const write = await writer.prepare(me);
    const reverted = await withRevertingTarget(key, writer.target(), write);
    expect((await outcomeOf(reverted)).status).toBe('reverted');
    expect(await writer.effects(me)).toBe(0n);
    expect(await minedFrom(key, me.address)).toBe(before + 1);

    // Prepared again for a new estimate and quote. The reverted transaction used up its nonce, so
    // the retry has to be a new transaction with another hash.
    const retried = await (await writer.prepare(me))();
    expect(retried).not.toBe(reverted);
    expect((await outcomeOf(retried)).status).toBe('confirmed');
    expect(await writer.effects(me)).toBe(1n);
    // the reverted one and the retry: nothing else
    expect(await minedFrom(key, me.address)).toBe(before + 2);
  });

  it.each(faults)('$name, then a retry: exactly one transaction', async (row) => {
    await writer.setup(me);
    const before = await minedFrom(key, me.address);
    const write = await writer.prepare(me);
    nodes[key].mode = row.primary;
    fallbacks[key].mode = row.fallback;
    if (row.shown === 'sent') {
      const hash = await write();
      // The endpoints recover before the outcome is asked for, so the case tests how the send was
      // handled and not how receipts are read under a fault.
      allPass();
      expect((await outcomeOf(hash)).status).toBe('confirmed');
    } else {
      await expect(write()).rejects.toThrow(row.shown);
      // Both endpoints refused before forwarding, so the account's nonce is still unused. This is
      // what lets the retry below end at exactly one mined transaction.
      expect(await minedFrom(key, me.address)).toBe(before);
      allPass();
      // the retry sends what was signed, once
      const hash = await write();
      expect((await outcomeOf(hash)).status).toBe('confirmed');
    }
    expect(await writer.effects(me)).toBe(1n);
    expect(await minedFrom(key, me.address)).toBe(before + 1);
  });

  it('primary takes it and stays down, fallback answers 503 and has not seen it: never "refused", followed, one transaction', async () => {
    await writer.setup(me);
    const before = await minedFrom(key, me.address);
    const write = await writer.prepare(me);
    // the block waits, so the fallback's chain has nothing of it either
    await rpc(key, 'evm_setAutomine', [false]);
    try {
      nodes[key].mode = 'stall-after-send';
      fallbacks[key].mode = 'send-503-unseen';
      // A write that resolves is turned into null and then fails the instance check, so an
      // unexpected success cannot slip through as a missing error.
      const failed = await write().then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(failed).toBeInstanceOf(Error);
      expect(failed!.message).not.toMatch(/refused/i);
      expect(nodes[key].sendsForwarded).toBeGreaterThan(0);
      allPass();
      // Mines what the primary took while automine is still off, so the retry below finds a
      // transaction that is already in a block.
      await rpc(key, 'evm_mine');
    } finally {
      // Restored even when an expectation fails, because the setups of later cases wait for
      // receipts and would hang without automatic blocks.
      await rpc(key, 'evm_setAutomine', [true]);
    }
    // the same request follows the transaction the primary took
    const hash = await write();
    expect((await outcomeOf(hash)).status).toBe('confirmed');
    expect(await writer.effects(me)).toBe(1n);
    expect(await minedFrom(key, me.address)).toBe(before + 1);
  });

  it('replaced at its nonce: never a success, never a done record', async () => {
    await writer.setup(me);
    const before = await minedFrom(key, me.address);
    const write = await writer.prepare(me);
    // The hook receives the signed bytes of the write and uses their nonce for a replacement of
    // its own. The writer still gets its hash back, but that hash can no longer be mined.
    nodes[key].replaceSend = (raw) => replaceAtNonce(key, me, raw);
    const hash = await write();
    allPass();
    expect((await outcomeOf(hash)).status).toBe('dropped');
    // Only the pool rows have a follow of their own. It has to reject here, since resolving would
    // present the replaced write as done.
    if (writer.follow) await expect(writer.follow(hash)).rejects.toThrow();
    const record = useTransactionStore
      .getState()
      .transactions.find((t) => t.hash.toLowerCase() === hash.toLowerCase());
    // A writer need not leave a record in the store, so its absence is accepted. A record that
    // does exist has to show the write as dropped.
    if (record) expect(record.status).toBe('dropped');
    expect(await writer.effects(me)).toBe(0n);
    // the replacement alone
    expect(await minedFrom(key, me.address)).toBe(before + 1);
  });
});

describe('both endpoints stall on everything after taking a send', () => {
  it('two retries of the token send move the amount once', async () => {
    const writer = writers[0];
    await writer.setup(me);
    const before = await minedFrom('tolvane', me.address);
    const write = await writer.prepare(me);
    // Set after prepare, which needs endpoints that answer. From here on the send is taken but no
    // reply comes from either side, so the writer cannot tell whether it went out.
    nodes.tolvane.mode = fallbacks.tolvane.mode = 'stall-after-send';
    await expect(write()).rejects.toBeInstanceOf(WriteUncertainError);
    // no endpoint answers now: the retry cannot learn the outcome and signs nothing new
    await expect(write()).rejects.toBeInstanceOf(WriteUncertainError);
    allPass();
    // The third call of the same function. Now that the endpoints answer, it finds the transaction
    // of the first call, and the count below stays at one.
    const hash = await write();
    expect((await outcomeOf(hash)).status).toBe('confirmed');
    expect(await writer.effects(me)).toBe(1n);
    expect(await minedFrom('tolvane', me.address)).toBe(before + 1);
    expect(nodes.tolvane.sendsForwarded).toBeGreaterThan(0);
  });

  it('a write with other inputs after an uncertain one is held back once, never doubling up', async () => {
    const writer = writers[0];
    await writer.setup(me);
    const before = await minedFrom('tolvane', me.address);
    const write = await writer.prepare(me);
    nodes.tolvane.mode = fallbacks.tolvane.mode = 'stall-after-send';
    await expect(write()).rejects.toBeInstanceOf(WriteUncertainError);
    allPass();
    // other amount: the earlier one went out after all, so this one is refused and says so
    const token = {
      symbol: 'TST',
      name: 'Test Token',
      address: tolvaneContracts().testToken,
      decimals: 18,
      logoUrl: '',
    };
    // Twice the amount makes this a different request from the uncertain one, so it cannot be
    // answered by following the earlier transaction. No gas figure is passed here, unlike in the
    // row's own call.
    const other = () =>
      sendTransfer({
        network: network('tolvane'),
        client: appClient('tolvane') as never,
        signer: me,
        from: me.address,
        to: payee,
        token,
        amount: AMOUNT * 2n,
        gas: null,
      });
    await expect(other()).rejects.toThrow(/went through after all/);
    // Both checks concern the first send only: its 0.25 arrived, and the refused call added
    // neither tokens nor a transaction.
    expect(await writer.effects(me)).toBe(1n);
    expect(await minedFrom('tolvane', me.address)).toBe(before + 1);
    // told once; a deliberate new send goes
    await other();
    expect(await minedFrom('tolvane', me.address)).toBe(before + 2);
    // The payee now holds 0.25 from the first send and 0.5 from the second. 0.75 / 0.25 gives 3n,
    // although only two transactions were mined.
    expect(await writer.effects(me)).toBe(3n);
  });
});

describe('kept bytes the network can no longer take', () => {
  it('after the base fee rose fifty times, the same send is signed again once at the same nonce', async () => {
    const writer = writers[0];
    await writer.setup(me);
    const before = await minedFrom('tolvane', me.address);
    const write = await writer.prepare(me);
    const { onWriteNotice, FEE_RESIGNED_TEXT } = await import('../../src/chain/writePath');
    // Collects the notices given during the case. The listener is removed in the finally block, so
    // it does not go on collecting in later cases.
    const told: string[] = [];
    const stop = onWriteNotice((t) => told.push(t));
    try {
      // both endpoints fail the broadcast before forwarding it: no node saw the bytes
      nodes.tolvane.mode = fallbacks.tolvane.mode = 'send-503-unseen';
      await expect(write()).rejects.toThrow(/could not reach the network/);
      allPass();
      // fifty times the price the kept bytes were signed with
      const signedPrice = await publicClient('tolvane').getGasPrice();
      // The value is sent as a hex quantity: a price of 1000000000 becomes 50000000000, or
      // 0xba43b7400. It applies to the next block only, so the evm_mine that follows is needed to
      // bring the raised fee onto the chain before the retry.
      await rpc('tolvane', 'anvil_setNextBlockBaseFeePerGas', [`0x${(signedPrice * 50n).toString(16)}`]);
      await rpc('tolvane', 'evm_mine');
      const hash = await write();
      expect((await outcomeOf(hash)).status).toBe('confirmed');
      // The mined count taken before the send equals its nonce. Signing again at the following
      // nonce would leave a gap and could let both versions be mined.
      expect((await publicClient('tolvane').getTransaction({ hash })).nonce).toBe(before);
      // Compared as a whole list, so a missing notice, a repeated one or a different text fails
      // the case.
      expect(told).toEqual([FEE_RESIGNED_TEXT]);
    } finally {
      stop();
    }
    expect(await writer.effects(me)).toBe(1n);
    expect(await minedFrom('tolvane', me.address)).toBe(before + 1);
  });
});

describe('a receipt wait that runs out before the block', () => {
  it('the retry follows the same transaction, and other inputs wait for it', async () => {
    await giveTokens('tolvane', tolvaneContracts().testToken, me.address, parseEther('10'));
    const before = await minedFrom('tolvane', me.address);
    // The same object is passed on each attempt, so target, data and signer are identical. That is
    // how a repeated call can be recognised as a retry and not as a second transfer.
    const call = {
      client: appClient('tolvane'),
      chainId: chainId('tolvane'),
      signer: me,
      to: tolvaneContracts().testToken,
      data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [payee, AMOUNT] }),
    };
    // Without automatic blocks the transaction stays pending for as long as the case needs, and
    // the waits of 300 ms are certain to run out.
    await rpc('tolvane', 'evm_setAutomine', [false]);
    try {
      const first = await runWrite(call, { timeoutMs: 300, pollMs: 100 });
      // Running out of time is reported as a status and not thrown, so the hash stays available
      // for the comparison with the retry.
      expect(first.status).toBe('pending');
      // a retry of the same write: no second transaction, the same one is followed
      const again = await runWrite(call, { timeoutMs: 300, pollMs: 100 });
      expect(again).toEqual({ status: 'pending', hash: first.hash });
      // a write with other inputs is held back while the first is unresolved
      const other = {
        ...call,
        data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [payee, 1n] }),
      };
      await expect(submitWrite(other)).rejects.toThrow(/still pending/);
      await rpc('tolvane', 'evm_mine');
      // Once the block is in, the unchanged call resolves to the first hash instead of signing
      // anew.
      const settled = await runWrite(call, { timeoutMs: 5000, pollMs: 100 });
      expect(settled).toMatchObject({ status: 'confirmed', hash: first.hash });
    } finally {
      await rpc('tolvane', 'evm_setAutomine', [true]);
    }
    // The token send row was not set up here, but its effects function reads only the payee's
    // balance of the same token, so it counts this hand-built transfer as well.
    expect(await writers[0].effects(me)).toBe(1n);
    expect(await minedFrom('tolvane', me.address)).toBe(before + 1);
  });
});

describe('a burn whose wait runs out before its block', () => {
  it('mined meanwhile: the record learns it, and the retry reports that burn without burning again', async () => {
    const writer = writers.find((w) => w.name === 'burn')!;
    await writer.setup(me);
    const before = await minedFrom('ethereum', me.address);
    const write = await writer.prepare(me);
    const { waitForBurn } = await import('../../src/ecosystem/burns/burnSend');
    const recordOf = (hash: Hex) =>
      useTransactionStore.getState().transactions.find((t) => t.hash.toLowerCase() === hash.toLowerCase());
    await rpc('ethereum', 'evm_setAutomine', [false]);
    let first: Hex;
    try {
      // The hash comes back while automine is off, so sending the burn does not wait for its
      // block. The wait is the separate call below.
      first = await write();
      expect((await waitForBurn(first, 300)).status).toBe('pending');
      await rpc('ethereum', 'evm_mine');
    } finally {
      await rpc('ethereum', 'evm_setAutomine', [true]);
    }
    // Checked before the retry, so the record has to reach confirmed without the burn being
    // requested again. It is polled because the update may come some time after the block.
    await vi.waitFor(() => expect(recordOf(first)?.status).toBe('confirmed'), { timeout: 10_000 });
    const again = await write();
    // The same hash shows that the finished burn was reported. A second burn would carry another
    // nonce and so another hash.
    expect(again).toBe(first);
    expect((await waitForBurn(again, 5000)).status).toBe('confirmed');
    expect(await writer.effects(me)).toBe(1n);
    expect(await minedFrom('ethereum', me.address)).toBe(before + 1);
  });
});

describe('a stuck transaction replaced by the companion', () => {
  it('the cancel takes its nonce, and the stuck one ends as dropped', async () => {
    const before = await minedFrom('tolvane', me.address);
    // Keeps the first send unmined, so its nonce can still be taken by the cancel. With automatic
    // blocks it would be final before the cancel was made.
    await rpc('tolvane', 'evm_setAutomine', [false]);
    let stuck: Hex;
    try {
      stuck = await submitWrite({
        client: appClient('tolvane'),
        chainId: chainId('tolvane'),
        signer: me,
        to: payee,
        value: AMOUNT,
      });
      const cancel = await executeCancelStuckTx(appClient('tolvane'), me, me.address);
      // Both transactions compete for one nonce, so this block can hold only one of them.
      await rpc('tolvane', 'evm_mine');
      expect((await outcomeOf(cancel)).status).toBe('confirmed');
      // the cancel's block settles the send it replaced, without anyone asking after it
      const { WRITE_JOURNAL_KEY } = await import('../../src/chain/writeJournal');
      const journal = JSON.parse(localStorage.getItem(WRITE_JOURNAL_KEY) ?? '[]') as { hash: Hex }[];
      // Checked before anything asks for the outcome of the stuck send, since that question could
      // itself settle the entry. The hash is lowercased for the comparison with the journal's
      // entries.
      expect(journal.map((e) => e.hash)).not.toContain(stuck.toLowerCase());
    } finally {
      await rpc('tolvane', 'evm_setAutomine', [true]);
    }
    expect((await outcomeOf(stuck)).status).toBe('dropped');
    // The payee is new to this case, so a balance of zero shows that the stuck send had no effect.
    expect(await publicClient('tolvane').getBalance({ address: payee })).toBe(0n);
    expect(await minedFrom('tolvane', me.address)).toBe(before + 1);
  });
});

describe('companion cards confirmed together', () => {
  it('run one after the other, each with its own nonce', async () => {
    const before = await minedFrom('tolvane', me.address);
    const others = [payee, privateKeyToAccount(generatePrivateKey()).address];
    // Both sends start without waiting for each other. If they were not put in order, both could
    // read the same next nonce and one would displace the other.
    const hashes = await Promise.all(
      others.map((to) => executeSendToken(me, chainId('tolvane'), { token: 'VARN', amount: '0.1', to })),
    );
    for (const hash of hashes) expect((await outcomeOf(hash)).status).toBe('confirmed');
    const nonces = await Promise.all(
      hashes.map(async (hash) => (await publicClient('tolvane').getTransaction({ hash })).nonce),
    );
    // Two different nonces mean that neither send replaced the other. The balances and the mined
    // count below confirm that both went through.
    expect(new Set(nonces).size).toBe(2);
    for (const to of others)
      expect(await publicClient('tolvane').getBalance({ address: to })).toBe(parseEther('0.1'));
    expect(await minedFrom('tolvane', me.address)).toBe(before + 2);
  });
});

/**
 * Used by the blocks outside the writer table, all of which ask about Tolvane transactions. As a
 * function declaration it is hoisted, so the cases above can call it.
 */
function outcomeOf(hash: Hex) {
  return waitForOutcome(appClient('tolvane'), hash, { timeoutMs: 20_000, pollMs: 100 });
}
