// The Dig screen as a user drives it in Chromium against the devnet: it lists the account's
// V1 LP position and V2 position NFT, adds a V1 position with the native coin and removes it,
// and the chain shows each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  createWalletClient,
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
  V1_ROUTER_ABI,
  V2_SWAP_ROUTER_ABI,
} from '../../src/chain/abis';
import { devnetChain, fund, getDevnet, publicClient, walletClient } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectToast, importWalletByKey } from './walletFlows';

interface Dex {
  v2SwapRouter: Address;
  v1Router: Address;
  v1Factory: Address;
  positionManager: Address;
  wrappedNative: Address;
  tokens: Record<'MORVI' | 'PRAX', Address>;
}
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

async function mined(hash: Hash) {
  const receipt = await client().waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}

// The account's starting holdings: VARN, MORVI and PRAX, a MORVI/PRAX LP balance and one
// full-range MORVI/PRAX position NFT at the 0.3 % tier.
async function seedAccount(key: Hash) {
  const me = privateKeyToAccount(key);
  await fund(me.address, parseEther('50'), 'tolvane');
  const d = dex();
  for (const token of [d.tokens.MORVI, d.tokens.PRAX]) {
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
  const [token0, token1] =
    BigInt(d.tokens.MORVI) < BigInt(d.tokens.PRAX)
      ? [d.tokens.MORVI, d.tokens.PRAX]
      : [d.tokens.PRAX, d.tokens.MORVI];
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
  const tokenId = await client().readContract({
    address: d.positionManager,
    abi: POSITION_MANAGER_ABI,
    functionName: 'tokenOfOwnerByIndex',
    args: [me.address, 0n],
  });
  return { address: me.address, tokenId };
}

async function lpBalance(owner: Address, a: Address, b: Address) {
  const pair = await client().readContract({
    address: dex().v1Factory,
    abi: V1_FACTORY_ABI,
    functionName: 'getPair',
    args: [a, b],
  });
  return client().readContract({ address: pair, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
}

async function openDig(page: Page) {
  await page.getByRole('button', { name: 'Earn' }).click();
  await page.getByRole('menuitem', { name: 'Dig' }).click();
  await page.waitForURL(/\/wallet\/dig$/);
  await page.getByRole('heading', { name: 'Dig' }).waitFor();
}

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

const v1Card = (page: Page, pairText: RegExp): Locator =>
  page.locator('article.pool-position[data-pair]').filter({ hasText: pairText });

describe('the Dig screen', () => {
  const key = generatePrivateKey();
  let me: Address;
  let tokenId: bigint;
  let page: Page;

  beforeAll(async () => {
    ({ address: me, tokenId } = await seedAccount(key));
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
    await openDig(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('lists the V1 LP position and the V3 position NFT of the account', async () => {
    await expect.poll(() => page.getByTestId('pool-count').textContent(), { timeout: 20000 }).toBe('2');
    const v1 = v1Card(page, /MORVI \/ PRAX|PRAX \/ MORVI/);
    await v1.waitFor();
    expect(await v1.textContent()).toContain('% of pool');
    const v3 = page.locator(`article[data-token-id="${tokenId}"]`);
    await v3.waitFor();
    expect(await v3.textContent()).toContain(`#${tokenId} · Active`);
    expect(await v3.textContent()).toContain('0.3%');
    expect(await v3.textContent()).toContain('No fees to claim yet');
    expect(await v3.getByRole('button', { name: 'Claim Fees' }).isDisabled()).toBe(true);
    await page
      .getByText('V3 fees accrue separately — claim them anytime without removing liquidity.')
      .waitFor();
  });

  it('adds a V1 position with the native coin at the pair ratio and removes all of it', async () => {
    const { MORVI } = dex().tokens;
    const wvarn = dex().wrappedNative;
    expect(await lpBalance(me, MORVI, wvarn)).toBe(0n);

    await page.getByRole('button', { name: 'New Position' }).click();
    const sheet = page.getByRole('dialog', { name: 'New Position' });
    await sheet.getByRole('tab', { name: 'V3 Concentrated' }).waitFor();
    await pickToken(page, 'A', 'VARN');
    await pickToken(page, 'B', 'MORVI');
    await sheet.getByLabel('Amount A').fill('1.5');
    // The B amount follows from the reserves (1,000,000 MORVI to 500 WVARN seeded).
    await expect
      .poll(() => sheet.getByLabel('Amount B').inputValue(), { timeout: 10000 })
      .toMatch(/^3\d{3}(\.\d+)?$/);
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
    expect(await rm.getByRole('button', { name: 'MAX' }).getAttribute('aria-pressed')).toBe('true');
    await rm.getByText("You'll receive").waitFor();
    const before = await client().getBalance({ address: me });
    await rm.getByRole('button', { name: 'Remove Liquidity' }).click();
    await expectToast(page, 'Liquidity removed!', 60000);
    await rm.waitFor({ state: 'detached' });

    expect(await lpBalance(me, MORVI, wvarn)).toBe(0n);
    // About 1.5 VARN came back as the native coin (less the gas of approval and removal).
    const back = (await client().getBalance({ address: me })) - before;
    expect(back > parseEther('1.49') && back < parseEther('1.5')).toBe(true);
    await card.waitFor({ state: 'detached', timeout: 20000 });
    await expect.poll(() => page.getByTestId('pool-count').textContent()).toBe('2');
  });

  it('claims the fees a trade earned the V3 position', async () => {
    const { MORVI, PRAX } = dex().tokens;
    await tradeThroughPool(MORVI, PRAX, parseEther('20000'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    const v3 = page.locator(`article[data-token-id="${tokenId}"]`);
    const claim = v3.getByRole('button', { name: 'Claim Fees' });
    await expect.poll(() => claim.isEnabled(), { timeout: 20000 }).toBe(true);
    expect(await v3.textContent()).not.toContain('No fees to claim yet');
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
