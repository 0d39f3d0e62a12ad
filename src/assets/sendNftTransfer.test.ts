/*
 * Builds small NFT selections and checks what sending them yields: the transfer call, the summary,
 * the history record and the marks left after a send. Call data is decoded again with the ABI, so
 * arguments are compared by value and not as hex. The last two tests work on the NFT cache and
 * pending marks, which outlive a single call, so leftovers from another test can change their
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { decodeFunctionData, getAddress } from 'viem';
import { ERC1155_ABI, ERC721_ABI } from '../chain/abis';
import { NFT_CACHE_KEY, getPendingSentNfts, readNftCache, writeNftCache } from './nftCache';
import type { SelectedNft } from './nftSelectionStore';
import {
  buildNftSendRecord,
  encodeNftTransfer,
  markNftsSent,
  nftTransferCall,
  summarizeSelection,
} from './sendNftTransfer';

/**
 * Checksummed, because viem's decoder returns addresses in that form and the arguments are
 * compared as exact strings.
 */
const FROM = getAddress('0x00000000000000000000000000000000000000f1');
const TO = getAddress('0x00000000000000000000000000000000000000f2');
/**
 * The mixed case matters: summary and record must keep it as given, while the pending marks are
 * keyed by the lower-cased address.
 */
const C = '0xAbC0000000000000000000000000000000000001';

const pick = (
  tokenId: string,
  tokenStandard: string,
  quantity: number,
  extra: Partial<SelectedNft> = {},
): SelectedNft => ({
  contractAddress: C,
  tokenId,
  contractName: 'Cats',
  tokenStandard,
  imageUrl: null,
  balance: 9,
  quantity,
  ...extra,
});

describe('transfer call', () => {
  // A quantity of 0 must go out as 1n. Two ids switch to the batch call, whose id and amount
  // arrays pair up by position: id 1 with 2 units, id 9 with 1.
  it.each([
    ['one ERC-721 token', [pick('7', 'ERC-721', 1)], ERC721_ABI, 'safeTransferFrom', [FROM, TO, 7n]],
    [
      'one ERC-1155 id with quantity 3',
      [pick('5', 'ERC-1155', 3)],
      ERC1155_ABI,
      'safeTransferFrom',
      [FROM, TO, 5n, 3n, '0x'],
    ],
    [
      'an ERC-1155 id without a quantity',
      [pick('5', 'ERC-1155', 0)],
      ERC1155_ABI,
      'safeTransferFrom',
      [FROM, TO, 5n, 1n, '0x'],
    ],
    [
      'two ERC-1155 ids',
      [pick('1', 'ERC-1155', 2), pick('9', 'ERC-1155', 1)],
      ERC1155_ABI,
      'safeBatchTransferFrom',
      [FROM, TO, [1n, 9n], [2n, 1n], '0x'],
    ],
  ] as const)('%s', (_what, selected, abi, functionName, args) => {
    const data = encodeNftTransfer(nftTransferCall([...selected], FROM, TO));
    const decoded = decodeFunctionData({ abi, data });
    expect(decoded.functionName).toBe(functionName);
    expect(decoded.args).toEqual(args);
  });

  it('sends an ERC-721 token with the three-argument safeTransferFrom', () => {
    const data = encodeNftTransfer(nftTransferCall([pick('7', 'ERC-721', 1)], FROM, TO));
    // The first ten characters are 0x and the four-byte selector, which depends on the argument
    // types, so the overload with a data argument would differ.
    expect(data.slice(0, 10)).toBe('0x42842e0e');
  });
});

describe('selection summary and record', () => {
  it('totals units, names the collection and takes the first picture', () => {
    const selected = [
      pick('1', 'ERC-1155', 2, { contractName: '' }),
      pick('2', 'ERC-1155', 0, { imageUrl: 'https://img/2.png' }),
      pick('3', 'ERC-1155', 1, { imageUrl: 'https://img/3.png' }),
    ];
    // The total is 2 + 1 + 1, since a quantity of 0 counts as one unit. The first item's empty
    // name gives NFT although later items have one, whereas a missing picture is skipped.
    expect(summarizeSelection(selected)).toEqual({
      isBatchKind: true,
      collectionName: 'NFT',
      contract: C,
      standard: 'ERC-1155',
      image: 'https://img/2.png',
      totalQuantity: 4,
    });
    expect(summarizeSelection([])).toMatchObject({ isBatchKind: false, contract: '', totalQuantity: 0 });
  });

  it('builds the send-nft record, without an image field when there is none', () => {
    // The time is given in milliseconds and stored as whole seconds, cut down: rounding the
    // trailing 999 would give 1700000001.
    const record = buildNftSendRecord('0xhash', FROM, TO, 7414, [pick('1', 'ERC-721', 1)], 1_700_000_000_999);
    expect(record).toEqual({
      hash: '0xhash',
      from: FROM,
      to: TO,
      value: '0',
      timeStamp: '1700000000',
      type: 'send-nft',
      chainId: 7414,
      nftContract: C,
      nftTokenIds: ['1'],
      nftStandard: 'ERC-721',
      nftTotalQuantity: 1,
      nftCollectionName: 'Cats',
    });
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect('nftImageUrl' in record).toBe(false);
  });

  it('drops only the sender’s cache entry and marks every item pending', () => {
    writeNftCache(FROM, 7414, []);
    writeNftCache(FROM, 1, []);
    markNftsSent(7414, FROM, [pick('1', 'ERC-1155', 2), pick('2', 'ERC-1155', 0)]);
    expect(readNftCache(FROM, 7414)).toBeNull();
    expect(readNftCache(FROM, 1)).not.toBeNull();
    const pending = getPendingSentNfts(7414, FROM);
    expect(Object.fromEntries(Object.entries(pending).map(([k, v]) => [k, v.quantity]))).toEqual({
      [`${C.toLowerCase()}:1`]: 2,
      [`${C.toLowerCase()}:2`]: 1,
    });
  });

  it('still marks items pending when the cache record cannot be read', () => {
    localStorage.setItem(NFT_CACHE_KEY, '{broken');
    markNftsSent(7414, FROM, [pick('1', 'ERC-721', 1)]);
    // A count of 1 needs the previous test's marks to be gone, as that one marked ids 1 and 2 for
    // the same chain and sender.
    expect(Object.keys(getPendingSentNfts(7414, FROM))).toHaveLength(1);
  });
});
