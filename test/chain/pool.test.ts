// Liquidity positions against the published DEX contracts on the devnet: discovery finds the
// V1 LP tokens and the V2 position NFTs of a fresh account; deposits, removals and fee claims
// move exactly the amounts the pool math and the reserves predict.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWalletClient,
  decodeFunctionData,
  erc20Abi,
  http,
  parseAbi,
  parseEther,
  type Address,
  type Hash,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { stubFetch } from '../fakes/testFetch';
import { fakeChainNode, REVERT } from '../fakes/chainNode';

// Vitest hoists this mock above the imports. The app modules must stay behind the await import
// lines below, or they would read their configuration before the devnet's values are in place.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { devnetDex, mintTokens, tokenBalance } = await import('./dexKit');
const { getDevnet, publicClient, revert, setBalance, snapshot, walletClient } =
  await import('../devnet/testkit');
const { compileFile } = await import('../devnet/compile.mjs');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { EXPLORER_API_V2, findNetworkByChainId } = await import('../../src/chain/networks');
const { getPublicClient } = await import('../../src/chain/rpc');
const { POSITION_MANAGER_ABI, V1_FACTORY_ABI, V1_PAIR_ABI, V2_POOL_ABI, V2_SWAP_ROUTER_ABI } =
  await import('../../src/chain/abis');
const { pool } = await import('./poolModules');

type Snap = Awaited<ReturnType<typeof snapshot>>;

const chainId = () => getDevnet().chains.tolvane.chainId;
const client = () => publicClient('tolvane');
// The app's own read client of Tolvane, which the pool's actions take.
const appClient = () => getPublicClient(findNetworkByChainId(chainId())!);
/**
 * Looks a token up in the app's own Tolvane list, so the tests hand the pool code the same records
 * the screens use. A symbol that is not listed throws here instead of passing undefined on.
 */
const token = (symbol: string) => {
  const t = getTokensForChain(chainId()).find((x) => x.symbol === symbol);
  if (!t) throw new Error(`no ${symbol} in the Tolvane list`);
  return t;
};
const testToken = () => (getDevnet().contracts.tolvane as unknown as { testToken: Address }).testToken;

/**
 * Addresses come checksummed from some sources and in lower case from others, so they are compared
 * without regard to case.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

let snap: Snap;
let lp: ReturnType<typeof privateKeyToAccount>;

/**
 * Waiting for a receipt does not throw when the transaction reverted. A caller that depends on
 * success has to look at the receipt's status or at the balances afterwards.
 */
async function mined(hash: Hash) {
  return client().waitForTransactionReceipt({ hash });
}
/**
 * The fee in wei is the gas used times the price actually paid per unit: 50,000 gas at 2 gwei
 * costs 100,000 gwei.
 */
async function gasOf(hash: Hash) {
  const r = await mined(hash);
  return r.gasUsed * r.effectiveGasPrice;
}
/**
 * The native coin has no contract to ask, so its balance comes from the account itself. The
 * default owner is evaluated at each call and is therefore the account of the running test.
 */
const balance = (symbol: string, owner: Address = lp.address) => {
  const t = token(symbol);
  return t.isNative ? client().getBalance({ address: owner }) : tokenBalance('tolvane', t.address, owner);
};

// The explorer's answers, per request kind; requests to anything else go to the network.
const explorerAnswers: { tokens?: unknown; nfts?: unknown; status?: number } = {};
/**
 * Paths of the explorer requests without the base URL, in the order they were sent. Tests empty
 * this list before counting.
 */
const explorerHits: string[] = [];
// The JSON-RPC methods the app's clients sent (one request each: the transport does not batch).
const rpcCalls: string[] = [];
/**
 * Accepts a single request or a batch and gives one method name per request.
 */
function rpcMethods(init?: RequestInit): string[] {
  try {
    const body = JSON.parse(String(init?.body)) as { method: string } | { method: string }[];
    return (Array.isArray(body) ? body : [body]).map((m) => m.method);
  } catch {
    // A request with no body, or one that is not JSON, counts as no RPC call. Throwing here would
    // break the fetch that is being observed.
    return [];
  }
}
// A JSON-RPC request the endpoints answer with 502, when this says so of its eth_call data.
let rpcFault: ((data: string) => boolean) | null = null;
/**
 * Collects the call data of the eth_call requests in a body; other methods add nothing, so a fault
 * rule can hit contract reads but not sent transactions or receipts.
 */
function ethCallData(init?: RequestInit): string[] {
  try {
    const body = JSON.parse(String(init?.body)) as { method: string; params?: [{ data?: string }] } | [];
    return (Array.isArray(body) ? body : [body]).flatMap((m) =>
      m.method === 'eth_call' ? [String(m.params?.[0]?.data ?? '')] : [],
    );
  } catch {
    return [];
  }
}
beforeAll(() => {
  // The app's token list and registry must name the contracts deployed on the devnet. If they
  // differed, the tests below would fail in ways that are hard to trace, so this is checked once
  // at the start.
  const d = devnetDex();
  expect(token('MORVI').address).toBe(d.tokens.MORVI);
  expect(token('WVARN').address).toBe(d.wrappedNative);
  expect(pool.positionManagerOf(chainId())).toBe(d.positionManager);
  const base = EXPLORER_API_V2[chainId()];
  // One stub stands in front of all fetches: explorer URLs get the prepared answers, and the rest
  // is recorded and passed on to the node. It stays for the whole file, and the tests steer it
  // through the shared variables.
  stubFetch(async (url, init, forward) => {
    if (!url.startsWith(base)) {
      rpcCalls.push(...rpcMethods(init));
      // The call is recorded before the fault is applied, so rpcCalls also counts requests that
      // were answered with 502. One matching eth_call in a body fails the whole request.
      if (rpcFault && ethCallData(init).some(rpcFault)) return new Response('bad gateway', { status: 502 });
      return forward();
    }
    explorerHits.push(url.slice(base.length));
    const body = url.includes('/nft/collections') ? explorerAnswers.nfts : explorerAnswers.tokens;
    // An answer that was not set means 404, whatever status says; the status override reaches only
    // requests that have a prepared body.
    if (body === undefined) return new Response('{"message":"Not found"}', { status: 404 });
    return new Response(JSON.stringify(body), { status: explorerAnswers.status ?? 200 });
  });
});

