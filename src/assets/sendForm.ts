import { formatUnits, isAddress, type Address, type Hex } from 'viem';
import { errorCauses, writePathErrorText } from '../chain/writeErrors';
import { CardError } from '../platform/card';
import { cardErrorText } from '../wallet/signer';
import { amountIsPositive, toBaseUnits, tooManyDecimalsText } from '../ui/amountText';

export const RECIPIENT_HINT = 'Enter a valid address (0x-prefixed, 42 characters) or .morvi name';
export const LOOKUP_FAILED_TEXT = 'Could not resolve name — check your connection and try again';

export function notFoundText(name: string): string {
  return `Name not found — "${name}" is not registered`;
}

// The address check accepts all-lower-case hex, and any other case only with a valid checksum.
export function isValidRecipient(text: string | null | undefined): text is Address {
  return typeof text === 'string' && text.startsWith('0x') && text.length === 42 && isAddress(text);
}

// ERC-20 transfer(recipient, amount) call data, used for the gas estimate.
export function buildTransferData(recipient: string, amount: bigint): Hex {
  const to = recipient.replace(/^0x/, '').toLowerCase().padStart(64, '0');
  const value = amount.toString(16).padStart(64, '0');
  return `0xa9059cbb${to}${value}`;
}

export interface FeeText {
  fee: string;
  usd: string | null;
}

// gas × price in the native coin with 8 fraction digits, and its dollar value when priced.
export function feeText(gas: bigint, gasPrice: bigint, nativeSymbol: string, nativePrice?: number): FeeText {
  const wei = gas * gasPrice;
  const native = Number(formatUnits(wei, 18));
  const fee = `${native.toFixed(8)} ${nativeSymbol}`;
  if (!nativePrice || !(nativePrice > 0)) return { fee, usd: null };
  const usd = native * nativePrice;
  return { fee, usd: usd < 0.01 ? '<0.01' : usd.toFixed(2) };
}

interface ReviewInput {
  hasToken: boolean;
  symbol: string;
  decimals: number;
  recipientValid: boolean;
  amountText: string;
  balance: bigint;
  // The balance read of the chosen token failed (for example a dead RPC endpoint).
  balanceUnavailable: boolean;
}

export const BALANCE_UNAVAILABLE_TEXT =
  'Could not read your balance — check the network connection and try again';

// The checks behind "Review Transaction", in order; the first failure is the toast text.
export function reviewError(input: ReviewInput): string | null {
  if (!input.hasToken) return 'Please select a token';
  if (!input.recipientValid) return 'Please enter a valid address (0x-prefixed, 42 characters)';
  if (!input.amountText || !amountIsPositive(input.amountText)) return 'Please enter a valid amount';
  const converted = toBaseUnits(input.amountText, input.decimals);
  if (!converted.ok) {
    return converted.reason === 'too-many-decimals'
      ? tooManyDecimalsText(input.symbol, input.decimals)
      : 'Invalid amount';
  }
  if (converted.value > input.balance) {
    return input.balanceUnavailable ? BALANCE_UNAVAILABLE_TEXT : 'Insufficient balance';
  }
  return null;
}

export const RPC_UNREACHABLE_TEXT =
  "Could not reach the network's RPC endpoint — check your connection and try again";

// The message of a failed send. The EVM client wraps what went wrong (a card refusal, an
// endpoint that never answered, a node's rejection) in errors of its own; the text shown is
// the sentence of the cause that says most to the user.
export function sendErrorText(err: unknown): string {
  const chain = errorCauses(err);
  const card = chain.find((e) => e instanceof CardError);
  if (card) return cardErrorText(card);
  // what the chain said of a signed write, before any silence among its causes
  const own = writePathErrorText(err);
  if (own) return own;
  const names = chain.map((e) => (e as { name?: unknown }).name);
  if (names.some((n) => n === 'HttpRequestError' || n === 'TimeoutError')) return RPC_UNREACHABLE_TEXT;
  return clientHeadline(chain) ?? 'Transaction failed';
}

const GENERIC_CLIENT_TEXT = 'An error occurred.';

export { errorCauses };

/**
 * The headline of the first cause that has one: the client's errors carry it as
 * `shortMessage` (their `message` runs on with request details; the generic "An error
 * occurred." says nothing), other errors as `message`.
 */
export function clientHeadline(chain: unknown[]): string | null {
  for (const e of chain) {
    const short = (e as { shortMessage?: unknown }).shortMessage;
    if (typeof short === 'string' && short.trim() && short !== GENERIC_CLIENT_TEXT) return short;
    const message = (e as { message?: unknown }).message;
    if (!('shortMessage' in (e as object)) && typeof message === 'string' && message.trim()) return message;
  }
  return null;
}
