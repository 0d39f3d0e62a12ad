// The wallet's screens in Chromium as a phone sees them, against the devnet: the app is built
// with the Tolvane endpoint behind a 150 ms round-trip proxy and served from loopback.
// - first load of the lock screen for a returning user with a cold cache (4x CPU, slow 4G):
//   the bytes that arrive before the password field takes input, the time to that point,
//   when the unlock video is asked for against the key code, and whether a warm load asks
//   for the video again;
// - the unlock: ms from the end of the unlock animation (the home shown) to the balances;
// - the idle home: style recalculations and main-thread task time per second;
// - history with 1,000 records at 4x CPU: the longest task while it opens (from a trace)
//   and the time until every row in view is fully shown;
// - the product build's first load (it names the web font; the devnet build does not), with
//   the font host answering at once and with a font host that never answers;
// - the home's token list with 200 tokens at 4x CPU: frames over 50 ms while it scrolls.
// The figures are measured once and printed; the bench entries time nothing of their own.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe, inject } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildProduct } from '../../scripts/firstLoad.mjs';
import { buildApp } from '../devnet/devnet.mjs';
import { serveStatic } from '../devnet/staticServer.mjs';
import { launchBrowser } from '../e2e/browser';
import { localHistoryRecords } from '../e2e/walletPages';
import { findChromium } from '../e2e/chromium.mjs';
import { encryptText } from '../../src/wallet/vault';
import { startLatencyProxy } from './latencyProxy';

const ROOT = join(import.meta.dirname, '..', '..');
const PASSWORD = 'Pelmora-bench-9';
const HISTORY_RECORDS = 1000;
// Chromium's "Slow 4G" preset: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

const fmt = (x: number | null, unit = 'ms') => (x == null ? 'n/a' : `${x.toFixed(0)} ${unit}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function contextWithVault(browser: Browser, vault: string, extra: Record<string, string> = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ({ vault, extra }) => {
      if (localStorage.getItem('pelmora_vault') == null) {
        localStorage.setItem('pelmora_vault', vault);
        for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
      }
    },
    { vault, extra },
  );
  return context;
}

async function unlock(page: Page) {
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByPlaceholder('Enter your password').press('Enter');
}

// Frames in the page: the first one that shows the home (the animation has ended: it shows
// once the overlay has faded), the first that shows its balances.
async function unlockToBalances(browser: Browser, appUrl: string, vault: string) {
  const context = await contextWithVault(browser, vault);
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/lock`);
    await page.getByPlaceholder('Enter your password').waitFor();
    // Let the preloads of the lock screen (key code, video) settle, as while a password is typed.
    await page.waitForLoadState('networkidle');
    const playable = await page.evaluate(
      () => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"') !== '',
    );
    await page.evaluate(() => {
      const w = window as unknown as { __bench: Record<string, number> };
      w.__bench = {};
      const t0 = performance.now();
      const frame = () => {
        const now = performance.now() - t0;
        if (w.__bench.home == null && document.querySelector('.wallet-home')) w.__bench.home = now;
        if (w.__bench.home != null && document.querySelector('[data-testid="home-total"]')) {
          w.__bench.balances = now;
          return;
        }
        requestAnimationFrame(frame);
      };
      document.addEventListener('ended', () => (w.__bench.ended = performance.now() - t0), true);
      requestAnimationFrame(frame);
    });
    await unlock(page);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { balances?: number } }).__bench.balances != null,
      null,
      {
        timeout: 60_000,
      },
    );
    const t = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
    return { playable, click: t.balances, afterEnd: t.balances - t.home, videoEnded: t.ended ?? null };
  } finally {
    await context.close();
  }
}

