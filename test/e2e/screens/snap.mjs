#!/usr/bin/env node
// Screenshots of every road of the devnet build at 390×844, for checking that a change of the
// stylesheets changes no pixel. A developer's tool, not part of any suite:
//
//   node test/e2e/screens/snap.mjs shoot <outDir> [--rev <git-rev>]...
//       builds the working tree (and each --rev, exported from git, into <outDir>-<rev>) against
//       one fresh devnet and writes one PNG per screen into each folder
//   node test/e2e/screens/snap.mjs compare <dirA> <dirB>
//       pixel-exact comparison; exits 1 on any difference, printing where it lies
//
// Every screen is drawn in the same state: the funded test account imported, the clock of the
// page fixed, Math.random seeded, animations and the caret off, canvases and the in-app
// browser's address (it names a port free per run) masked, and each
// shot repeated until two in a row are the same.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, startDevnet } from '../../devnet/devnet.mjs';
import { serveStatic } from '../../devnet/staticServer.mjs';
import { findChromium } from '../chromium.mjs';
import { FULL_SCREEN_ROUTES, TAB_ROUTES } from './routes.mjs';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const VIEWPORT = { width: 390, height: 844 };
const PASSWORD = 'correct horse battery';
const FIXED_TIME = new Date('2026-12-31T12:00:00Z');

const ROUTES = [...TAB_ROUTES, ...FULL_SCREEN_ROUTES];

/**
 * A string name matches as a case-insensitive substring, so several buttons can fit; the first in
 * document order is clicked.
 */
const click = (page, name) => page.getByRole('button', { name }).first().click({ timeout: 15000 });
const dialog = (page, name) => page.getByRole('dialog', { name }).waitFor({ timeout: 15000 });

// Sheets and dialogs opened on a road, each shot on its own: [name, steps]
const SHEETS = {
  '/wallet/dig': [
    [
      'new position',
      async (page) => {
        await click(page, 'New Position');
        await dialog(page, 'New Position');
      },
    ],
    [
      'token picker',
      async (page) => {
        await click(page, 'New Position');
        await click(page, 'Token A');
        await page.locator('.ui-dialog').waitFor({ timeout: 15000 });
      },
    ],
  ],
  '/wallet/stake': [
    [
      'delegate',
      async (page) => {
        const more = page.getByRole('button', { name: /^Delegate to Another Validator/ });
        // count() does not wait, so this click happens only if the button is already drawn;
        // otherwise the steps go straight to the delegate button.
        if (await more.count()) await more.click();
        await click(page, 'Delegate VARN');
        await dialog(page, 'Delegate VARN');
      },
    ],
  ],
  '/wallet/burns': [
    [
      'burn',
      async (page) => {
        await click(page, 'Burn MORVI');
        await dialog(page, 'Burn MORVI');
      },
    ],
  ],
};

// A seeded Math.random, so generated pictures and shuffles come out the same every run.
const SEED_SCRIPT = `(() => {
  let s = 0x2545f491;
  Math.random = () => {
    s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
    return s / 4294967296;
  };
  // the new wallet's phrase too: the same words on every run (this page holds no real keys)
  crypto.getRandomValues = (array) => {
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (Math.random() * 256) | 0;
    return array;
  };
})();`;

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return found;
}

