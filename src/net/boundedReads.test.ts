// Every request the app makes goes through the bounded readers of this folder, so none can
// wait for ever: a request written anywhere else fails this test.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');
const READERS = new Set(['net/readJson.ts']);
// viem's HTTP transport is made in one place, with the time-out and the body cap of every
// JSON-RPC request.
const RPC_TRANSPORT = 'chain/rpc.ts';

const texts = () =>
  sources(SRC).map((path) => ({
    path: relative(SRC, path).replaceAll('\\', '/'),
    text: code(readFileSync(path, 'utf8')),
  }));

function offenders(pattern: RegExp): string[] {
  return texts()
    .filter(({ path, text }) => !READERS.has(path) && pattern.test(text))
    .map(({ path }) => path);
}

/** Whether a module takes viem's `http` transport: by name (renamed too), or through a namespace. */
function takesViemHttp(text: string): boolean {
  const from = String.raw`from\s*['"]viem(?:\/[^'"]*)?['"]`;
  for (const m of text.matchAll(new RegExp(String.raw`import\s*\{([^}]*)\}\s*${from}`, 'g'))) {
    if (m[1].split(',').some((name) => /^\s*http(?:\s+as\s+\w+)?\s*$/.test(name))) return true;
  }
  for (const m of text.matchAll(new RegExp(String.raw`import\s*\*\s*as\s+(\w+)\s*${from}`, 'g'))) {
    if (new RegExp(String.raw`\b${m[1]}\.http\b`).test(text)) return true;
  }
  return false;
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

  // A transport made elsewhere would read its answers whole, however large.
  it("no JSON-RPC transport but the one helper's", () => {
    const takers = texts()
      .filter(({ text }) => takesViemHttp(text))
      .map(({ path }) => path);
    expect(takers).toEqual([RPC_TRANSPORT]);
    const helper = texts().find(({ path }) => path === RPC_TRANSPORT)!.text;
    expect(helper.match(/(?<![\w.])http\(/g)).toHaveLength(1);
    // a time-out every caller must give, and the capped fetch
    expect(helper).toMatch(
      /options: \{ timeout: number;[^}]*\},?\s*\): HttpTransport \{\s*return http\(url, \{/,
    );
    expect(helper).toMatch(/\bhttp\(url, \{[^}]*fetchFn: fetchUpTo\(MAX_RPC_ANSWER_BYTES\)/);
  });

  it.each([
    ['a named import', `import { createPublicClient, http } from 'viem';\nhttp(url)`, true],
    ['a renamed import', `import {\n  fallback,\n  http as rpc,\n} from "viem";`, true],
    ['a namespace', `import * as v from 'viem';\nv.http(url, { timeout: 1 })`, true],
    ['a sub-path', `import { http } from 'viem/clients/transports/http';`, true],
    ['the helper', `import { rpcHttp } from '../chain/rpc';\nrpcHttp(url, { timeout: 1 })`, false],
    ['another name', `import { httpish, type HttpTransport } from 'viem';`, false],
  ])('the transport check sees %s', (_name, text, caught) => {
    expect(takesViemHttp(text)).toBe(caught);
  });

  // Every reader has a cap: its own, or the readers' default; none is lifted.
  it('no read without a size cap', () => {
    expect(
      offenders(/maxBytes:\s*(?:Infinity|Number\.POSITIVE_INFINITY)|maxResponseBodySize:\s*false/),
    ).toEqual([]);
    const readers = code(readFileSync(join(SRC, 'net/readJson.ts'), 'utf8'));
    expect(readers).not.toMatch(/Infinity/);
    expect(readers.match(/options\.maxBytes \?\? (\w+)/g)).toEqual(
      Array(3).fill('options.maxBytes ?? DEFAULT_MAX_ANSWER_BYTES'),
    );
  });

  // A body read whole has no size cap: the readers take bodies as a stream, up to their cap.
  it('the readers take no body whole', () => {
    const readers = code(readFileSync(join(SRC, 'net/readJson.ts'), 'utf8'));
    expect(readers).not.toMatch(/\.(text|json|blob)\(\s*\)/);
  });

  it('the native HTTP client is asked with time-outs', () => {
    const calls = texts().flatMap(({ text }) =>
      [...text.matchAll(/CapacitorHttp\.\w+\(\{[\s\S]*?\}\)/g)].map((m) => m[0]),
    );
    for (const call of calls) expect(call).toMatch(/connectTimeout[\s\S]*readTimeout/);
  });
});
