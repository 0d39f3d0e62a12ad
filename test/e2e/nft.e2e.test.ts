// The NFTs tab and the NFT send as a user drives them in Chromium against the devnet: the
// wallet's collections from the explorer listing, hiding and restoring a collection (kept
// across a reload), choosing tokens by long press and tap, and sending one ERC-721 token and
// an ERC-1155 quantity, checked on chain; a hardware-card account sends through the fake card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { erc721Abi, parseAbi, parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { fund, getDevnet, publicClient, walletClient } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, expectToast, importWalletByKey, settleToasts, storageItem } from './walletFlows';
import { unlockWith } from './walletPages';
import { newSigningCardPage, newTestCard, openWithCardAccount } from './cardFlows';
import { nestedUseSvg } from '../fakes/hostileSvg';

const MULTI_ABI = parseAbi([
  'function mint(address to, uint256 id, uint256 amount)',
  'function balanceOf(address account, uint256 id) view returns (uint256)',
]);
const ART_ABI = parseAbi(['function mint(address to, uint256 id)']);
/**
 * The cast is for the compiler alone; nothing checks at run time that both addresses are there.
 */
const contracts = () => getDevnet().contracts.tolvane as unknown as { testArt: Address; testMulti: Address };
/**
 * The hold must outlast the gallery's own long-press time, or the press would count as a tap.
 */
const LONG_PRESS_MS = 700;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A reverted transaction still yields a receipt, so the status is checked too. Callers can read
 * the new state from the chain once this returns.
 */
async function mined(hash: Hex) {
  const receipt = await publicClient('tolvane').waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}

// Fresh ids per suite run, minted straight to the test's own account.
async function giveNfts(to: Address, artId: bigint, multi: [bigint, bigint][]) {
  // A devnet account signs and pays for the mints; the receiving account appears only as the
  // argument.
  const wallet = walletClient('tolvane', 0);
  await mined(
    await wallet.writeContract({
      address: contracts().testArt,
      abi: ART_ABI,
      functionName: 'mint',
      args: [to, artId],
    }),
  );
  // Each mint is mined before the next is sent, which keeps the signer's nonces in order. An empty
  // list is fine and mints the ERC-721 token alone.
  for (const [id, amount] of multi) {
    await mined(
      await wallet.writeContract({
        address: contracts().testMulti,
        abi: MULTI_ABI,
        functionName: 'mint',
        args: [to, id, amount],
      }),
    );
  }
}

/**
 * Asks the contract itself, so a send is proved by the chain and not by what the gallery shows.
 */
const ownerOf = (id: bigint) =>
  publicClient('tolvane').readContract({
    address: contracts().testArt,
    abi: erc721Abi,
    functionName: 'ownerOf',
    args: [id],
  });
/**
 * An ERC-1155 balance is kept per holder and id, so both are needed.
 */
const multiBalance = (who: Address, id: bigint) =>
  publicClient('tolvane').readContract({
    address: contracts().testMulti,
    abi: MULTI_ABI,
    functionName: 'balanceOf',
    args: [who, id],
  });

/**
 * Drives the raw mouse, because the hold has to last between the button going down and coming up.
 */
