/*
 * Exercises the rules by which repeated taps build a selection of NFTs to send. The tests share
 * one store instance, which is why it is cleared before each of them. Items made by pick go in
 * through toggle, and the checks then read what the store holds, often in the short form that
 * picked gives, such as "7x2" for two units of token 7.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useNftSelectionStore, type SelectedNft } from './nftSelectionStore';

const C = '0xC0ffee0000000000000000000000000000000001';
const D = '0xD00d000000000000000000000000000000000002';
const pick = (contractAddress: string, tokenId: string, tokenStandard: string, balance = 1): SelectedNft => ({
  contractAddress,
  tokenId,
  contractName: 'Col',
  tokenStandard,
  imageUrl: null,
  balance,
  quantity: 1,
});

const store = () => useNftSelectionStore.getState();
const picked = () => store().selected.map((s) => `${s.tokenId}x${s.quantity}`);

beforeEach(() => store().clearSelection());

describe('selection rules', () => {
  it('counts an ERC-1155 item held 3 times up to 3 and drops it at the fourth tap', () => {
    const item = pick(C, '7', 'ERC-1155', 3);
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      // The same object with quantity 1 goes in each time, so the count grows from the entry the
      // store holds, not from the item tapped.
      store().toggle(item);
      seen.push(picked());
    }
    expect(seen).toEqual([['7x1'], ['7x2'], ['7x3'], []]);
    expect(store().collectionAddress).toBeNull();
    expect(store().collectionStandard).toBeNull();
  });

  it('deselects an ERC-1155 item with balance 1 on its second tap', () => {
    store().toggle(pick(C, '1', 'ERC-1155', 1));
    store().toggle(pick(C, '1', 'ERC-1155', 1));
    expect(store().selected).toEqual([]);
  });

  it('holds one ERC-721 token at a time with quantity and balance 1', () => {
    store().toggle(pick(C, '1', 'ERC-721', 4));
    // The balance of 4 passed in is overwritten, since toggle stores an item that is not ERC-1155
    // with quantity and balance 1.
    expect(store().selected).toEqual([{ ...pick(C, '1', 'ERC-721'), balance: 1 }]);
    store().toggle(pick(C, '2', 'ERC-721'));
    expect(picked()).toEqual(['2x1']);
    store().toggle(pick(C, '2', 'ERC-721'));
    expect(picked()).toEqual([]);
  });

  it('keeps ERC-1155 items of one collection together and starts afresh in another', () => {
    store().toggle(pick(C, '1', 'ERC-1155', 2));
    store().toggle(pick(C.toLowerCase(), '2', 'ERC-1155', 2));
    expect(picked()).toEqual(['1x1', '2x1']);
    expect(store().collectionAddress).toBe(C.toLowerCase());
    expect(store().collectionStandard).toBe('ERC-1155');
    // toUpperCase also turns the prefix into 0X, so it is put back and only the case of the hex
    // digits differs.
    expect(store().isSelected(C.toUpperCase().replace('0X', '0x'), '2')).toBe(true);
    expect(store().getQuantity(C, '3')).toBe(0);

    store().toggle(pick(D, '9', 'ERC-1155', 5));
    expect(picked()).toEqual(['9x1']);
    expect(store().collectionAddress).toBe(D.toLowerCase());
  });

  it('keeps the collection while items remain after a removal', () => {
    store().toggle(pick(C, '1', 'ERC-1155'));
    store().toggle(pick(C, '2', 'ERC-1155'));
    store().toggle(pick(C, '1', 'ERC-1155'));
    expect(picked()).toEqual(['2x1']);
    expect(store().collectionAddress).toBe(C.toLowerCase());
  });

  it('appends a new ERC-1155 item with the quantity it carries, 1 when it has none', () => {
    store().toggle({ ...pick(C, '1', 'ERC-1155', 9), quantity: 4 });
    // A quantity of 0 is replaced by 1, while the 4 above is kept as given.
    store().toggle({ ...pick(C, '2', 'ERC-1155', 9), quantity: 0 });
    expect(picked()).toEqual(['1x4', '2x1']);
  });
});
