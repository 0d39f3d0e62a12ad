// The floors of src/ as ARCHITECTURE.md draws them: an import runs down or stays on its floor.
// The page's tables are the rule, so a folder the page does not place, or an upward import it
// does not name, fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const ROOT = join(__dirname, '..', '..');
const SRC = join(ROOT, 'src');
const PAGE = readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8');

/**
 * Pulls the names in backticks out of a table cell and drops one trailing slash, so a cell with
 * `app/` and `ui/` gives app and ui.
 */
const ticks = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1].replace(/\/$/, ''));

/**
 * Finds a table by its exact header cells and returns its body rows as trimmed cells. The slice in
 * the cell splitter drops the empty pieces outside the outer pipes.
 */
function tableRows(columns: string[]): string[][] {
  const lines = PAGE.split('\n');
  const cells = (line: string) =>
    line
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim());
  const start = lines.findIndex((l) => l.startsWith('|') && cells(l).join(' ') === columns.join(' '));
  // A renamed or removed table throws here, as an empty result could let the checks built on it
  // pass without checking anything.
  if (start < 0) throw new Error(`ARCHITECTURE.md has no table with the columns ${columns.join(', ')}`);
  const rows: string[][] = [];
  // Skips two lines, the header and the separator under it; the first line that does not start
  // with a pipe ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(cells(line));
  }
  return rows;
}

function floorsOfPage(): Map<string, number> {
  const floors = new Map<string, number>();
  for (const [floor, folders] of tableRows(['floor', 'folders', 'what lives there'])) {
    for (const folder of ticks(folders)) floors.set(folder, Number(floor));
  }
  return floors;
}

/**
 * Takes the first backticked path of each cell, so one row names one pair of path prefixes.
 */
function exceptionsOfPage(): { from: string; to: string }[] {
  return tableRows(['from', 'to', 'why']).map(([from, to]) => ({ from: ticks(from)[0], to: ticks(to)[0] }));
}

/** Every relative import of the files, as `from` and `to` paths under src/ without extension. */
function importsOf(files: { path: string; text: string }[]): { from: string; to: string }[] {
  // Group 1 of the pattern catches static imports, group 2 lazy ones. The specifier is resolved
  // from the importing file's folder: "../app/chunkLoad" in wallet/Planted.tsx becomes
  // "app/chunkLoad".
  return files.flatMap(({ path, text }) =>
    [
      ...code(text).matchAll(
        /\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g,
      ),
    ].map((m) => ({
      from: path.replace(/\.tsx?$/, ''),
      to: relative(SRC, resolve(SRC, dirname(path), m[1] ?? m[2])).replaceAll('\\', '/'),
    })),
  );
}

const folderOf = (path: string) => path.split('/')[0];
/**
 * The added slash keeps the match to whole path segments: "app" covers "app/routes" but not
 * "apple/routes".
 */
const within = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

function upwardImports(
  imports: { from: string; to: string }[],
  floors: Map<string, number>,
  exceptions: { from: string; to: string }[],
): string[] {
  // A higher number is a higher floor. An unplaced target counts as -1 and an unplaced importer as
  // Infinity, so neither is reported as upward; unplaced folders are caught by the comparison with
  // the directory listing.
  return imports
    .filter(({ from, to }) => (floors.get(folderOf(to)) ?? -1) > (floors.get(folderOf(from)) ?? Infinity))
    .filter(({ from, to }) => !exceptions.some((e) => within(from, e.from) && within(to, e.to)))
    .map(({ from, to }) => `${from} -> ${to}`);
}

const srcFiles = () =>
  sources(SRC).map((path) => ({
    path: relative(SRC, path).replaceAll('\\', '/'),
    text: readFileSync(path, 'utf8'),
  }));

describe('floors', () => {
  it('the page places every folder of src/, and only those', () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    expect([...floorsOfPage().keys()].sort()).toEqual(folders);
  });

  // Keeps the exception table from going stale: once the last import a row covers is gone, the row
  // has to go too.
  it('every exception the page names is still an import of the code', () => {
    const imports = importsOf(srcFiles());
    for (const e of exceptionsOfPage()) {
      expect(
        imports.some(({ from, to }) => within(from, e.from) && within(to, e.to)),
        `${e.from} -> ${e.to}`,
      ).toBe(true);
    }
  });

  it('no import runs up a floor but the named exceptions', () => {
    expect(upwardImports(importsOf(srcFiles()), floorsOfPage(), exceptionsOfPage())).toEqual([]);
  });

  // Shows that the check can fail at all, using the page's real tables. Two planted files import
  // upward, one statically and one lazily; the third has a permitted import and an upward one
  // inside a comment, which must not count.
  it('catches a planted upward import, static or lazy', () => {
    const planted = [
      { path: 'wallet/Planted.tsx', text: "import { loadChunk } from '../app/chunkLoad';" },
      { path: 'chain/planted.ts', text: "const m = () => import('../defi/swapFlow');" },
      {
        path: 'home/Fine.tsx',
        text: "import { Sheet } from '../ui/Sheet';\n// import x from '../app/routes';",
      },
    ];
    expect(upwardImports(importsOf(planted), floorsOfPage(), exceptionsOfPage())).toEqual([
      'wallet/Planted -> app/chunkLoad',
      'chain/planted -> defi/swapFlow',
    ]);
  });
});
