// Hostile Tamlet pictures in the explorer's listing (see hostilePictures.ts): the nested-<use>
// SVG and the PNG declaring 20,000 px a side, each inline and served. In the bridge's Tamlet
// picker and as the companion's avatar each shows the placeholder, and the page keeps
// answering; a small PNG beside them is shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { getE2E, launchBrowser } from './browser';
import {
  COMPANION_PICTURES,
  openCompanion,
  openTamletPicker,
  tamletPage,
  TAMLET_PICKER_PICTURES,
  TAMLET_PICKER_PLACEHOLDERS,
  TAMLET_PICTURES,
} from './hostilePictures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
    const page = await tamletPage(browser, getE2E().appUrl);
    try {
      const served = Promise.all(
        ['bomb.svg', 'huge.png'].map((f) =>
          page.waitForResponse(new RegExp(`/hostile/${f.replace('.', '\\.')}$`)),
        ),
      );
      served.catch(() => undefined);
      await openTamletPicker(page);
      await page.getByRole('option').nth(4).waitFor();
      await served;
      // the small picture is shown, the four hostile ones stay placeholders
      await page.locator(TAMLET_PICKER_PICTURES).first().waitFor();
      for (let round = 0; round < 3; round++) expect(await answers(page)).toBe(2);
      expect(await page.locator(TAMLET_PICKER_PICTURES).count()).toBe(1);
      expect(await page.locator(TAMLET_PICKER_PLACEHOLDERS).count()).toBe(4);
      expect(
        (await drawnPictures(page)).filter((src) => src !== 'blob' && !src.startsWith(getE2E().appUrl)),
      ).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each(['1', '2', '3', '4'].map((id) => [TAMLET_PICTURES[id].name, id]))(
    'the companion with %s as its avatar shows the paw and the page answers',
    async (_name, id) => {
      const page = await tamletPage(browser, getE2E().appUrl, { selected: id });
      try {
        await openCompanion(page, id);
        for (let round = 0; round < 3; round++) expect(await answers(page)).toBe(2);
        expect(await page.locator(COMPANION_PICTURES).count()).toBe(0);
        expect(
          (await drawnPictures(page)).filter((src) => src !== 'blob' && !src.startsWith(getE2E().appUrl)),
        ).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );
});
