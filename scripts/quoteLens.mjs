#!/usr/bin/env node
// The quote lens (src/defi/dex/QuoteLens.sol) compiled into the creation code and constructor
// ABI the app sends (src/defi/dex/quoteLensCode.ts). `npm run build:quote-lens` writes that
// file after the source changes; a unit test compiles the source again and fails when the
// committed code is not what it compiles to. The settings are fixed here: the same compiler and
// settings give the same bytes. The code runs on every network the app quotes on, so it keeps
// to opcodes every EVM chain has (no PUSH0), and carries no metadata hash (it is never verified
// on an explorer, and the hash would only lengthen every request).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const QUOTE_LENS_SOURCE = join(ROOT, 'src', 'defi', 'dex', 'QuoteLens.sol');
export const QUOTE_LENS_CODE_FILE = join(ROOT, 'src', 'defi', 'dex', 'quoteLensCode.ts');

export const QUOTE_LENS_SETTINGS = {
  optimizer: { enabled: true, runs: 1 },
  viaIR: true,
  evmVersion: 'paris',
  metadata: { bytecodeHash: 'none', appendCBOR: false },
  outputSelection: { 'QuoteLens.sol': { QuoteLens: ['abi', 'evm.bytecode.object'] } },
};

// The ABI as the app needs it: names and types, not the compiler's internal type names.
const withoutInternalTypes = (params) =>
  params.map(({ name, type, components }) =>
    components ? { name, type, components: withoutInternalTypes(components) } : { name, type },
  );

/** The lens compiled (or another text of its source): its creation code and its constructor's inputs. */
export function compileQuoteLens(source = readFileSync(QUOTE_LENS_SOURCE, 'utf8')) {
  const input = {
    language: 'Solidity',
    sources: { 'QuoteLens.sol': { content: source } },
    settings: QUOTE_LENS_SETTINGS,
  };
  const output = JSON.parse(require('solc').compile(JSON.stringify(input)));
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length) throw new Error(errors.map((e) => e.formattedMessage ?? e.message).join('\n'));
  const lens = output.contracts['QuoteLens.sol'].QuoteLens;
  const constructor = lens.abi.find((item) => item.type === 'constructor');
  return {
    bytecode: `0x${lens.evm.bytecode.object}`,
    constructorInputs: withoutInternalTypes(constructor.inputs),
  };
}

/** The text of quoteLensCode.ts for a compiled lens, in the repository's format. */
export async function quoteLensModule({ bytecode, constructorInputs }) {
  const abi = [{ type: 'constructor', stateMutability: 'nonpayable', inputs: constructorInputs }];
  const text = [
    '// Written by `npm run build:quote-lens` from QuoteLens.sol: change the source, not this file.',
    "import type { Hex } from 'viem';",
    '',
    `export const QUOTE_LENS_ABI = ${JSON.stringify(abi, null, 2)} as const;`,
    '',
    `export const QUOTE_LENS_CODE: Hex =\n  '${bytecode}';`,
    '',
  ].join('\n');
  const prettier = await import('prettier');
  const options = await prettier.resolveConfig(QUOTE_LENS_CODE_FILE);
  return prettier.format(text, { ...options, filepath: QUOTE_LENS_CODE_FILE });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const lens = compileQuoteLens();
  writeFileSync(QUOTE_LENS_CODE_FILE, await quoteLensModule(lens));
  console.log(`${QUOTE_LENS_CODE_FILE}: ${(lens.bytecode.length - 2) / 2} bytes of creation code`);
}