beforeEach(async () => {
  // The snapshot comes before the funding, so the revert after the test also takes back the
  // balances given here.
  snap = await snapshot();
  // A new key for each test starts with nonce 0, no approvals and no positions, which the
  // transaction counts and the empty lists below rely on.
  lp = privateKeyToAccount(generatePrivateKey());
  await setBalance(lp.address, parseEther('100'), 'tolvane');
  for (const symbol of ['MORVI', 'PRAX']) {
    await mintTokens('tolvane', token(symbol).address, lp.address, parseEther('100000'));
  }
  // The answers and the fault rule are shared by the whole file and the chain revert does not
  // touch them, so they are cleared by hand. Otherwise one test's explorer list would show up in
  // the next.
  delete explorerAnswers.tokens;
  delete explorerAnswers.nfts;
  delete explorerAnswers.status;
  explorerHits.length = 0;
  rpcCalls.length = 0;
  rpcFault = null;
});

afterEach(async () => {
  await revert(snap);
});

/**
 * Deploys a token that reports the tokens and reserves it is given, with the holder named in its
 * arguments. It looks like an LP token from outside, but the DEX factory did not create it.
 */
async function deployFakeLp(a: Address, b: Address, holder: Address, r0: bigint, r1: bigint) {
  const { FakeLpToken } = compileFile('FakeLpToken');
  const deployer = walletClient('tolvane', 0);
  const hash = await deployer.deployContract({
    abi: FakeLpToken.abi,
    bytecode: FakeLpToken.bytecode,
    args: [a, b, holder, r0, r1],
  });
  const { contractAddress } = await mined(hash);
  return contractAddress!;
}

async function pairOf(a: Address, b: Address) {
  return client().readContract({
    address: devnetDex().v1Factory,
    abi: V1_FACTORY_ABI,
    functionName: 'getPair',
    args: [a, b],
  });
}

/**
 * The three reads run in parallel and are not tied to one block. That is fine as long as no
 * transaction is pending while they run.
 */
async function pairState(pair: Address) {
  const [[r0, r1], supply, token0] = await Promise.all([
    client().readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'getReserves' }),
    client().readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'totalSupply' }),
    client().readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'token0' }),
  ]);
  return { r0, r1, supply, token0 };
}

/**
 * Deposits amountA of the first token with the quoted amount of the second and waits for the
 * receipt. Both symbols must be in the token list and the pair must already have liquidity, since
 * without it there is no ratio to quote and the check on pairExists fails.
 */
async function addV1(symbolA: string, symbolB: string, amountAText: string) {
  const a = token(symbolA);
  const b = token(symbolB);
  const amountA = parseEther(amountAText);
  const { amountB, pairExists } = await pool.quoteV1PairAmount(appClient(), a, b, amountA);
  expect(pairExists).toBe(true);
  const hash = await pool.addV1Liquidity(appClient(), a, b, amountA, amountB, lp);
  await pool.waitPoolReceipt(chainId(), hash);
  return { amountA, amountB, hash };
}

