/*
 * Types the Solidity compile helpers for TypeScript callers; both return one record keyed by bare
 * and source-qualified contract names.
 */
import type { Abi, Hex } from 'viem';

export interface CompiledContract {
  abi: Abi;
  /**
   * Plain "0x" when solc emits no code, as for an interface.
   */
  bytecode: Hex;
  deployedBytecode: Hex;
}

export const COMPILER_SETTINGS: Record<string, unknown>;
export function compile(
  sources: Record<string, string | { content: string }>,
): Record<string, CompiledContract>;
export function compileFile(...files: (string | string[])[]): Record<string, CompiledContract>;
