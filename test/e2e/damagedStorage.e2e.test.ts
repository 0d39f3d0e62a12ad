// A device whose stored caches and records are damaged (an older build, a hand edit, a write
// cut short): the app still starts, unlocks and draws every screen, with what it can read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { privateKeyToAccount } from 'viem/accounts';
import { getE2E, launchBrowser, newPage } from './browser';
import { E2E_PASSWORD, importWalletByKey } from './walletFlows';
import { unlockWith, waitForPath } from './walletPages';
import { TOLVANE_CHAIN_ID } from '../../src/config';

// A key of our own, so this suite does not race others for a funded devnet account.
const KEY = '0x8b3a350cf5c34c9194ca85829a2df0ec3153be0318b5e2d3348e872092edffba';
const OWNER = privateKeyToAccount(KEY).address.toLowerCase();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const owners = (entry: unknown) => ({ [`${TOLVANE_CHAIN_ID}:${OWNER}`]: entry, [`1:${OWNER}`]: entry });

// Damage inside the values: null entries, wrong member types, strings for lists, numbers for
// strings. The wallet's own vault and accounts are left whole: they are what unlocks.
const INNER_DAMAGE: Record<string, unknown> = {
  pelmora_transactions: [null, 5, { hash: 5, chainId: TOLVANE_CHAIN_ID }],
  pelmora_write_journal: [null, { hash: 7 }],
  pelmora_tangem_accounts: [null, { address: 5 }],
  pelmora_custom_networks: { a: null, b: { chainId: 'x' } },
  pelmora_custom_tokens: { [TOLVANE_CHAIN_ID]: [null, { symbol: 5, address: 'x' }], 1: 'x' },
  pelmora_theme: 5,
  pelmora_nft_cache: owners({ items: [null, 5, { contractAddress: 5 }], at: Date.now() }),
  pelmora_pending_sent_nfts: owners({ a: null, b: { quantity: 'x' } }),
  pelmora_hidden_nft_collections: owners('x'),
  pelmora_history_cache: owners({ txList: [], tokenTxList: [null, 5], at: Date.now() }),
  pelmora_bridge_ops: [null, { id: 5, user: OWNER }],
  pelmora_morvifi_cache_v3: {
    exchangeFlows: { inflow24h: 1, outflow24h: 2, netLabel: 'Balanced', recentMoves: 'x' },
    tokenHolders: [null, { symbol: 5 }],
    lastUpdated: Date.now(),
  },
  pelmora_holder_snapshots: 'x',
  pelmora_holder_chain_cache: [null],
  pelmora_burn_cache: { recentBurns: 'x', topBurners: [null], lastUpdated: Date.now(), totalBurned: 5 },
  pelmora_news_cache: { newsPosts: [null], magPosts: [], lastFetchedAt: Date.now() },
  pelmora_ens_cache: { a: null },
  pelmora_nibbo_chats: { [OWNER]: 'x', x: [null, { id: 5 }] },
  pelmora_nibbo_selected: 5,
  'nibbo.kvStateFingerprint': 5,
  pelmora_notifs_enabled: 'x',
  pelmora_fundwatch_baseline_v2: [null],
  pelmora_cache_written: { a: 'x' },
};

const SCREENS = [
  '/wallet',
  '/wallet/history',
  '/wallet/news',
  '/wallet/burns',
  '/wallet/morvifi',
  '/wallet/agent',
  '/wallet/bridge',
  '/wallet/swap',
  '/wallet/stake',
  '/wallet/dig',
  '/wallet/approvals',
  '/wallet/dapps',
  '/wallet/buy',
  '/wallet/send',
  '/wallet/receive',
];

// In-app navigation, as a link does it: a reload would lock the wallet again.
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await waitForPath(page, path);
}

async function startWith(page: Page, stored: Record<string, string>): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { appUrl } = getE2E();
  await importWalletByKey(page, appUrl, KEY);
  await page.evaluate((values) => {
    for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
  }, stored);
  await page.reload();
  await waitForPath(page, '/lock');
  await unlockWith(page, E2E_PASSWORD);
  await waitForPath(page, '/wallet', 30000);
  return errors;
}

describe('damaged storage', () => {
  it.each([
    [
      'damaged entries inside the values',
      Object.fromEntries(Object.entries(INNER_DAMAGE).map(([k, v]) => [k, JSON.stringify(v)])),
    ],
    ['values cut short', Object.fromEntries(Object.keys(INNER_DAMAGE).map((k) => [k, '{"items": [{"a"']))],
  ])('%s: the app unlocks and draws every screen', async (_name, stored) => {
    const page = await newPage(browser);
    try {
      const errors = await startWith(page, stored);
      const blank: string[] = [];
      for (const path of SCREENS) {
        await goTo(page, path);
        // once the screen's code is in and two frames drawn, the screen stands: a crashed tree
        // leaves the root empty
        const drawn = await page
          .waitForFunction(
            () =>
              new Promise<boolean>((resolve) => {
                const settled = () => !document.querySelector('.lazy-screen-loading');
                const check = () =>
                  requestAnimationFrame(() =>
                    requestAnimationFrame(() =>
                      resolve(
                        settled() && (document.getElementById('root')?.textContent ?? '').trim().length > 0,
                      ),
                    ),
                  );
                if (settled()) check();
                else {
                  const seen = new MutationObserver(() => {
                    if (!settled()) return;
                    seen.disconnect();
                    check();
                  });
                  seen.observe(document.body, { childList: true, subtree: true });
                }
              }),
            null,
            { timeout: 15000 },
          )
          // a screen still waiting for its data has not crashed either
          .catch(() => undefined)
          .then(() =>
            page.evaluate(() => (document.getElementById('root')?.textContent ?? '').trim().length > 0),
          );
        if (!drawn) blank.push(path);
      }
      expect(blank).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