describe('V1 positions', () => {
  it('deposits at the reserve ratio, is found through the factory and removed pro rata', async () => {
    // State and balances are read before the deposit, because the expected amounts are worked out
    // from the reserves the router saw.
    const pair = await pairOf(token('MORVI').address, token('PRAX').address);
    const before = await pairState(pair);
    const [morvi0, prax0] = [await balance('MORVI'), await balance('PRAX')];

    const { amountA, amountB, hash } = await addV1('MORVI', 'PRAX', '1500');
    const tx = await client().getTransaction({ hash });
    // The pool's actions send transactions with a plain gas price, not the EIP-1559 fee fields.
    expect(tx.type).toBe('legacy');
    // The router takes exactly the quoted amounts: the quote is its own optimal amount.
    expect(morvi0 - (await balance('MORVI'))).toBe(amountA);
    expect(prax0 - (await balance('PRAX'))).toBe(amountB);
    // A pair orders its reserves by token address, not by the order in which the caller names the
    // tokens, so they are turned round when MORVI is token1.
    const morviIs0 = before.token0.toLowerCase() === token('MORVI').address.toLowerCase();
    const [rA, rB] = morviIs0 ? [before.r0, before.r1] : [before.r1, before.r0];
    // The quote is the reserve ratio in whole units, rounded down. With reserves of 3000 and 2000,
    // 1500 of the first asks for 1500 * 2000 / 3000 = 1000 of the second.
    expect(amountB).toBe((amountA * rB) / rA);
    // The pair mints LP tokens for the smaller of the two shares. Because amountB was rounded
    // down, its share can be slightly below that of amountA, so both have to be worked out.
    const minted = [(amountA * before.supply) / rA, (amountB * before.supply) / rB].reduce((x, y) =>
      x < y ? x : y,
    );

    const [found] = await pool.fetchV1Positions(appClient(), lp.address);
    expect(found.pair).toBe(pair.toLowerCase());
    expect(found.lpBalance).toBe(minted);
    expect([found.token0.symbol, found.token1.symbol].sort()).toEqual(['MORVI', 'PRAX']);
    const after = await pairState(pair);
    expect(found.totalSupply).toBe(after.supply);
    // The share is computed in integers first and keeps four decimals of a percent, rounded down.
    // Holding 1 of 8 LP tokens gives 1,000,000 / 8 = 125,000, and divided by 10,000 that is 12.5.
    expect(found.sharePercent).toBe(Number((1_000_000n * minted) / after.supply) / 10_000);
    expect(found.amount0).toBe((after.r0 * minted) / after.supply);

    // Half of the LP tokens out: the pair pays each side's pro-rata share exactly.
    const half = found.lpBalance / 2n;
    // The prediction uses the reserves and supply stored in found. It is exact because no other
    // trade or deposit touches the pair between that read and the removal.
    const expected = pool.v1RemovalAmounts(found, half);
    const [m1, p1] = [await balance('MORVI'), await balance('PRAX')];
    await pool.waitPoolReceipt(chainId(), await pool.removeV1Liquidity(appClient(), found, half, lp));
    // found lists the tokens in the pair's order, so the matching starting balance is picked by
    // symbol. Gas is paid in VARN and does not disturb these two differences.
    const got0 = (await balance(found.token0.symbol)) - (found.token0.symbol === 'MORVI' ? m1 : p1);
    const got1 = (await balance(found.token1.symbol)) - (found.token1.symbol === 'MORVI' ? m1 : p1);
    expect([got0, got1]).toEqual([expected.amount0, expected.amount1]);
    const [left] = await pool.fetchV1Positions(appClient(), lp.address);
    expect(left.lpBalance).toBe(found.lpBalance - half);
  });

  it('a native side goes in with addLiquidityETH and comes out as the native coin', async () => {
    const varn0 = await balance('VARN');
    const morvi0 = await balance('MORVI');
    // The nonce is taken before the deposit so that gasSince also counts the MORVI approval, not
    // just the deposit itself.
    const n0 = await nonceNow();
    const { amountA, amountB, hash } = await addV1('VARN', 'MORVI', '2');
    const tx = await client().getTransaction({ hash });
    // The native amount travels as the transaction's value, so no approval is needed for that
    // side.
    expect(tx.value).toBe(amountA);
    // The native balance falls by the deposit and by the fees of the transactions sent since n0.
    // Leaving the fees out would make the exact comparison fail.
    expect(varn0 - (await balance('VARN'))).toBe(amountA + (await gasSince(n0)));
    expect(morvi0 - (await balance('MORVI'))).toBe(amountB);

    const found = (await pool.fetchV1Positions(appClient(), lp.address)).find((p) =>
      [p.token0.symbol, p.token1.symbol].includes('VARN'),
    )!;
    // The wrapped native side resolves to the native coin's record.
    const nativeSide = found.token0.symbol === 'VARN' ? found.token0 : found.token1;
    expect(nativeSide.isNative).toBe(true);
    const expected = pool.v1RemovalAmounts(found, found.lpBalance);
    const nativeShare = nativeSide === found.token0 ? expected.amount0 : expected.amount1;
    const varn1 = await balance('VARN');
    const n1 = await nonceNow();
    // The full LP balance is removed, so the position should disappear from the list afterwards
    // and not remain with a balance of 0.
    const rm = await pool.removeV1Liquidity(appClient(), found, found.lpBalance, lp);
    await pool.waitPoolReceipt(chainId(), rm);
    // The fees were paid from the same balance that received the coins, so they are added back
    // before comparing with the share.
    expect((await balance('VARN')) - varn1 + (await gasSince(n1))).toBe(nativeShare);
    // Nothing may be left behind in wrapped form: the payout reached the account as the native
    // coin.
    expect(await balance('WVARN')).toBe(0n);
    expect(await pool.fetchV1Positions(appClient(), lp.address)).toEqual([]);
  });

  it('an unlisted pair is found through the explorer only, once, with its symbol read from chain', async () => {
    // TST is not in Tolvane's list: the factory enumeration cannot see MORVI/TST.
    const tst = testToken();
    const deployer = walletClient('tolvane', 0);
    // The new account holds no TST, and the deployer passes it some before the deposit.
    await mined(
      await deployer.writeContract({
        address: tst,
        abi: erc20Abi,
        functionName: 'transfer',
        args: [lp.address, parseEther('1000')],
      }),
    );
    // The record is written by hand because token() would throw for a symbol outside the list.
    const a = { symbol: 'TST', name: 'Test Token', address: tst, decimals: 18, logoUrl: '' };
    // This calls the action directly, since the addV1 helper works on listed symbols and on a
    // quote. Both amounts are chosen here, 100 MORVI against 50 TST.
    const hash = await pool.addV1Liquidity(
      appClient(),
      token('MORVI'),
      a,
      parseEther('100'),
      parseEther('50'),
      lp,
    );
    await pool.waitPoolReceipt(chainId(), hash);
    const tstPair = await pairOf(token('MORVI').address, tst);
    // With no explorer answer set, the search has just the listed tokens to combine, so the
    // deposit exists on chain but is not found.
    expect(await pool.fetchV1Positions(appClient(), lp.address)).toEqual([]);

    const morviPrax = await pairOf(token('MORVI').address, token('PRAX').address);
    // This second position can be found both ways, through the factory and through the explorer,
    // which is what the check for duplicates needs.
    await addV1('MORVI', 'PRAX', '10');
    // The discovery above already asked the explorer once, so the record is emptied before
    // requests are counted.
    explorerHits.length = 0;
    explorerAnswers.tokens = {
      items: [
        { token: { name: 'ZirezurIrud LP Token', symbol: 'MSLP', address_hash: tstPair } },
        // also found by the factory: listed once
        { token: { name: 'Some lp token', symbol: 'X', address: morviPrax.toLowerCase() } },
        // not an LP token by its name or symbol
        { token: { name: 'Morvela', symbol: 'MORVI', address_hash: token('MORVI').address } },
        { value: '1' },
      ],
    };
    const found = await pool.fetchV1Positions(appClient(), lp.address);
    // The explorer's find comes first and the factory's pair after it, each address once and in
    // lower case.
    expect(found.map((p) => p.pair)).toEqual([tstPair.toLowerCase(), morviPrax.toLowerCase()]);
    const unlisted = [found[0].token0, found[0].token1].find((t) => t.symbol === 'TST')!;
    // A token outside the list gets a record built from the chain. Its symbol serves as the name
    // too, although the contract was called Test Token in the record used for the deposit, and the
    // logo stays empty.
    expect(unlisted).toEqual({
      symbol: 'TST',
      name: 'TST',
      address: tst.toLowerCase(),
      decimals: 18,
      logoUrl: '',
    });
    expect(explorerHits).toEqual([`/addresses/${lp.address}/tokens?type=ERC-20`]);
  });

  it('an LP token the explorer names that the factory does not vouch for, or whose vouching fails, is not listed', async () => {
    await addV1('MORVI', 'PRAX', '100');
    const real = await pairOf(token('MORVI').address, token('PRAX').address);
    // Lower-case hex strings of equal length sort like the numbers they stand for, so this gives
    // the token order a real pair would have. The fake then differs from the real pair in its
    // origin and its reserves, not in its layout.
    const [t0, t1] = [token('MORVI').address, token('PRAX').address].sort((a, b) =>
      a.toLowerCase() < b.toLowerCase() ? -1 : 1,
    );
    // Reserves of a made-up price: a removal built on them would burn real LP tokens.
    const fake = await deployFakeLp(t0, t1, lp.address, 1n, parseEther('1000000000'));
    // Both entries carry the same name and symbol, so nothing in the explorer's answer tells them
    // apart. What decides is whether the factory returns that very address for the two tokens.
    explorerAnswers.tokens = {
      items: [
        { token: { name: 'ZirezurIrud LP Token', symbol: 'MSLP', address_hash: fake } },
        { token: { name: 'ZirezurIrud LP Token', symbol: 'MSLP', address_hash: real } },
      ],
    };
    const found = await pool.fetchV1Positions(appClient(), lp.address);
    expect(found.map((p) => p.pair)).toEqual([real.toLowerCase()]);

    // A confirmation that fails drops only the explorer's unconfirmed candidates: once the
    // pairs were read, every getPair batch fails on both endpoints.
    let pairsRead = false;
    // The calls are packed into batches, so a selector can stand anywhere in the data and is
    // searched for with includes. The first getPair batch must still pass, because the factory's
    // own pairs come from it; the later one, which confirms the explorer's candidates, is the one
    // that fails.
    rpcFault = (data) => {
      if (data.includes('0902f1ac')) pairsRead = true;
      return pairsRead && data.includes('e6a43905');
    };
    const unconfirmed = await pool.fetchV1Positions(appClient(), lp.address);
    // Proves that the fault was armed. Without this check the test could pass although no
    // confirmation had been refused.
    expect(pairsRead).toBe(true);
    // The real pair is still listed because the factory enumeration had found it before the fault
    // began.
    expect(unconfirmed.map((p) => p.pair)).toEqual([real.toLowerCase()]);
  });

  it('a pair the explorer names but the owner holds nothing of is not listed', async () => {
    const pair = await pairOf(token('MORVI').address, token('PRAX').address);
    // The pair is genuine, but this account never deposited, so its LP balance is 0 and the entry
    // is dropped.
    explorerAnswers.tokens = { items: [{ token: { name: 'ZirezurIrud LP Token', address_hash: pair } }] };
    expect(await pool.fetchV1Positions(appClient(), lp.address)).toEqual([]);
  });

  it('a pair created empty counts as a new pair, and its first deposit sets the price', async () => {
    // Anyone can create a pair without liquidity; it must not stay unfundable.
    const [morvi, usdc] = [token('MORVI'), token('USDC')];
    // USDC is counted in 6 decimals here, so the amounts are written with 10n ** 6n; parseEther
    // would give a figure 10^12 times too large.
    await mintTokens('tolvane', usdc.address, lp.address, 1_000_000n * 10n ** 6n);
    await mined(
      await walletClient('tolvane', 0).writeContract({
        address: devnetDex().v1Factory,
        abi: parseAbi(['function createPair(address tokenA, address tokenB) returns (address pair)']),
        functionName: 'createPair',
        args: [morvi.address, usdc.address],
      }),
    );
    const pair = await pairOf(morvi.address, usdc.address);
    expect((await pairState(pair)).supply).toBe(0n);
    // The pair contract is there, but a supply of 0 means it has no price. The quote therefore
    // reports it as missing, which leaves both amounts to the depositor.
    expect(await pool.quoteV1PairAmount(appClient(), morvi, usdc, parseEther('10'))).toEqual({
      amountB: 0n,
      pairExists: false,
    });

    const hash = await pool.addV1Liquidity(appClient(), morvi, usdc, parseEther('100'), 250n * 10n ** 6n, lp);
    expect((await pool.waitPoolReceipt(chainId(), hash))?.status).toBe('success');
    const after = await pairState(pair);
    const [rMorvi, rUsdc] = same(after.token0, morvi.address) ? [after.r0, after.r1] : [after.r1, after.r0];
    // The first deposit goes in exactly as given, with no ratio to adjust it to: 100 MORVI and 250
    // USDC.
    expect([rMorvi, rUsdc]).toEqual([parseEther('100'), 250n * 10n ** 6n]);
    const quoted = await pool.quoteV1PairAmount(appClient(), morvi, usdc, parseEther('10'));
    // Now the ratio binds: 10 MORVI at 250 USDC per 100 MORVI asks for 25 USDC.
    expect(quoted).toEqual({ amountB: 25n * 10n ** 6n, pairExists: true });
  });

  it('the LP approval is asked once: a second removal finds the allowance', async () => {
    await addV1('MORVI', 'PRAX', '100');
    const [found] = await pool.fetchV1Positions(appClient(), lp.address);
    // The account's transaction count is used to see how many transactions each removal sends.
    const n0 = await client().getTransactionCount({ address: lp.address });
    await pool.waitPoolReceipt(chainId(), await pool.removeV1Liquidity(appClient(), found, 10n ** 15n, lp));
    const n1 = await client().getTransactionCount({ address: lp.address });
    // The same found record is used again without a new read. That works because the amount is
    // tiny and the balance still covers it.
    await pool.waitPoolReceipt(chainId(), await pool.removeV1Liquidity(appClient(), found, 10n ** 15n, lp));
    const n2 = await client().getTransactionCount({ address: lp.address });
    // The first removal sends an approval and the removal itself, the second just the removal. An
    // approval limited to the removed amount would give 2 and 2.
    expect([n1 - n0, n2 - n1]).toEqual([2, 1]);
  });
});

