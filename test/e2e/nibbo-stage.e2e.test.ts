// The mascot stage in Chromium (software WebGL): the test mascot served by the devnet's
// fixture host is drawn on the canvas, the frame rate is capped (30 a second, 10 while
// thinking) by page-clock time, and three.js stays out of the app's start-up bundle.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { fixtureRequests, fixtureUrl } from '../devnet/testkit';
import { serveStatic } from '../devnet/staticServer.mjs';
import { errorsOf, getE2E, launchBrowser, newPage } from './browser';

/**
 * Two levels up from this directory. Both the harness directory and the relative import inside
 * HARNESS_MAIN are reckoned from here.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * The trait names are not the file names. In the first test "cigarette" has to lead to
 * traits/mouth/lollypop.bin and "laservisor" to traits/eyes/visor.bin, so a trait changed here
 * needs its path changed in that test's list.
 */
const TRAITS = { fur: 'brown', head: 'wizardhat', clothes: 'hoodie', eyes: 'laservisor', mouth: 'cigarette' };

/**
 * __draws is set by the injected script before the page's own code runs, and __startStage by the
 * harness module. __stage is optional because it exists only once the promise of __startStage has
 * resolved.
 */
declare global {
  interface Window {
    __draws: number[];
    __startStage: (traits: unknown, assetBase: string) => Promise<void>;
    __stage?: {
      setThinking(on: boolean): void;
      dispose(): void;
      headScreen(): { x: number; y: number } | null;
    };
  }
}

// A page of our own that builds the stage on a canvas, from the real stage module.
const HARNESS_HTML = `<!doctype html><html><head><meta charset="utf-8">
<style>html,body{margin:0;background:#000}canvas{width:320px;height:400px;display:block}</style></head>
<body><canvas id="stage"></canvas><script type="module" src="./main.ts"></script></body></html>`;
/**
 * The import climbs two directories because this source is written into a folder two levels below
 * ROOT. Moving that folder deeper or higher breaks the build.
 */
const HARNESS_MAIN = `import { createNibboStage } from '../../src/companion/nibboStage/stage';
window.__startStage = async (traits, assetBase) => {
  window.__stage = await createNibboStage(document.getElementById('stage'), traits, assetBase);
};`;

// Every WebGL draw notes the (page-clock) time it happened; draws of one frame share it. The
// drawing buffer is kept so the test can read what was drawn.
const COUNT_DRAWS = `
window.__draws = [];
for (const Ctx of [WebGLRenderingContext, WebGL2RenderingContext]) {
  for (const name of ['drawElements', 'drawArrays']) {
    const original = Ctx.prototype[name];
    Ctx.prototype[name] = function (...args) {
      const now = performance.now();
      if (window.__draws[window.__draws.length - 1] !== now) window.__draws.push(now);
      return original.apply(this, args);
    };
  }
}
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (type, options) {
  if (String(type).startsWith('webgl')) options = { ...(options || {}), preserveDrawingBuffer: true };
  return getContext.call(this, type, options);
};`;

let browser: Browser;
let harness: { url: string; close(): Promise<void> };
/**
 * The process id in the name keeps runs side by side from overwriting or deleting each other's
 * harness.
 */
const dir = join(ROOT, '.devnet', `nibbo-stage-${process.pid}`);

beforeAll(async () => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), HARNESS_HTML);
  writeFileSync(join(dir, 'main.ts'), HARNESS_MAIN);
  // With configFile off, the harness is built from these options alone, and the index.html in root
  // is the entry. The third test reads the output too, so it depends on this build.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  harness = await serveStatic(join(dir, 'dist'));
  browser = await launchBrowser();
});

// The optional calls matter when the set-up failed half way: what was never started is skipped,
// and the directory is still removed.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The order is fixed. The clock and the draw counter have to be in place before the navigation,
 * since the stage must meet the faked time and the wrapped WebGL prototypes from its first call
 * on.
 */
async function stagePage(clock: boolean): Promise<Page> {
  const page = await newPage(browser, { viewport: { width: 320, height: 400 } });
  if (clock) await page.clock.install();
  await page.addInitScript({ content: COUNT_DRAWS });
  await page.goto(`${harness.url}/index.html`, { waitUntil: 'load' });
  // The evaluate waits for the promise of __startStage, so callers get a page whose stage has been
  // created.
  await page.evaluate(
    ([traits, base]) => window.__startStage(traits, base as string),
    [TRAITS, fixtureUrl('/nibbo/')],
  );
  return page;
}

