import type { Hex } from 'viem';
// A private key as the import form accepts it: 64 hex digits, optionally after a lower-case "0x".
export function normaliseImportKey(text: string): Hex | null {
  const key = text.trim();
  if (!/^(0x)?[0-9a-fA-F]{64}$/.test(key)) return null;
  return (key.startsWith('0x') ? key : `0x${key}`) as Hex;
}
