// The production build, and what of it the page loads before the lock screen takes input:
// the script the page names, the chunks it imports, the ones the page preloads, and the ones
// it starts at once (the entry's own dynamic imports), each with the chunks they import.
// Sizes are gzip at zlib's default level, as Vite's own report gives them.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');

// The build a user gets: none of a test run's mode or devnet settings.
function buildEnv() {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => k !== 'NODE_ENV' && !k.startsWith('VITE') && !k.startsWith('TEST'),
    ),
  );
}

/** Builds the product into `outDir` with its manifest; returns Vite's printed report. */
export function buildProduct(outDir) {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'],
    { cwd: ROOT, encoding: 'utf8', env: { ...buildEnv(), NO_COLOR: '1', FORCE_COLOR: '0' } },
  );
  if (run.status !== 0) throw new Error(`vite build failed:\n${run.stderr}`);
  return run.stdout;
}

/** The first load's script files of a build in `outDir`, with their sizes in bytes. */
export async function firstLoadScripts(outDir) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const named = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const files = new Set();
  const take = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) take(dep);
  };
  for (const file of named) {
    if (!byFile.has(file)) files.add(file);
    take(byFile.get(file));
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  for (const dep of manifest[entryKey]?.dynamicImports ?? []) take(dep);
  const rows = [];
  for (const file of files) {
    const bytes = await readFile(join(outDir, file));
    rows.push({ file, bytes: bytes.length, gzip: gzipSync(bytes).length });
  }
  return rows.sort((a, b) => b.gzip - a.gzip);
}

/** The budget the suite holds the first load to (scripts/first-load-budget.json). */
export async function firstLoadBudget() {
  return JSON.parse(await readFile(join(ROOT, 'scripts', 'first-load-budget.json'), 'utf8'));
}

/**
 * What the built page would make its script wait for: a stylesheet from another host that
 * blocks it (a font host that hangs would hold the lock screen), or a chunk the entry starts
 * at once that the page does not preload (one more round trip before the lock screen).
 */
export async function firstLoadWaits(outDir) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const waits = [];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const outside = /\brel="stylesheet"/.test(tag) && /\bhref="https?:\/\//.test(tag);
    if (outside && !/\bmedia="print"/.test(tag)) waits.push(`a blocking outside stylesheet: ${tag}`);
  }
  const preloaded = new Set(
    [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]),
  );
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  for (const key of entry?.dynamicImports ?? []) {
    const file = manifest[key]?.file;
    if (file && !preloaded.has(file))
      waits.push(`a chunk the page starts at once but does not preload: ${file}`);
  }
  return waits;
}
