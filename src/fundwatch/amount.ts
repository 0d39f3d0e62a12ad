// The amount text of a "Funds received" notice. The background runner formats the same way,
// so a receipt reads alike whichever half announces it.
const FRACTION_DIGITS = 4;

/**
 * `delta` base units as a decimal amount: integer part without grouping, at most four
 * fraction digits (cut, not rounded), no trailing zeros. "" for a decimals value that is not
 * a whole number of zero or more.
 */
export function formatReceivedAmount(delta: bigint, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0) return '';
  const unit = 10n ** BigInt(decimals);
  const whole = (delta / unit).toString();
  const rest = delta % unit;
  if (rest === 0n) return whole;
  const fraction = rest.toString().padStart(decimals, '0').slice(0, FRACTION_DIGITS).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}