// The home with its balances, unlocked without the animation.
async function unlockedHome(
  browser: Browser,
  appUrl: string,
  vault: string,
  extra: Record<string, string> = {},
) {
  const context = await contextWithVault(browser, vault, extra);
  await context.route('**/unlock-anim.mp4', (r) => r.fulfill({ status: 404, body: '' }));
  const page = await context.newPage();
  await page.goto(`${appUrl}/lock`);
  await unlock(page);
  await page.locator('[data-testid="home-total"]').waitFor({ timeout: 60_000 });
  return { context, page };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function idleHome(browser: Browser, appUrl: string, vault: string) {
  const { context, page } = await unlockedHome(browser, appUrl, vault);
  try {
    await sleep(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await metrics(cdp);
    const seconds = 5;
    await sleep(seconds * 1000);
    const after = await metrics(cdp);
    return {
      recalcs: (after.RecalcStyleCount - before.RecalcStyleCount) / seconds,
      taskMs: ((after.TaskDuration - before.TaskDuration) * 1000) / seconds,
    };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

async function historyOpening(
  browser: Browser,
  appUrl: string,
  vault: string,
  owner: string,
  chainId: number,
) {
  const { context, page } = await unlockedHome(browser, appUrl, vault, {
    pelmora_transactions: JSON.stringify(localHistoryRecords(owner, chainId, HISTORY_RECORDS)),
  });
  try {
    // The history screen's code is fetched once beforehand: the figure is the list's own cost.
    await page.locator('button[data-group="wallet"]').click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await page.locator('.history-row').first().waitFor({ timeout: 60_000 });
    await page.goBack();
    await page.locator('[data-testid="home-total"]').waitFor({ timeout: 60_000 });
    await sleep(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __bench: Record<string, number> };
      w.__bench = {};
      const t0 = performance.now();
      const shown = () => {
        const rows = [
          ...document.querySelectorAll<HTMLElement>('.history-row:not(.history-row--placeholder)'),
        ];
        if (rows.length === 0) return false;
        const inView = rows.filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > 0 && b.top < innerHeight;
        });
        return inView.length > 0 && inView.every((r) => getComputedStyle(r).opacity === '1');
      };
      const frame = () => {
        if (shown()) {
          w.__bench.visible = performance.now() - t0;
          return;
        }
        requestAnimationFrame(frame);
      };
      // The tap on the menu item, the second click from here.
      let clicks = 0;
      const onClick = () => {
        if (++clicks < 2) return;
        w.__bench.click = performance.now() - t0;
        document.removeEventListener('click', onClick, true);
      };
      document.addEventListener('click', onClick, true);
      requestAnimationFrame(frame);
    });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await page.locator('button[data-group="wallet"]').click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: { visible?: number } }).__bench.visible != null,
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    await sleep(500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const timing = await page.evaluate(
      () => (window as unknown as { __bench: Record<string, number> }).__bench,
    );
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    const main = new Set(
      trace.traceEvents
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = trace.traceEvents
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
      .map((e) => (e.dur ?? 0) / 1000);
    const long = tasks.filter((d) => d > 50);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      longest: Math.max(0, ...tasks),
      longTotal: long.reduce((a, b) => a + b, 0),
      visible: timing.visible - (timing.click ?? 0),
      nodes,
    };
  } finally {
    await context.close();
  }
}

interface FirstLoadOptions {
  /** Routes set on the context before the page is asked for. */
  route?: (context: BrowserContext) => Promise<void>;
  /** Whether to wait for the network to settle and load the page again (false: a request
   *  that never ends would keep it from settling). */
  warm?: boolean;
}

