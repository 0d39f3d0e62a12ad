import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOLVANE_CHAIN_ID, TOLVANE_DEX_ADDRESSES } from '../config';

const chain = vi.hoisted(() => ({
  read: vi.fn<(call: { functionName: string; args: unknown[] }) => Promise<unknown>>(),
}));
vi.mock('../chain/rpc', async (orig) => ({
  ...(await orig<object>()),
  getPublicClient: () => ({ readContract: chain.read }),
}));

const { addressFromTopic, readApprovalLive, labelSpender, spenderLabels } = await import('./approvalHelpers');
const { BUILTIN_NETWORKS, NO_SWAP } = await import('../chain/networks');

const OWNER = '0x00000000000000000000000000000000000000aa';
const TOKEN = '0x00000000000000000000000000000000000000bb';
const SPENDER = '0x00000000000000000000000000000000000000cc';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('addressFromTopic', () => {
  it('takes the low 20 bytes of a topic in checksummed form', () => {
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
    expect(labelSpender(999999, TOLVANE_DEX_ADDRESSES.v1Router)).toContain('…');
  });

  it('lets the later field win when two fields hold one address, and names no zero address', () => {
    const same = '0x00000000000000000000000000000000000000dd' as const;
    const labels = spenderLabels({
      ...BUILTIN_NETWORKS.tolvane,
      swap: { ...NO_SWAP, v1Router: same, v2Factory: same },
    });
    expect([...labels]).toEqual([[same, 'ZirezurIrud Factory (V3)']]);
  });
});

describe('readApprovalLive', () => {
  beforeEach(() => chain.read.mockReset());

  it.each([
    ['erc20', 5n, true],
    ['erc20', 0n, false],
    ['nft', true, true],
    ['nft', false, false],
  ] as const)('answers a %s read of %s with %s', async (type, value, expected) => {
    chain.read.mockResolvedValueOnce(value);
    expect(await readApprovalLive(OWNER, TOLVANE_CHAIN_ID, { type, token: TOKEN, spender: SPENDER })).toBe(
      expected,
    );
    const call = chain.read.mock.calls[0][0];
    expect(call.functionName).toBe(type === 'erc20' ? 'allowance' : 'isApprovedForAll');
    expect(call.args).toEqual([OWNER, SPENDER]);
  });

  it('answers null, not a state, when the read fails or the chain is unknown', async () => {
    chain.read.mockRejectedValueOnce(new Error('HTTP request failed.'));
    expect(
      await readApprovalLive(OWNER, TOLVANE_CHAIN_ID, { type: 'erc20', token: TOKEN, spender: SPENDER }),
    ).toBeNull();
    expect(await readApprovalLive(OWNER, 999999, { type: 'nft', token: TOKEN, spender: SPENDER })).toBeNull();
  });
});
