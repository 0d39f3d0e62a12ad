import type { Address } from 'viem';
// When a write on Tolvane gets its gas from the product's sponsor: the chain, the gas units
// assumed per write and the balance rule. The swap screen asks `needsGasSponsorship` for its
// note; the sponsorship requests apply the same rule before they sign anything.
import { TOLVANE_CHAIN_ID } from '../config';
import type { ReadClient } from '../chain/clients';
import { isPhoneApp } from '../platform/native';

export const SPONSOR_CHAIN_ID = TOLVANE_CHAIN_ID;
const SPONSOR_SWAP_GAS = 260000n;
const SPONSOR_APPROVE_GAS = 60000n;
export const SPONSOR_REVOKE_GAS = 80000n;

/** Gas units assumed for a swap, with the approval that may precede it. */
export function swapGasUnits(needsApprove: boolean): bigint {
  return SPONSOR_SWAP_GAS + (needsApprove ? SPONSOR_APPROVE_GAS : 0n);
}

/** The balance under which a write is sponsored: units × gas price × 3 / 2, truncated. */
export function sponsorThreshold(units: bigint, gasPrice: bigint): bigint {
  return (units * gasPrice * 3n) / 2n;
}

function isBelowSponsorThreshold(balance: bigint, units: bigint, gasPrice: bigint): boolean {
  return balance < sponsorThreshold(units, gasPrice);
}

/**
 * Reads the gas price and the address's native balance through the sponsor chain's client and
 * applies the rule. Callers have checked the platform, the chain and the address already.
 */
export async function sponsorRuleHolds(client: ReadClient, address: string, units: bigint): Promise<boolean> {
  const [gasPrice, balance] = await Promise.all([
    client.getGasPrice(),
    client.getBalance({ address: address as Address }),
  ]);
  return isBelowSponsorThreshold(balance, units, gasPrice);
}

interface SponsorshipCheck {
  address: string;
  needsApprove: boolean;
}

/**
 * Whether a swap on the client's chain would be sponsored now: a prediction for the screen,
 * nothing is sent.
 */
export async function needsGasSponsorship(client: ReadClient, request: SponsorshipCheck): Promise<boolean> {
  try {
    if (!isPhoneApp()) return false;
    if (client.chain.id !== SPONSOR_CHAIN_ID || !request.address) return false;
    return await sponsorRuleHolds(client, request.address, swapGasUnits(request.needsApprove));
  } catch {
    return false;
  }
}
