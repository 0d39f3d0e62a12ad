#!/usr/bin/env node
// `npm test`: every check of the project, in order: typecheck, lint, first load, unit, chain,
// e2e.
// Stops at the first stage that fails and exits non-zero. Before the e2e stage it makes sure
// Chromium is there (installing Debian's package when run as root).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../test/e2e/chromium.mjs';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');

const STAGES = [
  { name: 'typecheck', cmd: 'tsc', args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: 'eslint', args: ['.'] },
  // the production build's first load against its budget (a build of a few seconds)
  { name: 'first-load', node: true, cmd: 'scripts/check-first-load.mjs', args: [] },
  // a dot per test: a green run shows the summary and whatever a test printed, failures in full
  { name: 'unit', cmd: 'vitest', args: ['run', '--reporter=dot'], counts: true },
  { name: 'chain', cmd: 'vitest', args: ['run', '--config', 'vitest.chain.config.ts'], counts: true },
  {
    name: 'e2e',
    cmd: 'vitest',
    args: ['run', '--config', 'vitest.e2e.config.ts'],
    counts: true,
    before: ensureChromium,
  },
];

const totals = { passed: 0, failed: 0, skipped: 0 };

function ensureChromium() {
  const found = findChromium();
  if (found) {
    console.log(`Chromium: ${found}`);
    return true;
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return false;
  }
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    console.log('Chromium is missing: installing it with apt-get (Debian package "chromium")');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const r = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
        return false;
      }
    }
    const after = findChromium();
    if (after) return true;
    console.error('apt-get finished but no chromium binary was found');
    return false;
  }
  console.error(
    [
      'The end-to-end tests need Chromium, and none was found',
      '(looked at $CHROMIUM_PATH, chromium and chromium-browser on PATH, /usr/bin/chromium).',
      'Install it, for example on Debian/Ubuntu:',
      '  sudo apt-get update && sudo apt-get install -y chromium',
      'or point CHROMIUM_PATH at an existing Chromium binary, then run npm test again.',
    ].join('\n'),
  );
  return false;
}

// eslint-disable-next-line no-control-regex -- terminal colour codes
const stripAnsi = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

// vitest's summary line, e.g. "Tests  2 failed | 40 passed | 1 skipped (43)".
function countTests(output) {
  const line = stripAnsi(output)
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return;
  for (const [, n, kind] of line.matchAll(/(\d+)\s+(passed|failed|skipped|todo)/g)) {
    if (kind === 'todo') totals.skipped += Number(n);
    else totals[kind] += Number(n);
  }
}

function run(stage) {
  return new Promise((resolve) => {
    const [file, args] = stage.node
      ? [process.execPath, [join(ROOT, stage.cmd), ...stage.args]]
      : [join(BIN, stage.cmd), stage.args];
    const child = spawn(file, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    let tail = '';
    const keep = (d) => {
      tail = (tail + d).slice(-20000);
    };
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      keep(d);
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      keep(d);
    });
    child.on('error', (e) => {
      console.error(`${stage.name}: could not start ${stage.cmd}: ${e.message} (run npm ci first)`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      if (stage.counts) countTests(tail);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

// `npm test -- unit chain` runs only the named stages (in the usual order).
const only = process.argv.slice(2);
const unknown = only.filter((n) => !STAGES.some((s) => s.name === n));
if (unknown.length) {
  console.error(`unknown stage ${unknown.join(', ')}; stages: ${STAGES.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const selected = only.length ? STAGES.filter((s) => only.includes(s.name)) : STAGES;

const started = Date.now();
for (const stage of selected) {
  console.log(`\n=== ${stage.name} ===`);
  const t = Date.now();
  if (stage.before && !stage.before()) {
    console.error(`\n=== ${stage.name}: cannot run (see above); stopping ===`);
    process.exit(1);
  }
  const code = await run(stage);
  const secs = ((Date.now() - t) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\n=== ${stage.name} FAILED (exit ${code}, ${secs} s); later stages not run ===`);
    console.log(`${totals.passed} passed, ${Math.max(totals.failed, 1)} failed`);
    process.exit(code || 1);
  }
  console.log(`=== ${stage.name} passed (${secs} s) ===`);
}
console.log(
  `\n${only.length ? 'Selected stages' : 'All stages'} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
console.log(
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