// The gas the LP account paid for its transactions from nonce `from` on (approvals included).
async function gasSince(from: number): Promise<bigint> {
  let total = 0n;
  // viem may answer getBlockNumber from a short cache. A cache time of 0 forces a new read; an old
  // number could leave out the block of the last transaction and make the sum too small.
  const block = await client().getBlockNumber({ cacheTime: 0 });
  // Walks back over at most the ten newest blocks: from block 57 it reads 57 down to 48. The
  // transactions to be counted must lie within them, so call this soon after the action.
  for (let n = block; n > block - 10n && n > 0n; n--) {
    const b = await client().getBlock({ blockNumber: n, includeTransactions: true });
    for (const t of b.transactions) {
      // The nonce separates the transactions of the step being measured from earlier ones of the
      // same account, such as the deposit before a removal.
      if (t.from.toLowerCase() === lp.address.toLowerCase() && t.nonce >= from) total += await gasOf(t.hash);
    }
  }
  return total;
}
/**
 * The number of transactions already sent is also the nonce of the next one, so it marks the start
 * for gasSince.
 */
const nonceNow = () => client().getTransactionCount({ address: lp.address });

/**
 * Reads the pool's present price and tick. The result is a snapshot: a swap makes it out of date,
 * so it is fetched again for each planned mint.
 */
async function poolInfo(symbolA: string, symbolB: string, fee: number) {
  const info = await pool.findV2PoolForTier(appClient(), token(symbolA), token(symbolB), fee);
  if (!info) throw new Error(`no ${symbolA}/${symbolB} pool at ${fee}`);
  return info;
}

