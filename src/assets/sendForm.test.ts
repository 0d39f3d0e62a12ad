/*
 * Runs the send form's helpers on fixed inputs and compares exact results: address acceptance,
 * ERC-20 call data, fee wording, the order of the review checks and the choice of error sentence.
 * The hand-built call data is held against viem's own encoder. Errors are constructed directly
 * instead of being provoked by a request.
 */
import { describe, expect, it } from 'vitest';
import {
  BaseError,
  encodeFunctionData,
  erc20Abi,
  getAddress,
  HttpRequestError,
  TransactionExecutionError,
} from 'viem';
import { CardError } from '../platform/card';
import {
  BALANCE_UNAVAILABLE_TEXT,
  RPC_UNREACHABLE_TEXT,
  buildTransferData,
  feeText,
  isValidRecipient,
  reviewError,
  sendErrorText,
} from './sendForm';

const ADDR = '0x8ba1f109551bd432803012645ac136ddd64dba72';

describe('recipient check', () => {
  // Upper-casing ADDR also turns its prefix into 0X, so that row puts 0x back; otherwise the
  // prefix check would refuse the text and the checksum rule would go untested.
  it.each([
    [ADDR, true],
    [getAddress(ADDR), true],
    // anything but all-lower case must carry a valid checksum
    [ADDR.toUpperCase().replace('0X', '0x'), false],
    // mixed case with a wrong checksum
    [getAddress(ADDR).replace('8ba1f1', '8BA1f1'), false],
    [ADDR.slice(0, 41), false],
    [`${ADDR}0`, false],
    ['0x' + 'g'.repeat(40), false],
    ['alice.morvi', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isValidRecipient(text)).toBe(ok);
  });
});

describe('buildTransferData', () => {
  // 0n is padding alone, while 2n ** 255n already fills 64 hex digits and takes none; both must
  // come out as one 32-byte word.
  it.each([0n, 1n, 10n ** 18n, 2n ** 255n])('matches the ABI encoding of transfer for %s', (amount) => {
    const expected = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [getAddress(ADDR), amount],
    });
    expect(buildTransferData(getAddress(ADDR), amount)).toBe(expected);
  });
});

describe('feeText', () => {
  it('shows 8 fraction digits and the dollar value', () => {
    // 21000 × 10^9 wei is 0.000021 ETH, and at 3000 dollars that is 0.063, cut to two digits.
    expect(feeText(21000n, 10n ** 9n, 'ETH', 3000)).toEqual({ fee: '0.00002100 ETH', usd: '0.06' });
  });
  it('writes <0.01 for tiny values and nothing without a price', () => {
    expect(feeText(21000n, 10n ** 9n, 'VARN', 0.2)).toEqual({ fee: '0.00002100 VARN', usd: '<0.01' });
    expect(feeText(21000n, 10n ** 9n, 'VARN', undefined).usd).toBeNull();
    expect(feeText(21000n, 10n ** 9n, 'VARN', 0).usd).toBeNull();
  });
});

describe('review checks, first failure wins', () => {
  const ok = {
    hasToken: true,
    symbol: 'USDC',
    decimals: 6,
    recipientValid: true,
    amountText: '1.5',
    balance: 2_000_000n,
    balanceUnavailable: false,
  };
  // The first two rows break two checks at once, which fixes their order. With 6 decimals,
  // 2.000001 is 2_000_001 units, one above the balance, while 2 equals it and passes. The
  // unavailable flag changes the text just when the amount exceeds the balance, hence 0n there.
  it.each([
    [{ hasToken: false, recipientValid: false }, 'Please select a token'],
    [{ recipientValid: false, amountText: '' }, 'Please enter a valid address (0x-prefixed, 42 characters)'],
    [{ amountText: '' }, 'Please enter a valid amount'],
    [{ amountText: '0.00' }, 'Please enter a valid amount'],
    [{ amountText: '.' }, 'Please enter a valid amount'],
    [{ amountText: '1.0000001' }, 'Too many decimals: USDC supports at most 6'],
    [{ amountText: '2.000001' }, 'Insufficient balance'],
    [{ amountText: '1', balance: 0n, balanceUnavailable: true }, BALANCE_UNAVAILABLE_TEXT],
    [{ amountText: '2' }, null],
  ])('case %# → %s', (patch, expected) => {
    expect(reviewError({ ...ok, ...patch })).toBe(expected);
  });
});

describe('sendErrorText', () => {
  it('shows the card text when the EVM client wrapped a card refusal', () => {
    // The cast is for the type checker, as the wrapper expects one of viem's errors as its cause.
    const err = new TransactionExecutionError(
      new CardError('cancelled', 'User cancelled') as unknown as BaseError,
      { account: null },
    );
    expect(sendErrorText(err)).toBe('Tap cancelled — transaction not sent.');
  });
  it('names an unreachable endpoint plainly', () => {
    const err = new HttpRequestError({ url: 'http://127.0.0.1:1', details: 'fetch failed' });
    expect(sendErrorText(err)).toBe(RPC_UNREACHABLE_TEXT);
  });
  it('uses the one-line summary of a node refusal, then plain messages, then a fallback', () => {
    expect(sendErrorText(new BaseError('insufficient funds for gas * price + value'))).toBe(
      'insufficient funds for gas * price + value',
    );
    expect(sendErrorText(new Error('boom'))).toBe('boom');
    expect(sendErrorText('nope')).toBe('Transaction failed');
    // An empty message counts as no headline, so the search ends without one and the fallback is
    // used.
    expect(sendErrorText(new Error(''))).toBe('Transaction failed');
  });
});
