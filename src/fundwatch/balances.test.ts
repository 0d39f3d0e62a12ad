/*
 * Checks which balances a watch read returns and which calls it makes to get them, against a chain
 * held in memory. Each test first installs a fake node as the shared client of the chain, then
 * runs the real reader and compares both the returned map and the node's call log. The cases go
 * from one good batch, through a batch that is missing or failing, to a native read that fails
 * everywhere and a chain that is not registered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isAddressEqual, multicall3Abi, type Abi, type Address } from 'viem';
import { fakeChainNode, REVERT, type FakeHandler } from '../../test/fakes/chainNode';
import { ERC20_ABI } from '../chain/abis';
import { publicClientCache } from '../chain/rpc';
import { getTokensForChain, saveCustomTokens, type TokenInfo } from '../chain/tokens';
import { readWatchedBalances } from './balances';

const ME = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const A = '0x00000000000000000000000000000000000000aa';
const B = '0x00000000000000000000000000000000000000bb';
const token = (address: string, symbol: string, decimals = 18): TokenInfo => ({
  symbol,
  name: symbol,
  address: address as TokenInfo['address'],
  decimals,
  logoUrl: '',
});

// A chain id with no built-in list, so the tokens are exactly the custom ones below.
const CHAIN = 10;

/**
 * The chain's shared read client over a chain in memory, as the watch finds it: its native
 * balance is 7 unless `answer` says otherwise, and its Multicall3 may be down or missing.
 */
function chainWith(answer: FakeHandler, multicall: 'ok' | 'down' | 'missing' = 'ok') {
  const node = fakeChainNode({
    chainId: CHAIN,
    abis: [multicall3Abi as Abi, ERC20_ABI as Abi],
    failBatches: multicall === 'down',
    noMulticall: multicall === 'missing',
    // Only an undefined answer to getBalance becomes 7; a REVERT passes through, so a test can
    // still make the native read fail.
    answer: (address, functionName, args) => {
      const v = answer(address, functionName, args);
      return v === undefined && functionName === 'getBalance' ? 7n : v;
    },
  });
  // Must happen before the read under test, which takes its client from this cache; a later call
  // replaces the earlier node.
  publicClientCache.set(CHAIN, node.client);
  return node;
}
// The cache is shared module state, so the fake clients are taken out once the tests are done.
afterAll(() => publicClientCache.clear());

const batchOf = (node: ReturnType<typeof chainWith>, index: number) =>
  node.calls.filter((c) => c.batch === index);
/**
 * The fake node marks a call made outside a batch with index -1.
 */
const singles = (node: ReturnType<typeof chainWith>) => node.calls.filter((c) => c.batch === -1);

describe('readWatchedBalances', () => {
  it('reads the native coin and every token in one batch, leaving out a failed token', async () => {
    const erc20s = getTokensForChain(CHAIN).filter((t) => !t.isNative);
    // Inside a batch the native balance comes from getEthBalance. Token i answers with the balance
    // i, except token 1, which reverts.
    const node = chainWith((address, functionName) => {
      if (functionName === 'getEthBalance') return 7n;
      const i = erc20s.findIndex((t) => isAddressEqual(t.address as Address, address));
      return i === 1 ? REVERT : BigInt(i);
    });
    const map = await readWatchedBalances(CHAIN, ME);
    expect(node.batchCount()).toBe(1);
    const contracts = batchOf(node, 0);
    // One entry per token plus the native coin, which goes first.
    expect(contracts).toHaveLength(erc20s.length + 1);
    expect(contracts[0]).toMatchObject({ functionName: 'getEthBalance', args: [ME] });
    expect(contracts[1]).toMatchObject({ functionName: 'balanceOf', args: [ME] });
    // The reverted token is not read again on its own.
    expect(singles(node)).toEqual([]);
    const keys = [...map.keys()];
    expect(keys[0]).toBe(`${CHAIN}:native`);
    expect(map.get(`${CHAIN}:native`)).toEqual({ raw: 7n, symbol: 'ETH', decimals: 18 });
    // The native coin adds one key and the reverted token takes one away: with 3 tokens, 4 calls
    // give 3 keys.
    expect(keys).toHaveLength(erc20s.length);
    expect(keys).not.toContain(`${CHAIN}:${erc20s[1].address.toLowerCase()}`);
    // A balance of zero that was really read stays in the map; only failed reads are missing.
    expect(map.get(`${CHAIN}:${erc20s[0].address.toLowerCase()}`)?.raw).toBe(0n);
  });

  it.each([
    ['the chain has no Multicall3', 'missing'],
    ['the batch fails at the endpoint', 'down'],
  ] as const)('falls back to one read per token when %s', async (_name, multicall) => {
    // The two tokens differ in decimals, so the entry for A shows that its own value, 6, is
    // carried along.
    saveCustomTokens({ [String(CHAIN)]: [token(A, 'AAA', 6), token(B, 'BBB')] });
    chainWith(
      (address, functionName) =>
        functionName === 'balanceOf' ? (isAddressEqual(address, B) ? REVERT : 1_500_000n) : undefined,
      multicall,
    );
    const map = await readWatchedBalances(CHAIN, ME);
    expect(map.get(`${CHAIN}:${A.toLowerCase()}`)).toEqual({ raw: 1_500_000n, symbol: 'AAA', decimals: 6 });
    expect(map.has(`${CHAIN}:${B.toLowerCase()}`)).toBe(false);
  });

  it.each([
    ['its batch entry fails and the direct read too', 'ok'],
    ['the batch fails and the direct read too', 'down'],
  ] as const)('a failed native read is left out, never taken as 0: %s', async (_, multicall) => {
    // Every token answers 3, while getEthBalance and getBalance both revert.
    const node = chainWith(
      (_address, functionName) => (functionName === 'balanceOf' ? 3n : REVERT),
      multicall,
    );
    const map = await readWatchedBalances(CHAIN, ME);
    expect(map.has(`${CHAIN}:native`)).toBe(false);
    // The direct read is tried exactly once, whether the batch entry or the whole batch failed
    // before it.
    expect(node.calls.filter((c) => c.functionName === 'getBalance')).toHaveLength(1);
    // The lost native balance costs no token its entry.
    expect(map.size).toBe(getTokensForChain(CHAIN).filter((t) => !t.isNative).length);
  });

  it('a chain the registry lacks gives an empty map without a request', async () => {
    const node = chainWith(() => undefined);
    // The reader returns before it touches any client, so the fake node sees nothing.
    expect((await readWatchedBalances(424242, ME)).size).toBe(0);
    expect(node.requests).toEqual([]);
  });
});
