/**
 * Gives TypeScript callers the first-load helpers' types; sizes are in bytes, the budget in
 * kilobytes.
 */
export function buildProduct(outDir: string): string;
export function firstLoadScripts(outDir: string): Promise<{ file: string; bytes: number; gzip: number }[]>;
export function firstLoadBudget(): Promise<{ scriptGzipKb: number }>;
export function firstLoadWaits(outDir: string): Promise<string[]>;
