// The foreground funds watch in the emulated phone app against the devnet: unlocking asks
// for the notification permission, creates the "funds" channel and hands the runner its
// configuration; an incoming transfer is announced at the next 45 s tick (driven by the page
// clock); the header's switch off stops the watch and disables the runner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createWalletClient, http, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { devnetChain, fund, getDevnet, publicClient } from '../devnet/testkit';
import { getE2E, launchBrowser, nativeCalls, newPage } from './browser';
import { expectToast, importWalletByKey, settleToasts, storageItem } from './walletFlows';

/**
 * The options of one recorded dispatchEvent call. The details are plain strings, so the
 * configuration and the baseline travel as JSON text that the tests parse. The cast in dispatches
 * is not checked at run time.
 */
interface Dispatch {
  label: string;
  event: string;
  details: Record<string, string>;
}
/**
 * One schedule call carries a list of notifications. The tests therefore count calls first and
 * then open the list of the call they want.
 */
interface Scheduled {
  notifications: { id: number; title: string; body: string; channelId?: string }[];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Both keys are made anew for each run, so the watched address starts with nothing on the chain.
 * That is why the first baseline can be expected to be exactly '0'.
 */
const key = generatePrivateKey();
const me = privateKeyToAccount(key).address;
const sender = privateKeyToAccount(generatePrivateKey());

/**
 * Returns after the receipt, not after the send. The transfer must be in a block before a test
 * moves the page clock, or the tick could still read the old balance.
 */
async function transferIn(value: bigint) {
  const wallet = createWalletClient({ chain: devnetChain('tolvane'), transport: http(), account: sender });
  const hash = await wallet.sendTransaction({ to: me, value });
  await publicClient('tolvane').waitForTransactionReceipt({ hash });
}

/**
 * Keeps the order in which the calls were recorded. The tests rely on it when they take the first
 * two dispatches or the last one.
 */
const dispatches = async (page: Page) =>
  (await nativeCalls(page, 'CapacitorBackgroundRunner', 'dispatchEvent')).map((c) => c.options as Dispatch);
const scheduled = async (page: Page) =>
  (await nativeCalls(page, 'LocalNotifications', 'schedule')).map((c) => c.options as Scheduled);
/**
 * The baseline's key is the lower-case address, a bar, the chain id and ":native". It is a
 * function, so the devnet is looked up when a test asks for it.
 */
const nativeKey = () => `${me.toLowerCase()}|${getDevnet().chains.tolvane.chainId}:native`;
/**
 * While nothing is stored, the fallback object makes a lookup give undefined, and a poll on it
 * simply tries again.
 */
const storedBaseline = async (page: Page) =>
  JSON.parse((await storageItem(page, 'pelmora_fundwatch_baseline_v2')) ?? '{}');

describe('funds watch in the phone app', () => {
  let page: Page;

  beforeAll(async () => {
    // Ten coins cover both transfers of this file, 1.25 and 2, with plenty left for gas.
    await fund(sender.address, parseEther('10'), 'tolvane');
    page = await newPage(browser, {
      phoneApp: {
        state: { display: 'prompt' },
        plugins: {
          LocalNotifications: {
            checkPermissions: async (_o: unknown, bridge: { state: { display: string } }) => ({
              display: bridge.state.display,
            }),
            // The grant is written to the bridge's shared state, so a later checkPermissions
            // answers "granted" instead of "prompt".
            requestPermissions: async (_o: unknown, bridge: { state: { display: string } }) => {
              bridge.state.display = 'granted';
              return { display: 'granted' };
            },
          },
          // Keeps what a runner would store, so "getBaseline" answers like one.
          CapacitorBackgroundRunner: {
            dispatchEvent: async (
              o: { event: string; details: Record<string, string> },
              bridge: { state: Record<string, string> },
            ) => {
              if (o.event === 'setConfig') bridge.state.runnerConfig = o.details.config;
              if (o.event === 'putBaseline') bridge.state.runnerBaseline = o.details.baseline;
              if (o.event === 'getBaseline') return { baseline: bridge.state.runnerBaseline ?? '' };
              return {};
            },
          },
        },
      },
    });
    // The clock goes in before the wallet is opened, so the timers the app starts belong to the
    // clock that fastForward moves.
    await page.clock.install();
    await importWalletByKey(page, getE2E().appUrl, key);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('unlocking asks for the permission, creates the channel and configures the runner', async () => {
    // Waiting for the stored zero balance lets the unlock sequence get as far as its first balance
    // read before the recorded calls are examined.
    await expect.poll(async () => (await storedBaseline(page))[nativeKey()]).toBe('0');
    // Calls of other plugins are dropped first, so the positions checked below depend on these two
    // plugins alone.
    const calls = (await nativeCalls(page)).filter(
      (c) => c.plugin === 'LocalNotifications' || c.plugin === 'CapacitorBackgroundRunner',
    );
    const names = calls.map((c) => `${c.plugin}.${c.method}`);
    expect(names.slice(0, 4)).toEqual([
      'LocalNotifications.checkPermissions',
      'LocalNotifications.requestPermissions',
      'LocalNotifications.createChannel',
      'CapacitorBackgroundRunner.requestPermissions',
    ]);
    expect(calls[2].options).toEqual({
      id: 'funds',
      name: 'Funds received',
      description: 'Alerts when you receive tokens in your wallet',
      importance: 4,
      visibility: 1,
    });
    expect(calls[3].options).toEqual({ apis: ['notifications'] });

    const [setConfig, getBaseline] = await dispatches(page);
    expect(setConfig.label).toBe('com.pelmora.app.fundwatch');
    expect(setConfig.event).toBe('setConfig');
    expect(getBaseline.event).toBe('getBaseline');
    const config = JSON.parse(setConfig.details.config);
    // Comparing the key list as an array also fixes the order of the keys in the serialised
    // configuration, not just their presence.
    expect(Object.keys(config)).toEqual(['address', 'enabled', 'chains']);
    expect(config.address).toBe(me);
    expect(config.enabled).toBe(true);
    const { ethereum, tolvane } = getDevnet().chains;
    // The order matters here too: Tolvane comes before Ethereum, and the index-based checks below
    // depend on it.
    expect(config.chains.map((c: { chainId: number }) => c.chainId)).toEqual([
      tolvane.chainId,
      ethereum.chainId,
    ]);
    expect(config.chains[0].rpc[0]).toBe(tolvane.rpcUrl);
    expect(config.chains[0].native).toEqual({ symbol: 'VARN', decimals: 18 });
    expect(config.chains[1].rpc[0]).toBe(ethereum.rpcUrl);
    // Seeding the first balances announces nothing.
    expect(await scheduled(page)).toEqual([]);
  });

  it('an incoming transfer is announced at the next tick, once', async () => {
    await transferIn(parseEther('1.25'));
    await page.clock.fastForward(45_000);
    await expect.poll(() => scheduled(page), { timeout: 20000 }).toHaveLength(1);
    const [notice] = (await scheduled(page))[0].notifications;
    expect(notice).toMatchObject({
      title: 'Funds received',
      body: 'You received 1.25 VARN.',
      channelId: 'funds',
    });
    // Balances are kept as decimal text in the smallest unit, so 1.25 VARN is stored as
    // 1250000000000000000.
    await expect.poll(async () => (await storedBaseline(page))[nativeKey()]).toBe(String(parseEther('1.25')));
    // The runner is handed the new baseline.
    await expect
      .poll(async () => (await dispatches(page)).filter((d) => d.event === 'putBaseline').length)
      .toBeGreaterThan(0);
    // Earlier puts may exist, so the newest one is compared with the balance after the transfer.
    const lastPut = (await dispatches(page)).filter((d) => d.event === 'putBaseline').at(-1)!;
    expect(JSON.parse(lastPut.details.baseline)[nativeKey()]).toBe(String(parseEther('1.25')));

    // A second interval passes with the balance unchanged. Since the baseline already holds 1.25
    // VARN, there is no new difference to announce.
    await page.clock.fastForward(45_000);
    // The absence of a call can't be polled for, so a fixed pause gives a wrong second notice time
    // to appear.
    await page.waitForTimeout(1500);
    expect(await scheduled(page)).toHaveLength(1);
  });

  it('the header switch off stops the watch and sends the runner the disabled configuration', async () => {
    // A failure while settling toasts is ignored on purpose of getting on: the Settings click
    // below is what has to work.
    await settleToasts(page).catch(() => {});
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await sheet.getByRole('switch', { name: 'Receive Notifications' }).click();
    await expectToast(page, 'Receive notifications off');
    expect(await storageItem(page, 'pelmora_notifs_enabled')).toBe('0');
    const last = (await dispatches(page)).at(-1)!;
    expect(last.event).toBe('setConfig');
    // The exact text is compared, so key order counts. With the watch off, the runner is left with
    // neither an address nor a chain.
    expect(last.details.config).toBe('{"enabled":false,"address":"","chains":[]}');

    // Taken after the disabled configuration was seen, so the slice below starts with the first
    // call made after the switch-off.
    const before = (await nativeCalls(page)).length;
    await transferIn(parseEther('2'));
    // Two intervals are passed, so a timer that survived the switch would have had two chances to
    // fire.
    await page.clock.fastForward(45_000);
    await page.clock.fastForward(45_000);
    await page.waitForTimeout(1500);
    // The one call counted here is the notice from the previous test, as the tests share a page.
    expect(await scheduled(page)).toHaveLength(1);
    const later = (await nativeCalls(page)).slice(before);
    // Other native calls are allowed. What must not occur is a dispatch to the runner or a
    // scheduled notice.
    expect(later.filter((c) => c.plugin === 'CapacitorBackgroundRunner' || c.method === 'schedule')).toEqual(
      [],
    );
    // The address now holds 3.25 VARN, yet the baseline stays at 1.25, which shows that no tick
    // updated it after the switch-off.
    expect((await storedBaseline(page))[nativeKey()]).toBe(String(parseEther('1.25')));
  });
});
