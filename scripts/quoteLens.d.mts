/**
 * Types the lens build for TypeScript callers: what compileQuoteLens returns can be passed
 * straight to quoteLensModule.
 */
export const QUOTE_LENS_SOURCE: string;
export const QUOTE_LENS_CODE_FILE: string;
export const QUOTE_LENS_SETTINGS: Record<string, unknown>;
export function compileQuoteLens(source?: string): { bytecode: `0x${string}`; constructorInputs: unknown[] };
export function quoteLensModule(lens: {
  bytecode: `0x${string}`;
  constructorInputs: unknown[];
}): Promise<string>;