// Pool-ordered records and the amounts of a ±25 % range around the price for `amount0` typed.
async function plannedMint(symbolA: string, symbolB: string, fee: number, typed: bigint, preset = '25') {
  const info = await poolInfo(symbolA, symbolB, fee);
  // The pool has its own token order, and aIsToken0 says whether it matches the order of the
  // symbols. From here on, index 0 means the pool's token0.
  const [t0, t1] = info.aIsToken0 ? [token(symbolA), token(symbolB)] : [token(symbolB), token(symbolA)];
  const { tickLower, tickUpper } = pool.presetRangeTicks(info, preset)!;
  // The typed amount belongs to the pool's token0, which is not necessarily symbolA. For VARN and
  // MORVI, a typed 1 means one VARN or one MORVI, depending on which address is lower.
  const amounts = pool.dependentDepositAmounts({
    sqrtPriceX96: info.sqrtPriceX96,
    currentTick: info.tick,
    tickLower,
    tickUpper,
    inputSide: 0,
    inputAmount: typed,
  });
  const req = {
    token0Addr: info.token0Addr,
    token1Addr: info.token1Addr,
    fee,
    tickLower,
    tickUpper,
    amount0Desired: amounts.amount0,
    amount1Desired: amounts.amount1,
    token0IsNative: !!t0.isNative,
    token1IsNative: !!t1.isNative,
  };
  return { info, t0, t1, req };
}

async function positionOf(tokenId: bigint) {
  const p = await client().readContract({
    address: devnetDex().positionManager,
    abi: POSITION_MANAGER_ABI,
    functionName: 'positions',
    args: [tokenId],
  });
  // positions returns one long tuple; the two ticks stand at index 5 and 6 and the liquidity at
  // index 7.
  return { liquidity: p[7], tickLower: p[5], tickUpper: p[6] };
}

// A swap's gas depends on the block time (the pool records its price once per second), and
// the devnet may mine in the next second what it estimated in this one: the trader's swap
// carries a fixed limit with room to spare instead of a tight estimate.
const SWAP_GAS = 1_000_000n;

async function swapThrough(tokenIn: Address, tokenOut: Address, fee: number, amountIn: bigint) {
  // A separate trader with its own funds makes the swaps, so the balances of the liquidity
  // provider change through its own actions alone.
  const trader = privateKeyToAccount(generatePrivateKey());
  await setBalance(trader.address, parseEther('10'), 'tolvane');
  await mintTokens('tolvane', tokenIn, trader.address, amountIn);
  const wallet = createWalletClient({
    account: trader,
    chain: walletClient('tolvane', 0).chain,
    transport: http(),
  });
  const router = devnetDex().v2SwapRouter;
  await mined(
    await wallet.writeContract({
      address: tokenIn,
      abi: parseAbi(['function approve(address,uint256) returns (bool)']),
      functionName: 'approve',
      args: [router, amountIn],
    }),
  );
  // With a minimum output of 0 and no price limit the swap takes whatever price it gets; the tests
  // need the fees it leaves, not a good rate.
  const receipt = await mined(
    await wallet.writeContract({
      address: router,
      abi: V2_SWAP_ROUTER_ABI,
      functionName: 'exactInputSingle',
      gas: SWAP_GAS,
      args: [
        {
          tokenIn,
          tokenOut,
          fee,
          recipient: trader.address,
          deadline: 4_000_000_000n,
          amountIn,
          amountOutMinimum: 0n,
          sqrtPriceLimitX96: 0n,
        },
      ],
    }),
  );
  // With a fixed gas limit there is no estimate that would fail beforehand, so a reverted swap
  // would show up only in the receipt. Without this check the missing fees would surface much
  // later.
  expect(receipt.status).toBe('success');
}

