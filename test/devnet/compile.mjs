// Solidity compilation for the devnet: solc-js with standard JSON input, imports read from
// test/contracts and node_modules, results cached under .devnet/cache keyed by a hash of
// everything that decides the output (sources, the files they import, compiler and settings).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, normalize } from 'node:path';
import { CACHE_DIR, CONTRACTS_DIR, NODE_MODULES } from './paths.mjs';

const require = createRequire(import.meta.url);

export const COMPILER_SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'cancun',
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } },
};

let solcModule = null;
function solc() {
  // Loading the wasm compiler costs a few hundred ms: only on a cache miss.
  solcModule ??= require('solc');
  return solcModule;
}

function solcVersion() {
  return JSON.parse(readFileSync(join(NODE_MODULES, 'solc', 'package.json'), 'utf8')).version;
}

// Resolves an import path to a file: first test/contracts, then node_modules. Paths that
// climb out of those folders are refused.
function resolveImport(path) {
  const clean = normalize(path);
  if (clean.startsWith('..') || clean.startsWith('/')) return null;
  for (const base of [CONTRACTS_DIR, NODE_MODULES]) {
    const file = join(base, clean);
    if (existsSync(file)) return file;
  }
  return null;
}

function readImport(path) {
  const file = resolveImport(path);
  if (!file) return { error: `File not found: ${path}` };
  return { contents: readFileSync(file, 'utf8') };
}

// The cache key covers the imported files too, found by a cheap scan of import statements,
// so editing an imported contract or upgrading a library invalidates the entry.
function importClosure(sources) {
  const seen = new Map();
  const queue = Object.entries(sources).map(([name, { content }]) => [name, content]);
  while (queue.length) {
    const [name, content] = queue.shift();
    if (seen.has(name)) continue;
    seen.set(name, content);
    for (const m of content.matchAll(/import\s+(?:[^'"]*?from\s+)?["']([^"']+)["']/g)) {
      let target = m[1];
      if (target.startsWith('.')) target = normalize(join(name, '..', target));
      if (seen.has(target)) continue;
      const r = readImport(target);
      if (r.contents !== undefined) queue.push([target, r.contents]);
    }
  }
  return [...seen.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
}

function cacheKey(sources) {
  const h = createHash('sha256');
  h.update(
    JSON.stringify({ solc: solcVersion(), settings: COMPILER_SETTINGS, files: importClosure(sources) }),
  );
  return h.digest('hex').slice(0, 32);
}

function hex(object) {
  return object ? `0x${object}` : '0x';
}

/**
 * Compiles Solidity sources. `sources` maps a source name (e.g. "Multicall3.sol") to its text
 * or to { content }. Returns every contract by name and by "source:Name":
 * { Name: { abi, bytecode, deployedBytecode } }. Throws with solc's messages on errors.
 */
export function compile(sources) {
  const normalized = Object.fromEntries(
    Object.entries(sources).map(([name, v]) => [name, typeof v === 'string' ? { content: v } : v]),
  );
  const key = cacheKey(normalized);
  const cacheFile = join(CACHE_DIR, `solc-${key}.json`);
  if (existsSync(cacheFile)) {
    try {
      return JSON.parse(readFileSync(cacheFile, 'utf8'));
    } catch {
      // a torn cache file is simply rebuilt
    }
  }
  const input = { language: 'Solidity', sources: normalized, settings: COMPILER_SETTINGS };
  const output = JSON.parse(solc().compile(JSON.stringify(input), { import: readImport }));
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length) {
    throw new Error(
      `Solidity compilation failed:\n${errors.map((e) => e.formattedMessage ?? e.message).join('\n')}`,
    );
  }
  const result = {};
  for (const [source, contracts] of Object.entries(output.contracts ?? {})) {
    for (const [name, c] of Object.entries(contracts)) {
      const entry = {
        abi: c.abi,
        bytecode: hex(c.evm?.bytecode?.object),
        deployedBytecode: hex(c.evm?.deployedBytecode?.object),
      };
      result[`${source}:${name}`] = entry;
      // Contracts from the compiled sources themselves win a bare-name clash over imports.
      if (!(name in result) || source in normalized) result[name] = entry;
    }
  }
  mkdirSync(CACHE_DIR, { recursive: true });
  // Written under a temporary name first so a parallel run never reads half a file.
  const tmp = `${cacheFile}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(result));
  renameSync(tmp, cacheFile);
  return result;
}

/** Compiles files of test/contracts by file name ("TestToken.sol" or "TestToken"). */
export function compileFile(...files) {
  const sources = {};
  for (const f of files.flat()) {
    const name = basename(f).endsWith('.sol') ? basename(f) : `${basename(f)}.sol`;
    sources[name] = { content: readFileSync(join(CONTRACTS_DIR, name), 'utf8') };
  }
  return compile(sources);
}
