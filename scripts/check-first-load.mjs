#!/usr/bin/env node
// `npm test`'s first-load stage: builds the product into a temporary directory and fails
// when the script the page loads before the lock screen takes input (its entry, what that
// imports and preloads, what it starts at once) is over the budget written in
// scripts/first-load-budget.json, or when the page makes its script wait for something: a
// stylesheet from another host that blocks it, or the start chunk not preloaded. A size is the
// same on every run, so it belongs in the suite.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildProduct, firstLoadBudget, firstLoadScripts, firstLoadWaits } from './firstLoad.mjs';

const kb = (bytes) => (bytes / 1000).toFixed(2);
const outDir = await mkdtemp(join(tmpdir(), 'pelmora-first-load-'));
try {
  buildProduct(outDir);
  const rows = await firstLoadScripts(outDir);
  const { scriptGzipKb } = await firstLoadBudget();
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  for (const r of rows) console.log(`  ${kb(r.gzip).padStart(8)} kB gzip  ${r.file}`);
  const line = `first load: ${kb(total)} kB gzip of script in ${rows.length} file(s), budget ${scriptGzipKb} kB`;
  if (total > scriptGzipKb * 1000) {
    console.error(`${line}: over by ${kb(total - scriptGzipKb * 1000)} kB.`);
    console.error(
      'Something the lock screen does not need is imported statically from the start chunk ' +
        '(src/app/start.tsx and what it imports): load it with import() where it is used.',
    );
    process.exitCode = 1;
  } else {
    console.log(line);
  }
  for (const wait of await firstLoadWaits(outDir)) {
    console.error(`the page's script waits for ${wait}`);
    process.exitCode = 1;
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
