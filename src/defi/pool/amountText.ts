// Amount boxes of the liquidity sheets: what may be typed, and the text ↔ base-unit steps.
import { formatUnits, parseUnits } from 'viem';

const AMOUNT_INPUT = /^\d*\.?\d*$/;

export const isAmountInput = (text: string) => AMOUNT_INPUT.test(text);

/** The typed amount in base units; 0 when empty, not above 0 or not a plain decimal. */
export function amountUnits(text: string, decimals: number): bigint {
  const t = text.trim();
  if (!AMOUNT_INPUT.test(t) || !(Number(t) > 0)) return 0n;
  const [whole, fraction = ''] = t.split('.');
  // Digits beyond the token's decimals are dropped, never rounded up.
  try {
    return parseUnits(`${whole || '0'}.${fraction.slice(0, decimals) || '0'}`, decimals);
  } catch {
    return 0n;
  }
}

export const unitsText = (amount: bigint, decimals: number) => formatUnits(amount, decimals);
