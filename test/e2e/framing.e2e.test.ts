// Another origin's page that frames the wallet gets nothing of it: the wallet's own server
// forbids the frame by header, and a host that forgets the headers still gets only the
// wallet's refusal sentence.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { getDevnet } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { importWalletByKey } from './walletFlows';
import { generatePrivateKey } from 'viem/accounts';

let browser: Browser;
/**
 * Every server started through listen is kept here so that afterAll can close it.
 */
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port. As the port is part of an origin, each server started
 * here is a different origin from the others, which the framing tests depend on.
 */
async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return `http://127.0.0.1:${port}`;
}

// A page of its own origin that frames the given URL.
function framer(target: () => string): Server {
  // The target is a function called on each request, so the framed address is worked out when the
  // page is served and not when the server is created.
  return createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>outside</title><p>outside page</p>
      <iframe id="w" src="${target()}/" width="390" height="700"></iframe>`);
  });
}

// A careless host: the product build's files, without the headers the wallet's server sends.
function headerlessHost(upstream: string): Server {
  // Only the status, the body and the content type are passed on; the other headers, the frame
  // rules among them, are dropped. The type must stay, or the browser would refuse the module
  // scripts.
  return createServer((req, res) => {
    void (async () => {
      const r = await fetch(`${upstream}${req.url ?? '/'}`);
      // fetch has already undone any compression, so these bytes are right without a
      // content-encoding header.
      const body = Buffer.from(await r.arrayBuffer());
      res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'text/plain' });
      res.end(body);
    })().catch(() => {
      res.writeHead(502);
      res.end();
    });
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser goes first: a server's close calls back only when its connections have ended, and
// open pages could hold them.
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

/**
 * Opens the outer page and returns the inner frame, whatever ended up in it: the wallet, its
 * refusal or the browser's error page. The callers decide which it should be.
 */
async function framedWallet(page: Page, framerUrl: string): Promise<Frame> {
  await page.goto(framerUrl, { waitUntil: 'load' });
  await page.getByText('outside page').waitFor();
  const handle = await page.locator('#w').elementHandle();
  const frame = await handle!.contentFrame();
  expect(frame).not.toBeNull();
  return frame!;
}

describe('the product build inside another origin', () => {
  it('its server forbids the frame: nothing of the wallet loads there', async () => {
    const product = getE2E().productUrl;
    // Asked for directly, outside the browser, so the two headers are checked apart from how
    // Chromium acts on them.
    const head = await fetch(`${product}/wallet`);
    expect(head.headers.get('x-frame-options')).toBe('DENY');
    expect(head.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    const page = await newPage(browser);
    try {
      let walletScripts = 0;
      // Counting starts before the outer page loads, so a wallet script requested early in the
      // frame is not missed.
      page.on('request', (r) => {
        if (r.url().startsWith(product) && r.resourceType() === 'script') walletScripts++;
      });
      const frame = await framedWallet(page, await listen(framer(() => product)));
      // The frame holds the browser's own error page, not the wallet.
      await expect.poll(() => frame.url()).not.toContain('127.0.0.1');
      expect(await frame.locator('#root').count()).toBe(0);
      expect(await frame.getByText(/Pelmora|Create Wallet|Import Wallet/).count()).toBe(0);
      expect(walletScripts).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('a host without the headers: the wallet shows only its refusal and reads no stored data', async () => {
    const host = await listen(headerlessHost(getE2E().productUrl));
    const page = await newPage(browser);
    try {
      // Every storage read of a framed page of the host is noted where the test can see it.
      await page.addInitScript((origin) => {
        // The script runs in every frame of the page, so it first steps aside for a top-level page
        // and for other origins. The outer page is on another port and is therefore left alone.
        if (window.top === window.self || window.location.origin !== origin) return;
        const reads: string[] = [];
        (window as unknown as { __storageReads: string[] }).__storageReads = reads;
        // The original methods are kept and called with the same this, so storage works as usual
        // and the reads are merely noted.
        const getItem = Storage.prototype.getItem;
        const key = Storage.prototype.key;
        Storage.prototype.getItem = function (k: string) {
          reads.push(k);
          return getItem.call(this, k);
        };
        // Walking the storage by index goes through key and not getItem, so it is noted too, as
        // #0, #1 and so on.
        Storage.prototype.key = function (i: number) {
          reads.push(`#${i}`);
          return key.call(this, i);
        };
      }, host);
      const frame = await framedWallet(page, await listen(framer(() => host)));
      await frame.getByText('Pelmora cannot be shown inside another page.').waitFor();
      // An exact match on the whole root, so anything drawn beside the sentence would fail.
      expect((await frame.locator('#root').innerText()).trim()).toBe(
        'Pelmora cannot be shown inside another page.',
      );
      expect(await frame.getByRole('button').count()).toBe(0);
      // An empty list and not undefined: undefined would mean the recorder never ran in the frame,
      // and the check would prove nothing.
      expect(
        await frame.evaluate(() => (window as unknown as { __storageReads?: string[] }).__storageReads),
      ).toEqual([]);

      // The same host's page opened on its own is the wallet as usual.
      await page.goto(`${host}/`, { waitUntil: 'load' });
      await page.getByRole('button', { name: 'Create Wallet' }).waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe("the in-app browser follows the build's frame policy", () => {
  it('the product build refuses a plain-http page with the failure view; https pages are framed', async () => {
    // A real server on plain http. What its page frames does not matter, as the wallet must refuse
    // to open it at all.
    const plain = await listen(framer(() => 'about:blank'));
    const page = await newPage(browser);
    try {
      const product = getE2E().productUrl;
      await page.goto(`${product}/wallet/browser?url=${encodeURIComponent(`${plain}/`)}`);
      await page.getByText("Can't load this page").waitFor();
      expect(await page.locator('iframe').count()).toBe(0);
      expect(await page.getByLabel('Not secure').count()).toBe(1);

      // Only the src attribute is read, so the check does not need the page at this address to
      // load.
      await page.goto(`${product}/wallet/browser?url=${encodeURIComponent('https://app.example.xyz/')}`);
      expect(await page.locator('iframe[title="dApp Browser"]').getAttribute('src')).toBe(
        'https://app.example.xyz/',
      );
    } finally {
      await page.context().close();
    }
  });
});

