// Hostile Tamlet pictures in the explorer's listing: the nested-<use> SVG (inline and served)
// and a 48 kB PNG declaring 20,000 px a side (served and inline). In the bridge's Tamlet
// picker and as the companion's avatar each shows the placeholder, and the page keeps
// answering; a small PNG beside them is shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Address } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { getDevnet } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { importWalletByKey } from './walletFlows';
import { nestedUseSvg } from '../fakes/hostileSvg';
import { pngOf } from '../fakes/pictures';

const tamlet = () =>
  (getDevnet().contracts.tolvane as unknown as { bridge: { tamlet: Address } }).bridge.tamlet;

const SVG = nestedUseSvg(6, 10);
const HUGE_PNG = Buffer.from(pngOf(20_000, 20_000));
const SMALL_PNG = Buffer.from(pngOf(8, 8));

// Token id → picture, as the listing gives it.
const PICTURES: Record<string, (origin: string) => string> = {
  '1': () => `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}`,
  '2': (origin) => `${origin}/hostile/bomb.svg`,
  '3': (origin) => `${origin}/hostile/huge.png`,
  '4': () => `data:image/png;base64,${HUGE_PNG.toString('base64')}`,
  '5': (origin) => `${origin}/hostile/small.png`,
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function hostilePage(selected?: string): Promise<Page> {
  const page = await newPage(browser);
  const context = page.context();
  const serve = (body: Buffer | string, type: string) => ({
    status: 200,
    headers: { 'content-type': type, 'access-control-allow-origin': '*' },
    body,
  });
  await context.route(/\/hostile\/bomb\.svg$/, (route) => route.fulfill(serve(SVG, 'image/svg+xml')));
  await context.route(/\/hostile\/huge\.png$/, (route) => route.fulfill(serve(HUGE_PNG, 'image/png')));
  await context.route(/\/hostile\/small\.png$/, (route) => route.fulfill(serve(SMALL_PNG, 'image/png')));
  await context.route(/\/api\/v2\/addresses\/0x[0-9a-fA-F]{40}\/nft(\?.*)?$/, (route) => {
    const origin = new URL(route.request().url()).origin;
    const items = Object.entries(PICTURES).map(([id, picture]) => ({
      id,
      token_type: 'ERC-721',
      value: '1',
      image_url: picture(origin),
      metadata: null,
      token: { address_hash: tamlet(), name: 'Tamlets', symbol: 'TAM', type: 'ERC-721' },
    }));
    return route.fulfill(serve(JSON.stringify({ items, next_page_params: null }), 'application/json'));
  });
  if (selected)
    await page.addInitScript((id) => localStorage.setItem('pelmora_nibbo_selected', id), selected);
  await importWalletByKey(page, getE2E().appUrl, generatePrivateKey());
  return page;
}

async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

// The page answers: a script runs and two frames are drawn (a page stuck drawing a picture
// does neither, and the test runs into its time-out).
const answers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(2)))),
  );

// What the page draws as pictures: only checked rasters, as blobs; never a hostile link.
const drawnPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')].map((img) => img.src.replace(/^(blob|data):.*/, '$1')),
  );

describe('hostile pictures', () => {
  it('the Tamlet picker shows placeholders for them and the page answers', async () => {
    const page = await hostilePage();
    try {
      const served = Promise.all(
        ['bomb.svg', 'huge.png'].map((f) =>
          page.waitForResponse(new RegExp(`/hostile/${f.replace('.', '\\.')}$`)),
        ),
      );
      served.catch(() => undefined);
      await goTo(page, '/wallet/bridge');
      await page.getByRole('heading', { name: 'Bridge', exact: true }).waitFor();
      // Tamlets only go out of Tolvane
      await page.getByRole('button', { name: 'Switch direction' }).click();
      await page.getByRole('button', { name: 'Tamlets', exact: true }).click();
      await page.getByText('Your Tamlets on Tolvane').waitFor();
      await page.getByRole('option').nth(4).waitFor();
      await served;
      // the small picture is shown, the four hostile ones stay placeholders
      await page.locator('.bridge-tamlet img').first().waitFor();
      for (let round = 0; round < 3; round++) expect(await answers(page)).toBe(2);
      expect(await page.locator('.bridge-tamlet img').count()).toBe(1);
      expect(await page.locator('.bridge-tamlet__placeholder').count()).toBe(4);
      expect(
        (await drawnPictures(page)).filter((src) => src !== 'blob' && !src.startsWith(getE2E().appUrl)),
      ).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['the inline SVG bomb', '1'],
    ['the served SVG bomb', '2'],
    ['the served 20,000-px PNG', '3'],
    ['the inline 20,000-px PNG', '4'],
  ])('the companion with %s as its avatar shows the paw and the page answers', async (_name, id) => {
    const page = await hostilePage(id);
    try {
      await goTo(page, '/wallet/agent');
      await page.getByText('AgentNibbo').waitFor();
      await page.getByText(`Nibbo #${id} ·`).waitFor({ timeout: 60000 });
      for (let round = 0; round < 3; round++) expect(await answers(page)).toBe(2);
      expect(
        await page.locator('.nibbo-avatar img, .stage-picture img, .nibbo-stage-picture img').count(),
      ).toBe(0);
      expect(
        (await drawnPictures(page)).filter((src) => src !== 'blob' && !src.startsWith(getE2E().appUrl)),
      ).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
