// The ecosystem screens in Chromium against the devnet: the burn tracker over the devnet's
// Ethereum chain and fixture explorer (and a MORVI burn signed in the app), the news reader
// over the fixture WordPress sites, the dapps catalogue with the embedded browser, and the
// browser route handing a dapp to the native browser in the phone app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createWalletClient, erc20Abi, getAddress, http, parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { secp256k1 } from '@noble/curves/secp256k1';
import { devnetChain, failFixtures, fixtureRequests, fund, getDevnet, publicClient } from '../devnet/testkit';
import { getE2E, launchBrowser, nativeCalls, newPage } from './browser';
import { expectToast, importWalletByKey, storageItem } from './walletFlows';
import { setPageHidden } from './walletPages';
import { formatBurnAmount } from '../../src/ecosystem/burns/burnMath';

/**
 * The expected names, addresses and counts are taken from the fixture modules, so the checks below
 * follow a change in the fixtures without being edited.
 */
const { ENS_BURNER_KEY, ENS_BURNER_NAME } = await import('../devnet/fixtures/ens.mjs');
const { DEAD_ADDRESSES, DEFAULT_MORVI_BURN_ADDRESS, TRANSFER_TOPIC } =
  await import('../devnet/fixtures/burns.mjs');
const { MARKUP_TITLE_TEXT, NEWS_POST_COUNT, MAG_POST_COUNT } = await import('../devnet/fixtures/news.mjs');

let browser: Browser;
const E18 = 10n ** 18n;
/**
 * Looked up on each call, so the devnet is first asked for from inside a hook or test and not
 * while the module loads. The cast spells out the one branch of the contracts record that is
 * needed here.
 */
const morvi = () =>
  (getDevnet().contracts.ethereum as unknown as { dex: { tokens: { MORVI: Address } } }).dex.tokens.MORVI;
/**
 * getAddress gives the checksummed spelling and throws on a malformed address. The saved record
 * and the shortened address in the burn sheet are compared with it as text, so the letter case
 * matters.
 */
const burnAddress = () => getAddress(getDevnet().env.VITE_MORVI_BURN_ADDRESS ?? DEFAULT_MORVI_BURN_ADDRESS);
/**
 * The addresses have to differ from one another: totalBurned adds up one balance per entry, so a
 * repeated address would be counted twice.
 */
const burnAddresses = () => [...(DEAD_ADDRESSES as Address[]), burnAddress()];
// The names fixture gives anvil account 5 the family name alice.morvi.
const ALICE = 5;

const eth = () => publicClient('ethereum');
/**
 * Raw units with 18 decimals, not whole tokens; callers divide or multiply by E18.
 */
const morviBalance = (address: Address) =>
  eth().readContract({ address: morvi(), abi: erc20Abi, functionName: 'balanceOf', args: [address] });

/**
 * With no URL given, http() takes the RPC address from the chain definition, so the signer and the
 * chain cannot point at different nodes.
 */
function signerOn(key: Hex) {
  return createWalletClient({
    chain: devnetChain('ethereum'),
    transport: http(),
    account: privateKeyToAccount(key),
  });
}

/**
 * The standard ERC-20 ABI has no mint, so the token's own function is described here. The const
 * assertion lets viem check the argument types at the call.
 */
const MINT_ABI = [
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
] as const;

/**
 * Takes whole tokens and scales them: 5000n becomes 5000n * E18. It returns only after the
 * transaction is mined, so a transfer can spend what the mint before it created. The two branches
 * keep each function name paired with the ABI that holds it, which viem's types need.
 */
async function send(key: Hex, functionName: 'mint' | 'transfer', to: Address, tokens: bigint) {
  const wallet = signerOn(key);
  const hash =
    functionName === 'mint'
      ? await wallet.writeContract({
          address: morvi(),
          abi: MINT_ABI,
          functionName,
          args: [to, tokens * E18],
        })
      : await wallet.writeContract({
          address: morvi(),
          abi: erc20Abi,
          functionName,
          args: [to, tokens * E18],
        });
  // A mined transaction can still have reverted, and waiting for the receipt does not throw then,
  // so the status is checked. Otherwise a failed seed burn would only show up later as a wrong
  // total.
  const receipt = await eth().waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}

