// The unlock bench in Chromium: the wallet store's unlock (from the call to the unlocked
// state, without the lock screen's animation), cold in a fresh page and warm, against the
// bare WebCrypto cost of the same PBKDF2 derivations in the same page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { serveStatic } from '../devnet/staticServer.mjs';
import { findChromium } from '../e2e/chromium.mjs';

/**
 * An odd count gives each median a true middle sample.
 */
const ROUNDS = 15;
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Sorts a copy, so the caller's samples keep their run order. With 15 values the index is
 * floor(7.5) = 7, the eighth smallest; an even count would give the upper of the two middle
 * values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

export async function runUnlockBench() {
  const executablePath = findChromium();
  // Returning here counts as a pass in run.mjs, while an error thrown further down makes it exit
  // with 1.
  if (!executablePath) {
    console.log('unlock bench skipped: no Chromium (set CHROMIUM_PATH)');
    return;
  }
  const outDir = await mkdtemp(join(tmpdir(), 'pelmora-unlock-bench-'));
  let server;
  let browser;
  try {
    await build({
      configFile: false,
      root: join(here, 'unlock'),
      logLevel: 'silent',
      mode: 'production',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    server = await serveStatic(outDir);
    browser = await chromium.launch({
      executablePath,
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    const page = await browser.newPage();
    // The callback runs inside the page and can't close over `name`, so the name is passed as an
    // argument.
    const call = (name) => page.evaluate((n) => window.__unlockBench[n](), name);
    await page.goto(server.url);
    await call('prepare');
    // A fresh page: nothing loaded or derived yet in it.
    await page.reload();
    // Has to be the first unlock after the reload, as any earlier one would warm the page.
    const cold = await call('unlock');
    const warm = [];
    const raw = [];
    const seedWeb = [];
    const seedJs = [];
    // The four measurements take turns within each round, so a slowdown of the machine midway
    // touches all the series rather than one.
    for (let i = 0; i < ROUNDS; i++) {
      warm.push(await call('unlock'));
      raw.push(await call('raw'));
      seedWeb.push(await call('seedWebCrypto'));
      seedJs.push(await call('seedJavaScript'));
    }
    const warmMs = median(warm);
    const rawMs = median(raw);
    console.log('\nUnlock in Chromium (medians of %d rounds)', ROUNDS);
    console.log(`  store unlock, cold (fresh page, key code fetched):  ${ms(cold)}`);
    console.log(`  store unlock, warm:                                 ${ms(warmMs)}`);
    console.log(
      `  bare WebCrypto, same derivations (3 x PBKDF2-SHA256 100k + PBKDF2-SHA512 2048): ${ms(rawMs)}`,
    );
    // Printed only, not enforced: 120 ms warm against 100 ms bare reads 1.20x.
    console.log(`  warm / bare: ${(warmMs / rawMs).toFixed(2)}x (goal at most 1.20x)`);
    console.log(`  phrase seed: WebCrypto ${ms(median(seedWeb))}, plain JavaScript ${ms(median(seedJs))}`);
  } finally {
    // Either may be unset if the build or launch threw. The directory goes last, once nothing
    // serves from it.
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
