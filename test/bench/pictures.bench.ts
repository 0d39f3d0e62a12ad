// How long the page takes to answer while a hostile outside picture is shown, in Chromium
// against the devnet build: the SVG bomb and the PNG declaring 20,000 px a side (each inline
// and served, see test/e2e/hostilePictures.ts) as a Tamlet's picture in the bridge's picker
// and as the companion's avatar, beside a small PNG as the control. From the moment the
// picture is asked for (a served one: its request; an inline one: the listing's answer), for
// 3 s: the round trip of a script run in the page, sampled every 50 ms (max, median), and the
// longest task of the page's main thread (from a trace). The goal: the page answers within
// 1,000 ms. Each case runs in a browser of its own, so a page stuck on one picture leaves the
// next case alone. The figures are measured once and printed; the bench entries time nothing
// of their own.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp } from '../devnet/devnet.mjs';
import { serveStatic } from '../devnet/staticServer.mjs';
import { launchBrowser } from '../e2e/browser';
import { findChromium } from '../e2e/chromium.mjs';
import {
  COMPANION_PICTURES,
  LISTING_PATH,
  openCompanion,
  openTamletPicker,
  PICTURE_PATH,
  tamletPage,
  TAMLET_PICKER_PICTURES,
  TAMLET_PICTURES,
} from '../e2e/hostilePictures';

const ROOT = join(import.meta.dirname, '..', '..');
const WINDOW_MS = 3000;
const SAMPLE_EVERY_MS = 50;
// A round trip that takes longer than this ends the case's sampling: the page is stuck.
const GIVE_UP_MS = 30_000;
const GOAL = '≤ 1,000 ms';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The promise's value, or null when it has not settled within `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};

interface Screen {
  name: string;
  /** Opens the screen showing Tamlet `id`'s picture. */
  open: (page: Page, id: string) => Promise<void>;
  /** Pictures the screen draws from the listing. */
  pictures: string;
}

const SCREENS: Screen[] = [
  { name: 'Tamlet picker', open: (page) => openTamletPicker(page), pictures: TAMLET_PICKER_PICTURES },
  { name: 'companion avatar', open: openCompanion, pictures: COMPANION_PICTURES },
];

interface Figures {
  askedAfterMs: number | null;
  samples: number;
  maxMs: number;
  medianMs: number;
  stuck: boolean;
  longestTaskMs: number | null;
  drawn: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

// The longest task (ms) of the page's main thread that overlaps the window: `windowUs` from
// the picture's request, or from the listing's answer, as the trace has them; null when the
// trace has neither.
function longestTask(events: TraceEvent[], served: boolean, windowUs: number) {
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const sent = events.filter((e) => e.name === 'ResourceSendRequest');
  let from: number | undefined;
  if (served) from = sent.find((e) => PICTURE_PATH.test(e.args?.data?.url ?? ''))?.ts;
  else {
    const ids = new Set(
      sent.filter((e) => LISTING_PATH.test(e.args?.data?.url ?? '')).map((e) => e.args?.data?.requestId),
    );
    from = events.find((e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId))?.ts;
  }
  if (from == null) return null;
  const to = from + windowUs;
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
    .filter((e) => e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .map((e) => (e.dur ?? 0) / 1000);
  return Math.max(0, ...tasks);
}

// A page stuck in a task never hands its trace over, and the browser that traced it can trace
// nothing else: hence a browser per case.
async function measure(appUrl: string, screen: Screen, id: string): Promise<Figures> {
  const picture = TAMLET_PICTURES[id];
  const browser = await launchBrowser();
  try {
    const page = await tamletPage(browser, appUrl, { ids: [id], selected: id });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const openedAt = Date.now();
    // The moment the picture is asked for: its request, or for an inline one the listing's answer.
    const asked = new Promise<number>((resolve) => {
      if (picture.served) page.on('request', (r) => PICTURE_PATH.test(r.url()) && resolve(Date.now()));
      else page.on('requestfinished', (r) => LISTING_PATH.test(r.url()) && resolve(Date.now()));
    });
    const opened = screen.open(page, id);
    opened.catch(() => undefined);
    // A screen that shows without asking for the picture within 5 s is sampled from then on.
    const from = await Promise.race([asked, opened.then(() => sleep(5000)).then(() => null)]);
    const start = from ?? Date.now();
    const rtts: number[] = [];
    let stuck = false;
    while (Date.now() - start < WINDOW_MS) {
      const t = performance.now();
      const answered = await within(
        page.evaluate(() => 1),
        GIVE_UP_MS,
      );
      const rtt = performance.now() - t;
      rtts.push(rtt);
      if (answered == null) {
        stuck = true;
        break;
      }
      await sleep(Math.max(0, SAMPLE_EVERY_MS - rtt));
    }
    const end = Date.now();
    let longestTaskMs: number | null = null;
    let drawn = -1;
    if (!stuck) {
      await opened;
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      longestTaskMs = longestTask(trace.traceEvents, picture.served, (end - start) * 1000);
      drawn = await page.locator(screen.pictures).count();
    }
    return {
      askedAfterMs: from == null ? null : from - openedAt,
      samples: rtts.length,
      maxMs: Math.max(...rtts),
      medianMs: median(rtts),
      stuck,
      longestTaskMs,
      drawn,
    };
  } finally {
    await browser.close();
  }
}

const CASES = ['1', '2', '3', '4', '5'];

describe('outside pictures in Chromium', async () => {
  const devnet = inject('devnet');
  if (!findChromium()) {
    bench.skip('no Chromium (set CHROMIUM_PATH)', () => undefined);
    return;
  }
  const outDir = join(ROOT, '.devnet', `bench-pictures-${process.pid}-${Date.now()}`);
  mkdirSync(outDir, { recursive: true });
  let server: { url: string; close(): Promise<void> } | null = null;
  try {
    await buildApp({ outDir, env: devnet.env, mode: 'devnet' });
    server = await serveStatic(outDir, { gzip: true });
    const rows: string[][] = [];
    for (const screen of SCREENS) {
      for (const id of CASES) {
        const f = await measure(server.url, screen, id);
        const ms = (x: number) => `${x.toFixed(0)} ms`;
        const noAnswer = `none in ${GIVE_UP_MS / 1000} s`;
        rows.push([
          `${screen.name}, ${TAMLET_PICTURES[id].name.replace(/^the /, '')}`,
          f.askedAfterMs == null ? 'not asked' : ms(f.askedAfterMs),
          f.stuck ? noAnswer : ms(f.maxMs),
          f.stuck ? '—' : ms(f.medianMs),
          String(f.samples),
          f.stuck || f.longestTaskMs == null ? '—' : ms(f.longestTaskMs),
          f.drawn < 0 ? '—' : f.drawn > 0 ? 'the picture' : 'placeholder',
          GOAL,
        ]);
      }
    }
    const head = [
      'case',
      'asked after',
      'answer max',
      'median',
      'samples',
      'longest task',
      'shown',
      'goal (max)',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `  ${r.map((c, i) => c.padEnd(widths[i])).join('  ')}`.trimEnd();
    console.log(
      [
        '',
        `Outside pictures in Chromium (devnet build, 1x CPU), for ${WINDOW_MS / 1000} s from the moment the picture is asked for`,
        `  answer: the round trip of a script run in the page, every ${SAMPLE_EVERY_MS} ms; longest task: the page's main thread`,
        "  asked after: from the opening of the screen (a served picture's request, an inline one's listing answered)",
        line(head),
        ...rows.map(line),
      ].join('\n'),
    );
    bench('outside pictures: figures printed above', () => undefined, { iterations: 1, time: 0 });
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