/**
 * Sums what the burn addresses hold now and reads no transfer logs, so tokens minted straight to a
 * dead address count as well.
 */
async function totalBurned(): Promise<bigint> {
  const balances = await Promise.all(burnAddresses().map(morviBalance));
  return balances.reduce((a, b) => a + b, 0n);
}

/** Transactions that moved MORVI into a burn address, as the tracker counts them. */
async function burnTxCount(): Promise<number> {
  // A set, because one transaction can log several matching transfers or reach two burn addresses,
  // and it must still count once.
  const hashes = new Set<string>();
  for (const a of burnAddresses()) {
    // The topics filter by position: the event, any sender (null), then the recipient. An indexed
    // address fills 32 bytes in a topic, so its 40 hex digits are padded on the left with 24 zeros
    // and lower-cased.
    const logs = (await eth().request({
      method: 'eth_getLogs',
      params: [
        {
          address: morvi(),
          fromBlock: '0x0',
          toBlock: 'latest',
          topics: [TRANSFER_TOPIC as Hex, null, `0x${a.slice(2).toLowerCase().padStart(64, '0')}` as Hex],
        },
      ],
    } as never)) as { transactionHash: string }[];
    // Logs found for one burn address go into the same set as those of the others, which is what
    // removes the duplicates across addresses.
    for (const l of logs) hashes.add(l.transactionHash);
  }
  return hashes.size;
}

/**
 * A fresh key on each run, shared by the tests in this file that open a wallet by key. Its MORVI
 * comes from the beforeAll below, and the burn test spends 100 of it.
 */
const me = { key: generatePrivateKey() };
const meAddress = () => privateKeyToAccount(me.key).address;

// Funds the signers first, since each of them pays gas, then seeds the burns one after another.
// Every transfer relies on the mint before it, so these steps cannot run in parallel.
beforeAll(async () => {
  browser = await launchBrowser();
  const seeder = generatePrivateKey();
  const alice = getDevnet().accounts.list[ALICE].privateKey as Hex;
  const ensBurner = privateKeyToAccount(ENS_BURNER_KEY).address;
  for (const a of [privateKeyToAccount(seeder).address, ensBurner, meAddress()])
    await fund(a, parseUnits('10', 18), 'ethereum');
  await fund(privateKeyToAccount(alice).address, parseUnits('1', 18), 'ethereum');
  // Burners with names of either kind, plus a mint straight into a dead address.
  await send(seeder, 'mint', ensBurner, 5000n);
  // Of the 5000 minted, 3000 and 1000 go to two different dead addresses in two transactions, so
  // this burner's total has to be put together from both.
  await send(ENS_BURNER_KEY, 'transfer', DEAD_ADDRESSES[0] as Address, 3000n);
  await send(ENS_BURNER_KEY, 'transfer', DEAD_ADDRESSES[1] as Address, 1000n);
  await send(seeder, 'mint', privateKeyToAccount(alice).address, 2000n);
  // This one goes to the configured MORVI burn address and not to a dead address. With the mint
  // below, the seeding burns 3000 + 1000 + 2000 + 500 = 6500 MORVI in four transactions.
  await send(alice, 'transfer', burnAddress(), 2000n);
  await send(seeder, 'mint', DEAD_ADDRESSES[1] as Address, 500n);
  // Not a burn: this is the wallet's own balance, which the burn sheet is later expected to show
  // as 1,234 MORVI.
  await send(seeder, 'mint', meAddress(), 1234n);
}, 120000);

afterAll(async () => {
  await browser?.close();
});

async function openWallet(page: Page) {
  await importWalletByKey(page, getE2E().appUrl, me.key);
}

/** Moves to an app route inside the running page, as a link would (a reload would lock). */
async function goTo(page: Page, path: string) {
  // pushState alone fires no popstate event, so one is dispatched by hand to make the app's router
  // notice the new address.
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Path and query are compared as text, so a caller must pass the query encoded exactly as the
  // browser will report it.
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path);
}

