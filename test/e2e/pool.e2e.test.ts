// The Dig screen as a user drives it in Chromium against the devnet: it lists the account's
// V1 LP position and V2 position NFT, adds a V1 position with the native coin and removes it,
// and the chain shows each step, down to the minimums each write carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  createWalletClient,
  decodeFunctionData,
  erc20Abi,
  http,
  maxUint256,
  parseAbi,
  parseEther,
  type Address,
  type Hash,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  POSITION_MANAGER_ABI,
  V1_FACTORY_ABI,
  V1_PAIR_ABI,
  V1_ROUTER_ABI,
  V2_SWAP_ROUTER_ABI,
} from '../../src/chain/abis';
import { devnetChain, fund, getDevnet, publicClient, walletClient } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectToast, importWalletByKey } from './walletFlows';

/**
 * Just the part of the devnet's contract list these tests read. The cast below is not checked at
 * run time, so a renamed entry shows up as undefined in a later call.
 */
interface Dex {
  v2SwapRouter: Address;
  v1Router: Address;
  v1Factory: Address;
  positionManager: Address;
  wrappedNative: Address;
  tokens: Record<'MORVI' | 'PRAX', Address>;
}
/**
 * Functions and not constants, so the devnet is looked up when a test runs and not while the
 * module loads.
 */
const dex = () => (getDevnet().contracts.tolvane as unknown as { dex: Dex }).dex;
const client = () => publicClient('tolvane');
const MINT_ABI = parseAbi(['function mint(address to, uint256 amount)']);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Sending resolves as soon as there is a hash. A reverted transaction gets a receipt too, so its
 * status is checked here; otherwise a failed seeding step would only show much later as a missing
 * position.
 */
async function mined(hash: Hash) {
  const receipt = await client().waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}

// The account's starting holdings: VARN, MORVI and PRAX, a MORVI/PRAX LP balance and one
// full-range MORVI/PRAX position NFT at the 0.3 % tier.
async function seedAccount(key: Hash) {
  const me = privateKeyToAccount(key);
  // The native coin comes first because the new account pays the gas of its own approvals and
  // deposits below.
  await fund(me.address, parseEther('50'), 'tolvane');
  const d = dex();
  for (const token of [d.tokens.MORVI, d.tokens.PRAX]) {
    // Devnet account 0 mints the tokens, 10,000 of each, and each transaction is awaited before
    // the next is sent.
    await mined(
      await walletClient('tolvane', 0).writeContract({
        address: token,
        abi: MINT_ABI,
        functionName: 'mint',
        args: [me.address, parseEther('10000')],
      }),
    );
  }
  const wallet = createWalletClient({ account: me, chain: devnetChain('tolvane'), transport: http() });
  // Two tokens and two spenders make four approvals, as the V1 router and the position manager
  // each pull the tokens themselves. The unlimited amount also covers later deposits of these
  // tokens through the same contracts.
  for (const token of [d.tokens.MORVI, d.tokens.PRAX]) {
    for (const spender of [d.v1Router, d.positionManager]) {
      await mined(
        await wallet.writeContract({
          address: token,
          abi: erc20Abi,
          functionName: 'approve',
          args: [spender, maxUint256],
        }),
      );
    }
  }
  // The amounts are upper limits: the router takes them in the ratio the pair already holds. Zero
  // minimums accept whatever that ratio is, and the deadline lies far enough ahead that block time
  // cannot pass it.
  await mined(
    await wallet.writeContract({
      address: d.v1Router,
      abi: V1_ROUTER_ABI,
      functionName: 'addLiquidity',
      args: [
        d.tokens.MORVI,
        d.tokens.PRAX,
        parseEther('100'),
        parseEther('200'),
        0n,
        0n,
        me.address,
        4_000_000_000n,
      ],
    }),
  );
  // A pool names the token with the lower address token0, and the position manager expects them in
  // that order. Addresses are compared as numbers because the letter case of their hex text would
  // upset a comparison of strings.
  const [token0, token1] =
    BigInt(d.tokens.MORVI) < BigInt(d.tokens.PRAX)
      ? [d.tokens.MORVI, d.tokens.PRAX]
      : [d.tokens.PRAX, d.tokens.MORVI];
  // The ticks are the widest range this tier allows: its ticks are 60 apart, and 887220 (14787 ×
  // 60) is the last multiple inside the limit of 887272. A full range stays active wherever the
  // price goes. Both desired amounts are 50, so it does not matter which token is token0.
  await mined(
    await wallet.writeContract({
      address: d.positionManager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'mint',
      args: [
        {
          token0,
          token1,
          fee: 3000,
          tickLower: -887220,
          tickUpper: 887220,
          amount0Desired: parseEther('50'),
          amount1Desired: parseEther('50'),
          amount0Min: 0n,
          amount1Min: 0n,
          recipient: me.address,
          deadline: 4_000_000_000n,
        },
      ],
    }),
  );
  // The account is new and has minted once, so index 0 is the position just made. Its id is how
  // the tests find the card on the screen.
  const tokenId = await client().readContract({
    address: d.positionManager,
    abi: POSITION_MANAGER_ABI,
    functionName: 'tokenOfOwnerByIndex',
    args: [me.address, 0n],
  });
  return { address: me.address, tokenId };
}