describe('a dapp page that sends its frame to the wallet', () => {
  // The dapp fixture is told through its by parameter which way to send the frame on; both ways
  // must end the same.
  it.each(['http', 'script'])(
    'a headerless host never shows the wallet inside the in-app browser (%s redirect)',
    async (by) => {
      const host = await listen(headerlessHost(getE2E().appUrl));
      const page = await newPage(browser);
      try {
        // The wallet is imported on the headerless host itself, so the address the dapp redirects
        // to has an open wallet and its stored data behind it.
        await importWalletByKey(page, host, generatePrivateKey());
        const fixtures = getDevnet().fixtureUrl;
        const dapp = `${fixtures}/svc/dapp-redirect?to=${encodeURIComponent(`${host}/wallet`)}&by=${by}`;
        const seen: string[] = [];
        const refusals: string[] = [];
        page.on('console', (m) => refusals.push(m.text()));
        // Requests of the main frame are left out: the wallet's own page runs on the same host,
        // and its scripts would otherwise count as loaded in the dapp frame.
        page.on('request', (r) => {
          if (r.frame() !== page.mainFrame()) seen.push(r.url());
        });
        const path = `/wallet/browser?url=${encodeURIComponent(dapp)}`;
        // Moves inside the running page, because a full load would lock the wallet that was just
        // imported.
        await page.evaluate((p) => {
          window.history.pushState({}, '', p);
          window.dispatchEvent(new PopStateEvent('popstate'));
        }, path);
        await page.locator('iframe[title="dApp Browser"]').waitFor();
        // The dapp page was asked for, and it sent its frame on to the wallet's origin.
        await expect.poll(() => seen.some((u) => u.startsWith(`${fixtures}/svc/dapp-redirect`))).toBe(true);
        // The browser itself refused the frame's way into the wallet's origin.
        await expect
          .poll(() => refusals.some((m) => m.startsWith(`Framing '${host}/wallet' violates`)))
          .toBe(true);
        // The checks that follow expect nothing to appear, so they wait a while to give a late
        // load the chance to show.
        await new Promise((r) => setTimeout(r, 1500));
        for (const frame of page.frames()) {
          if (frame === page.mainFrame()) continue;
          expect(frame.url().startsWith(host)).toBe(false);
          // A frame may be replaced or go away while it is being read; that counts as zero
          // matches, as it shows no wallet text.
          expect(
            await frame
              .getByText(/Pelmora|Wallet|cannot be shown/)
              .count()
              .catch(() => 0),
          ).toBe(0);
        }
        // Only script files are looked for: a request for the /wallet page itself may be in the
        // list, since the frame was sent there before being refused.
        expect(seen.filter((u) => u.startsWith(host) && /\.js(\?|$)/.test(u))).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});
