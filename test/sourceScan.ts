// The app's own sources, for the suite's checks that hold over every file of src/ (bounded
// requests, guarded reads, floors, …): one walk and one comment stripper for all of them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every source file below `dir` but tests, as full paths. */
export function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The text without its comments, so a check reads code, not what a comment says of it. */
export const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
