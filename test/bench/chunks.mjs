// The production build's chunks with Vite's own gzip figures, the page's script marked, and
// the entry chunk: what the page loads before any screen asks for more.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildProduct, firstLoadBudget, firstLoadScripts } from '../../scripts/firstLoad.mjs';

export async function reportChunks() {
  const outDir = await mkdtemp(join(tmpdir(), 'pelmora-chunks-'));
  try {
    const stdout = buildProduct(outDir);
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const main = html.match(/<script[^>]*type="module"[^>]*src="\/(assets\/[^"]+\.js)"/)?.[1];
    const rows = [];
    for (const line of stdout.split('\n')) {
      const m = line.match(/(assets\/\S+\.js)\s+([\d.,]+) kB\s+│\s+gzip:\s+([\d.,]+) kB/);
      if (m) rows.push({ file: m[1], raw: m[2], gzip: Number(m[3].replace(/,/g, '')) });
    }
    rows.sort((a, b) => b.gzip - a.gzip);
    console.log('\nChunks of the production build, gzip as Vite reports it (%d chunks)', rows.length);
    for (const r of rows) {
      const mark = r.file === main ? "  <- the page's script" : '';
      console.log(`  ${r.gzip.toFixed(2).padStart(9)} kB gzip  ${r.raw.padStart(9)} kB  ${r.file}${mark}`);
    }
    // The first load, as `npm test` holds it to its budget: the script the page names, what it
    // imports and preloads, and what it starts at once.
    const first = await firstLoadScripts(outDir);
    const { scriptGzipKb } = await firstLoadBudget();
    const firstKb = first.reduce((a, r) => a + r.gzip, 0) / 1000;
    console.log(
      `  first load: ${firstKb.toFixed(2)} kB gzip (budget ${scriptGzipKb} kB) in ${first.length} file(s): ${first.map((r) => r.file).join(', ')}`,
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
