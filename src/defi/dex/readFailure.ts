// What a failed DEX read means: the chain said the call reverts (no pool, no liquidity), or
// no usable answer came (an endpoint error, a refusal, a time-out, an empty or malformed
// result), which says nothing about liquidity.
import {
  BaseError,
  ContractFunctionRevertedError,
  HttpRequestError,
  RpcRequestError,
  TimeoutError,
} from 'viem';

export const QUOTE_UNREADABLE_TEXT = 'The quote could not be read. Check your connection and try again.';

export class QuoteUnreadableError extends Error {
  constructor(cause?: unknown) {
    super(QUOTE_UNREADABLE_TEXT, { cause });
    this.name = 'QuoteUnreadableError';
  }
}

/**
 * The chain's own word that the call reverted. The client also maps an endpoint's internal
 * error to a revert; only revert data or a revert message counts here.
 */
export function isRevert(error: unknown): boolean {
  if (!(error instanceof BaseError)) return false;
  const reverted = error.walk((e) => e instanceof ContractFunctionRevertedError);
  if (!(reverted instanceof ContractFunctionRevertedError)) return false;
  if (reverted.raw && reverted.raw !== '0x') return true;
  return /revert/i.test(reverted.reason ?? '');
}

/** No answer at all (unreachable, HTTP error, time-out): asking again would only wait as long. */
export function endpointFailed(error: unknown): boolean {
  if (!(error instanceof BaseError)) return false;
  return !!error.walk((e) => e instanceof HttpRequestError || e instanceof TimeoutError);
}

// The statuses with which endpoints turn down a request they will not serve (for its size or
// its shape) while they answer smaller ones: 413 by the book, 400 and 500 in practice.
const REFUSAL_STATUSES = new Set([400, 413, 500]);

/**
 * The endpoint answered but turned the request down: one of the refusal statuses, or a JSON-RPC
 * error that is not the chain's word that the call reverts. A smaller request may still pass.
 */
export function requestRefused(error: unknown): boolean {
  if (!(error instanceof BaseError) || isRevert(error)) return false;
  const http = error.walk((e) => e instanceof HttpRequestError);
  if (http instanceof HttpRequestError) return http.status !== undefined && REFUSAL_STATUSES.has(http.status);
  return !!error.walk((e) => e instanceof RpcRequestError);
}

/** A route failure that says nothing about liquidity. */
export function quoteUnread(error: unknown): boolean {
  if (error instanceof QuoteUnreadableError) return true;
  return error instanceof BaseError && !isRevert(error);
}
