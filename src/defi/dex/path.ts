import type { Hex } from 'viem';
// Token addresses as the DEX sees them, and the two route encodings.
import { ZERO_ADDRESS, type Address, type NetworkConfig } from '../../chain/networks';
import type { TokenInfo } from '../../chain/tokens';

/** A token's address on the DEX: the network's wrapped native for a native coin. */
export function dexTokenAddress(
  token: Pick<TokenInfo, 'address' | 'isNative'>,
  network: NetworkConfig,
): Address {
  return token.isNative ? network.wrappedNative : token.address;
}

export function buildV1Path(
  tokenIn: Address,
  tokenOut: Address,
  wrappedNative: Address,
  throughWrapped: boolean,
): Address[] {
  return throughWrapped ? [tokenIn, wrappedNative, tokenOut] : [tokenIn, tokenOut];
}

function feeHex(fee: number): string {
  if (!Number.isInteger(fee) || fee < 0 || fee >= 1 << 24) throw new Error(`Invalid fee tier: ${fee}`);
  return fee.toString(16).padStart(6, '0');
}

function addressHex(address: Address): string {
  const hex = address.slice(2).toLowerCase();
  if (!/^[0-9a-f]{40}$/.test(hex)) throw new Error(`Invalid address: ${address}`);
  return hex;
}

/** The packed two-hop path: in (20) | fee (3) | middle (20) | fee (3) | out (20). */
export function encodeV2Path(
  tokenIn: Address,
  firstFee: number,
  middle: Address,
  secondFee: number,
  tokenOut: Address,
): Hex {
  return `0x${addressHex(tokenIn)}${feeHex(firstFee)}${addressHex(middle)}${feeHex(secondFee)}${addressHex(tokenOut)}`;
}

export const isZeroAddress = (address: string) => address.toLowerCase() === ZERO_ADDRESS;
export const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The hops of a packed two-hop path: the tokens in order and the two fee tiers. */
export function decodeV2Path(path: Hex): {
  tokens: [Address, Address, Address];
  fees: [number, number];
} {
  const hex = path.slice(2);
  if (!/^[0-9a-fA-F]{132}$/.test(hex)) throw new Error(`Invalid two-hop path: ${path}`);
  const address = (at: number) => `0x${hex.slice(at, at + 40)}` as Address;
  const fee = (at: number) => parseInt(hex.slice(at, at + 6), 16);
  return { tokens: [address(0), address(46), address(92)], fees: [fee(40), fee(86)] };
}

/** The same two pools from the output back to the input, as an exact-output quote reads them. */
export function reverseV2Path(path: Hex): Hex {
  const { tokens, fees } = decodeV2Path(path);
  return encodeV2Path(tokens[2], fees[1], tokens[1], fees[0], tokens[0]);
}
