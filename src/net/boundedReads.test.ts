// Every request the app makes goes through the bounded readers of this folder, so none can
// wait for ever: a request written anywhere else fails this test.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');
const READERS = new Set(['net/readJson.ts']);

// A JSON-RPC transport of viem's under a time-out of its own is bounded too: its `fetchFn`
// hands each request to the page's fetch.
const withoutBoundedTransports = (text: string) =>
  /\bhttp\([^)]*\{[\s\S]*?\btimeout:/.test(text)
    ? text.replace(/fetchFn:\s*\(input, init\)\s*=>\s*fetch\(input, init\)/g, '')
    : text;

function offenders(pattern: RegExp): string[] {
  return sources(SRC)
    .map((path) => relative(SRC, path).replaceAll('\\', '/'))
    .filter(
      (path) =>
        !READERS.has(path) &&
        pattern.test(withoutBoundedTransports(code(readFileSync(join(SRC, path), 'utf8')))),
    );
}

describe('requests outside the bounded readers', () => {
  it.each([
    ['fetch', /(?<![\w.])fetch\s*\(|globalThis\.fetch|window\.fetch/],
    ['a JSON body read', /\.json\(\s*\)/],
    ['XMLHttpRequest', /XMLHttpRequest/],
    ['a loader that requests on its own', /\.loadAsync\(/],
  ])('no %s', (_name, pattern) => {
    expect(offenders(pattern)).toEqual([]);
  });

  // A body read whole has no size cap: the readers take bodies as a stream, up to their cap.
  it('the readers take no body whole', () => {
    const readers = code(readFileSync(join(SRC, 'net/readJson.ts'), 'utf8'));
    expect(readers).not.toMatch(/\.(text|json|blob)\(\s*\)/);
  });

  it('the native HTTP client is asked with time-outs', () => {
    const calls = sources(SRC).flatMap((path) => {
      const text = code(readFileSync(path, 'utf8'));
      return [...text.matchAll(/CapacitorHttp\.\w+\(\{[\s\S]*?\}\)/g)].map((m) => m[0]);
    });
    for (const call of calls) expect(call).toMatch(/connectTimeout[\s\S]*readTimeout/);
  });
});
