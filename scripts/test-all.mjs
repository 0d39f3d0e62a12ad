#!/usr/bin/env node
// `npm test`: every check of the project: typecheck, lint, dead code, the first load and unit side by side (each one's
// output printed whole when it ends), then chain, then e2e, whose files run in parallel
// workers (TEST_WORKERS, else one per core). Stops after the first group with a failing stage
// and exits non-zero; prints each stage's time and the total. The unit tests run in a shuffled
// order whose seed is printed (TEST_SEED=N repeats one). Before the e2e stage it makes sure
// Chromium is there (installing Debian's package when run as root).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { workerCount } from '../test/devnet/workerCount.mjs';
import { findChromium } from '../test/e2e/chromium.mjs';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');

// Unit tests must pass in any order: each run takes another one.
const asked = process.env.TEST_SEED;
const seed = asked && /^\d+$/.test(asked) ? Number(asked) : Math.floor(Math.random() * 1e6) + 1;

// Stages of one group run at the same time.
const STAGES = [
  { name: 'typecheck', group: 1, cmd: 'tsc', args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', group: 1, cmd: 'eslint', args: ['.'] },
  // unused files, exports, exported types, duplicate exports and dependencies (knip.jsonc)
  { name: 'dead-code', group: 1, cmd: 'knip', args: ['--no-progress'] },
  // the production build's first load against its budget (a build of a few seconds)
  { name: 'first-load', group: 1, node: true, cmd: 'scripts/check-first-load.mjs', args: [] },
  // a dot per test: a green run shows the summary and whatever a test printed, failures in full
  {
    name: 'unit',
    group: 1,
    cmd: 'vitest',
    args: ['run', '--reporter=dot', '--sequence.shuffle', `--sequence.seed=${seed}`],
    counts: true,
    note: `shuffled with seed ${seed} (TEST_SEED=${seed} npm test -- unit repeats it)`,
  },
  {
    name: 'chain',
    group: 2,
    cmd: 'vitest',
    args: ['run', '--config', 'vitest.chain.config.ts'],
    counts: true,
    note: `${workerCount()} workers`,
  },
  {
    name: 'e2e',
    group: 3,
    cmd: 'vitest',
    args: ['run', '--config', 'vitest.e2e.config.ts'],
    counts: true,
    before: ensureChromium,
    note: `${workerCount()} workers`,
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
    // The downloaded packages stay in apt's cache otherwise, and the disk here is small.
    for (const args of [['update'], ['install', '-y', 'chromium'], ['clean']]) {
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

// A stage that runs beside others keeps its output and prints it whole when it ends.
function run(stage, { buffered }) {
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
    const held = [];
    const keep = (d) => {
      tail = (tail + d).slice(-20000);
    };
    const out = (stream) => (d) => {
      if (buffered) held.push([stream, d]);
      else stream.write(d);
      keep(d);
    };
    child.stdout.on('data', out(process.stdout));
    child.stderr.on('data', out(process.stderr));
    const t = Date.now();
    const done = (code) => {
      if (buffered) {
        console.log(`\n=== ${stage.name} ===`);
        for (const [stream, d] of held) stream.write(d);
      }
      if (stage.counts) countTests(tail);
      resolve({ stage, code, secs: (Date.now() - t) / 1000 });
    };
    child.on('error', (e) => {
      console.error(`${stage.name}: could not start ${stage.cmd}: ${e.message} (run npm ci first)`);
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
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
const times = [];
const summary = () => {
  for (const t of times)
    console.log(`  ${t.name.padEnd(10)} ${t.secs.toFixed(1).padStart(6)} s  ${t.result}`);
  console.log(`  ${'total'.padEnd(10)} ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`);
};
const groups = [...new Set(selected.map((s) => s.group))];
for (const group of groups) {
  const stages = selected.filter((s) => s.group === group);
  const buffered = stages.length > 1;
  for (const stage of stages) {
    if (stage.before && !stage.before()) {
      console.error(`\n=== ${stage.name}: cannot run (see above); stopping ===`);
      process.exit(1);
    }
    const note = stage.note ? ` (${stage.note})` : '';
    console.log(buffered ? `${stage.name}: started${note}` : `\n=== ${stage.name}${note} ===`);
  }
  const results = await Promise.all(stages.map((stage) => run(stage, { buffered })));
  let failed = 0;
  for (const { stage, code, secs } of results) {
    times.push({ name: stage.name, secs, result: code === 0 ? 'passed' : `FAILED (exit ${code})` });
    if (code !== 0) {
      failed = failed || code || 1;
      console.error(`\n=== ${stage.name} FAILED (exit ${code}, ${secs.toFixed(1)} s) ===`);
    } else console.log(`=== ${stage.name} passed (${secs.toFixed(1)} s) ===`);
  }
  if (failed) {
    const later = selected.filter((s) => s.group > group);
    if (later.length) console.error(`later stages not run: ${later.map((s) => s.name).join(', ')}`);
    console.log('');
    summary();
    console.log(`${totals.passed} passed, ${Math.max(totals.failed, 1)} failed`);
    process.exit(failed);
  }
}
console.log(`\n${only.length ? 'Selected stages' : 'All stages'} passed:`);
summary();
console.log(
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