describe('V2 positions', () => {
  it('mints the liquidity the math gives, is found, earns fees, claims and removes them exactly', async () => {
    const { info, t0, t1, req } = await plannedMint('MORVI', 'PRAX', 3000, parseEther('1000'));
    // Inside the range both tokens are needed, which is the case worked through below.
    expect(pool.rangePosition(info.tick, req.tickLower, req.tickUpper)).toBe('in');
    const [b0, b1] = [await balance(t0.symbol), await balance(t1.symbol)];
    const hash = await pool.mintV2Position(appClient(), req, lp);
    await pool.waitPoolReceipt(chainId(), hash);
    expect((await client().getTransaction({ hash })).type).toBe('legacy');

    // The liquidity is worked out separately from each side: token0 covers the stretch from the
    // price up to the upper tick, token1 the stretch from the lower tick up to the price. The pool
    // grants the smaller result, since the larger one would need more of the other token than was
    // offered.
    const sL = pool.tickToSqrtPriceX96(req.tickLower);
    const sU = pool.tickToSqrtPriceX96(req.tickUpper);
    const l0 = pool.liquidityForAmount0(info.sqrtPriceX96, sU, req.amount0Desired);
    const l1 = pool.liquidityForAmount1(sL, info.sqrtPriceX96, req.amount1Desired);
    const liquidity = l0 < l1 ? l0 : l1;
    // The pool charges the amounts of that liquidity, rounded up by at most one unit.
    const spent0 = b0 - (await balance(t0.symbol));
    const spent1 = b1 - (await balance(t1.symbol));
    const want0 = pool.amount0ForLiquidity(info.sqrtPriceX96, sU, liquidity);
    const want1 = pool.amount1ForLiquidity(sL, info.sqrtPriceX96, liquidity);
    expect(spent0 - want0).toBeGreaterThanOrEqual(0n);
    expect(spent0 - want0).toBeLessThanOrEqual(1n);
    expect(spent1 - want1).toBeGreaterThanOrEqual(0n);
    expect(spent1 - want1).toBeLessThanOrEqual(1n);
    expect(spent0 <= req.amount0Desired && spent1 <= req.amount1Desired).toBe(true);
    // What was spent must also stay above the minimums derived from the desired amounts, or the
    // mint would have been refused as slippage.
    expect(
      spent0 >= pool.slippageMin(req.amount0Desired) && spent1 >= pool.slippageMin(req.amount1Desired),
    ).toBe(true);

    // No explorer collection: the ids come from the manager's own enumeration.
    let [found] = await pool.fetchV2Positions(appClient(), lp.address);
    expect(found.liquidity).toBe(liquidity);
    expect((await positionOf(found.tokenId)).liquidity).toBe(liquidity);
    // The fee tier is counted in millionths: 3000 of 1,000,000 is 0.3 percent.
    expect(found.feePercent).toBe(0.3);
    expect([found.token0.symbol, found.token1.symbol]).toEqual([t0.symbol, t1.symbol]);
    expect([found.claimable0, found.claimable1]).toEqual([0n, 0n]);

    // Trades through the range earn fees in both tokens.
    await swapThrough(t0.address, t1.address, 3000, parseEther('5000'));
    await swapThrough(t1.address, t0.address, 3000, parseEther('5000'));
    [found] = await pool.fetchV2Positions(appClient(), lp.address);
    expect(found.claimable0).toBeGreaterThan(0n);
    expect(found.claimable1).toBeGreaterThan(0n);

    const [c0, c1] = [await balance(t0.symbol), await balance(t1.symbol)];
    const claim = await pool.claimV2Fees(appClient(), found, lp);
    await pool.waitPoolReceipt(chainId(), claim);
    // The claim pays out exactly the figures the listing showed. Both tokens are ERC-20 and gas is
    // paid in VARN, so no fee has to be added back.
    expect((await balance(t0.symbol)) - c0).toBe(found.claimable0);
    expect((await balance(t1.symbol)) - c1).toBe(found.claimable1);
    // Claiming touches only the fees owed; the liquidity is as it was after the mint.
    expect((await positionOf(found.tokenId)).liquidity).toBe(liquidity);

    // More fees, then half out: the principal of half the liquidity plus every fee owed.
    await swapThrough(t0.address, t1.address, 3000, parseEther('3000'));
    [found] = await pool.fetchV2Positions(appClient(), lp.address);
    // Integer division rounds down, so an odd liquidity leaves one unit more in the position than
    // is taken out.
    const half = found.liquidity / 2n;
    // The principal has to be estimated after the last swap, because the trade moved the price and
    // with it the mix of the two tokens that the liquidity stands for.
    const principal = await pool.estimateV2Removal(
      appClient(),
      found.manager,
      found.tokenId,
      half,
      lp.address,
    );
    expect(principal.amount0).toBeGreaterThan(0n);
    const [r0, r1] = [await balance(t0.symbol), await balance(t1.symbol)];
    const removal = await pool.removeV2Liquidity(appClient(), found, half, lp);
    await pool.waitPoolReceipt(chainId(), removal);
    // The decrease carries minimums 0: a removal never fails on a price move.
    const { args } = decodeFunctionData({
      abi: POSITION_MANAGER_ABI,
      data: (await client().getTransaction({ hash: removal })).input,
    });
    // The removal is one multicall whose first argument is a list of encoded calls. Each is
    // decoded by itself, and their order matters: the decrease credits the principal to the
    // position, and the collect then pays it out.
    const calls = args![0] as Hash[];
    const decrease = decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: calls[0] });
    expect(decrease.functionName).toBe('decreaseLiquidity');
    expect(decrease.args![0]).toMatchObject({
      liquidity: half,
      amount0Min: 0n,
      amount1Min: 0n,
    });
    expect(decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: calls[1] }).functionName).toBe('collect');
    // The collect pays the principal and the fees in one sum, so the balance grows by both.
    expect((await balance(t0.symbol)) - r0).toBe(principal.amount0 + found.claimable0);
    expect((await balance(t1.symbol)) - r1).toBe(principal.amount1 + found.claimable1);
    expect((await positionOf(found.tokenId)).liquidity).toBe(found.liquidity - half);

    // All out: the NFT stays, with liquidity 0 and nothing owed, and is no longer listed.
    [found] = await pool.fetchV2Positions(appClient(), lp.address);
    await pool.waitPoolReceipt(
      chainId(),
      await pool.removeV2Liquidity(appClient(), found, found.liquidity, lp),
    );
    expect(await pool.fetchV2Positions(appClient(), lp.address)).toEqual([]);
  });

  it('a range above the price takes token0 only; one below takes token1 only', async () => {
    const info = await poolInfo('MORVI', 'PRAX', 3000);
    const s = info.tickSpacing;
    // Ticks must be multiples of the spacing, and one extra step keeps the range clear of the
    // price. With tick 100 and spacing 60, above is ceil(101 / 60) * 60 + 60 = 180, and below is
    // floor(100 / 60) * 60 - 60 = 0. Math.floor also rounds the right way for negative ticks.
    const above = Math.ceil((info.tick + 1) / s) * s + s;
    const below = Math.floor(info.tick / s) * s - s;
    const [t0, t1] = info.aIsToken0 ? [token('MORVI'), token('PRAX')] : [token('PRAX'), token('MORVI')];
    // One read of the pool serves both rounds, since adding liquidity does not move the price.
    for (const [tickLower, tickUpper, side] of [
      [above, above + 10 * s, 0],
      [below - 10 * s, below, 1],
    ] as const) {
      const amounts = pool.dependentDepositAmounts({
        sqrtPriceX96: info.sqrtPriceX96,
        currentTick: info.tick,
        tickLower,
        tickUpper,
        inputSide: side,
        inputAmount: parseEther('10'),
      });
      // The side that is not typed comes out as exactly 0, so the mint asks for none of it.
      expect(side === 0 ? amounts.amount1 : amounts.amount0).toBe(0n);
      const [b0, b1] = [await balance(t0.symbol), await balance(t1.symbol)];
      const hash = await pool.mintV2Position(
        appClient(),
        {
          token0Addr: info.token0Addr,
          token1Addr: info.token1Addr,
          fee: 3000,
          tickLower,
          tickUpper,
          amount0Desired: amounts.amount0,
          amount1Desired: amounts.amount1,
          token0IsNative: false,
          token1IsNative: false,
        },
        lp,
      );
      await pool.waitPoolReceipt(chainId(), hash);
      const spent = [b0 - (await balance(t0.symbol)), b1 - (await balance(t1.symbol))];
      // One-sided: the typed side goes in (rounded up by at most one unit of the liquidity's
      // amount, never above the typed amount), the other not at all.
      expect(spent[1 - side]).toBe(0n);
      expect(parseEther('10') - spent[side]).toBeLessThanOrEqual(1n);
    }
    const found = await pool.fetchV2Positions(appClient(), lp.address);
    // Positions outside the current price are listed too: they have liquidity even while they earn
    // nothing.
    expect(found).toHaveLength(2);
  });

  it('a native side mints through multicall with refundETH and comes back as the native coin', async () => {
    const { t0, req } = await plannedMint('VARN', 'MORVI', 3000, parseEther('1'));
    // The pool's token order decides on which side the native coin falls, and every later choice
    // between index 0 and 1 follows from this flag.
    const nativeIs0 = t0.isNative === true;
    expect(nativeIs0 ? req.token0IsNative : req.token1IsNative).toBe(true);
    const varn0 = await balance('VARN');
    const n0 = await nonceNow();
    const hash = await pool.mintV2Position(appClient(), req, lp);
    await pool.waitPoolReceipt(chainId(), hash);
    const tx = await client().getTransaction({ hash });
    const nativeDesired = nativeIs0 ? req.amount0Desired : req.amount1Desired;
    // The whole desired amount is sent along as value, although the mint may use a little less;
    // the rest comes back through the refund.
    expect(tx.value).toBe(nativeDesired);
    // The fees since n0, including that of the MORVI approval, are taken off so that the net
    // native deposit remains.
    const spentNative = varn0 - (await balance('VARN')) - (await gasSince(n0));
    expect(spentNative <= nativeDesired && spentNative >= pool.slippageMin(nativeDesired)).toBe(true);
    // The manager refunded what the mint did not use and keeps nothing.
    expect(await client().getBalance({ address: devnetDex().positionManager })).toBe(0n);

    // MORVI is paid in, so the fee of this trade arises in MORVI, and the native side may have
    // earned nothing.
    await swapThrough(token('MORVI').address, token('WVARN').address, 3000, parseEther('20000'));
    const [found] = await pool.fetchV2Positions(appClient(), lp.address);
    // For a position with a native side, the result is the address of the other token, here MORVI.
    expect(pool.nativeSideOf(found)).toBe(token('MORVI').address);
    const feeNative = nativeIs0 ? found.claimable0 : found.claimable1;
    const feeMorvi = nativeIs0 ? found.claimable1 : found.claimable0;
    expect(feeMorvi).toBeGreaterThan(0n);
    const [v1, m1] = [await balance('VARN'), await balance('MORVI')];
    const claim = await pool.claimV2Fees(appClient(), found, lp);
    await pool.waitPoolReceipt(chainId(), claim);
    // A claim is a single transaction without an approval, so its own fee is all that has to be
    // added back.
    expect((await balance('VARN')) - v1 + (await gasOf(claim))).toBe(feeNative);
    expect((await balance('MORVI')) - m1).toBe(feeMorvi);
    expect(await balance('WVARN')).toBe(0n);

    // Read again after the claim, so that the fees added to the principal below are those still
    // owed now and not the ones already paid out.
    const [again] = await pool.fetchV2Positions(appClient(), lp.address);
    const principal = await pool.estimateV2Removal(
      appClient(),
      again.manager,
      again.tokenId,
      again.liquidity,
      lp.address,
    );
    const [v2, m2] = [await balance('VARN'), await balance('MORVI')];
    const rm = await pool.removeV2Liquidity(appClient(), again, again.liquidity, lp);
    await pool.waitPoolReceipt(chainId(), rm);
    const nativeIn = (await balance('VARN')) - v2 + (await gasOf(rm));
    // The native coins arrive as principal plus remaining fees in one payment, with the cost of
    // the removal added back.
    expect(nativeIn).toBe(
      (nativeIs0 ? principal.amount0 : principal.amount1) + (nativeIs0 ? again.claimable0 : again.claimable1),
    );
    const morviPrincipal = nativeIs0 ? principal.amount1 : principal.amount0;
    const morviFee = nativeIs0 ? again.claimable1 : again.claimable0;
    expect((await balance('MORVI')) - m2).toBe(morviPrincipal + morviFee);
    // On a native payout the tokens pass through the manager on their way to the owner. Neither
    // may remain there afterwards.
    const held = await Promise.all(
      [token('WVARN').address, token('MORVI').address].map((t) =>
        tokenBalance('tolvane', t, devnetDex().positionManager),
      ),
    );
    expect(held).toEqual([0n, 0n]);
  });

  it('the explorer collection of another address is passed over; an empty one falls back to the manager', async () => {
    const { req } = await plannedMint('MORVI', 'PRAX', 3000, parseEther('10'));
    await pool.waitPoolReceipt(chainId(), await pool.mintV2Position(appClient(), req, lp));
    const manager = devnetDex().positionManager;
    // No explorer answer is set yet, so these ids come from the manager and serve as the reference
    // for the cases below.
    const ids = [...(await pool.fetchV2Positions(appClient(), lp.address))].map((p) => p.tokenId);
    expect(ids).toHaveLength(1);

    explorerAnswers.nfts = {
      items: [
        {
          token: { name: 'Fake Positions NFT', address_hash: '0x000000000000000000000000000000000000dEaD' },
          token_instances: [{ id: '1' }],
        },
        { token: { name: 'Zirezurirud V2 Positions NFT-V1', address_hash: manager }, token_instances: [] },
      ],
    };
    expect((await pool.fetchV2Positions(appClient(), lp.address)).map((p) => p.tokenId)).toEqual(ids);
    // An empty list means that the explorer answered and named no ids. A failed request gives null
    // instead, as the last case shows, so the two can be told apart.
    expect(await pool.findPositionNftsOnExplorer(chainId(), lp.address, manager)).toEqual([]);

    // With instances the explorer's ids are taken as they are (bad ids dropped).
    explorerAnswers.nfts = {
      items: [
        {
          token: { name: 'ZIREZURIRUD V2 POSITIONS', address: manager.toLowerCase() },
          token_instances: [{ id: String(ids[0]) }, { id: 'x' }, {}],
        },
      ],
    };
    // The collection is recognised by its address in either field and in any letter case. An id
    // that is not a number and an instance without an id are skipped without spoiling the good
    // one.
    expect(await pool.findPositionNftsOnExplorer(chainId(), lp.address, manager)).toEqual(ids);
    expect((await pool.fetchV2Positions(appClient(), lp.address)).map((p) => p.tokenId)).toEqual(ids);

    explorerAnswers.status = 500;
    expect(await pool.findPositionNftsOnExplorer(chainId(), lp.address, manager)).toBeNull();
    // The LP token search has no separate result for failure: it gives an empty list, and the
    // factory enumeration carries on alone. Here its request meets the 404, as no token answer is
    // set.
    expect(await pool.findLpTokensOnExplorer(chainId(), lp.address)).toEqual([]);
  });
});

