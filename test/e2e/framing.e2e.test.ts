// Another origin's page that frames the wallet gets nothing of it: the wallet's own server
// forbids the frame by header, and a host that forgets the headers still gets only the
// wallet's refusal sentence.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { getE2E, launchBrowser, newPage } from './browser';

let browser: Browser;
const servers: Server[] = [];

async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return `http://127.0.0.1:${port}`;
}

// A page of its own origin that frames the given URL.
function framer(target: () => string): Server {
  return createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>outside</title><p>outside page</p>
      <iframe id="w" src="${target()}/" width="390" height="700"></iframe>`);
  });
}

// A careless host: the product build's files, without the headers the wallet's server sends.
function headerlessHost(upstream: string): Server {
  return createServer((req, res) => {
    void (async () => {
      const r = await fetch(`${upstream}${req.url ?? '/'}`);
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
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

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
    const head = await fetch(`${product}/wallet`);
    expect(head.headers.get('x-frame-options')).toBe('DENY');
    expect(head.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    const page = await newPage(browser);
    try {
      let walletScripts = 0;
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

  it('a host without the headers: the wallet shows only its refusal', async () => {
    const host = await listen(headerlessHost(getE2E().productUrl));
    const page = await newPage(browser);
    try {
      const frame = await framedWallet(page, await listen(framer(() => host)));
      await frame.getByText('Pelmora cannot be shown inside another page.').waitFor();
      expect((await frame.locator('#root').innerText()).trim()).toBe(
        'Pelmora cannot be shown inside another page.',
      );
      expect(await frame.getByRole('button').count()).toBe(0);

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
    const plain = await listen(framer(() => 'about:blank'));
    const page = await newPage(browser);
    try {
      const product = getE2E().productUrl;
      await page.goto(`${product}/wallet/browser?url=${encodeURIComponent(`${plain}/`)}`);
      await page.getByText("Can't load this page").waitFor();
      expect(await page.locator('iframe').count()).toBe(0);
      expect(await page.getByLabel('Not secure').count()).toBe(1);

      await page.goto(`${product}/wallet/browser?url=${encodeURIComponent('https://app.example.xyz/')}`);
      expect(await page.locator('iframe[title="dApp Browser"]').getAttribute('src')).toBe(
        'https://app.example.xyz/',
      );
    } finally {
      await page.context().close();
    }
  });
});