/**
 * The pair has to exist already, because the balance is read from the contract at the address the
 * factory returns. The LP share is itself an ERC-20 token of that pair.
 */
async function lpBalance(owner: Address, a: Address, b: Address) {
  const pair = await client().readContract({
    address: dex().v1Factory,
    abi: V1_FACTORY_ABI,
    functionName: 'getPair',
    args: [a, b],
  });
  return client().readContract({ address: pair, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
}

/**
 * Waits for the address and then for the heading, so that callers can work on the screen straight
 * away.
 */
async function openDig(page: Page) {
  await page.getByRole('button', { name: 'Earn' }).click();
  await page.getByRole('menuitem', { name: 'Dig' }).click();
  await page.waitForURL(/\/wallet\/dig$/);
  await page.getByRole('heading', { name: 'Dig' }).waitFor();
}

/**
 * The symbol is matched whole, as "VARN" would otherwise also match a row for "WVARN". It goes
 * into the pattern unescaped, so it has to consist of plain characters. The picker must be gone
 * before returning, or the next click could land on it.
 */
async function pickToken(page: Page, side: 'A' | 'B', symbol: string) {
  await page.getByRole('button', { name: `Token ${side}` }).click();
  const picker = page.getByRole('dialog', { name: 'Select Token' });
  await picker
    .locator('.token-selector-row', {
      has: page.locator('.token-selector-symbol', { hasText: new RegExp(`^${symbol}$`) }),
    })
    .click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * The data-pair attribute picks out the V1 cards; the V3 cards are found by data-token-id instead.
 * Callers pass a pattern with both orders of the two symbols, so they do not depend on which token
 * the card names first.
 */
const v1Card = (page: Page, pairText: RegExp): Locator =>
  page.locator('article.pool-position[data-pair]').filter({ hasText: pairText });

// These tests share one page and one account and run in order. The counts build on each other: two
// positions at the start, three after the deposit and two again after the removal.
describe('the Dig screen', () => {
  // A new key for each run, so positions left by other suites or runs cannot change the counts.
  const key = generatePrivateKey();
  let me: Address;
  let tokenId: bigint;
  let page: Page;

  beforeAll(async () => {
    // The chain is seeded before the wallet is opened, so the first load of the screen already
    // finds both positions.
    ({ address: me, tokenId } = await seedAccount(key));
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
    await openDig(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('lists the V1 LP position and the V3 position NFT of the account', async () => {
    // Polled because the count is filled in after the screen has asked the chain. The two are the
    // LP balance and the position NFT.
    await expect.poll(() => page.getByTestId('pool-count').textContent(), { timeout: 20000 }).toBe('2');
    const v1 = v1Card(page, /MORVI \/ PRAX|PRAX \/ MORVI/);
    await v1.waitFor();
    expect(await v1.textContent()).toContain('% of pool');
    const v3 = page.locator(`article[data-token-id="${tokenId}"]`);
    await v3.waitFor();
    expect(await v3.textContent()).toContain(`#${tokenId} · Active`);
    expect(await v3.textContent()).toContain('0.3%');
    expect(await v3.textContent()).toContain('No fees to claim yet');
    // Nothing has been traded through the pool since the position was minted, so there is nothing
    // to claim yet.
    expect(await v3.getByRole('button', { name: 'Claim Fees' }).isDisabled()).toBe(true);
    await page
      .getByText('V3 fees accrue separately — claim them anytime without removing liquidity.')
      .waitFor();
  });

  it('adds a V1 position with the native coin at the pair ratio and removes all of it', async () => {
    const { MORVI } = dex().tokens;
    const wvarn = dex().wrappedNative;
    // The account starts without a share of this pair, so any LP balance found later comes from
    // the deposit made on the screen.
    expect(await lpBalance(me, MORVI, wvarn)).toBe(0n);

    await page.getByRole('button', { name: 'New Position' }).click();
    const sheet = page.getByRole('dialog', { name: 'New Position' });
    // The tab is only awaited, not clicked: the sheet opens on the V1 form, which is the one used
    // here.
    await sheet.getByRole('tab', { name: 'V3 Concentrated' }).waitFor();
    await pickToken(page, 'A', 'VARN');
    await pickToken(page, 'B', 'MORVI');
    // At the seeded ratio 1.5 × 1,000,000 / 500 gives 3,000 MORVI. The pattern accepts 3,000 up to
    // just under 4,000, which leaves room for a ratio that has moved a little.
    await sheet.getByLabel('Amount A').fill('1.5');
    // The B amount follows from the reserves (1,000,000 MORVI to 500 WVARN seeded).
    await expect
      .poll(() => sheet.getByLabel('Amount B').inputValue(), { timeout: 10000 })
      .toMatch(/^3\d{3}(\.\d+)?$/);
    // With reserves in the pair the ratio is given, so the second amount can be read but not
    // typed.
    expect(await sheet.getByLabel('Amount B').getAttribute('readonly')).not.toBeNull();
    const add = sheet.getByRole('button', { name: 'Add Liquidity' });
    await expect.poll(() => add.isEnabled()).toBe(true);
    await add.click();
    await expectToast(page, 'Liquidity added!', 60000);
    await sheet.waitFor({ state: 'detached' });

    const lp = await lpBalance(me, MORVI, wvarn);
    expect(lp).toBeGreaterThan(0n);
    const card = v1Card(page, /VARN \/ MORVI|MORVI \/ VARN/);
    await card.waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('pool-count').textContent()).toBe('3');

    await card.getByRole('button', { name: 'Remove' }).click();
    const rm = page.getByRole('dialog', { name: 'Remove Liquidity' });
    // The whole position is chosen from the start, so the test removes everything without picking
    // a share.
    expect(await rm.getByRole('button', { name: 'MAX' }).getAttribute('aria-pressed')).toBe('true');
    await rm.getByText("You'll receive").waitFor();
    // Taken after the deposit and just before the removal, so the difference below contains the
    // returned coins and the gas of removing, but nothing of the deposit.
    const before = await client().getBalance({ address: me });
    await rm.getByRole('button', { name: 'Remove Liquidity' }).click();
    await expectToast(page, 'Liquidity removed!', 60000);
    await rm.waitFor({ state: 'detached' });

    expect(await lpBalance(me, MORVI, wvarn)).toBe(0n);
    // About 1.5 VARN came back as the native coin (less the gas of approval and removal).
    const back = (await client().getBalance({ address: me })) - before;
    // Strictly less than 1.5, because gas is paid from the same balance, and more than 1.49,
    // because that gas is small. The values are bigints, hence the plain comparison.
    expect(back > parseEther('1.49') && back < parseEther('1.5')).toBe(true);
    await card.waitFor({ state: 'detached', timeout: 20000 });
    await expect.poll(() => page.getByTestId('pool-count').textContent()).toBe('2');
  });

  it('claims the fees a trade earned the V3 position', async () => {
    const { MORVI, PRAX } = dex().tokens;
    // The fee is taken from the token paid in: 0.3 % of 20,000 MORVI is 60 MORVI, shared among the
    // liquidity in range. The helper stands further down with a constant it uses, which works
    // because this line runs only after the whole module has loaded.
    await tradeThroughPool(MORVI, PRAX, parseEther('20000'));
    // The trade went past the wallet, so the screen has to load the position again before it can
    // offer the fees.
    await page.getByRole('button', { name: 'Refresh' }).click();
    const v3 = page.locator(`article[data-token-id="${tokenId}"]`);
    const claim = v3.getByRole('button', { name: 'Claim Fees' });
    await expect.poll(() => claim.isEnabled(), { timeout: 20000 }).toBe(true);
    expect(await v3.textContent()).not.toContain('No fees to claim yet');
    // Gas is paid in VARN, so the claim's cost does not touch the MORVI balance and a plain
    // "greater than" is enough.
    const before = await client().readContract({
      address: MORVI,
      abi: erc20Abi,
      functionName: 'balanceOf',
      args: [me],
    });
    await claim.click();
    await expectToast(page, 'Fees claimed!', 60000);
    const after = await client().readContract({
      address: MORVI,
      abi: erc20Abi,
      functionName: 'balanceOf',
      args: [me],
    });
    expect(after).toBeGreaterThan(before);
    await v3.getByText('No fees to claim yet').waitFor({ timeout: 20000 });
  });
});

// A swap's gas depends on the block time (the pool records its price once per second), and
// the devnet may mine in the next second what it estimated in this one: the trader's swap
// carries a fixed limit with room to spare instead of a tight estimate.
const SWAP_GAS = 1_000_000n;

// A trade by another account through the 0.3 % pool, which pays the position's fees.
async function tradeThroughPool(tokenIn: Address, tokenOut: Address, amountIn: bigint) {
  // A separate account trades, which keeps the balances and transactions of the account under test
  // untouched. The 5 VARN are for its gas.
  const trader = privateKeyToAccount(generatePrivateKey());
  await fund(trader.address, parseEther('5'), 'tolvane');
  await mined(
    await walletClient('tolvane', 0).writeContract({
      address: tokenIn,
      abi: MINT_ABI,
      functionName: 'mint',
      args: [trader.address, amountIn],
    }),
  );
  const wallet = createWalletClient({ account: trader, chain: devnetChain('tolvane'), transport: http() });
  const router = dex().v2SwapRouter;
  await mined(
    await wallet.writeContract({
      address: tokenIn,
      abi: erc20Abi,
      functionName: 'approve',
      args: [router, amountIn],
    }),
  );
  // The fee of 3000 selects the pool that holds the seeded position. A minimum of zero and no
  // price limit let the whole amount be swapped at whatever price results.
  await mined(
    await wallet.writeContract({
      address: router,
      abi: V2_SWAP_ROUTER_ABI,
      functionName: 'exactInputSingle',
      gas: SWAP_GAS,
      args: [
        {
          tokenIn,
          tokenOut,
          fee: 3000,
          recipient: trader.address,
          deadline: 4_000_000_000n,
          amountIn,
          amountOutMinimum: 0n,
          sqrtPriceLimitX96: 0n,
        },
      ],
    }),
  );
}

// ---------------------------------------------------------------------------------------
// What reaches the chain: every deposit, removal and mint the sheets send carries the
// minimums of the amounts the sheet showed, less 0.5 %.
// ---------------------------------------------------------------------------------------

/** x less 0.5 %, truncated. */
const lessHalfPercent = (x: bigint) => x - (x * 50n) / 10000n;

/** The one transaction `from` sent to `to` in the blocks after `afterBlock`. */
async function sentSince(from: Address, to: Address, afterBlock: bigint) {
  // Callers read the block number just before they press the button, and the search starts one
  // block later: after block 40, with 43 the latest, it looks at 41, 42 and 43. Approvals are sent
  // to the token contracts and so are not taken for the router or manager call.
  const found = [];
  const latest = await client().getBlockNumber();
  for (let b = afterBlock + 1n; b <= latest; b++) {
    const block = await client().getBlock({ blockNumber: b, includeTransactions: true });
    for (const tx of block.transactions)
      if (tx.from.toLowerCase() === from.toLowerCase() && tx.to?.toLowerCase() === to.toLowerCase())
        found.push(tx);
  }
  // Exactly one is required, so both a call that was not sent and a call sent twice fail here.
  expect(found).toHaveLength(1);
  // A block also lists transactions that reverted, so the receipt has to confirm that this one
  // succeeded.
  expect((await client().getTransactionReceipt({ hash: found[0].hash })).status).toBe('success');
  return found[0];
}

/**
 * Pairs and pools hold the wrapped token, so the native coin's symbol stands for its address. Only
 * VARN, MORVI and PRAX can be looked up here.
 */
const dexAddress = (symbol: string): Address =>
  symbol === 'VARN' ? dex().wrappedNative : dex().tokens[symbol as 'MORVI' | 'PRAX'];

// A second account with its own seeded positions, shared by all tests of this block. They depend
// on their order: the removal of a VARN/MORVI share needs the deposit made by the test before it.
describe('the minimums of the liquidity writes', () => {
  const key = generatePrivateKey();
  let me: Address;
  let seededId: bigint;
  let page: Page;

  beforeAll(async () => {
    ({ address: me, tokenId: seededId } = await seedAccount(key));
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
    await openDig(page);
    // The seeded positions have to be loaded before the first test opens a sheet.
    await page.getByTestId('pool-count').filter({ hasText: /^2$/ }).waitFor({ timeout: 20000 });
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // Makes the screen load again what earlier tests changed on the chain, and waits until it has
  // finished. The removals need this, because their expected amounts are worked out from the
  // current state of the chain.
  async function settled() {
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await expect.poll(() => refresh.isEnabled(), { timeout: 20000 }).toBe(true);
    await page.getByText('Loading positions...').waitFor({ state: 'detached' });
  }

  // The call field names the router function a deposit must use, and both the deposit and the
  // removal test choose their checks by it. Side A is the native coin in the second entry, which
  // those checks rely on.
  const PAIRS = [
    {
      name: 'two tokens',
      a: 'MORVI',
      b: 'PRAX',
      amount: '75.5',
      call: 'addLiquidity',
      pair: /MORVI \/ PRAX|PRAX \/ MORVI/,
    },
    {
      name: 'the native coin',
      a: 'VARN',
      b: 'MORVI',
      amount: '0.8',
      call: 'addLiquidityETH',
      pair: /VARN \/ MORVI|MORVI \/ VARN/,
    },
  ] as const;

  it.each(PAIRS.map((p) => [p.name, p] as const))('V1 deposit of %s', async (_, p) => {
    await page.getByRole('button', { name: 'New Position' }).click();
    const sheet = page.getByRole('dialog', { name: 'New Position' });
    await pickToken(page, 'A', p.a);
    await pickToken(page, 'B', p.b);
    await sheet.getByLabel('Amount A').fill(p.amount);
    const boxB = sheet.getByLabel('Amount B');
    await expect.poll(() => boxB.inputValue(), { timeout: 10000 }).toMatch(/^\d+(\.\d+)?$/);
    expect(await boxB.getAttribute('readonly')).not.toBeNull();
    const amountA = parseEther(p.amount);
    // Read from the box and not worked out anew, since the minimums must follow the amount the
    // sheet showed. It has to happen before the click, as the sheet closes on success. Both tokens
    // have 18 decimals, so parseEther fits either.
    const amountB = parseEther(await boxB.inputValue());
    // Marks where the search for the transaction begins, so it is read after everything else and
    // right before sending.
    const start = await client().getBlockNumber();
    const add = sheet.getByRole('button', { name: 'Add Liquidity' });
    await expect.poll(() => add.isEnabled()).toBe(true);
    await add.click();
    await expectToast(page, 'Liquidity added!', 60000);
    await sheet.waitFor({ state: 'detached' });

    const tx = await sentSince(me, dex().v1Router, start);
    const { functionName, args } = decodeFunctionData({ abi: V1_ROUTER_ABI, data: tx.input });
    expect(functionName).toBe(p.call);
    const a = args as readonly unknown[];
    if (p.call === 'addLiquidity') {
      // Tokens, desired amounts, minimums and recipient, in the order of the router's arguments.
      // For 75.5 the minimum is 75.5 − 0.3775 = 75.1225. The deadline that follows is left out
      // because it depends on the time of sending.
      expect(a.slice(0, 7)).toEqual([
        dexAddress(p.a),
        dexAddress(p.b),
        amountA,
        amountB,
        lessHalfPercent(amountA),
        lessHalfPercent(amountB),
        me,
      ]);
    } else {
      // The native side goes as value; the call names the other token.
      expect(a.slice(0, 4)).toEqual([
        dexAddress(p.b),
        amountB,
        lessHalfPercent(amountB),
        lessHalfPercent(amountA),
      ]);
      // After the token's minimum comes that of the native coin: for 0.8 VARN it is 0.796, while
      // the full 0.8 travels as the transaction's value.
      expect(a[4]).toBe(me);
      expect(tx.value).toBe(amountA);
    }
  });

  it.each(PAIRS.map((p) => [p.name, p] as const))('V1 removal of half a position of %s', async (_, p) => {
    await settled();
    // What the screen loaded is what the chain holds now: nothing moved since.
    const pair = await client().readContract({
      address: dex().v1Factory,
      abi: V1_FACTORY_ABI,
      functionName: 'getPair',
      args: [dexAddress(p.a), dexAddress(p.b)],
    });
    // These are the numbers a removal is reckoned from: what the pair holds, how many LP shares
    // exist, which token the first reserve belongs to, and how many shares the account has.
    const [[r0, r1], supply, token0, lp] = await Promise.all([
      client().readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'getReserves' }),
      client().readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'totalSupply' }),
      client().readContract({ address: pair, abi: V1_PAIR_ABI, functionName: 'token0' }),
      client().readContract({ address: pair, abi: erc20Abi, functionName: 'balanceOf', args: [me] }),
    ]);
    // Whole-number division rounds down, so an odd balance of 101 gives 50, and the call must
    // carry exactly this value.
    const liquidity = lp / 2n;
    // Maps each token to the amount this liquidity pays out, keyed by lower-case address because
    // letter case may differ between sources. Multiplying first means only one rounding: a reserve
    // of 2000 with 250 of 500 shares gives 1000. The second key is whichever of the two tokens is
    // not token0.
    const share: Record<string, bigint> = {
      [token0.toLowerCase()]: (r0 * liquidity) / supply,
      [(token0.toLowerCase() === dexAddress(p.a).toLowerCase()
        ? dexAddress(p.b)
        : dexAddress(p.a)
      ).toLowerCase()]: (r1 * liquidity) / supply,
    };
    // Continuing that example, a share of 1000 gives a minimum of 1000 − 5 = 995.
    const minOf = (token: unknown) => lessHalfPercent(share[(token as string).toLowerCase()]);

    await v1Card(page, p.pair).getByRole('button', { name: 'Remove' }).click();
    const rm = page.getByRole('dialog', { name: 'Remove Liquidity' });
    await rm.getByRole('button', { name: '50%' }).click();
    const start = await client().getBlockNumber();
    await rm.getByRole('button', { name: 'Remove Liquidity' }).click();
    await expectToast(page, 'Liquidity removed!', 60000);
    await rm.waitFor({ state: 'detached' });

    const tx = await sentSince(me, dex().v1Router, start);
    const { functionName, args } = decodeFunctionData({ abi: V1_ROUTER_ABI, data: tx.input });
    const a = args as readonly unknown[];
    if (p.call === 'addLiquidity') {
      expect(functionName).toBe('removeLiquidity');
      expect(a[2]).toBe(liquidity);
      // Each minimum is looked up by the token the call itself names in the same position, so the
      // check holds for either order of the two tokens.
      expect([a[3], a[4]]).toEqual([minOf(a[0]), minOf(a[1])]);
    } else {
      // Here the call names only the other token. Its minimum comes first and the native coin's
      // second, the latter looked up under the wrapped token's address.
      expect(functionName).toBe('removeLiquidityETHSupportingFeeOnTransferTokens');
      expect([a[0], a[1]]).toEqual([dexAddress(p.b), liquidity]);
      expect([a[2], a[3]]).toEqual([minOf(a[0]), minOf(dex().wrappedNative)]);
    }
  });

  it('funds a pair that was created empty, with both amounts typed', async () => {
    // Anyone can create a pair without liquidity; it must not block deposits into it.
    // PRAX/USDC: a pair no other suite trades through.
    const { PRAX } = dex().tokens;
    // Dex lists only MORVI and PRAX, so this address needs a cast of its own.
    const usdc = (getDevnet().contracts.tolvane as unknown as { dex: { tokens: { USDC: Address } } }).dex
      .tokens.USDC;
    // USDC has six decimals here, so 1,000 of it is 1000 × 10^6 units and parseEther would be
    // wrong.
    await mined(
      await walletClient('tolvane', 0).writeContract({
        address: usdc,
        abi: MINT_ABI,
        functionName: 'mint',
        args: [me, 1000n * 10n ** 6n],
      }),
    );
    // Devnet account 0 creates the pair and adds nothing, so it has an address but no reserves.
    await mined(
      await walletClient('tolvane', 0).writeContract({
        address: dex().v1Factory,
        abi: parseAbi(['function createPair(address tokenA, address tokenB) returns (address pair)']),
        functionName: 'createPair',
        args: [PRAX, usdc],
      }),
    );
    await settled();
    await page.getByRole('button', { name: 'New Position' }).click();
    const sheet = page.getByRole('dialog', { name: 'New Position' });
    await pickToken(page, 'A', 'PRAX');
    await pickToken(page, 'B', 'USDC');
    await sheet.getByLabel('Amount A').fill('40');
    await sheet.getByText(/No pool exists yet for this pair/).waitFor({ timeout: 10000 });
    const boxB = sheet.getByLabel('Amount B');
    // Without reserves there is no ratio to follow, so the second amount must be open for typing.
    // The two amounts then set the first price.
    expect(await boxB.getAttribute('readonly')).toBeNull();
    await boxB.fill('10');
    const add = sheet.getByRole('button', { name: 'Add Liquidity' });
    await expect.poll(() => add.isEnabled()).toBe(true);
    await add.click();
    await sheet.waitFor({ state: 'detached', timeout: 60000 });
    const pair = await client().readContract({
      address: dex().v1Factory,
      abi: V1_FACTORY_ABI,
      functionName: 'getPair',
      args: [PRAX, usdc],
    });
    const [r0, r1] = await client().readContract({
      address: pair,
      abi: V1_PAIR_ABI,
      functionName: 'getReserves',
    });
    // The first deposit is taken in full, so the reserves equal the typed amounts exactly: 40 PRAX
    // with 18 decimals and 10 USDC with six. The pair keeps its reserves in address order, so they
    // are put back in the order PRAX, USDC before comparing.
    expect(BigInt(PRAX) < BigInt(usdc) ? [r0, r1] : [r1, r0]).toEqual([parseEther('40'), 10n * 10n ** 6n]);
  });

  const MINTS = [
    { name: 'two tokens', a: 'MORVI', b: 'PRAX', amount: '12', native: false },
    { name: 'the native coin', a: 'VARN', b: 'MORVI', amount: '0.02', native: true },
  ] as const;

  it.each(MINTS.map((m) => [m.name, m] as const))('V3 mint of %s', async (_, m) => {
    await page.getByRole('button', { name: 'New Position' }).click();
    const sheet = page.getByRole('dialog', { name: 'New Position' });
    await sheet.getByRole('tab', { name: 'V3 Concentrated' }).click();
    await pickToken(page, 'A', m.a);
    await pickToken(page, 'B', m.b);
    // The tier is not clicked. This waits until the 0.3 % button is itself the pressed one, since
    // both conditions must hold for the same element.
    await sheet
      .getByRole('button', { name: /^0\.3%/ })
      .and(sheet.locator('[aria-pressed="true"]'))
      .waitFor();
    const box0 = sheet.getByLabel('Amount token0');
    const box1 = sheet.getByLabel('Amount token1');
    await box0.waitFor();
    // The side typed is the one of the typed token, whichever of the pool's two it is.
    const aIsToken0 = BigInt(dexAddress(m.a)) < BigInt(dexAddress(m.b));
    // The form labels its boxes by the pool's order and not by A and B. If A has the lower address
    // its amount goes into the first box and the second fills itself, otherwise the other way
    // round.
    await (aIsToken0 ? box0 : box1).fill(m.amount);
    await expect.poll(() => (aIsToken0 ? box1 : box0).inputValue(), { timeout: 10000 }).toMatch(/^\d/);
    // Both are read back from the boxes, so the transaction is held against what the sheet showed,
    // including the side it worked out.
    const desired0 = parseEther(await box0.inputValue());
    const desired1 = parseEther(await box1.inputValue());
    const start = await client().getBlockNumber();
    const mintButton = sheet.getByRole('button', { name: 'Mint Position' });
    await expect.poll(() => mintButton.isEnabled()).toBe(true);
    await mintButton.click();
    await expectToast(page, 'V3 position minted!', 60000);
    // Toasts of the same text may still show from the case before: the sheet closes on success.
    await sheet.waitFor({ state: 'detached', timeout: 60000 });

    const tx = await sentSince(me, dex().positionManager, start);
    const outer = decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: tx.input });
    let mintCall = outer;
    // With the native coin two calls travel in one transaction: the mint comes first, and
    // refundETH after it returns what the mint did not use. Only the first is kept for the checks
    // below.
    if (m.native) {
      expect(outer.functionName).toBe('multicall');
      const [calls] = outer.args as readonly [readonly Hash[]];
      mintCall = decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: calls[0] });
      expect(decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: calls[1] }).functionName).toBe(
        'refundETH',
      );
      // Side A is VARN in this case, so the value sent must be the desired amount of whichever box
      // belongs to A.
      expect(tx.value).toBe(aIsToken0 ? desired0 : desired1);
    } else {
      expect(tx.value).toBe(0n);
    }
    expect(mintCall.functionName).toBe('mint');
    const params = (mintCall.args as readonly [Record<string, unknown>])[0];
    // The minimums follow the desired amounts: 12 gives 11.94 and 0.02 gives 0.0199. Fields not
    // listed, such as the ticks and the deadline, are not compared.
    expect(params).toMatchObject({
      fee: 3000,
      amount0Desired: desired0,
      amount1Desired: desired1,
      amount0Min: lessHalfPercent(desired0),
      amount1Min: lessHalfPercent(desired1),
      recipient: me,
    });
  });

  it('V3 removal of half a position asks for no minimum: a price move cannot fail it', async () => {
    await settled();
    // Liquidity is the eighth value returned, so seven are skipped. It is read before the removal,
    // which will lower it.
    const [, , , , , , , liquidity] = await client().readContract({
      address: dex().positionManager,
      abi: POSITION_MANAGER_ABI,
      functionName: 'positions',
      args: [seededId],
    });
    const card = page.locator(`article[data-token-id="${seededId}"]`);
    await card.getByRole('button', { name: 'Remove' }).click();
    const rm = page.getByRole('dialog', { name: 'Remove V3 Liquidity' });
    await rm.getByRole('button', { name: '50%' }).click();
    const start = await client().getBlockNumber();
    await rm.getByRole('button', { name: 'Remove Liquidity' }).click();
    // The sheet closes on success only (the V1 removals' toasts read the same).
    await rm.waitFor({ state: 'detached', timeout: 60000 });

    const tx = await sentSince(me, dex().positionManager, start);
    const outer = decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: tx.input });
    expect(outer.functionName).toBe('multicall');
    const [calls] = outer.args as readonly [readonly Hash[]];
    const decrease = decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: calls[0] });
    expect(decrease.functionName).toBe('decreaseLiquidity');
    // Half the liquidity, rounded down, of the seeded position. Both minimums must be exactly
    // zero, unlike those of the V1 removals.
    expect((decrease.args as readonly [Record<string, unknown>])[0]).toMatchObject({
      tokenId: seededId,
      liquidity: liquidity / 2n,
      amount0Min: 0n,
      amount1Min: 0n,
    });
    // Decreasing only credits the tokens to the position, and collect then pays them out, so it
    // has to be the second call of the same transaction.
    expect(decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: calls[1] }).functionName).toBe('collect');
  });
});
