// The production build's chunks with Vite's own gzip figures, the main chunk (the script the
// page loads first) marked.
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
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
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
      const mark = r.file === main ? '  <- main chunk' : '';
      console.log(`  ${r.gzip.toFixed(2).padStart(9)} kB gzip  ${r.raw.padStart(9)} kB  ${r.file}${mark}`);
    }
    const mainRow = rows.find((r) => r.file === main);
    console.log(
      `  main chunk: ${mainRow ? `${mainRow.gzip.toFixed(2)} kB gzip` : 'not found'} (goal at most 140 kB)`,
    );
    // What the page fetches before any screen asks for more: the entry and the chunks the page
    // preloads beside it.
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/(assets\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    const firstLoad = rows.filter((r) => r.file === main || preloaded.includes(r.file));
    console.log(
      `  first-load scripts: ${firstLoad.reduce((a, r) => a + r.gzip, 0).toFixed(2)} kB gzip in ${firstLoad.length} file(s)`,
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
