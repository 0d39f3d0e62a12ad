/*
 * Both exported requests give one shared routine the gas units of the coming write and a callback
 * that builds the text to sign and the JSON body from the same nonce and issue time. The routine
 * checks platform and chain, then the balance rule, then signs, posts and waits for the funding
 * receipt. Each step needs the one before it, so no signature is asked for when the rule does not
 * hold. Refusals and failures on the way come back as a result with sponsored false, not as a
 * rejection.
 */
import type { Hash } from 'viem';
// Gas sponsorship requests: before a swap or a revoke on Tolvane by an account too poor to
// pay its gas, the phone app signs a statement of the coming write and asks the product's
// sponsor to fund the address. Nothing here fails or blocks: the caller's write follows in
// every case.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  GAS_SPONSOR_ENDPOINT,
  GAS_SPONSOR_FUNDING_WAIT_MS,
  GAS_SPONSOR_TIMEOUT_MS,
  TOLVANE_CHAIN_ID,
} from '../config';
import type { ReadClient } from '../chain/clients';
import { getDeviceId } from '../platform/device';
import { isPhoneApp } from '../platform/native';
import type { Signer } from '../wallet/signer';
import { errorMessage } from '../wallet/errors';
import { SPONSOR_CHAIN_ID, SPONSOR_REVOKE_GAS, sponsorRuleHolds, swapGasUnits } from './sponsorRules';
import { isRecord, ReadError, readJson } from '../net/readJson';

/**
 * First line of both messages and so part of the signed text: changing it changes what every
 * signature covers.
 */
const SPONSOR_MESSAGE_HEADER = 'Pelmora gas sponsorship';

interface SwapSponsorshipRequest {
  address: string;
  account: Signer;
  tokenIn: string;
  amountIn: bigint;
  needsApprove: boolean;
}

interface RevokeSponsorshipRequest {
  address: string;
  account: Signer;
  token: string;
  spender: string;
  type: 'erc20' | 'nft' | string;
}

/**
 * A true sponsored means the reply granted funding and named a transaction, not that it was mined
 * in time. The reason is absent when the platform, chain or balance rule ruled the request out.
 */
interface SponsorshipResult {
  sponsored: boolean;
  txHash?: string;
  reason?: string;
}

/**
 * The fields stay unknown because parsing only establishes that the reply is a record; their types
 * are checked before use.
 */
interface SponsorReply {
  ok?: unknown;
  txHash?: unknown;
  reason?: unknown;
}

/** SHA-256 of "pelmora:" and the device identifier in hex; "web" when that cannot be had. */
export async function deviceIdHash(): Promise<string> {
  try {
    // An empty identifier is hashed as 'unknown', so 'web' is left for a lookup or hash that
    // throws.
    const id = (await getDeviceId()) || 'unknown';
    return bytesToHex(sha256(utf8ToBytes(`pelmora:${id}`)));
  } catch {
    return 'web';
  }
}

/** Issue time in whole seconds and a nonce made of it and a random number below 10^9. */
export function sponsorNonce(nowMs: number = Date.now(), random: number = Math.random()) {
  // For example, 1700000000999 ms and a random 0.5 give issuedAt 1700000000 and nonce
  // "1700000000-500000000".
  const issuedAt = Math.floor(nowMs / 1000);
  return { issuedAt, nonce: `${issuedAt}-${Math.floor(random * 1e9)}` };
}

/**
 * Labels, line order and the newline separator are all part of what is signed. The amount arrives
 * as the same decimal string the body carries.
 */
export function swapSponsorMessage(p: {
  address: string;
  tokenIn: string;
  amountIn: string;
  nonce: string;
  issuedAt: number;
}): string {
  return [
    SPONSOR_MESSAGE_HEADER,
    `address: ${p.address}`,
    `chainId: ${TOLVANE_CHAIN_ID}`,
    `tokenIn: ${p.tokenIn}`,
    `amountIn: ${p.amountIn}`,
    `nonce: ${p.nonce}`,
    `issuedAt: ${p.issuedAt}`,
  ].join('\n');
}

/**
 * The action line sets this text apart from the swap message, which has none.
 */
function revokeSponsorMessage(p: {
  address: string;
  token: string;
  spender: string;
  nonce: string;
  issuedAt: number;
}): string {
  return [
    SPONSOR_MESSAGE_HEADER,
    'action: revoke',
    `address: ${p.address}`,
    `chainId: ${TOLVANE_CHAIN_ID}`,
    `token: ${p.token}`,
    `spender: ${p.spender}`,
    `nonce: ${p.nonce}`,
    `issuedAt: ${p.issuedAt}`,
  ].join('\n');
}

/**
 * A 'malformed' or 'status' failure becomes null, which the caller reports as 'unavailable'. Other
 * kinds are thrown, and their message becomes the reason.
 */