/** The tree of `rev` in a folder of its own, sharing this tree's node_modules. */
function exportRev(rev, dir) {
  // Clearing first matters because symlinkSync throws when its target path exists. A recursive
  // remove deletes an old node_modules link itself, not the folder it points to.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The archive is held in memory, and the limit is raised to 1 GiB because the default of 1 MiB
  // would make a larger tree throw. It contains committed files only.
  const tar = execFileSync('git', ['archive', '--format=tar', rev], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
}

async function newPage(browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  // Aborts requests to any host but loopback, so a shot does not depend on outside servers. The
  // lookahead wants a colon or slash after the host, so a name that merely starts with localhost,
  // such as localhost.example, is still aborted.
  await context.route(/^(https?|wss?):\/\/(?!(127\.0\.0\.1|localhost|\[::1\])[:/])/, (r) =>
    r.abort('internetdisconnected'),
  );
  // Runs before the page's own scripts on every full load, so each goto restarts the random
  // sequence from the seed, while an in-page move by go() continues it.
  await context.addInitScript({ content: SEED_SCRIPT });
  // Fixes only what Date reports; timers keep running, which the waits in settled() rely on.
  await context.clock.setFixedTime(FIXED_TIME);
  return context.newPage();
}

/**
 * Waits in turn for the placeholder to go, the images to load and the DOM to fall quiet. Each wait
 * is bounded and a timeout is swallowed, so a page that never settles is still shot after about 55
 * seconds at most (20 + 20 + 15).
 */
async function settled(page) {
  await page
    .getByText('Loading...', { exact: true })
    .waitFor({ state: 'detached', timeout: 20000 })
    .catch(() => {});
  await page
    .waitForFunction(
      () =>
        [...document.images].every((img) => {
          // A lazy image outside the view may never start loading, so it counts as ready; with a
          // height of 844, one whose top is at 900 does not hold up the shot. An image that failed
          // to load is also complete.
          if (img.complete) return true;
          const r = img.getBoundingClientRect();
          return img.loading === 'lazy' && (r.bottom < 0 || r.top > innerHeight || r.width === 0);
        }),
      null,
      { timeout: 20000 },
    )
    .catch(() => {});
  // quiet: no change of the page for a second (at most 15 s of waiting)
  await page.evaluate(
    () =>
      new Promise((done) => {
        let timer;
        const quiet = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            obs.disconnect();
            done();
          }, 1000);
        };
        const obs = new MutationObserver(quiet);
        obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        // Starts the one-second timer by hand, since a page that is already still would give the
        // observer nothing to report.
        quiet();
        // The cap for pages that keep changing. If the quiet timer has already resolved the
        // promise, this second done() has no effect.
        setTimeout(() => {
          obs.disconnect();
          done();
        }, 15000);
      }),
  );
}

/**
 * Compares the encoded PNG bytes of successive shots: for A, B, B it returns at the third. After
 * 12 shots without an equal pair the last one is returned, so the caller gets an image either way.
 */
async function stableShot(page) {
  let last = null;
  for (let i = 0; i < 12; i++) {
    const shot = await page.screenshot({
      fullPage: true,
      animations: 'disabled',
      caret: 'hide',
      // the in-app browser's address names the fixture server's port, free per run
      mask: [page.locator('canvas'), page.locator('.dbrowser-host, .dbrowser-bar input')],
    });
    if (last && last.equals(shot)) return shot;
    last = shot;
    await new Promise((r) => setTimeout(r, 500));
  }
  return last;
}

async function go(page, path) {
  // Changes the road without reloading, so the page keeps its state in memory. pushState fires no
  // popstate by itself, hence the event sent by hand for a router that listens to it. A road that
  // redirects elsewhere makes the URL wait below time out.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path);
}

/**
 * '/wallet/send-nft' becomes wallet_send_nft.png and '/' becomes root.png. Names that differ only
 * in punctuation would share a file, the later shot overwriting the earlier.
 */
const fileName = (name) => `${name.replace(/^\//, '').replace(/[^a-z0-9]+/gi, '_') || 'root'}.png`;

