// The production build's chunks with Vite's own gzip figures, the page's script marked, and
// the entry chunk: what the page loads before any screen asks for more.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function buildEnv() {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => k !== 'NODE_ENV' && !k.startsWith('VITE') && !k.startsWith('TEST'),
    ),
  );
}

export async function reportChunks() {
  const outDir = await mkdtemp(join(tmpdir(), 'pelmora-chunks-'));
  try {
    const run = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'],
      {
        encoding: 'utf8',
        // The build a user gets: none of the test run's mode or devnet settings.
        env: { ...buildEnv(), NO_COLOR: '1', FORCE_COLOR: '0' },
      },
    );
    if (run.status !== 0) throw new Error(`vite build failed:\n${run.stderr}`);
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const main = html.match(/<script[^>]*type="module"[^>]*src="\/(assets\/[^"]+\.js)"/)?.[1];
    const rows = [];
    for (const line of run.stdout.split('\n')) {
      const m = line.match(/(assets\/\S+\.js)\s+([\d.,]+) kB\s+│\s+gzip:\s+([\d.,]+) kB/);
      if (m) rows.push({ file: m[1], raw: m[2], gzip: Number(m[3].replace(/,/g, '')) });
    }
    rows.sort((a, b) => b.gzip - a.gzip);
    console.log('\nChunks of the production build, gzip as Vite reports it (%d chunks)', rows.length);
    for (const r of rows) {
      const mark = r.file === main ? "  <- the page's script" : '';
      console.log(`  ${r.gzip.toFixed(2).padStart(9)} kB gzip  ${r.raw.padStart(9)} kB  ${r.file}${mark}`);
    }
    // The entry chunk: what the page runs before any screen asks for more, that is the script
    // the page names, the chunks it imports and the ones it starts at once (its own dynamic
    // imports), with theirs.
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
    const firstLoad = new Set();
    const take = (key) => {
      const chunk = manifest[key];
      if (!chunk || firstLoad.has(chunk.file)) return;
      firstLoad.add(chunk.file);
      for (const dep of chunk.imports ?? []) take(dep);
    };
    take(entryKey);
    for (const dep of manifest[entryKey]?.dynamicImports ?? []) take(dep);
    const entryRows = rows.filter((r) => firstLoad.has(r.file));
    const entryKb = entryRows.reduce((a, r) => a + r.gzip, 0);
    console.log(
      `  entry chunk: ${entryKb.toFixed(2)} kB gzip (goal at most 140 kB) in ${entryRows.length} file(s): ${entryRows.map((r) => r.file).join(', ')}`,
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