describe('burn tracker', () => {
  it('shows the devnet burns and burns MORVI from the wallet', async () => {
    const page = await newPage(browser);
    try {
      await openWallet(page);
      // Both figures are read from the chain before the screen opens, and nothing in this test
      // burns until the sheet is confirmed, so they are what the tracker should arrive at.
      const before = await totalBurned();
      const txs = await burnTxCount();
      await goTo(page, '/wallet/burns');

      const total = page.getByTestId('burn-total');
      // The bigint division drops the fraction before the conversion to Number. The raw amount has
      // 18 more digits and lies beyond the integers a Number holds exactly.
      await expect
        .poll(() => total.textContent(), { timeout: 20000 })
        .toBe(formatBurnAmount(Number(before / E18)));
      // The 24-hour figure is compared with the count over the whole chain, so this holds only
      // while every burn on the devnet is less than a day old.
      await expect
        .poll(() => page.getByTestId('burn-period-24H').textContent(), { timeout: 20000 })
        .toContain(`${txs} txs`);
      // USD figures: the fixture price of MORVI is above 0, so the hero shows the destroyed value.
      await expect
        .poll(() => page.getByTestId('burn-hero').textContent())
        .toContain('destroyed · never returns');
      const hall = page.getByTestId('hall-of-flame');
      // The names are polled for because they may be filled in after the list is drawn. One comes
      // from the ENS fixture, the other from the names fixture.
      await expect.poll(() => hall.textContent(), { timeout: 20000 }).toContain(ENS_BURNER_NAME);
      await expect.poll(() => hall.textContent(), { timeout: 20000 }).toContain('alice.morvi');
      // One row per burn transaction, up to 25: four burns give 4 rows, thirty would give 25.
      expect(await page.getByTestId('latest-burn').count()).toBe(Math.min(txs, 25));
      // The resolved name must also reach the stored cache, whose keys are lower-case addresses.
      // Until the cache is written, the fallback '{}' keeps the poll going instead of failing in
      // JSON.parse.
      await expect
        .poll(async () => JSON.parse((await storageItem(page, 'pelmora_ens_cache')) ?? '{}'))
        .toHaveProperty(privateKeyToAccount(ENS_BURNER_KEY).address.toLowerCase());

      // Burn 100 MORVI through the sheet.
      const burnAt = await morviBalance(burnAddress());
      // Read before the sheet is used, so that the mined transaction can be shown to have taken
      // exactly the next free nonce.
      const nonce = await eth().getTransactionCount({ address: meAddress(), blockTag: 'pending' });
      await page.getByRole('button', { name: 'Burn MORVI' }).click();
      const sheet = page.getByRole('dialog', { name: 'Burn MORVI' });
      await expect.poll(() => sheet.textContent(), { timeout: 15000 }).toContain('Balance: 1,234 MORVI');
      // 2000 is more than the 1,234 held, so the sheet must show the error and keep Continue
      // disabled. Filling in 100 afterwards must clear that state, or the click on Continue would
      // time out.
      await sheet.getByPlaceholder('0.00').fill('2000');
      await sheet.getByText('Insufficient MORVI balance').waitFor();
      expect(await sheet.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
      await sheet.getByPlaceholder('0.00').fill('100');
      await sheet.getByRole('button', { name: 'Continue' }).click();
      await sheet.getByText('Est. Gas').waitFor({ timeout: 15000 });
      // The sheet shortens the recipient to its first 6 characters, 0x included, and its last 5.
      expect(await sheet.textContent()).toContain(
        `${burnAddress().slice(0, 6)}...${burnAddress().slice(-5)}`,
      );
      await sheet.getByRole('button', { name: /Confirm Burn/ }).click();
      await expectToast(page, 'MORVI burned!', 30000);
      await page.getByTestId('own-burn').getByText('You burned 100 MORVI! 🔥').waitFor();

      // The burn is expected at the head of the stored list, so records[0] is the transaction just
      // sent.
      const records = JSON.parse((await storageItem(page, 'pelmora_transactions')) ?? '[]');
      const record = records[0];
      // Amounts are stored as decimal strings of raw units: 100 MORVI is "100" followed by 18
      // zeros. The addresses must match in checksummed case.
      expect(record).toMatchObject({
        from: meAddress(),
        to: burnAddress(),
        value: (100n * E18).toString(),
        type: 'send',
        chainId: 1,
        tokenSymbol: 'MORVI',
        tokenDecimal: '18',
        tokenName: 'MORVELA',
      });
      // The balance is read only after this receipt, so the burn is sure to be in the state it
      // reads.
      const receipt = await eth().waitForTransactionReceipt({ hash: record.hash });
      expect(receipt.status).toBe('success');
      expect(await morviBalance(burnAddress())).toBe(burnAt + 100n * E18);
      const tx = await eth().getTransaction({ hash: record.hash });
      expect(tx.type).toBe('legacy');
      expect(tx.nonce).toBe(nonce);

      // The refresh 5 s after the burn counts it.
      await expect
        .poll(() => total.textContent(), { timeout: 30000 })
        .toBe(formatBurnAmount(Number((before + 100n * E18) / E18)));

      // A latest burn opens its explorer page in the in-app browser.
      await page.getByTestId('latest-burn').first().click();
      // The first row must be the burn just made, which also shows that the refreshed list puts
      // the newest on top. searchParams.get has already decoded the address when the hash at its
      // end is matched.
      await page.waitForURL(/\/wallet\/browser\?url=/);
      const opened = new URL(page.url()).searchParams.get('url') ?? '';
      expect(opened).toMatch(new RegExp(`/tx/${record.hash}$`));
    } finally {
      await page.context().close();
    }
  });
});

describe('news reader', () => {
  it('shows the fixture posts newest first, pages to the end and opens a post', async () => {
    const page = await newPage(browser);
    try {
      await openWallet(page);
      // Post pictures are outside data: the picture reader asks for the size the card shows.
      const asked: string[] = [];
      // Registered before the news screen opens, so that the first picture requests are not
      // missed.
      page.on('request', (r) => asked.push(r.url()));
      const pictureAsked = (size: RegExp) => expect.poll(() => asked.some((u) => size.test(u))).toBe(true);
      await goTo(page, '/wallet/news');
      const featured = page.getByTestId('news-featured');
      await expect
        .poll(() => featured.textContent(), { timeout: 20000 })
        .toContain('Daily 1: MORVI burns & bridges');
      // The featured card takes the 768 size of its picture, while the row picture checked further
      // down takes the 300 size.
      await pictureAsked(/\/1001-768\.jpg$/);
      const rows = page.getByTestId('news-row');
      // The first page of each feed (10 + 10, one of them featured); the sentinel may already
      // have asked for the next pages while the first ones were loading.
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(19);
      // Titles are text: the markup in one of them never becomes an element.
      await page.getByText(MARKUP_TITLE_TEXT).waitFor();
      // The title's text is visible by now, so finding no b element and no such image means the
      // markup was shown as plain characters.
      expect(await page.locator('.news-screen b, .news-screen img[src="x"]').count()).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __newsPwned?: number }).__newsPwned),
      ).toBeUndefined();
      await pictureAsked(/\/1002-300\.jpg$/);

      // Scrolling to the end pages both feeds until they run out.
      const total = NEWS_POST_COUNT + MAG_POST_COUNT;
      // One post is featured and is not a row, so the rows stop at total - 1. The six rounds bound
      // the loop: if paging stalls, the poll below fails instead of the test scrolling on.
      for (let i = 0; i < 6 && (await rows.count()) < total - 1; i++) {
        await page.locator('.news-sentinel').scrollIntoViewIfNeeded();
        await page.waitForTimeout(600);
      }
      await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(total - 1);
      await page.getByText("You're all caught up").waitFor();
      const pages = (await fixtureRequests())
        .filter((r) => r.path.endsWith('/wp-json/wp/v2/posts'))
        .map((r) => new URLSearchParams(r.query).get('page'));
      // Pages 1 to 3 and no others over both feeds: a request for a page 4 after the last one
      // would add to the set and fail here.
      expect(new Set(pages)).toEqual(new Set(['1', '2', '3']));
      const cache = JSON.parse((await storageItem(page, 'pelmora_news_cache')) ?? '{}');
      expect(cache.newsPosts).toHaveLength(NEWS_POST_COUNT);
      // The two feeds keep separate page counters, as one ends on its third page and the other on
      // its second.
      expect(cache).toMatchObject({ newsPage: 3, magPage: 2, newsHasMore: false, magHasMore: false });

      await page.getByRole('tab', { name: 'Magazine' }).click();
      // The Magazine tab features its own first post, so again one fewer row than posts.
      await expect.poll(() => rows.count()).toBe(MAG_POST_COUNT - 1);
      await featured.click();
      await page.waitForURL(/\/wallet\/browser\?url=/);
      expect(new URL(page.url()).searchParams.get('url')).toMatch(/\/magazine\/2001\/$/);
      // A news post opens without the landscape flag, unlike the game in the dapps test below.
      expect(new URL(page.url()).searchParams.has('landscape')).toBe(false);
    } finally {
      await page.context().close();
    }
  });
});