async function shootApp(browser, appUrl, devnet, outDir) {
  mkdirSync(outDir, { recursive: true });
  const page = await newPage(browser);
  const snap = async (name) => {
    await settled(page);
    writeFileSync(join(outDir, fileName(name)), await stableShot(page));
    console.log(`  ${name}`);
  };
  try {
    for (const path of ['/', '/create']) {
      await page.goto(`${appUrl}${path}`, { waitUntil: 'load' });
      await page.locator('.onb-screen').first().waitFor();
      await snap(path);
    }
    await page.goto(`${appUrl}/import`, { waitUntil: 'load' });
    await page.locator('textarea').fill(devnet.accounts.mnemonic);
    await snap('/import');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Enter password').fill(PASSWORD);
    await page.getByPlaceholder('Confirm password').fill(PASSWORD);
    await snap('/import password');
    await page.getByRole('button', { name: 'Import Wallet' }).click();
    await page.waitForURL(/\/wallet$/, { timeout: 30000 });
    // The balance comes from the devnet after the wallet opens; waiting for the funded 1,000 keeps
    // a half-loaded figure out of the shots.
    await page.waitForFunction(
      () =>
        document.querySelector('.token-row[data-symbol="MORVI"] .token-row-amount')?.textContent === '1,000',
      null,
      { timeout: 30000 },
    );
    // Moves the pointer off the button just clicked, to (5, 644), so that no hover style is drawn
    // and no toast is kept open by the pointer resting on it.
    await page.mouse.move(5, VIEWPORT.height - 200);
    await page
      .locator('[data-sonner-toast]')
      .first()
      .waitFor({ state: 'detached', timeout: 20000 })
      .catch(() => {});
    await snap('/wallet');

    await page.getByRole('button', { name: 'Switch network' }).click();
    await snap('/wallet network switcher');
    await page.keyboard.press('Escape');
    // If Settings is still hidden after Escape, a click in the top left corner is tried to close
    // what covers it.
    if (await page.getByRole('button', { name: 'Settings' }).isHidden()) await page.mouse.click(5, 5);
    await page.getByRole('button', { name: 'Settings' }).click();
    await snap('/wallet settings');
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.locator('.hdr-overlay').waitFor({ state: 'detached' });

    await go(page, '/wallet');
    await page.getByRole('tab', { name: 'NFTs' }).click();
    await page.locator('.nft-collection').filter({ hasText: 'Test NFT' }).first().waitFor({ timeout: 30000 });
    await snap('/wallet NFTs');

    for (const path of ROUTES) {
      await go(page, path);
      if (path === '/wallet/dig')
        await page.locator('.pool-pair-avatars').first().waitFor({ timeout: 30000 });
      if (path === '/wallet/agent') await page.locator('.agent-nibbo__pill').waitFor();
      await snap(path);
      for (const [name, steps] of SHEETS[path] ?? []) {
        // A sheet that cannot be opened is logged and skipped, so the other roads are still shot.
        // Its PNG is then absent, which compare() reports if the other folder has it.
        try {
          await steps(page);
          await snap(`${path} ${name}`);
        } catch (e) {
          console.log(`  ${path} ${name}: not shown (${String(e.message).split('\n')[0]})`);
        }
        // Leaving for the wallet home and coming back gives the next sheet, or the bridge steps
        // below, the road without the last sheet open.
        await go(page, '/wallet');
        await go(page, path);
      }
      if (path === '/wallet/bridge') {
        await page.getByRole('button', { name: 'Switch direction' }).click();
        await page.getByRole('button', { name: /^Tamlets/ }).click();
        await page.locator('.bridge-tamlet, .bridge-tamlets__state').first().waitFor({ timeout: 30000 });
        await snap('/wallet/bridge Tamlets');
      }
    }
    await go(page, `/wallet/token/${devnet.env.VITE_TOLVANE_TOKEN_MORVI}`);
    await snap('/wallet/token MORVI');
  } finally {
    await page.context().close();
  }
}

async function shoot(outDir, revs) {
  const devnet = await startDevnet();
  const servers = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // software raster on one thread, no partial raster: the same pixels on every run
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--font-render-hinting=none',
      '--force-color-profile=srgb',
      '--disable-partial-raster',
      '--disable-skia-runtime-opts',
      '--disable-gpu-rasterization',
      '--num-raster-threads=1',
      '--disable-lcd-text',
      '--disable-font-subpixel-positioning',
    ],
  });
  try {
    // The trees are built and shot one after another with the same browser and devnet, so the
    // source tree is what varies between their folders.
    const trees = [{ label: 'working tree', cwd: ROOT, out: resolve(outDir) }];
    for (const rev of revs) {
      // The process id keeps parallel runs apart and lets the cleanup below find this run's
      // folders. Characters unfit for a folder name are replaced: v1.2 becomes v1_2.
      const dir = join(ROOT, '.devnet', `snap-src-${process.pid}-${rev.replace(/[^a-z0-9]+/gi, '_')}`);
      exportRev(rev, dir);
      trees.push({ label: rev, cwd: dir, out: `${resolve(outDir)}-${rev.replace(/[^a-z0-9]+/gi, '_')}` });
    }
    for (const t of trees) {
      const build = join(ROOT, '.devnet', `snap-build-${process.pid}-${trees.indexOf(t)}`);
      await buildApp({ outDir: build, env: devnet.env, mode: 'devnet', cwd: t.cwd });
      const server = await serveStatic(build);
      servers.push(server);
      // Old shots go, so a screen that no longer exists leaves no stale PNG for compare(). This
      // comes after the build, so a failed build leaves the previous shots in place.
      rmSync(t.out, { recursive: true, force: true });
      console.log(`${t.label} -> ${t.out}`);
      await shootApp(browser, server.url, devnet.info, t.out);
    }
  } finally {
    // The browser goes first, then the servers its pages talk to, then the devnet; the build
    // folders are deleted once nothing serves them.
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    await devnet.stop();
    for (const name of readdirSync(join(ROOT, '.devnet'))) {
      if (name.startsWith(`snap-build-${process.pid}-`) || name.startsWith(`snap-src-${process.pid}-`)) {
        rmSync(join(ROOT, '.devnet', name), { recursive: true, force: true });
      }
    }
  }
}