async function firstLoad(browser: Browser, appUrl: string, vault: string, options: FirstLoadOptions = {}) {
  const { route, warm = true } = options;
  const context = await contextWithVault(browser, vault);
  await route?.(context);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const urls = new Map<string, string>();
    const finished: { url: string; bytes: number; at: number; cached: boolean }[] = [];
    const started: { url: string; at: number }[] = [];
    const cachedIds = new Set<string>();
    // The protocol's times are monotonic seconds; a request's wall time ties them to the clock.
    let clockOffsetMs = 0;
    const wall = (timestamp: number) => timestamp * 1000 + clockOffsetMs;
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; request: { url: string }; timestamp: number; wallTime: number }) => {
        clockOffsetMs = e.wallTime * 1000 - e.timestamp * 1000;
        urls.set(e.requestId, e.request.url);
        started.push({ url: e.request.url, at: wall(e.timestamp) });
      },
    );
    cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => cachedIds.add(e.requestId));
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { fromDiskCache?: boolean } }) => {
      if (e.response.fromDiskCache) cachedIds.add(e.requestId);
    });
    cdp.on(
      'Network.loadingFinished',
      (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
        finished.push({
          url: urls.get(e.requestId) ?? '',
          bytes: e.encodedDataLength,
          at: wall(e.timestamp),
          cached: cachedIds.has(e.requestId),
        });
      },
    );

    // The moment the page first shows the password field, taken in the page itself: the
    // field takes input from its first frame.
    await page.addInitScript(() => {
      const w = window as unknown as { __fieldAt?: number };
      const seen = () => {
        if (w.__fieldAt != null) return;
        const input = document.querySelector<HTMLInputElement>('input[placeholder="Enter your password"]');
        if (input && !input.disabled) w.__fieldAt = performance.timeOrigin + performance.now();
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const t0 = Date.now();
    await page.goto(`${appUrl}/lock`, { waitUntil: 'commit' });
    const field = page.getByPlaceholder('Enter your password');
    // A page that waits on a request that never ends may never show the field: given up on
    // after the wait, and printed as such.
    const shown = await field.waitFor({ timeout: warm ? 60_000 : GIVE_UP_MS }).then(
      () => true,
      () => false,
    );
    if (!shown) return null;
    const interactive = await page.evaluate(() => (window as unknown as { __fieldAt: number }).__fieldAt);
    // From the moment the page was asked for.
    const from = started[0]?.at ?? t0;
    const bytesBefore = finished.filter((f) => f.at <= interactive).reduce((a, f) => a + f.bytes, 0);
    if (!warm) {
      const none = { keysAt: null, videoAt: null, videoAfterKeys: null };
      const cold = { ...none, warmVideoFetches: 0, warmVideoRequests: 0, warmVideoBytes: 0 };
      return { ...cold, interactiveMs: interactive - from, bytesBefore };
    }
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const keysDone = finished.find((f) => /\/assets\/keys-[^/]*\.js$/.test(f.url))?.at ?? null;
    const videoAsked = started.find((s) => s.url.endsWith('/unlock-anim.mp4'))?.at ?? null;

    // Warm: the same page loaded again.
    const warmFrom = finished.length;
    const warmStartFrom = started.length;
    await page.reload({ waitUntil: 'commit' });
    await field.waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const warmVideo = finished
      .slice(warmFrom)
      .filter((f) => f.url.endsWith('/unlock-anim.mp4') && !f.cached && f.bytes > 1000);
    const warmVideoAsked = started.slice(warmStartFrom).filter((s) => s.url.endsWith('/unlock-anim.mp4'));
    return {
      keysAt: keysDone == null ? null : keysDone - from,
      videoAt: videoAsked == null ? null : videoAsked - from,
      interactiveMs: interactive - from,
      bytesBefore,
      videoAfterKeys: keysDone != null && videoAsked != null ? videoAsked - keysDone : null,
      warmVideoFetches: warmVideo.length,
      warmVideoRequests: warmVideoAsked.length,
      warmVideoBytes: warmVideo.reduce((a, f) => a + f.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

const GIVE_UP_MS = 30_000;
const SCROLL_TOKENS = 200;
const SCROLL_FRAMES = 90;

/** `count` custom tokens of the chain, as the add dialog stores them. */
function customTokens(chainId: number, count: number): string {
  const list = Array.from({ length: count }, (_, i) => ({
    symbol: `BT${i}`,
    name: `Bench Token ${i}`,
    address: `0x${(0xbe5000 + i).toString(16).padStart(40, '0')}`,
    decimals: 18,
    logoUrl: '',
  }));
  return JSON.stringify({ [String(chainId)]: list });
}

// The home with 200 tokens, scrolled through its list a step a frame at 4x CPU: the frame
// times while it moves, taken in the page.
async function tokenListScroll(browser: Browser, appUrl: string, vault: string, chainId: number) {
  const { context, page } = await unlockedHome(browser, appUrl, vault, {
    pelmora_custom_tokens: customTokens(chainId, SCROLL_TOKENS),
  });
  try {
    await page.locator('.token-row').first().waitFor({ timeout: 60_000 });
    await sleep(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = await page.evaluate(
      (count) =>
        new Promise<number[]>((resolve) => {
          const list = document.querySelector('.token-list') as HTMLElement;
          let scroller: HTMLElement = document.scrollingElement as HTMLElement;
          for (let p = list.parentElement; p; p = p.parentElement) {
            const { overflowY } = getComputedStyle(p);
            if (overflowY === 'auto' || overflowY === 'scroll') {
              scroller = p;
              break;
            }
          }
          const step = Math.max(40, (list.scrollHeight - scroller.clientHeight) / count);
          const times: number[] = [];
          let last = performance.now();
          const frame = () => {
            const now = performance.now();
            times.push(now - last);
            last = now;
            if (times.length >= count) return resolve(times.slice(1));
            scroller.scrollTop += step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      SCROLL_FRAMES + 1,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const long = frames.flatMap((f, i) => (f > 50 ? [`#${i + 1} ${f.toFixed(0)} ms`] : []));
    return { frames: frames.length, over50: long.length, longest: Math.max(...frames), long };
  } finally {
    await context.close();
  }
}

// The product build with its web font: the lock screen's first load with the font host
// answering at once (an empty stylesheet) and with one that never answers. Every other
// outside request is refused, as the lock screen needs none.
async function productFirstLoads(browser: Browser, vault: string) {
  const outDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-product-'));
  const server = await (async () => {
    buildProduct(outDir);
    return serveStatic(outDir, { gzip: true });
  })();
  const fonts = (answer: 'answers' | 'hangs') => async (context: BrowserContext) => {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.abort('internetdisconnected'));
    await context.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (r) =>
      answer === 'answers' ? r.fulfill({ status: 200, contentType: 'text/css', body: '' }) : undefined,
    );
  };
  try {
    return {
      answers: await firstLoad(browser, server.url, vault, { route: fonts('answers'), warm: false }),
      hangs: await firstLoad(browser, server.url, vault, { route: fonts('hangs'), warm: false }),
    };
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

describe('screens in Chromium', async () => {
  const devnet = inject('devnet');
  if (!findChromium()) {
    bench.skip('no Chromium (set CHROMIUM_PATH)', () => undefined);
    return;
  }
  const tolvane = devnet.chains.tolvane;
  const proxy = await startLatencyProxy(tolvane.rpcUrl, 150);
  const outDir = join(ROOT, '.devnet', `bench-${process.pid}-${Date.now()}`);
  mkdirSync(outDir, { recursive: true });
  const env = {
    ...devnet.env,
    VITE_TOLVANE_RPC_URL: proxy.url,
    VITE_TOLVANE_RPC_FALLBACKS: proxy.url,
    VITE_EXTRA_CONNECT_SRC: `${devnet.env.VITE_EXTRA_CONNECT_SRC ?? ''} ${proxy.url}`.trim(),
  };
  let browser: Browser | null = null;
  let server: { url: string; close(): Promise<void> } | null = null;
  try {
    await buildApp({ outDir, env, mode: 'devnet' });
    server = await serveStatic(outDir, { gzip: true });
    browser = await launchBrowser();
    const vault = await encryptText(devnet.accounts.mnemonic, PASSWORD);
    const owner = devnet.accounts.list[0].address;

    const load = (await firstLoad(browser, server.url, vault))!;
    const unlocked = await unlockToBalances(browser, server.url, vault);
    const idle = await idleHome(browser, server.url, vault);
    const history = await historyOpening(browser, server.url, vault, owner, tolvane.chainId);
    const scroll = await tokenListScroll(browser, server.url, vault, tolvane.chainId);
    const product = await productFirstLoads(browser, vault);

    console.log('\nScreens in Chromium (devnet, Tolvane endpoint behind a 150 ms proxy)');
    console.log(
      `  lock screen first load (cold cache, 4x CPU, slow 4G): ${(load.bytesBefore / 1000).toFixed(1)} kB before the field takes input, interactive after ${fmt(load.interactiveMs)}`,
    );
    console.log(
      `  key code in at ${fmt(load.keysAt)}, unlock video asked for at ${fmt(load.videoAt)} (${fmt(load.videoAfterKeys)} after the key code; negative: before it); warm load: ${load.warmVideoRequests} request(s), ${load.warmVideoFetches} fetched from the network (${(load.warmVideoBytes / 1000).toFixed(1)} kB)`,
    );
    console.log(
      `  unlock: balances ${fmt(unlocked.afterEnd)} after the end of the animation (home shown), ${fmt(unlocked.click)} after the tap${unlocked.playable ? '' : ' (video not playable here: no animation ran)'}`,
    );
    console.log(
      `  idle home: ${idle.recalcs.toFixed(1)} style recalculations a second, ${idle.taskMs.toFixed(1)} ms of main-thread tasks a second (1x CPU)`,
    );
    console.log(
      `  history, ${HISTORY_RECORDS} records, 4x CPU: longest task ${fmt(history.longest)}, long tasks ${fmt(history.longTotal)} in all, rows in view shown after ${fmt(history.visible)}, ${history.nodes} DOM nodes`,
    );
    console.log(
      `  token list, ${SCROLL_TOKENS} tokens, 4x CPU: ${scroll.over50} of ${scroll.frames} scroll frames over 50 ms${scroll.long.length ? ` (${scroll.long.join(', ')})` : ''}, longest ${fmt(scroll.longest)}`,
    );
    for (const [font, r] of Object.entries(product)) {
      const what = r
        ? `${(r.bytesBefore / 1000).toFixed(1)} kB before the field takes input, interactive after ${fmt(r.interactiveMs)}`
        : `the field did not take input within ${GIVE_UP_MS / 1000} s`;
      console.log(`  product build first load (cold cache, 4x CPU, slow 4G), font host ${font}: ${what}`);
    }
    bench(`lock first load: ${(load.bytesBefore / 1000).toFixed(1)} kB before interactive`, () => undefined, {
      iterations: 1,
      time: 0,
    });
  } finally {
    await browser?.close();
    await server?.close();
    await proxy.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
