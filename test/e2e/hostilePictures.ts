// Hostile Tamlet pictures in the explorer's listing, shared by the end-to-end suite and the
// pictures bench: the nested-<use> SVG (inline and served) and a 48 kB PNG declaring 20,000 px
// a side (served and inline), beside a small PNG; and the steps to the two screens that show
// a Tamlet's picture (the bridge's Tamlet picker, the companion's avatar).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Address } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { getDevnet } from '../devnet/testkit';
import { newPage } from './browser';
import { importWalletByKey } from './walletFlows';
import { nestedUseSvg } from '../fakes/hostileSvg';
import { pngOf } from '../fakes/pictures';

const tamlet = () =>
  (getDevnet().contracts.tolvane as unknown as { bridge: { tamlet: Address } }).bridge.tamlet;

const SVG = nestedUseSvg(6, 10);
const HUGE_PNG = Buffer.from(pngOf(20_000, 20_000));
const SMALL_PNG = Buffer.from(pngOf(8, 8));

interface TamletPicture {
  name: string;
  /** The link the listing gives, on the listing's own origin. */
  link: (origin: string) => string;
  /** Served from the listing's origin (asked for by the page), or inline in the listing. */
  served: boolean;
}

/** Token id → picture, as the listing gives it. */
export const TAMLET_PICTURES: Record<string, TamletPicture> = {
  '1': {
    name: 'the inline SVG bomb',
    link: () => `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}`,
    served: false,
  },
  '2': { name: 'the served SVG bomb', link: (origin) => `${origin}/hostile/bomb.svg`, served: true },
  '3': { name: 'the served 20,000-px PNG', link: (origin) => `${origin}/hostile/huge.png`, served: true },
  '4': {
    name: 'the inline 20,000-px PNG',
    link: () => `data:image/png;base64,${HUGE_PNG.toString('base64')}`,
    served: false,
  },
  '5': { name: 'the served 8-px PNG', link: (origin) => `${origin}/hostile/small.png`, served: true },
};

export const LISTING_PATH = /\/api\/v2\/addresses\/0x[0-9a-fA-F]{40}\/nft(\?.*)?$/;
export const PICTURE_PATH = /\/hostile\/(bomb\.svg|huge\.png|small\.png)$/;

interface TamletPageOptions {
  /** The companion's selected Tamlet. */
  selected?: string;
  /** The token ids the listing holds (all of them by default). */
  ids?: string[];
}

async function routeTamlets(context: BrowserContext, ids: string[]): Promise<void> {
  const serve = (body: Buffer | string, type: string) => ({
    status: 200,
    headers: { 'content-type': type, 'access-control-allow-origin': '*' },
    body,
  });
  await context.route(/\/hostile\/bomb\.svg$/, (route) => route.fulfill(serve(SVG, 'image/svg+xml')));
  await context.route(/\/hostile\/huge\.png$/, (route) => route.fulfill(serve(HUGE_PNG, 'image/png')));
  await context.route(/\/hostile\/small\.png$/, (route) => route.fulfill(serve(SMALL_PNG, 'image/png')));
  await context.route(LISTING_PATH, (route) => {
    const origin = new URL(route.request().url()).origin;
    const items = ids.map((id) => ({
      id,
      token_type: 'ERC-721',
      value: '1',
      image_url: TAMLET_PICTURES[id].link(origin),
      metadata: null,
      token: { address_hash: tamlet(), name: 'Tamlets', symbol: 'TAM', type: 'ERC-721' },
    }));
    return route.fulfill(serve(JSON.stringify({ items, next_page_params: null }), 'application/json'));
  });
}

/** A new wallet's home, with the explorer listing the wallet's Tamlets and their pictures. */
export async function tamletPage(browser: Browser, appUrl: string, options: TamletPageOptions = {}) {
  const { selected, ids = Object.keys(TAMLET_PICTURES) } = options;
  const page = await newPage(browser);
  await routeTamlets(page.context(), ids);
  if (selected)
    await page.addInitScript((id) => localStorage.setItem('pelmora_nibbo_selected', id), selected);
  await importWalletByKey(page, appUrl, generatePrivateKey());
  return page;
}

async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The bridge's Tamlet picker, listing the Tamlets on Tolvane. */
export async function openTamletPicker(page: Page): Promise<void> {
  await goTo(page, '/wallet/bridge');
  await page.getByRole('heading', { name: 'Bridge', exact: true }).waitFor();
  // Tamlets only go out of Tolvane
  await page.getByRole('button', { name: 'Switch direction' }).click();
  await page.getByRole('button', { name: 'Tamlets', exact: true }).click();
  await page.getByText('Your Tamlets on Tolvane').waitFor();
}

/** The companion's chat with Tamlet `id` as its avatar. */
export async function openCompanion(page: Page, id: string): Promise<void> {
  await goTo(page, '/wallet/agent');
  await page.getByText('AgentNibbo').waitFor();
  await page.getByText(`Nibbo #${id} ·`).waitFor({ timeout: 60000 });
}

export const TAMLET_PICKER_PICTURES = '.bridge-tamlet img';
export const TAMLET_PICKER_PLACEHOLDERS = '.bridge-tamlet__placeholder';
export const COMPANION_PICTURES = '.nibbo-avatar img, .stage-picture img, .nibbo-stage-picture img';
