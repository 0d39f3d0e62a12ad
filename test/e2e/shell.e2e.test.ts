/*
 * Checks the frame around the app in Chromium: the served HTML, a start without uncaught errors,
 * what the content security policy lets the page fetch, and the fake bridge that makes Capacitor
 * report a phone. One browser is shared, but the tests open their pages through open and close the
 * contexts in finally blocks, so no page state passes between them. Fakes are handed over before
 * navigation, page code calls them through registerPlugin, and the recorded calls are read back
 * with nativeCalls. Events go the other way, from the test to listeners in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { getDevnet } from '../devnet/testkit';
import {
  appStateChange,
  errorsOf,
  fireNativeEvent,
  getE2E,
  launchBrowser,
  nativeCalls,
  newPage,
} from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The options go to newPage before goto, so the fakes are set up before the app's own scripts
 * load. The caller owns the page and has to close its context.
 */
async function open(url: string, options?: Parameters<typeof newPage>[1]): Promise<Page> {
  const page = await newPage(browser, options);
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

describe('app shell', () => {
  // The URLs are functions because this table is built while tests are being collected; getE2E is
  // then called only when a test runs.
  it.each([
    ['devnet build', () => getE2E().appUrl],
    ['product build', () => getE2E().productUrl],
  ])('%s serves the page skeleton at / and on app routes', async (_name, url) => {
    // /wallet is a route of the client-side app, so the server has to answer it with the same page
    // as /.
    for (const path of ['/', '/wallet']) {
      const page = await open(`${url()}${path}`);
      try {
        expect(await page.title()).toBe('Pelmora');
        expect(await page.locator('#root').count()).toBe(1);
        // Fetches the raw response instead of reading the DOM, so the meta tags must be in the
        // HTML as served and cannot have been added by a script.
        const html = await (await page.request.get(`${url()}${path}`)).text();
        expect(html).toMatch(/<meta name="theme-color" content="#0D0D0D"/);
        expect(html).toContain('http-equiv="Content-Security-Policy"');
      } finally {
        await page.context().close();
      }
    }
  });

  it('starts the app into #root without uncaught errors', async () => {
    const page = await open(getE2E().appUrl);
    try {
      // The null fills the place of the page function's argument; without it the timeout would be
      // passed as that argument.
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, {
        timeout: 15000,
      });
      // Only entries that start with pageerror count here; other kinds that errorsOf collects do
      // not fail the test.
      expect(errorsOf(page).filter((e) => e.startsWith('pageerror'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

// The page may reach plain-HTTP origins only where the build names them (the devnet's
// loopback chains and fixture services); the product build refuses them.
describe('content security policy', () => {
  // Runs the request inside the page, where the policy applies, and returns a failure as data
  // instead of throwing, so callers can check the error and the violations together. The listener
  // is added before the fetch so that it misses no event.
  async function fetchFixture(page: Page) {
    const target = `${getDevnet().fixtureUrl}/__health`;
    return page.evaluate(async (u) => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      try {
        const res = await fetch(u);
        const body = await res.json();
        return { ok: res.ok, body, violations, error: null as string | null };
      } catch (e) {
        // The violation event is delivered separately from the rejected fetch and may arrive after
        // it, so a short wait lets it get into the list.
        await new Promise((r) => setTimeout(r, 50));
        return { ok: false, body: null, violations, error: String(e) };
      }
    }, target);
  }

  it('product build refuses a plain-HTTP request to the fixture server', async () => {
    const page = await open(getE2E().productUrl);
    try {
      const result = await fetchFixture(page);
      expect(result.ok).toBe(false);
      expect(result.error).toMatch(/Failed to fetch/);
      // An unreachable server would also give "Failed to fetch". The connect-src violation is what
      // shows that the policy stopped the request.
      expect(result.violations).toContain('connect-src');
    } finally {
      await page.context().close();
    }
  });

  it('devnet build reaches the fixture server and the chains', async () => {
    const page = await open(getE2E().appUrl);
    try {
      const result = await fetchFixture(page);
      expect(result).toMatchObject({ ok: true, body: { ok: true }, violations: [] });
      // Sent from the page as well, so the policy must also admit the chain's RPC origin. The
      // result is a hex string, which Number converts: 0x10 would become 16.
      const chainId = await page.evaluate(async (u) => {
        const res = await fetch(u, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
        });
        return ((await res.json()) as { result: string }).result;
      }, getDevnet().chains.tolvane.rpcUrl);
      expect(Number(chainId)).toBe(getDevnet().chains.tolvane.chainId);
    } finally {
      await page.context().close();
    }
  });
});

type CapacitorGlobal = {
  getPlatform(): string;
  isNativePlatform(): boolean;
  registerPlugin(name: string): Record<string, (...a: unknown[]) => Promise<unknown>> & {
    addListener(event: string, cb: (d: unknown) => void): Promise<{ remove(): Promise<void> }>;
  };
};

describe('fake native bridge', () => {
  it('makes Capacitor report the phone app and routes plugin calls and events to the fakes', async () => {
    const page = await open(getE2E().appUrl, {
      phoneApp: {
        state: { deviceId: 'device-under-test' },
        plugins: {
          // Fakes may also come as source text, object-method shorthand included.
          Device: {
            getInfo: 'async getInfo(o, bridge) { return { model: "shorthand " + bridge.state.deviceId }; }',
          },
          TangemCard: {
            scanCard: async (o: { message: string }) => ({ cardId: `card:${o.message}`, wallets: [] }),
          },
        },
      },
    });
    try {
      // The Capacitor global is put in place by scripts in the page, so the test waits until
      // registerPlugin exists before using it.
      await page.waitForFunction(
        () =>
          typeof (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor?.registerPlugin ===
          'function',
      );
      // getId and signHashes have no fake in the options above. getId still answers from
      // state.deviceId, so the given Device entry adds to the default fakes instead of replacing
      // them, and signHashes rejects with the code cancelled. Had it resolved, failure would keep
      // its initial value and the comparison would fail.
      const seen = await page.evaluate(async () => {
        const cap = (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor;
        const device = cap.registerPlugin('Device');
        const card = cap.registerPlugin('TangemCard');
        let failure = '';
        try {
          await card.signHashes({ hashes: [] });
        } catch (e) {
          failure = (e as { code?: string }).code ?? 'no code';
        }
        return {
          platform: cap.getPlatform(),
          native: cap.isNativePlatform(),
          id: await device.getId(),
          info: await device.getInfo(),
          scan: await card.scanCard({ message: 'hello' }),
          failure,
        };
      });
      expect(seen).toEqual({
        platform: 'android',
        native: true,
        id: { identifier: 'device-under-test' },
        info: { model: 'shorthand device-under-test' },
        scan: { cardId: 'card:hello', wallets: [] },
        failure: 'cancelled',
      });
      expect(await nativeCalls(page, 'TangemCard', 'scanCard')).toEqual([
        { plugin: 'TangemCard', method: 'scanCard', options: { message: 'hello' } },
      ]);

      // The received states are kept on window because each evaluate call has its own scope, and a
      // later call has to read them.
      await page.evaluate(async () => {
        const cap = (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor;
        const w = window as unknown as { seenStates: unknown[]; stateHandle: { remove(): Promise<void> } };
        w.seenStates = [];
        w.stateHandle = await cap
          .registerPlugin('App')
          .addListener('appStateChange', (d) => w.seenStates.push(d));
      });
      // The return value counts the listeners reached. The app may have its own for this event,
      // hence at least 1 and not exactly 1.
      expect(await appStateChange(page, false)).toBeGreaterThanOrEqual(1);
      expect(await page.evaluate(() => (window as unknown as { seenStates: unknown[] }).seenStates)).toEqual([
        { isActive: false },
      ]);
      // An event nobody listens to reaches 0 listeners and does not throw.
      const before = await fireNativeEvent(page, 'App', 'noSuchEvent');
      expect(before).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  // The counterpart without phoneApp: the bridge must not leak into ordinary pages, or the browser
  // tests would run the phone code paths.
  it('leaves a plain browser on the web platform', async () => {
    const page = await open(getE2E().appUrl);
    try {
      await page.waitForFunction(
        () =>
          typeof (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform === 'function',
      );
      expect(
        await page.evaluate(() =>
          (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.getPlatform(),
        ),
      ).toBe('web');
    } finally {
      await page.context().close();
    }
  });
});