async function longPress(page: Page, target: Locator) {
  // Mouse positions are relative to the viewport and raw mouse moves do not scroll, so the target
  // must be in view before its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Presses in the middle across and a third of the way down, inside the upper part of the card.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}

/**
 * The name matches as a substring of the whole card, which also holds the item count and the token
 * standard.
 */
const collection = (page: Page, name: string) => page.getByTestId('nft-collection').filter({ hasText: name });
const card = (page: Page, tokenId: string) =>
  page.locator(`[data-testid="nft-card"][data-token-id="${tokenId}"]`);

// the gallery's own Send, beside the home's shortcut of the same name
const sendButton = (page: Page, label: string) =>
  page.locator('.nft-collection-header__actions').getByRole('button', { name: label, exact: true });

async function openNftsTab(page: Page) {
  await page.getByRole('tab', { name: 'NFTs' }).click();
}

/**
 * Takes over after the gallery's Send button and ends on the "sent" screen, so callers go back to
 * the wallet themselves. The review text is compared in full, for instance "3 ERC-1155".
 */
async function sendSelection(page: Page, to: string, reviewItems: string): Promise<Hex> {
  await page.waitForURL(/\/wallet\/send-nft$/);
  await page.getByPlaceholder('0x... or name.morvi').fill(to);
  // The fee line shows that the estimate has arrived; the review is opened after that.
  await page.getByText('Estimated Gas Fee').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Review Transaction' }).click();
  const dialog = page.getByRole('dialog', { name: 'Review NFT Transfer' });
  expect(await dialog.getByTestId('review-items').textContent()).toBe(reviewItems);
  await dialog.getByRole('button', { name: 'Confirm Send' }).click();
  await page.getByText('NFT Transfer Sent').waitFor({ timeout: 30000 });
  const hash = (await page.getByTestId('sent-hash').textContent()) as Hex;
  // The screen reports the transfer as sent; waiting for the receipt lets callers check owners and
  // balances straight away.
  await mined(hash);
  return hash;
}

/**
 * Gives an empty list when nothing has been stored yet. The send test takes the first entry as its
 * own.
 */
async function records(page: Page) {
  return JSON.parse((await storageItem(page, 'pelmora_transactions')) ?? '[]') as Record<string, unknown>[];
}

// These tests run in order on one page and one account: each starts from the gallery and holdings
// the one before left behind.
describe('NFT gallery and send with a hot account', () => {
  const key = generatePrivateKey();
  const me = privateKeyToAccount(key).address;
  const someone = privateKeyToAccount(generatePrivateKey()).address;
  // Falls between 5000 and 5999, while the card suite uses 6000 to 6999, so the two cannot mint
  // the same id. The clock part varies it between runs, as an ERC-721 id can be minted just once.
  const artId = 5000n + BigInt(Date.now() % 1000);
  // Fixed ids will do here, since more units of an ERC-1155 id can be minted to a new account.
  const [multiA, multiB] = [7001n, 7002n];
  let page: Page;

  beforeAll(async () => {
    await fund(me, parseUnits('5', 18), 'tolvane');
    // One ERC-721 token plus 4 and 2 units make the 7 NFTs in 2 collections, 6 of them in Test
    // Multi.
    await giveNfts(me, artId, [
      [multiA, 4n],
      [multiB, 2n],
    ]);
    // The wallet is imported after funding and minting, so its first listing can already hold the
    // tokens.
    page = await newPage(browser);
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('lists the wallet’s NFTs grouped by collection and opens one', async () => {
    await openNftsTab(page);
    await page.getByText('7 NFTs in 2 collections').waitFor({ timeout: 30000 });
    // most items first; a collection shows its initials until its items' pictures are known
    await expect
      .poll(() => page.getByTestId('nft-collection').allTextContents())
      .toEqual([
        expect.stringMatching(/^6Test MultiERC-1155$/),
        expect.stringMatching(/^1Devnet ArtERC-721$/),
      ]);
    await collection(page, 'Test Multi').click();
    await page.getByText('6 items · ERC-1155').waitFor();
    // Six units but two cards: the gallery draws one card per id, not per unit.
    expect(await page.getByTestId('nft-card').count()).toBe(2);
    // The picture comes later than the card, so its image is polled for.
    await expect.poll(() => card(page, String(multiA)).locator('img').count(), { timeout: 15000 }).toBe(1);
    await page.getByRole('button', { name: 'All Collections' }).click();
    await page.getByText('7 NFTs in 2 collections').waitFor();
  });

  it('hides a collection by long press, restores it, and keeps the choice across a reload', async () => {
    await longPress(page, collection(page, 'Devnet Art'));
    await expectToast(page, 'Hid "Devnet Art"');
    // the one visible collection opens by itself
    await page.getByText('6 items · ERC-1155').waitFor();
    const stored = JSON.parse((await storageItem(page, 'pelmora_hidden_nft_collections')) ?? '{}');
    // Hidden collections are stored per chain and account, with key and contract addresses in
    // lower case. The exact comparison also rules out any other hidden entry.
    expect(stored).toEqual({
      [`${getDevnet().chains.tolvane.chainId}:${me.toLowerCase()}`]: [contracts().testArt.toLowerCase()],
    });

    // a reload locks the wallet; the hidden list lives in storage
    await page.reload({ waitUntil: 'load' });
    await page.waitForURL(/\/lock$/, { timeout: 15000 });
    await unlockWith(page, E2E_PASSWORD);
    await page.waitForURL(/\/wallet$/, { timeout: 30000 });
    await openNftsTab(page);
    await page.getByText('6 items · ERC-1155').waitFor({ timeout: 30000 });
    // With one visible collection the tab opens right inside it, so the overview with the hidden
    // toggle is one step back.
    await page.getByRole('button', { name: 'All Collections' }).click();
    await page.getByText('6 NFTs in 1 collection').waitFor();
    await page.getByRole('button', { name: '▸ Show hidden (1)' }).click();
    await page.getByText('Long-press a hidden collection to restore it.').waitFor();
    // Best effort: a failure to settle is ignored and the long press goes ahead either way.
    await settleToasts(page).catch(() => {});
    await longPress(page, collection(page, 'Devnet Art'));
    await expectToast(page, 'Restored "Devnet Art"');
    await page.getByText('7 NFTs in 2 collections').waitFor();
    // Covers both wordings of the toggle, which has to vanish once nothing is hidden.
    expect(await page.getByRole('button', { name: /Show hidden|Hide hidden/ }).count()).toBe(0);
  });

  it('sends the ERC-721 token chosen by long press; it leaves the gallery and is recorded', async () => {
    await collection(page, 'Devnet Art').click();
    await page.getByText('Long-press to select/send').waitFor();
    await longPress(page, card(page, String(artId)));
    await sendButton(page, 'Send').click();
    await page.getByText('1 item selected · ERC-721').waitFor();
    const hash = await sendSelection(page, someone, '1 ERC-721');
    // Both addresses are in checksum form, from viem's decoding and from the account, so they
    // compare as they are.
    expect(await ownerOf(artId)).toBe(someone);
    const [record] = await records(page);
    // A partial match: the record may hold further fields. The value is 0 because the transfer
    // moves a token and no native coin.
    expect(record).toMatchObject({
      hash,
      from: me,
      to: someone,
      value: '0',
      type: 'send-nft',
      chainId: getDevnet().chains.tolvane.chainId,
      nftContract: contracts().testArt,
      nftTokenIds: [String(artId)],
      nftStandard: 'ERC-721',
      nftTotalQuantity: 1,
      nftCollectionName: 'Devnet Art',
    });
    // Sent tokens are remembered per chain and account under contract:tokenId, so the gallery can
    // leave them out even while the listing still reports them.
    const pending = JSON.parse((await storageItem(page, 'pelmora_pending_sent_nfts')) ?? '{}');
    expect(Object.keys(pending[`${getDevnet().chains.tolvane.chainId}:${me.toLowerCase()}`])).toEqual([
      `${contracts().testArt.toLowerCase()}:${artId}`,
    ]);

    await page.getByRole('button', { name: 'Back to Wallet' }).click();
    await page.waitForURL(/\/wallet$/);
    await openNftsTab(page);
    // only Test Multi is left, and it opens by itself
    await page.getByText('6 items · ERC-1155').waitFor({ timeout: 30000 });
    // With one collection left there is no overview to go back to, so the button is absent.
    expect(await page.getByRole('button', { name: 'All Collections' }).count()).toBe(0);
  });

  it('sends three units of an ERC-1155 id chosen by long press and two taps', async () => {
    // The long press selects the first unit and each tap adds one: 1 + 1 + 1 gives the 3/4 shown,
    // out of four held.
    await longPress(page, card(page, String(multiA)));
    // the picture's copy button covers the card for a moment after a long press
    await page.locator('.nft-copy-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await card(page, String(multiA)).click();
    await card(page, String(multiA)).click();
    await page.getByText('3/4').waitFor();
    await sendButton(page, 'Send (3)').click();
    await page.getByText('3 items selected · ERC-1155').waitFor();
    await sendSelection(page, someone, '3 ERC-1155');
    // The receiver is a new account and starts at zero, so three units there and one here account
    // for all four minted.
    expect([await multiBalance(someone, multiA), await multiBalance(me, multiA)]).toEqual([3n, 1n]);
    await page.getByRole('button', { name: 'Back to Wallet' }).click();
    await openNftsTab(page);
    // The sent units stay subtracted for ten minutes in case the explorer lags; this one is
    // already up to date, so the one unit left of the id is hidden meanwhile too.
    await page.getByText('2 items · ERC-1155').waitFor({ timeout: 30000 });
    // The listing already says 1 unit, and taking off the 3 sent leaves nothing to show. That is
    // why the header counts just the 2 units of the other id.
    expect(await card(page, String(multiA)).count()).toBe(0);
    expect(await card(page, String(multiB)).textContent()).toContain('×2');
  });
});

// Repeats the ERC-721 send with an account whose key sits on the card, with its own page, since
// the fake card has to be tied to it.
describe('NFT send with a hardware-card account', () => {
  const testCard = newTestCard();
  const cardAddress = testCard.address;
  const someone = privateKeyToAccount(generatePrivateKey()).address;
  const artId = 6000n + BigInt(Date.now() % 1000);
  let page: Page;

  beforeAll(async () => {
    await fund(cardAddress, parseUnits('5', 18), 'tolvane');
    // No ERC-1155 units, so the account has a single collection.
    await giveNfts(cardAddress, artId, []);
    // The page is built around the same card object whose address was funded above; another card
    // would leave the account empty.
    page = await newSigningCardPage(browser, testCard);
    await openWithCardAccount(page, testCard, 'CB61000000007777');
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('signs the ERC-721 transfer on the card', async () => {
    await openNftsTab(page);
    // one collection: it opens by itself
    await page.getByText('1 item · ERC-721').waitFor({ timeout: 30000 });
    await longPress(page, card(page, String(artId)));
    await sendButton(page, 'Send').click();
    const hash = await sendSelection(page, someone, '1 ERC-721');
    expect(await ownerOf(artId)).toBe(someone);
    const tx = await publicClient('tolvane').getTransaction({ hash });
    // The sender of a transaction follows from its signature, so this shows that the card's key
    // signed it. Lower case on both sides removes differences in checksum form.
    expect(tx.from.toLowerCase()).toBe(cardAddress.toLowerCase());
  });
});

// An airdropped token whose picture is a vector bomb, inline and served from the web under a
// raster's name: the gallery shows placeholders and the page keeps answering.
describe('an NFT with a hostile picture', () => {
  // The account owns nothing on the chain; both of its tokens exist in the intercepted listing
  // alone.
  const key = generatePrivateKey();
  const me = privateKeyToAccount(key).address;
  let page: Page;

  beforeAll(async () => {
    page = await newPage(browser);
    const svg = nestedUseSvg(6, 10);
    // Served as SVG although the path ends in .png, so the file name gives no hint of the real
    // type. The open CORS header lets the page read it from another origin.
    await page.context().route(/\/hostile\/picture\.png$/, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' },
        body: svg,
      }),
    );
    // Replaces the explorer's NFT listing for any address, with or without a query. It is set
    // before the wallet import, so the real listing never gets in first.
    await page.context().route(/\/api\/v2\/addresses\/0x[0-9a-fA-F]{40}\/nft(\?.*)?$/, (route) => {
      // Takes the origin of the listing request, so the picture's URL points to the same host and
      // is caught by the route above.
      const origin = new URL(route.request().url()).origin;
      const token = (address: string, name: string) => ({
        address_hash: address,
        name,
        symbol: 'BOMB',
        type: 'ERC-721',
      });
      // One item carries the drawing inline as a data URL, the other by link, so both ways of
      // loading it are covered. The null page parameters end the listing after this page.
      return route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          items: [
            {
              id: '1',
              token_type: 'ERC-721',
              value: '1',
              image_url: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
              metadata: null,
              token: token(`0x${'b1'.repeat(20)}`, 'Inline Bomb'),
            },
            {
              id: '2',
              token_type: 'ERC-721',
              value: '1',
              image_url: `${origin}/hostile/picture.png`,
              metadata: null,
              token: token(`0x${'b2'.repeat(20)}`, 'Served Bomb'),
            },
          ],
          next_page_params: null,
        }),
      });
    });
    await importWalletByKey(page, getE2E().appUrl, key);
    expect(me).toMatch(/^0x/);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('shows placeholders and the page answers within a second', async () => {
    // Listening starts before the tab opens, as the picture could otherwise be answered before
    // anyone waits for it.
    const served = page.waitForResponse(/\/hostile\/picture\.png$/, { timeout: 30000 });
    await openNftsTab(page);
    await page.getByText('2 NFTs in 2 collections').waitFor({ timeout: 30000 });
    // The timing below means something only once the drawing has reached the page.
    await served;
    // Three rounds with pauses also catch a stall that sets in some time after the picture
    // arrives.
    for (let round = 0; round < 3; round++) {
      const started = Date.now();
      // The sum is worked out on the page's main thread, so a page busy drawing cannot answer. The
      // timer runs in the test process and wins the race after a second, which turns a hang into a
      // clear mismatch with 2.
      const answer = await Promise.race([
        page.evaluate(() => 1 + 1),
        new Promise((resolve) => setTimeout(() => resolve('no answer'), 1000)),
      ]);
      expect(answer).toBe(2);
      expect(Date.now() - started).toBeLessThan(1000);
      await page.waitForTimeout(300);
    }
    // Neither collection card may hold an image, whichever way its picture came.
    expect(await page.locator('.nft-collection img').count()).toBe(0);
    await collection(page, 'Served Bomb').click();
    // Opening the collection gives the picture a second chance to load, this time in the token's
    // own card.
    await card(page, '2').locator('.nft-placeholder').waitFor({ timeout: 15000 });
    expect(await card(page, '2').locator('img').count()).toBe(0);
    // The condition holds for any title; what counts is that the page still answers after the
    // collection was opened.
    expect(await page.evaluate(() => document.title.length >= 0)).toBe(true);
  });
});
