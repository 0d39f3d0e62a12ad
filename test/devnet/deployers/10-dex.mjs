// Devnet DEX: the published constant-product (V1) and concentrated-liquidity (V2) contracts,
// deployed from their npm packages with the shipped bytecode (the routers and the position
// manager hard-code the pair and pool init-code hashes, so nothing may be recompiled), a
// WETH-style wrapped native on each chain, and pools seeded between the test tokens.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getAddress, maxUint256, parseUnits } from 'viem';
import { tokenSettingName } from '../../../src/config/tokenSetting.mjs';

const require = createRequire(import.meta.url);

function artifact(pkgPath) {
  const json = JSON.parse(readFileSync(require.resolve(pkgPath), 'utf8'));
  const raw = typeof json.bytecode === 'string' ? json.bytecode : json.evm?.bytecode?.object;
  const bytecode = raw.startsWith('0x') ? raw : `0x${raw}`;
  return { abi: json.abi, bytecode };
}

export const DEX_ARTIFACTS = {
  weth9: () => artifact('@uniswap/v2-periphery/build/WETH9.json'),
  v1Factory: () => artifact('@uniswap/v2-core/build/UniswapV2Factory.json'),
  v1Pair: () => artifact('@uniswap/v2-core/build/UniswapV2Pair.json'),
  v1Router: () => artifact('@uniswap/v2-periphery/build/UniswapV2Router02.json'),
  v2Factory: () =>
    artifact('@uniswap/v3-core/artifacts/contracts/UniswapV3Factory.sol/UniswapV3Factory.json'),
  v2Pool: () => artifact('@uniswap/v3-core/artifacts/contracts/UniswapV3Pool.sol/UniswapV3Pool.json'),
  v2SwapRouter: () => artifact('@uniswap/v3-periphery/artifacts/contracts/SwapRouter.sol/SwapRouter.json'),
  // The app calls the first-generation quoter's flat-argument functions.
  v2Quoter: () => artifact('@uniswap/v3-periphery/artifacts/contracts/lens/Quoter.sol/Quoter.json'),
  positionManager: () =>
    artifact(
      '@uniswap/v3-periphery/artifacts/contracts/NonfungiblePositionManager.sol/NonfungiblePositionManager.json',
    ),
};

export const ERC20_MIN_ABI = [
  {
    type: 'function',
    name: 'approve',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'spender', type: 'address' },
      { name: 'value', type: 'uint256' },
    ],
    outputs: [{ type: 'bool' }],
  },
  {
    type: 'function',
    name: 'balanceOf',
    stateMutability: 'view',
    inputs: [{ name: 'account', type: 'address' }],
    outputs: [{ type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'mint',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [],
  },
];

const TICK_SPACING = { 500: 10, 3000: 60, 10000: 200 };
const MAX_TICK = 887272;

function isqrt(n) {
  if (n < 2n) return n;
  // Newton's iteration from above decreases monotonically to the floor of the root.
  let x = 1n << BigInt(Math.ceil(n.toString(2).length / 2));
  for (;;) {
    const y = (x + n / x) >> 1n;
    if (y >= x) return x;
    x = y;
  }
}

// sqrt(amount1 / amount0) in Q64.96: the pool price that matches the deposited ratio.
export function sqrtPriceX96(amount0, amount1) {
  return isqrt((amount1 << 192n) / amount0);
}

// Solidity short-string storage word: text left-aligned, length × 2 in the last byte.
function shortStringWord(text) {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > 31) throw new Error(`name too long for a short string: ${text}`);
  const word = Buffer.alloc(32);
  bytes.copy(word);
  word[31] = bytes.length * 2;
  return `0x${word.toString('hex')}`;
}

/**
 * Deploy and seed the DEX on one chain.
 * chain: { name, publicClient, walletClient (with account), rpc(method, params) }
 * options.wrapped: { at?: address to place the wrapped native at, name, symbol }
 * options.tokens: { SYMBOL: { address, decimals } } seed tokens holding a public mint, or
 *   absent to deploy the default set of test tokens here.
 * Returns the contract addresses and the seeded tokens.
 */
