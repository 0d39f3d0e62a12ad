// The clients of the bridge service: the shared read clients of Ethereum and Tolvane, and
// the write path's client for the signer's writes. Each missing network has its own message,
// as the callers report them as they are.
import { createPublicClient, type Hex, type Address } from 'viem';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../../config';
import { findNetworkByChainId, toChainDefinition, type NetworkConfig } from '../../chain/networks';
import type { ReadClient } from '../../chain/clients';
import { createRpcTransport, getPublicClient } from '../../chain/rpc';
import { NO_SIGNER_TEXT, submitWrite, type LaneHold } from '../../chain/writePath';
import { resolveSigner, type Signer } from '../../wallet/signer';

export type SignerInput = Signer | string;

/** Per-endpoint time-out of the bridge's own write clients (burns and exits). */
const BRIDGE_WRITE_TIMEOUT_MS = 8000;

function network(chainId: number, missing: string): NetworkConfig {
  const record = findNetworkByChainId(chainId);
  if (!record) throw new Error(missing);
  return record;
}

const registryMissing = (chainId: number) =>
  `Network ${chainId} is not configured. Add it in Settings first.`;
const notConfigured = (chainId: number) => `Network ${chainId} not configured`;

/** Ethereum reads of the transfers. */
export function l1ReadClient(): ReadClient {
  return getPublicClient(network(ETHEREUM_CHAIN_ID, registryMissing(ETHEREUM_CHAIN_ID)));
}

/** Tolvane reads of the transfers (burn lookups). */
export function l2ReadClient(): ReadClient {
  return getPublicClient(network(TOLVANE_CHAIN_ID, notConfigured(TOLVANE_CHAIN_ID)));
}

/** Ethereum reads of the exit proofs (the root chain). */
export function proofL1Client(): ReadClient {
  return getPublicClient(network(ETHEREUM_CHAIN_ID, 'Ethereum network not configured'));
}

/** Tolvane reads of the exit proofs (receipts and blocks). */
function proofL2Client(): ReadClient {
  return getPublicClient(network(TOLVANE_CHAIN_ID, 'Tolvane network not configured'));
}

/** The reads of a burn: the burn itself on Tolvane, its checkpoint on Ethereum's root chain. */
export function burnReadClients(): { l1: ReadClient; l2: ReadClient } {
  return { l2: l2ReadClient(), l1: proofL1Client() };
}

/** The reads of an exit proof: the root chain on Ethereum, the burn's block on Tolvane. */
export function proofReadClients(): { l1: ReadClient; l2: ReadClient } {
  return { l2: proofL2Client(), l1: proofL1Client() };
}

/** The reads of an exit found from its burn: the burn on Tolvane, the exit starts on Ethereum. */
export function exitReadClients(): { l1: ReadClient; l2: ReadClient } {
  return { l2: l2ReadClient(), l1: l1ReadClient() };
}

interface BridgeWriteClients {
  publicClient: ReadClient;
  account: Signer;
}

/** The read client of the network a write goes to, and the signer's account. */
export function bridgeWriteClients(chainId: number, signer: SignerInput): BridgeWriteClients {
  const record = network(chainId, notConfigured(chainId));
  return { publicClient: getPublicClient(record), account: resolveSigner(signer) };
}

interface BridgeCall {
  to: Address;
  data: Hex;
  value?: bigint;
  /** The lane a list of steps holds, passed by its own writes. */
  lane?: LaneHold;
}

/**
 * Sends one bridge write through the write path on `chainId`, over that network's endpoints
 * with `timeoutMs` each. Ethereum deposits take the registry's 5 s, burns and exits 8 s.
 */
export function submitBridgeWrite(
  chainId: number,
  signer: SignerInput | null | undefined,
  call: BridgeCall,
  timeoutMs: number = BRIDGE_WRITE_TIMEOUT_MS,
): Promise<Hex> {
  const missing = chainId === ETHEREUM_CHAIN_ID ? registryMissing(chainId) : notConfigured(chainId);
  const record = network(chainId, missing);
  const account = signer ? resolveSigner(signer) : null;
  if (!account) throw new Error(NO_SIGNER_TEXT);
  const client = createPublicClient({
    chain: toChainDefinition(record),
    transport: createRpcTransport(record, timeoutMs),
  });
  return submitWrite({ client, chainId, signer: account, ...call });
}