/** Pixels of the canvas that something was drawn on (the clear colour is fully transparent). */
async function drawnPixels(page: Page) {
  return page.evaluate(() => {
    const source = document.getElementById('stage') as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = source.width;
    copy.height = source.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(source, 0, 0);
    const { data } = ctx.getImageData(0, 0, copy.width, copy.height);
    let count = 0;
    let top = Infinity;
    let bottom = -1;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      count++;
      // Each pixel takes four bytes. At a width of 320, byte 5120 is pixel 1280 and so row 4.
      const y = Math.floor(i / 4 / copy.width);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      // A pixel counts as coloured when its strongest and weakest channels lie more than 30 apart:
      // (120, 80, 50) differs by 70 and counts, while a grey (90, 90, 90) differs by 0 and does
      // not.
      if (Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 30)
        coloured++;
    }
    return { count, total: copy.width * copy.height, top, bottom, height: copy.height, coloured };
  });
}

describe('nibbo stage', () => {
  it('draws the test mascot with its trait items', async () => {
    const page = await stagePage(false);
    try {
      // This page runs on real time, so the wait gives the stage a moment to draw before the
      // pixels are read.
      await page.waitForTimeout(600);
      const pixels = await drawnPixels(page);
      // the mascot and its floor shadow cover a fair part of the canvas, standing in its lower half
      expect(pixels.count / pixels.total).toBeGreaterThan(0.03);
      expect(pixels.coloured).toBeGreaterThan(200);
      expect(pixels.bottom).toBeGreaterThan(pixels.height / 2);
      expect(pixels.top).toBeGreaterThan(0);
      const head = await page.evaluate(() => window.__stage!.headScreen());
      // The canvas is 320 px wide and starts at the page's left edge, so 100 to 220 means within
      // 60 px of its middle.
      expect(head!.x).toBeGreaterThan(100);
      expect(head!.x).toBeLessThan(220);
      const asked = (await fixtureRequests()).map((r) => r.path);
      for (const path of [
        'manifest.json',
        'base.glb',
        'traits/headwear/Wizard.bin',
        'traits/clothes/hoodie.bin',
        'traits/eyes/visor.bin',
        'traits/mouth/lollypop.bin',
      ]) {
        expect(asked).toContain(`/nibbo/${path}`);
      }
      expect(errorsOf(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('draws at most 30 frames a second, 10 while thinking, by the page clock', async () => {
    const page = await stagePage(true);
    try {
      // Only draws later than the moment of the call are counted, which leaves out those of the
      // start-up and of earlier measurements.
      const drawsIn = async (ms: number) => {
        const from = await page.evaluate(() => performance.now());
        await page.clock.runFor(ms);
        return page.evaluate((t) => window.__draws.filter((d) => d > t).length, from);
      };
      const normal = await drawsIn(3000);
      // Three seconds at 30 a second make 90 frames, and one more may fall on the edge. The lower
      // bound, half the rate, fails a stage that hardly draws at all.
      expect(normal).toBeLessThanOrEqual(91);
      expect(normal).toBeGreaterThanOrEqual(45);
      await page.evaluate(() => window.__stage!.setThinking(true));
      const thinking = await drawsIn(3000);
      // The same reckoning at 10 a second: 30 frames and one for the edge, with 15 as the floor.
      expect(thinking).toBeLessThanOrEqual(31);
      expect(thinking).toBeGreaterThanOrEqual(15);
      await page.evaluate(() => window.__stage!.dispose());
      expect(await drawsIn(1000)).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('keeps three.js out of the start-up bundle', async () => {
    // the marker survives minification: the stage's own bundle carries it
    const built = readdirSync(join(dir, 'dist', 'assets')).filter((f) => f.endsWith('.js'));
    // This shows that the marker can be found in a minified bundle. Without it the search through
    // the app's scripts below could pass for want of any marker.
    expect(
      built.some((f) => readFileSync(join(dir, 'dist', 'assets', f), 'utf8').includes('__THREE__')),
    ).toBe(true);
    const { productUrl } = getE2E();
    const html = await (await fetch(`${productUrl}/`)).text();
    // Taking href as well as src brings in preloaded modules. A chunk loaded later on demand is
    // not named in the HTML and so is not checked.
    const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
    // An empty list would let the loop below pass without looking at anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      const code = await (await fetch(new URL(src, `${productUrl}/`))).text();
      expect(code.includes('__THREE__'), src).toBe(false);
    }
  });
});
