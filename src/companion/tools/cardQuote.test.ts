/*
 * Checks the price line of a swap card by building a quote in its stored form, with the minimum
 * taken from the same function the card uses, and comparing the whole text. The digits are grouped
 * as the device groups them, so the expected texts hold where numbers are written like 3,972.1591.
 */
import { describe, expect, it } from 'vitest';
import { parseUnits } from 'viem';
import { minimumReceived, quoteLine } from './cardQuote';

const quote = (amountOut: bigint, decimals = 18) => ({
  version: 'v1',
  path: ['0x0000000000000000000000000000000000000001', '0x0000000000000000000000000000000000000002'],
  amountOut: amountOut.toString(),
  minOut: minimumReceived(amountOut).toString(),
  symbol: 'MORVI',
  decimals,
});

describe("the swap card's quote line writes its two figures alike", () => {
  it.each([
    [parseUnits('3972.159123456', 18), 'Expected ~3,972.1591 MORVI, minimum received 3,932.4375 MORVI'],
    [parseUnits('1234567.5', 18), 'Expected ~1,234,567.5 MORVI, minimum received 1,222,221.825 MORVI'],
    [parseUnits('0.123456789', 18), 'Expected ~0.12345678 MORVI, minimum received 0.12222222 MORVI'],
    [parseUnits('12', 6), 'Expected ~12 MORVI, minimum received 11.88 MORVI'],
  ])('%s base units', (amountOut, line) => {
    // The table carries no decimals, so they are told from the amount: 12000000 is 12 of a
    // 6-decimal token, and the other rows use 18.
    const decimals = amountOut === parseUnits('12', 6) ? 6 : 18;
    expect(quoteLine(quote(amountOut, decimals))).toBe(line);
  });

  it('never shows the minimum above what Confirm accepts', () => {
    // 0.99999999 of a token less 1 % is 0.9899999901: cut, not rounded up to 0.99
    const line = quoteLine(quote(parseUnits('0.99999999', 18)))!;
    expect(line).toBe('Expected ~0.99999999 MORVI, minimum received 0.98999999 MORVI');
  });
});