describe('news reader during an outage', () => {
  it('keeps the posts, the pages and the fetch time when both sites start failing', async () => {
    const page = await newPage(browser);
    const featured = page.getByTestId('news-featured');
    const rows = page.getByTestId('news-row');
    // Declared outside the try because the finally block needs it. It stays empty if the test
    // fails before the sites are known, and then there is no outage to lift.
    let sites: string[] = [];
    try {
      await openWallet(page);
      await goTo(page, '/wallet/news');
      await expect
        .poll(() => featured.textContent(), { timeout: 20000 })
        .toContain('Daily 1: MORVI burns & bridges');
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(19);
      // Cutting the endpoint off the logged paths leaves each site's prefix:
      // /x/wp-json/wp/v2/posts gives /x. The set folds the repeated requests for further pages
      // into one entry per site.
      sites = [
        ...new Set(
          (await fixtureRequests())
            .filter((r) => r.path.endsWith('/wp-json/wp/v2/posts'))
            .map((r) => r.path.replace(/\/wp-json\/wp\/v2\/posts$/, '')),
        ),
      ];
      expect(sites).toHaveLength(2);
      // let the paging that the first pages set off come to rest before the sites fail
      await expect
        .poll(async () => JSON.parse((await storageItem(page, 'pelmora_news_cache')) ?? '{}').lastFetchedAt, {
          timeout: 10000,
        })
        .toBeGreaterThan(0);
      // Either text will do, since how far the paging got by now depends on timing. The row count
      // and the cache are recorded only after this.
      await page.getByText(/Load more articles|You're all caught up/).waitFor();
      const shown = await rows.count();
      const before = JSON.parse((await storageItem(page, 'pelmora_news_cache')) ?? '{}');

      // Two kinds of failure in turn: an error answer with an HTML body, then requests left
      // hanging. In both the refresh button must become usable again within 20 seconds.
      for (const outage of [{ status: 502, body: '<html>bad gateway</html>' }, { hang: true }]) {
        for (const site of sites) await failFixtures(site, outage);
        const refresh = page.getByRole('button', { name: 'Refresh news' });
        await refresh.click();
        await expect.poll(() => refresh.isDisabled(), { timeout: 20000, interval: 250 }).toBe(false);
        expect(await rows.count()).toBe(shown);
        expect(await featured.textContent()).toContain('Daily 1: MORVI burns & bridges');
        const after = JSON.parse((await storageItem(page, 'pelmora_news_cache')) ?? '{}');
        // The fetch time has to stay as it was too: a failed refresh must not make the old posts
        // look newly fetched.
        expect([after.lastFetchedAt, after.newsPage, after.magPage, after.newsPosts.length]).toEqual([
          before.lastFetchedAt,
          before.newsPage,
          before.magPage,
          before.newsPosts.length,
        ]);
      }
    } finally {
      // Passing null lifts the outage. It runs even when a check above failed, because the fixture
      // server is shared and later tests would find the sites still failing.
      for (const site of sites) await failFixtures(site, null);
      await page.context().close();
    }
  });
});

describe('dapps catalogue and embedded browser', () => {
  it('filters the catalogue and opens a dapp in the sandboxed frame', async () => {
    const page = await newPage(browser);
    try {
      // Answers requests to this one site inside the browser, so the last part of the test can
      // frame its real address without the internet. Requests to the mirror do not match the
      // pattern.
      await page.route('https://orrin.trade/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>Orrin test dapp</h1>' }),
      );
      await openWallet(page);
      await goTo(page, '/wallet/dapps');
      // These counts are literals, so adding or removing a catalogue entry means changing them
      // here.
      await page.getByText('22 apps · 6 categories').waitFor();
      await page.getByRole('tab', { name: 'Gaming' }).click();
      await expect.poll(() => page.getByTestId('dapps-list-heading').textContent()).toBe('5 results');
      await page.getByPlaceholder('Search dApps...').fill('no such dapp');
      await page.getByText('No dApps found').waitFor();
      // The search and the category are both reset, since either one left in place could hide the
      // cards clicked next.
      await page.getByPlaceholder('Search dApps...').fill('');
      await page.getByRole('tab', { name: 'All' }).click();

      await page.getByTestId('dapp-card').filter({ hasText: 'Tamlet Quest' }).click();
      await page.waitForURL(/\/wallet\/browser\?/);
      // the devnet build opens the catalogue's sites on its stand-in mirror
      expect(new URL(page.url()).search).toBe(
        `?url=${encodeURIComponent(`${getDevnet().env.VITE_DAPP_SITE_MIRROR}/quest.tamlets.xyz`)}&landscape=1`,
      );
      await page.getByTitle('Close browser').click();
      await page.waitForURL(/\/wallet\/dapps$/);

      await page.getByTestId('dapp-card').filter({ hasText: 'Orrin Aggregator' }).click();
      await page.waitForURL(/\/wallet\/browser\?url=/);
      const frame = page.locator('iframe[title="dApp Browser"]');
      await expect
        .poll(() => frame.getAttribute('src'))
        .toBe(`${getDevnet().env.VITE_DAPP_SITE_MIRROR}/orrin.trade`);
      await page.getByTitle('Close browser').click();
      await page.waitForURL(/\/wallet\/dapps$/);

      // the dapp at its own address, as the product build opens it
      await goTo(page, `/wallet/browser?url=${encodeURIComponent('https://orrin.trade')}`);
      // the screen left a moment ago may still be on its way out
      await expect.poll(() => frame.getAttribute('src')).toBe('https://orrin.trade');
      // Scripts together with allow-same-origin would let a framed page of the wallet's own origin
      // reach its parent and remove the sandbox. That is why the next test demands that such pages
      // are refused.
      expect(await frame.getAttribute('sandbox')).toBe(
        'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals',
      );
      await page.frameLocator('iframe[title="dApp Browser"]').getByText('Orrin test dapp').waitFor();
      await expect.poll(() => page.getByText(/^Loading /).count()).toBe(0);

      await page.getByTitle('Wallet connection').click();
      const panel = page.getByTestId('wallet-panel');
      // This panel shortens the address to 8 and 6 characters, unlike the burn sheet's 6 and 5.
      expect(await panel.textContent()).toContain(`${meAddress().slice(0, 8)}...${meAddress().slice(-6)}`);
      expect(await panel.textContent()).toContain('Connected to orrin.trade');
      await page.getByTitle('Close browser').click();
      await page.waitForURL(/\/wallet\/dapps$/);
    } finally {
      await page.context().close();
    }
  });

  it('never loads a javascript: or data: url query, or a page of its own origin, in the frame', async () => {
    const page = await newPage(browser);
    try {
      let dialogs = 0;
      // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an open
      // one would block the page, so each is counted and then closed.
      page.on('dialog', (d) => {
        dialogs++;
        void d.dismiss();
      });
      for (const url of [
        'javascript:alert(document.domain)',
        'data:text/html,<script>alert(1)</script>',
        `${getE2E().appUrl}/wallet`,
      ]) {
        // A full page load with no wallet imported in this test: the refusal must not depend on an
        // unlocked wallet.
        await page.goto(`${getE2E().appUrl}/wallet/browser?url=${encodeURIComponent(url)}`);
        await page.getByText("Can't load this page").waitFor();
        expect(await page.locator('iframe').count()).toBe(0);
      }
      // Leaves time for a late alert to open before the count is taken as zero.
      await page.waitForTimeout(500);
      expect(dialogs).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('browser route in the phone app', () => {
  it('hands a dapp to the native browser with the hot key, steps back and skips the next lock', async () => {
    const page = await newPage(browser, { phoneApp: true });
    try {
      await openWallet(page);
      await goTo(page, '/wallet/dapps');
      await page.getByTestId('dapp-card').filter({ hasText: 'Tamlet Quest' }).click();
      await page.waitForURL(/\/wallet\/dapps$/, { timeout: 10000 });
      const [call] = await nativeCalls(page, 'DAppBrowser', 'open');
      const tolvane = getDevnet().chains.tolvane;
      const env = getDevnet().env;
      // Splitting an empty string gives one empty entry; the filter drops it, so without fallbacks
      // rpcUrls is just the main address, with no trailing comma.
      const fallbacks = (env.VITE_TOLVANE_RPC_FALLBACKS ?? '').split(',').filter(Boolean);
      // toEqual compares the whole object, so an extra option handed to the native side would fail
      // as well.
      expect(call.options).toEqual({
        url: `${env.VITE_DAPP_SITE_MIRROR}/quest.tamlets.xyz`,
        address: meAddress(),
        privateKey: me.key,
        landscape: true,
        chainId: tolvane.chainId,
        rpcUrl: tolvane.rpcUrl,
        rpcUrls: [tolvane.rpcUrl, ...fallbacks].join(','),
      });
      // Back from the native browser: no lock this once, the next return locks.
      await setPageHidden(page, true);
      await page.waitForTimeout(900);
      await setPageHidden(page, false);
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/wallet/dapps');
      await setPageHidden(page, true);
      // The same 900 ms away as the first time. Only the second return ends on the lock screen, so
      // the first was let through by the one-time skip and not by its length.
      await page.waitForTimeout(900);
      await setPageHidden(page, false);
      await page.waitForURL(/\/lock$/, { timeout: 10000 });
    } finally {
      await page.context().close();
    }
  });

  it('hands a card account over with its card id and raw key, and an empty private key', async () => {
    const cardKey = generatePrivateKey();
    const card = privateKeyToAccount(cardKey).address;
    // The false argument asks for the uncompressed form of the key: 65 bytes, or 130 hex digits
    // after the 0x.
    const publicKey = `0x${Buffer.from(secp256k1.getPublicKey(Buffer.from(cardKey.slice(2), 'hex'), false)).toString('hex')}`;
    const page = await newPage(browser, { phoneApp: true });
    try {
      const accounts = [
        {
          address: card,
          cardId: 'CB61000000004242',
          walletPublicKey: publicKey,
          walletPublicKeyRaw: publicKey.slice(2).toUpperCase(),
          label: 'Tangem ••••4242',
          kind: 'tangem',
        },
      ];
      // Init scripts run again on every page load, so the account is written only when none is
      // stored and the app's own later changes survive. It has to be in place before the app's
      // code first reads it.
      await page.context().addInitScript((text) => {
        if (!localStorage.getItem('pelmora_tangem_accounts'))
          localStorage.setItem('pelmora_tangem_accounts', text);
      }, JSON.stringify(accounts));
      await page.goto(`${getE2E().appUrl}/`, { waitUntil: 'load' });
      await page.waitForURL(/\/wallet$/, { timeout: 30000 });
      // Done inline because goTo waits for the new address, and the app may already have stepped
      // back from it before that wait begins.
      await page.evaluate(() => {
        window.history.pushState(
          {},
          '',
          `/wallet/browser?url=${encodeURIComponent('https://news.example/a')}`,
        );
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await expect
        .poll(async () => (await nativeCalls(page, 'DAppBrowser', 'open')).length, { timeout: 10000 })
        .toBe(1);
      const [call] = await nativeCalls(page, 'DAppBrowser', 'open');
      // The raw key goes over in upper case without the 0x prefix, and the private key is an empty
      // string, not a missing field.
      expect(call.options).toMatchObject({
        url: 'https://news.example/a',
        address: card,
        privateKey: '',
        tangemCardId: 'CB61000000004242',
        tangemPublicKey: publicKey.slice(2).toUpperCase(),
        landscape: false,
      });
      await page.waitForURL(/\/wallet$/, { timeout: 10000 });
    } finally {
      await page.context().close();
    }
  });
});
