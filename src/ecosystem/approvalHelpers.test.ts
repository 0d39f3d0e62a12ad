/*
 * Checks how approvals are decoded, named and read from chain. The pure helpers get literal topics
 * and the configured DEX addresses; the live read runs through a fake chain node, which records
 * the calls it decoded so that the function and its arguments can be checked too. The rule that
 * matters most is that a failed read stays distinct from a permission that is off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Abi } from 'viem';
import { TOLVANE_CHAIN_ID, TOLVANE_DEX_ADDRESSES } from '../config';
import { APPROVAL_FOR_ALL_ABI, ERC20_ABI } from '../chain/abis';
import { BUILTIN_NETWORKS, NO_SWAP } from '../chain/networks';
import { fakeChainNode, REVERT, type FakeAnswer } from '../../test/fakes/chainNode';
import { addressFromTopic, labelSpender, readApprovalLive, spenderLabels } from './approvalHelpers';

/**
 * Written in lower case, so recorded arguments can be compared with them once lower-cased.
 */
const OWNER = '0x00000000000000000000000000000000000000aa';
const TOKEN = '0x00000000000000000000000000000000000000bb';
const SPENDER = '0x00000000000000000000000000000000000000cc';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('addressFromTopic', () => {
  it('takes the low 20 bytes of a topic in checksummed form', () => {
    // A topic is 32 bytes: 24 zero digits of padding, then the 40 digits that slice(-40) keeps.
    const topic = '0x000000000000000000000000d8da6bf26964af9d7eed9e03e53415d37aa96045';
    expect(addressFromTopic(topic)).toBe('0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045');
  });

  it('fails on a topic whose address part is no hex', () => {
    expect(() => addressFromTopic('0x' + 'z'.repeat(64))).toThrow();
  });
});

describe('labelSpender', () => {
  it.each([
    [TOLVANE_DEX_ADDRESSES.v1Router, 'ZirezurIrud Router (V1)'],
    [TOLVANE_DEX_ADDRESSES.v1Router.toUpperCase().replace('0X', '0x'), 'ZirezurIrud Router (V1)'],
    [TOLVANE_DEX_ADDRESSES.v2SwapRouter, 'ZirezurIrud Router (V3)'],
    [TOLVANE_DEX_ADDRESSES.v1Factory, 'ZirezurIrud Factory (V1)'],
    [TOLVANE_DEX_ADDRESSES.v2Factory, 'ZirezurIrud Factory (V3)'],
  ])('names the DEX contract %s', (address, label) => {
    expect(labelSpender(TOLVANE_CHAIN_ID, address)).toBe(label);
  });

  it('gives the short form for any other address and for an unknown chain', () => {
    expect(labelSpender(TOLVANE_CHAIN_ID, SPENDER)).toBe('0x0000…00cc');
    // A real router address still gets the short form here, because labels are looked up per chain
    // and this id has no network.
    expect(labelSpender(999999, TOLVANE_DEX_ADDRESSES.v1Router)).toContain('…');
  });

  it('lets the later field win when two fields hold one address, and names no zero address', () => {
    const same = '0x00000000000000000000000000000000000000dd' as const;
    const labels = spenderLabels({
      ...BUILTIN_NETWORKS.tolvane,
      swap: { ...NO_SWAP, v1Router: same, v2Factory: same },
    });
    // v1Router sets the entry first and v2Factory overwrites it under the same key; the zero
    // addresses are skipped, which leaves exactly one pair.
    expect([...labels]).toEqual([[same, 'ZirezurIrud Factory (V3)']]);
  });
});

describe('readApprovalLive', () => {
  // A token whose every read answers `value`.
  const chainAnswering = (value: FakeAnswer) =>
    fakeChainNode({
      chainId: TOLVANE_CHAIN_ID,
      abis: [ERC20_ABI as Abi, APPROVAL_FOR_ALL_ABI as Abi],
      answer: () => value,
    });

  it.each([
    ['erc20', 5n, true],
    ['erc20', 0n, false],
    ['nft', true, true],
    ['nft', false, false],
  ] as const)('answers a %s read of %s with %s', async (type, value, expected) => {
    const node = chainAnswering(value);
    expect(await readApprovalLive(node.client, OWNER, { type, token: TOKEN, spender: SPENDER })).toBe(expected);
    const [call] = node.calls;
    expect(call.functionName).toBe(type === 'erc20' ? 'allowance' : 'isApprovedForAll');
    // The order counts: owner first, then spender. Swapped, the read would ask about a different
    // permission.
    expect(call.args.map(String).map((a) => a.toLowerCase())).toEqual([OWNER, SPENDER]);
  });

  it('answers null, not a state, when the read reverts or the endpoint fails', async () => {
    // Fails below the contract level: the eth_call itself throws, where the other client gets a
    // revert.
    const down = fakeChainNode({
      abis: [],
      answer: () => REVERT,
      methods: {
        eth_call: () => {
          throw new Error('HTTP request failed.');
        },
      },
    });
    // Null means unknown. A false here would present a permission that may still be live as
    // revoked.
    for (const { client } of [chainAnswering(REVERT), down])
      for (const type of ['erc20', 'nft'] as const)
        expect(await readApprovalLive(client, OWNER, { type, token: TOKEN, spender: SPENDER })).toBeNull();
  });
});