export async function deployDexOnChain(chain, options = {}) {
  const { publicClient, walletClient } = chain;
  const account = walletClient.account;
  const me = account.address;

  async function mined(hash) {
    const receipt = await publicClient.waitForTransactionReceipt({ hash });
    if (receipt.status !== 'success') {
      const tx = await publicClient.getTransaction({ hash });
      throw new Error(`${chain.name}: transaction ${hash} reverted (gas ${receipt.gasUsed}/${tx.gas})`);
    }
    return receipt;
  }
  async function deploy(art, args = []) {
    const hash = await walletClient.deployContract({
      abi: art.abi,
      bytecode: art.bytecode,
      args,
      account,
      chain: walletClient.chain,
    });
    const receipt = await mined(hash);
    return getAddress(receipt.contractAddress);
  }
  // A pool's first touch in a new second writes an oracle observation that the estimate (made
  // in the second before) may not include: pad the estimate so a mint never runs out of gas.
  async function write(address, abi, functionName, args = [], value) {
    const request = { address, abi, functionName, args, value, account, chain: walletClient.chain };
    const gas = ((await publicClient.estimateContractGas(request)) * 3n) / 2n;
    const hash = await walletClient.writeContract({ ...request, gas });
    return mined(hash);
  }

  // Wrapped native. When the chain's configuration names a fixed address (Ethereum's WETH
  // in the token list), the code and its name slots are copied there.
  const wethArt = DEX_ARTIFACTS.weth9();
  const wrappedSpec = options.wrapped ?? {};
  let wrapped = await deploy(wethArt);
  if (wrappedSpec.at) {
    const code = await publicClient.getCode({ address: wrapped });
    const target = getAddress(wrappedSpec.at);
    await chain.rpc('anvil_setCode', [target, code]);
    for (const slot of [0n, 1n, 2n]) {
      const value = await publicClient.getStorageAt({ address: wrapped, slot: `0x${slot.toString(16)}` });
      await chain.rpc('anvil_setStorageAt', [target, `0x${slot.toString(16).padStart(64, '0')}`, value]);
    }
    wrapped = target;
  }
  if (wrappedSpec.name)
    await chain.rpc('anvil_setStorageAt', [
      wrapped,
      `0x${'0'.repeat(64)}`,
      shortStringWord(wrappedSpec.name),
    ]);
  if (wrappedSpec.symbol)
    await chain.rpc('anvil_setStorageAt', [
      wrapped,
      `0x${'0'.padStart(63, '0')}1`,
      shortStringWord(wrappedSpec.symbol),
    ]);

  const v1Factory = await deploy(DEX_ARTIFACTS.v1Factory(), [me]);
  const v1Router = await deploy(DEX_ARTIFACTS.v1Router(), [v1Factory, wrapped]);
  const v2Factory = await deploy(DEX_ARTIFACTS.v2Factory());
  const v2SwapRouter = await deploy(DEX_ARTIFACTS.v2SwapRouter(), [v2Factory, wrapped]);
  const v2Quoter = await deploy(DEX_ARTIFACTS.v2Quoter(), [v2Factory, wrapped]);
  // No token descriptor: positions work without one; only tokenURI would fail.
  const positionManager = await deploy(DEX_ARTIFACTS.positionManager(), [
    v2Factory,
    wrapped,
    '0x0000000000000000000000000000000000000000',
  ]);

  const startBalance = await publicClient.getBalance({ address: me });
  const tokens = { ...(options.tokens ?? {}) };
  if (!options.tokens) {
    const tokenArt = options.testTokenArtifact;
    if (!tokenArt) throw new Error('deployDexOnChain: no seed tokens and no test token artifact');
    for (const [symbol, name, decimals] of options.defaultTokens ?? DEFAULT_TEST_TOKENS) {
      tokens[symbol] = { address: await deploy(tokenArt, [name, symbol, decimals]), decimals };
    }
  }
  tokens[options.wrappedKey ?? 'WRAPPED'] = { address: wrapped, decimals: 18, wrapped: true };

  const seed = options.seed ?? DEFAULT_SEED;
  // Fund the deployer: wrap native for the wrapped side, mint the test tokens.
  const need = {};
  const add = (sym, amount) => (need[sym] = (need[sym] ?? 0n) + amount);
  const units = (sym, text) => parseUnits(text, tokens[sym].decimals);
  for (const p of seed.v1) {
    add(p.a, units(p.a, p.amountA));
    add(p.b, units(p.b, p.amountB));
  }
  for (const p of seed.v2) {
    add(p.a, units(p.a, p.amountA));
    add(p.b, units(p.b, p.amountB));
  }
  for (const [sym, amount] of Object.entries(need)) {
    const t = tokens[sym];
    if (!t) throw new Error(`${chain.name}: seed names unknown token ${sym}`);
    if (t.wrapped) await write(wrapped, wethArt.abi, 'deposit', [], amount);
    else await write(t.address, ERC20_MIN_ABI, 'mint', [me, amount]);
    await write(t.address, ERC20_MIN_ABI, 'approve', [v1Router, maxUint256]);
    await write(t.address, ERC20_MIN_ABI, 'approve', [positionManager, maxUint256]);
  }

  const routerArt = DEX_ARTIFACTS.v1Router();
  const deadline = 4_000_000_000n;
  for (const p of seed.v1) {
    await write(v1Router, routerArt.abi, 'addLiquidity', [
      tokens[p.a].address,
      tokens[p.b].address,
      units(p.a, p.amountA),
      units(p.b, p.amountB),
      0n,
      0n,
      me,
      deadline,
    ]);
  }

  const pmArt = DEX_ARTIFACTS.positionManager();
  const pools = [];
  for (const p of seed.v2) {
    let [x, y] = [
      { address: tokens[p.a].address, amount: units(p.a, p.amountA) },
      { address: tokens[p.b].address, amount: units(p.b, p.amountB) },
    ];
    if (BigInt(x.address) > BigInt(y.address)) [x, y] = [y, x];
    const spacing = TICK_SPACING[p.fee];
    const maxTick = Math.floor(MAX_TICK / spacing) * spacing;
    await write(positionManager, pmArt.abi, 'createAndInitializePoolIfNecessary', [
      x.address,
      y.address,
      p.fee,
      sqrtPriceX96(x.amount, y.amount),
    ]);
    await write(positionManager, pmArt.abi, 'mint', [
      {
        token0: x.address,
        token1: y.address,
        fee: p.fee,
        tickLower: -maxTick,
        tickUpper: maxTick,
        amount0Desired: x.amount,
        amount1Desired: y.amount,
        amount0Min: 0n,
        amount1Min: 0n,
        recipient: me,
        deadline,
      },
    ]);
    pools.push({ a: p.a, b: p.b, fee: p.fee });
  }

  // The seed wraps native coin from the deployer; give it back so the shared first account
  // keeps the balance other tests expect of it.
  await chain.rpc('anvil_setBalance', [me, `0x${startBalance.toString(16)}`]);

  return {
    wrappedNative: wrapped,
    swap: { v1Router, v1Factory, v2SwapRouter, v2Factory, v2Quoter },
    positionManager,
    tokens,
    pools,
  };
}

