/*
 * Pins the small pure helpers behind the chat's records: message ids, the choice and display name
 * of the mascot, the short address and the context object. The cases concentrate on the fallbacks
 * for an empty list, an unknown selection, no address and an unknown chain.
 */
import { describe, expect, it, vi } from 'vitest';
import { TOLVANE_CHAIN_ID } from '../config';
import {
  HOUSE_NIBBO_RECORD,
  addressShortOf,
  companionContext,
  newMessageId,
  nibboDisplayName,
  selectedNibbo,
  type NibboRecord,
} from './records';

/**
 * The name differs from the expected display name on purpose: nibboDisplayName builds "Nibbo
 * #1234" from the token id and ignores this field.
 */
const tamlet = (id: string): NibboRecord => ({ tokenId: id, name: `Tamlet #${id}`, imageUrl: null });

describe('companion records', () => {
  it('makes ids that differ within one millisecond', () => {
    // With the clock frozen all fifty ids end in the same base-36 time, so only the random front
    // part can keep them apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = new Set(Array.from({ length: 50 }, newMessageId));
    vi.restoreAllMocks();
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id.endsWith((1_700_000_000_000).toString(36))).toBe(true);
  });

  // In the last row "gone" matches no token id, so the first record, 9, is taken.
  it.each([
    [[], null, 'Nibbo'],
    [[HOUSE_NIBBO_RECORD], 'oskel', 'Oskel'],
    [[tamlet('1234'), HOUSE_NIBBO_RECORD], '1234', 'Nibbo #1234'],
    [[tamlet('9'), tamlet('1234')], 'gone', 'Nibbo #9'],
  ])('mascots %j with %s selected are called %s', (list, selected, name) => {
    expect(nibboDisplayName(selectedNibbo(list, selected))).toBe(name);
  });

  it.each([
    ['0x1234567890abcdef1234567890abcdef1234abcd', '0x1234…abcd'],
    ['', ''],
    [null, ''],
  ])('addressShort of %s is %s', (address, short) => {
    expect(addressShortOf(address)).toBe(short);
  });

  it('names the network, and Tolvane for a chain without a record', () => {
    expect(companionContext('0x1234567890abcdef1234567890abcdef1234abcd', 1, 'Oskel')).toEqual({
      address: '0x1234567890abcdef1234567890abcdef1234abcd',
      chainId: 1,
      addressShort: '0x1234…abcd',
      nibboName: 'Oskel',
      networkName: 'Ethereum',
    });
    expect(companionContext(null, 999999, 'Nibbo')).toMatchObject({ address: '', networkName: 'Tolvane' });
    expect(companionContext('', TOLVANE_CHAIN_ID, 'Nibbo').networkName).toBe('Tolvane');
  });
});