describe('position ids from the explorer', () => {
  it("a failed ownership confirmation drops the explorer's ids; the manager's own list still stands", async () => {
    const { req } = await plannedMint('MORVI', 'PRAX', 3000, parseEther('10'));
    await pool.waitPoolReceipt(chainId(), await pool.mintV2Position(appClient(), req, lp));
    const manager = devnetDex().positionManager;
    const ids = (await pool.fetchV2Positions(appClient(), lp.address)).map((p) => p.tokenId);
    expect(ids).toHaveLength(1);
    explorerAnswers.nfts = {
      items: [
        {
          token: { name: 'Zirezurirud V2 Positions NFT-V1', address_hash: manager },
          token_instances: [{ id: String(ids[0]) }, { id: '999999' }],
        },
      ],
    };
    let confirmations = 0;
    // ownerOf(uint256) is asked only to confirm the explorer's ids.
    rpcFault = (data) => data.includes('6352211e') && ++confirmations > 0;
    // The same id comes back although its confirmation failed, so it can only have come from the
    // manager's own enumeration.
    expect((await pool.fetchV2Positions(appClient(), lp.address)).map((p) => p.tokenId)).toEqual(ids);
    expect(confirmations).toBeGreaterThan(0);
  });

  it('an id the owner does not hold is passed over, whatever the explorer lists', async () => {
    const manager = devnetDex().positionManager;
    // Someone else's position, and one of the owner's own.
    const other = privateKeyToAccount(generatePrivateKey());
    await setBalance(other.address, parseEther('100'), 'tolvane');
    for (const symbol of ['MORVI', 'PRAX'])
      await mintTokens('tolvane', token(symbol).address, other.address, parseEther('100000'));
    // The plan depends on the pool and the typed amount, not on who signs, so the same request is
    // used for both accounts.
    const { req } = await plannedMint('MORVI', 'PRAX', 3000, parseEther('10'));
    await pool.waitPoolReceipt(chainId(), await pool.mintV2Position(appClient(), req, other));
    const foreign = await client().readContract({
      address: manager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'tokenOfOwnerByIndex',
      args: [other.address, 0n],
    });
    const collection = (ids: bigint[]) => ({
      items: [
        {
          token: { name: 'Zirezurirud V2 Positions NFT-V1', address_hash: manager },
          token_instances: ids.map((id) => ({ id: String(id) })),
        },
      ],
    });

    explorerAnswers.nfts = collection([foreign]);
    // The foreign id exists and has liquidity, so nothing but the check of its owner can rule it
    // out.
    expect(await pool.fetchV2Positions(appClient(), lp.address)).toEqual([]);

    await pool.waitPoolReceipt(chainId(), await pool.mintV2Position(appClient(), req, lp));
    const own = await client().readContract({
      address: manager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'tokenOfOwnerByIndex',
      args: [lp.address, 0n],
    });
    explorerAnswers.nfts = collection([foreign, own]);
    // A foreign id does not discard the whole answer: it is removed and the owner's own id stays.
    expect((await pool.fetchV2Positions(appClient(), lp.address)).map((p) => p.tokenId)).toEqual([own]);
  });
});