async function postToSponsor(body: Record<string, unknown>): Promise<SponsorReply | null> {
  const r = await readJson(GAS_SPONSOR_ENDPOINT, {
    timeoutMs: GAS_SPONSOR_TIMEOUT_MS,
    init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    parse: (reply): SponsorReply | undefined => (isRecord(reply) ? reply : undefined),
  });
  if (r.ok) return r.data;
  if (r.failure.kind === 'malformed' || r.failure.kind === 'status') return null;
  throw new ReadError(r.failure);
}

/**
 * Gives the funding time to land before the caller's write. An error here is swallowed, so the
 * request still counts as sponsored.
 */
async function waitForFunding(client: ReadClient, txHash: string): Promise<void> {
  try {
    await client.waitForTransactionReceipt({
      hash: txHash as Hash,
      timeout: GAS_SPONSOR_FUNDING_WAIT_MS,
    });
  } catch {
    // Not mined in time: the caller's write goes ahead and may lack gas.
  }
}

/**
 * The part that differs between swap and revoke. The body is a function because the signature
 * exists only once the message has been signed.
 */
type Prepared = { message: string; body: (signature: string, deviceId: string) => Record<string, unknown> };

async function requestSponsorship(
  client: ReadClient,
  request: { address: string; account: Signer },
  units: bigint,
  prepare: (issuedAt: number, nonce: string) => Prepared,
): Promise<SponsorshipResult> {
  // Kept apart from the try below: a throw while checking platform or chain gives a plain refusal
  // without a reason.
  try {
    if (!isPhoneApp()) return { sponsored: false };
    if (client.chain.id !== SPONSOR_CHAIN_ID) return { sponsored: false };
  } catch {
    return { sponsored: false };
  }
  let reply: SponsorReply | null;
  try {
    // With 260000 units at 30 gwei the threshold is 11700000000000000 wei, or 0.0117 of the native
    // coin; a balance of exactly that is not sponsored.
    if (!(await sponsorRuleHolds(client, request.address, units))) return { sponsored: false };
    const { issuedAt, nonce } = sponsorNonce();
    const prepared = prepare(issuedAt, nonce);
    const signature = await request.account.signMessage({ message: prepared.message });
    const deviceId = await deviceIdHash();
    reply = await postToSponsor(prepared.body(signature, deviceId));
  } catch (e) {
    return { sponsored: false, reason: errorMessage(e, 'error') };
  }
  // Only a literal true with a non-empty string hash counts as granted; an ok of 1 or "true" is
  // refused.
  if (!reply || reply.ok !== true || typeof reply.txHash !== 'string' || !reply.txHash) {
    const reason = reply && typeof reply.reason === 'string' && reply.reason ? reply.reason : 'unavailable';
    return { sponsored: false, reason };
  }
  await waitForFunding(client, reply.txHash);
  return { sponsored: true, txHash: reply.txHash };
}

/** Asks for the gas of a swap on the client's chain; the funding is awaited through that client. */
export function requestSwapSponsorship(
  client: ReadClient,
  request: SwapSponsorshipRequest,
): Promise<SponsorshipResult> {
  // Converted once, because JSON.stringify throws on a bigint and the message and body must name
  // the same amount.
  const amountIn = request.amountIn.toString();
  // This assumes 320000 gas units when an approval comes first and 260000 otherwise.
  return requestSponsorship(client, request, swapGasUnits(request.needsApprove), (issuedAt, nonce) => ({
    message: swapSponsorMessage({
      address: request.address,
      tokenIn: request.tokenIn,
      amountIn,
      nonce,
      issuedAt,
    }),
    body: (signature, deviceId) => ({
      chainId: SPONSOR_CHAIN_ID,
      address: request.address,
      tokenIn: request.tokenIn,
      amountIn,
      needsApprove: request.needsApprove,
      deviceId,
      issuedAt,
      nonce,
      signature,
    }),
  }));
}

export function requestRevokeSponsorship(
  client: ReadClient,
  request: RevokeSponsorshipRequest,
): Promise<SponsorshipResult> {
  // Uses the fixed 80000 units of a revoke, whatever the type of the approval.
  return requestSponsorship(client, request, SPONSOR_REVOKE_GAS, (issuedAt, nonce) => ({
    message: revokeSponsorMessage({
      address: request.address,
      token: request.token,
      spender: request.spender,
      nonce,
      issuedAt,
    }),
    body: (signature, deviceId) => ({
      action: 'revoke',
      chainId: SPONSOR_CHAIN_ID,
      address: request.address,
      token: request.token,
      spender: request.spender,
      type: request.type,
      deviceId,
      issuedAt,
      nonce,
      signature,
    }),
  }));
}