// Symbol, name, decimals of the tokens deployed when the harness hands none over.
export const DEFAULT_TEST_TOKENS = [
  ['MORVI', 'Morvela', 18],
  ['PRAX', 'Ambrel', 18],
  ['USDC', 'USD Coin', 6],
];

// Prices in the seed: WRAPPED = 2000, MORVI = 1, PRAX = 0.5, USDC = 1. MORVI/USDC has no
// direct pair or pool, so both generations route it through the wrapped native; MORVI/PRAX
// sits at two fee tiers of different depth so the tier choice is visible.
export const DEFAULT_SEED = {
  v1: [
    { a: 'MORVI', b: 'PRAX', amountA: '400000', amountB: '800000' },
    { a: 'MORVI', b: 'WRAPPED', amountA: '1000000', amountB: '500' },
    { a: 'PRAX', b: 'WRAPPED', amountA: '1000000', amountB: '250' },
    { a: 'USDC', b: 'WRAPPED', amountA: '1000000', amountB: '500' },
  ],
  v2: [
    { a: 'MORVI', b: 'PRAX', fee: 3000, amountA: '500000', amountB: '1000000' },
    { a: 'MORVI', b: 'PRAX', fee: 10000, amountA: '100000', amountB: '200000' },
    { a: 'MORVI', b: 'WRAPPED', fee: 3000, amountA: '1000000', amountB: '500' },
    { a: 'MORVI', b: 'WRAPPED', fee: 500, amountA: '200000', amountB: '100' },
    { a: 'PRAX', b: 'WRAPPED', fee: 500, amountA: '1000000', amountB: '250' },
    { a: 'USDC', b: 'WRAPPED', fee: 3000, amountA: '1000000', amountB: '500' },
  ],
};

const CHAIN_SETUP = {
  ethereum: { prefix: 'ETHEREUM', wrapped: {} },
  tolvane: { prefix: 'TOLVANE', wrapped: { name: 'Wrapped VARN', symbol: 'WVARN' } },
};

// Harness entry: both chains, addresses under contracts.<chain>.dex and the devnet build's
// settings for the registry's swap record, wrapped native and the seeded tokens.
export async function deploy(ctx) {
  const { DexTestToken } = ctx.compileFile('DexTestToken.sol');
  const contracts = {};
  const env = {};
  for (const [key, setup] of Object.entries(CHAIN_SETUP)) {
    const chain = ctx.chains[key];
    const out = await deployDexOnChain(
      { name: key, publicClient: chain.publicClient, walletClient: chain.walletClient, rpc: chain.rpc },
      { wrapped: setup.wrapped, testTokenArtifact: DexTestToken },
    );
    const tokens = Object.fromEntries(
      Object.entries(out.tokens)
        .filter(([, t]) => !t.wrapped)
        .map(([symbol, t]) => [symbol, t.address]),
    );
    contracts[key] = {
      dex: {
        ...out.swap,
        wrappedNative: out.wrappedNative,
        positionManager: out.positionManager,
        tokens,
        pools: out.pools,
      },
    };
    const p = setup.prefix;
    Object.assign(env, {
      [`VITE_${p}_DEX_V1_ROUTER`]: out.swap.v1Router,
      [`VITE_${p}_DEX_V1_FACTORY`]: out.swap.v1Factory,
      [`VITE_${p}_DEX_V2_SWAP_ROUTER`]: out.swap.v2SwapRouter,
      [`VITE_${p}_DEX_V2_FACTORY`]: out.swap.v2Factory,
      [`VITE_${p}_DEX_V2_QUOTER`]: out.swap.v2Quoter,
      [`VITE_${p}_DEX_POSITION_MANAGER`]: out.positionManager,
      [`VITE_${p}_WRAPPED_NATIVE`]: out.wrappedNative,
    });
    for (const [symbol, address] of Object.entries(tokens))
      env[`VITE_${tokenSettingName(p, symbol)}`] = address;
  }
  return { contracts, env };
}