// ---- a small PNG reader (8-bit, non-interlaced: what Chromium writes) ----
function decodePng(buf) {
  // Skips the 8-byte signature, then walks the chunks to collect the header and the compressed
  // data. The filters are undone line by line and the result is widened to RGBA, so images of
  // different colour types can be compared.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
      colorType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte checksum, which is not
    // verified. The 13-byte IHDR thus moves pos from 8 to 33.
    pos += 12 + len;
  }
  // Bytes per pixel by colour type: grey, RGB, grey with alpha, RGBA. A palette image (type 3) has
  // no entry and is refused below.
  const bpp = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType];
  if (!bpp) throw new Error(`PNG colour type ${colorType} not read`);
  // The IDAT chunks are slices of one zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each line in raw has one filter byte ahead of its pixels. At 390 pixels of RGB the stride is
    // 1170, so lines start 1171 bytes apart.
    const f = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // row and up are views into px, not copies: writing row fills the image, and the filters read
    // neighbours that are already decoded. Lines must therefore go top to bottom and bytes left to
    // right.
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? row[x - bpp] : 0;
      const b = up ? up[x] : 0;
      const c = up && x >= bpp ? up[x - bpp] : 0;
      let v = src[x];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        // The Paeth filter picks the neighbour nearest to a + b - c, ties going to a, then b. With
        // a = 10, b = 20, c = 15 the estimate is 15, the distances are 5, 5 and 0, and c is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256: 200 + 100 is stored as 44.
      row[x] = v & 255;
    }
  }
  // as RGBA
  const out = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * bpp;
    if (bpp >= 3) {
      out[i * 4] = px[s];
      out[i * 4 + 1] = px[s + 1];
      out[i * 4 + 2] = px[s + 2];
    } else out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = px[s];
    // Formats without an alpha channel become fully opaque, so an RGB shot equals an RGBA one with
    // the same colours.
    out[i * 4 + 3] = bpp === 4 ? px[s + 3] : bpp === 2 ? px[s + 1] : 255;
  }
  return { width, height, data: out };
}

function compare(dirA, dirB) {
  // The union of both folders, so a screen missing on either side is noticed and counted as a
  // difference.
  const names = [...new Set([...readdirSync(dirA), ...readdirSync(dirB)])]
    .filter((n) => n.endsWith('.png'))
    .sort();
  let differ = 0;
  for (const name of names) {
    const pa = join(dirA, name);
    const pb = join(dirB, name);
    if (!existsSync(pa) || !existsSync(pb)) {
      console.log(`${name}: only in ${existsSync(pa) ? dirA : dirB}`);
      differ++;
      continue;
    }
    const a = decodePng(readFileSync(pa));
    const b = decodePng(readFileSync(pb));
    if (a.width !== b.width || a.height !== b.height) {
      console.log(`${name}: size ${a.width}×${a.height} vs ${b.width}×${b.height}`);
      differ++;
      continue;
    }
    let count = 0;
    // Starts inside out, so the first differing pixel sets all four edges. At width 390, pixel 800
    // is x 20, y 2 and gives [20, 2, 20, 2]; later ones only widen it.
    let box = [Infinity, Infinity, -1, -1];
    for (let i = 0; i < a.width * a.height; i++) {
      // One 32-bit read covers red, green, blue and alpha, so a difference of 1 in any channel
      // counts the pixel once.
      if (a.data.readUInt32BE(i * 4) !== b.data.readUInt32BE(i * 4)) {
        count++;
        const x = i % a.width;
        const y = (i / a.width) | 0;
        box = [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)];
      }
    }
    if (count) {
      console.log(`${name}: ${count} pixels differ in x ${box[0]}..${box[2]}, y ${box[1]}..${box[3]}`);
      differ++;
    } else console.log(`${name}: identical`);
  }
  console.log(
    differ ? `${differ} of ${names.length} screens differ` : `all ${names.length} screens identical`,
  );
  return differ === 0;
}

const [cmd, ...rest] = process.argv.slice(2);
if (cmd === 'shoot' && rest[0]) {
  const revs = [];
  // The inner ++i takes the word after --rev as its value, so the loop does not look at it again;
  // other extra words are ignored.
  for (let i = 1; i < rest.length; i++) if (rest[i] === '--rev') revs.push(rest[++i]);
  await shoot(rest[0], revs);
  process.exit(0);
} else if (cmd === 'compare' && rest.length === 2) {
  // Exit status 0 means identical and 1 different; a wrong call ends with 2, so a script can tell
  // them apart.
  process.exit(compare(rest[0], rest[1]) ? 0 : 1);
} else {
  console.error('usage: snap.mjs shoot <outDir> [--rev <git-rev>]... | snap.mjs compare <dirA> <dirB>');
  process.exit(2);
}
