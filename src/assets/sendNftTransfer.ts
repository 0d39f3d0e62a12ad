// The NFT send's call, estimate, broadcast and what it leaves behind (record, cache, pending).
import { encodeFunctionData, type LocalAccount, type Address, type Hash, type Hex } from 'viem';
import { ERC1155_ABI, ERC721_ABI } from '../chain/abis';
import type { ReadClient, WriteClient } from '../chain/clients';
import type { NetworkConfig } from '../chain/networks';
import { submitWrite } from '../chain/writePath';
import type { TxRecord } from '../home/transactionStore';
import { addPendingSentNfts, dropNftCacheEntry, removePendingSentNfts } from './nftCache';
import { safeImageUrl } from './nftGateway';
import type { SelectedNft } from './nftSelectionStore';

export const unitsOf = (item: SelectedNft) => (item.quantity > 0 ? item.quantity : 1);

interface SelectionSummary {
  isBatchKind: boolean;
  collectionName: string;
  contract: string;
  standard: string;
  image: string | null;
  totalQuantity: number;
}

export function summarizeSelection(selected: SelectedNft[]): SelectionSummary {
  const first = selected[0];
  return {
    isBatchKind: !!first && first.tokenStandard === 'ERC-1155',
    collectionName: first?.contractName || 'NFT',
    contract: first?.contractAddress ?? '',
    standard: first?.tokenStandard ?? '',
    image: safeImageUrl(selected.find((s) => s.imageUrl)?.imageUrl),
    totalQuantity: selected.reduce((sum, s) => sum + unitsOf(s), 0),
  };
}

type NftTransferCall =
  | {
      abi: typeof ERC1155_ABI;
      functionName: 'safeBatchTransferFrom';
      args: readonly [Address, Address, bigint[], bigint[], Hex];
    }
  | {
      abi: typeof ERC1155_ABI;
      functionName: 'safeTransferFrom';
      args: readonly [Address, Address, bigint, bigint, Hex];
    }
  | { abi: typeof ERC721_ABI; functionName: 'safeTransferFrom'; args: readonly [Address, Address, bigint] };

// One ERC-721 token, one ERC-1155 id with its amount, or several ERC-1155 ids in one batch;
// always to the contract of the first item.
export function nftTransferCall(selected: SelectedNft[], from: Address, to: Address): NftTransferCall {
  const first = selected[0];
  if (!first) throw new Error('Nothing selected');
  if (first.tokenStandard === 'ERC-1155') {
    if (selected.length >= 2) {
      return {
        abi: ERC1155_ABI,
        functionName: 'safeBatchTransferFrom',
        args: [
          from,
          to,
          selected.map((s) => BigInt(s.tokenId)),
          selected.map((s) => BigInt(unitsOf(s))),
          '0x',
        ],
      };
    }
    return {
      abi: ERC1155_ABI,
      functionName: 'safeTransferFrom',
      args: [from, to, BigInt(first.tokenId), BigInt(unitsOf(first)), '0x'],
    };
  }
  return { abi: ERC721_ABI, functionName: 'safeTransferFrom', args: [from, to, BigInt(first.tokenId)] };
}

export function encodeNftTransfer(call: NftTransferCall): Hex {
  return encodeFunctionData(call as Parameters<typeof encodeFunctionData>[0]);
}

interface NftGasQuote {
  gas: bigint;
  gasPrice: bigint;
  nonce: number;
}

export async function estimateNftSend(
  client: ReadClient,
  from: Address,
  contract: Address,
  call: NftTransferCall,
): Promise<NftGasQuote> {
  const data = encodeNftTransfer(call);
  const [gas, gasPrice, nonce] = await Promise.all([
    client.estimateGas({ account: from, to: contract, data }),
    client.getGasPrice(),
    client.getTransactionCount({ address: from, blockTag: 'pending' }),
  ]);
  return { gas, gasPrice, nonce };
}

interface NftSendRequest {
  network: NetworkConfig;
  client: WriteClient;
  signer: LocalAccount;
  contract: Address;
  call: NftTransferCall;
  // The estimate's gas limit for this call. Nonce and gas price are read when sending: the
  // estimate's may be stale by then.
  gas: bigint | null;
  /** Called with the hash once signed, before the broadcast: where the record is written. */
  onSigned?: (hash: Hash) => void;
  /** Called when the transfer waits behind an earlier write of the account. */
  onWaiting?: () => void;
}

export async function sendNftTransfer(req: NftSendRequest): Promise<Hash> {
  return submitWrite({
    client: req.client,
    chainId: req.network.chainId,
    signer: req.signer,
    to: req.contract,
    data: encodeNftTransfer(req.call),
    gas: req.gas,
    onSigned: req.onSigned,
    onWaiting: req.onWaiting,
  });
}

export function buildNftSendRecord(
  hash: string,
  from: string,
  to: string,
  chainId: number,
  selected: SelectedNft[],
  nowMs: number = Date.now(),
): TxRecord {
  const summary = summarizeSelection(selected);
  const record: TxRecord = {
    hash,
    from,
    to,
    value: '0',
    timeStamp: String(Math.floor(nowMs / 1000)),
    type: 'send-nft',
    chainId,
    nftContract: summary.contract,
    nftTokenIds: selected.map((s) => String(s.tokenId)),
    nftStandard: summary.standard as TxRecord['nftStandard'],
    nftTotalQuantity: summary.totalQuantity,
    nftCollectionName: summary.collectionName,
  };
  if (summary.image) record.nftImageUrl = summary.image;
  return record;
}

function pendingInputs(selected: SelectedNft[]) {
  return selected.map((s) => ({
    contractAddress: s.contractAddress,
    tokenId: s.tokenId,
    quantity: unitsOf(s),
  }));
}

// After a broadcast: the sender's cached list goes, and the sent units stay hidden from the
// gallery until the explorer has caught up. Each step is tried on its own.
export function markNftsSent(chainId: number, owner: string, selected: SelectedNft[]): void {
  try {
    dropNftCacheEntry(owner, chainId);
  } catch {
    // the next load replaces the entry anyway
  }
  try {
    addPendingSentNfts(chainId, owner, pendingInputs(selected));
  } catch {
    // the items may show again until the explorer catches up
  }
}

// The transfer reverted: the items are still the sender's and show again.
export function unmarkNftsSent(chainId: number, owner: string, selected: SelectedNft[]): void {
  try {
    removePendingSentNfts(chainId, owner, pendingInputs(selected));
  } catch {
    // the marks run out on their own
  }
  try {
    dropNftCacheEntry(owner, chainId);
  } catch {
    // the next load replaces the entry anyway
  }
}