describe('round trips', () => {
  it('a discovery costs a handful of requests however many pairs are tried', async () => {
    await addV1('MORVI', 'PRAX', '10');
    const { req } = await plannedMint('MORVI', 'PRAX', 3000, parseEther('10'));
    await pool.waitPoolReceipt(chainId(), await pool.mintV2Position(appClient(), req, lp));
    // The same request minted twice gives two separate NFTs, even though range and pool are equal.
    await pool.waitPoolReceipt(chainId(), await pool.mintV2Position(appClient(), req, lp));

    // The deposits and mints above went through the same stub, so the counters are emptied right
    // before the measured call.
    rpcCalls.length = 0;
    explorerHits.length = 0;
    expect(await pool.fetchV1Positions(appClient(), lp.address)).toHaveLength(1);
    // one explorer request; the 36 getPair calls in one batch, the five reads per pair in another
    expect(explorerHits).toHaveLength(1);
    expect(rpcCalls).toEqual(['eth_call', 'eth_call']);

    rpcCalls.length = 0;
    expect(await pool.fetchV2Positions(appClient(), lp.address)).toHaveLength(2);
    // balanceOf, the id batch, the positions batch, then one fee simulation per position
    expect(rpcCalls).toEqual(['eth_call', 'eth_call', 'eth_call', 'eth_call', 'eth_call']);
  });
});

describe('chains without the DEX or the explorer', () => {
  it('finds nothing on a network without DEX and position manager, asking nobody', async () => {
    // Earlier requests do not matter here; the count is compared before and after instead of being
    // reset.
    const before = explorerHits.length;
    const polygon = getPublicClient(findNetworkByChainId(137)!);
    expect(await pool.fetchV2Positions(polygon, lp.address)).toEqual([]);
    expect(await pool.fetchV1Positions(polygon, lp.address)).toEqual([]);
    expect(explorerHits.length).toBe(before);
  });

  it('refuses a chain the registry does not know', async () => {
    // The fake node reverts each call it gets. The expected message names the chain id, so the
    // refusal has to come from the registry lookup and not from a failed contract read.
    const { client: unknown } = fakeChainNode({ chainId: 999999, abis: [], answer: () => REVERT });
    await expect(pool.fetchV1Positions(unknown, lp.address)).rejects.toThrow('Unsupported chain: 999999');
    await expect(pool.fetchV2Positions(unknown, lp.address)).rejects.toThrow('Unsupported chain: 999999');
  });

  it('V2 pool lookups: the three seeded tiers of a pair, none for a pair without pools', async () => {
    // Promise.all keeps the order of the tiers, so each result can be compared by its position.
    const tiers = await Promise.all(
      pool.POOL_FEE_TIERS.map((t) =>
        pool.findV2PoolForTier(appClient(), token('MORVI'), token('PRAX'), t.fee),
      ),
    );
    // A tier without a pool gives null and not an error, which lets a caller try all tiers in one
    // go.
    expect(tiers.map((t) => t?.fee ?? null)).toEqual([null, 3000, 10000]);
    expect(tiers[1]!.tickSpacing).toBe(60);
    const slot0 = await client().readContract({
      address: tiers[1]!.pool,
      abi: V2_POOL_ABI,
      functionName: 'slot0',
    });
    // The price is compared with the pool's own slot0, read through a client that does not pass
    // through the app's code.
    expect(tiers[1]!.sqrtPriceX96).toBe(slot0[0]);
    expect(await pool.findV2PoolForTier(appClient(), token('VARN'), token('WVARN'), 3000)).toBeNull();
    // VARN and WVARN are one token on the DEX: no pair of a token with itself.
    expect(await pool.quoteV1PairAmount(appClient(), token('VARN'), token('WVARN'), 10n)).toEqual({
      amountB: 0n,
      pairExists: false,
    });
  });
});
