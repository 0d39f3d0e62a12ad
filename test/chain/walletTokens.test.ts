/*
 * Checks, on each devnet chain, that the first devnet account holds the wallet's built-in tokens.
 * The expected list comes from the app's own token list without the native coin. It is compared
 * with the deployer's table, with the balances the home screen's loader returns and with what the
 * token contracts answer on chain. The app modules are imported dynamically, after the storage and
 * the mocked settings are in place, so that they load against the devnet.
 */
import { describe, expect, it, vi } from 'vitest';
import { erc20Abi, erc721Abi, parseUnits, type Address } from 'viem';
import { MemoryStorage } from './homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

// The app reads its settings from the devnet build's own environment, so a token whose
// setting the devnet names differently from the app keeps the product address here too.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { CHAIN_KEYS, devnetAccount, getDevnet, publicClient } = await import('../devnet/testkit');
const { getTokensForChain, isNativeToken } = await import('../../src/chain/tokens');
const { loadHomeData } = await import('../../src/home/balances');
const { WALLET_TOKENS, WALLET_TOKEN_AMOUNT } = await import('../devnet/deployers/50-wallet-tokens.mjs');

// The account a newcomer imports on the devnet sees real balances of every built-in token.
const holder = () => devnetAccount(0).address;
const chainIdOf = (key: 'ethereum' | 'tolvane') => getDevnet().chains[key].chainId;
const builtins = (key: 'ethereum' | 'tolvane') =>
  getTokensForChain(chainIdOf(key)).filter((t) => !isNativeToken(t));

describe.each(CHAIN_KEYS)('the test account on %s', (key) => {
  it('covers every ERC-20 of the wallet’s built-in list', () => {
    const listed = builtins(key).map((t) => [t.symbol, t.decimals]);
    // The arrays are compared in order, so the deployer's table has to list its tokens in the same
    // order as the app, with equal decimals.
    expect(WALLET_TOKENS[key].map(([symbol, , decimals]) => [symbol, decimals])).toEqual(listed);
  });

  it('shows at least 1,000 of every built-in token on the home, each a real contract', async () => {
    const data = await loadHomeData(holder(), chainIdOf(key));
    const client = publicClient(key);
    const seen = await Promise.all(
      builtins(key).map(async (t) => {
        const address = t.address as Address;
        // A failed read becomes a value no listed token can have, so the final comparison names
        // the token at fault instead of one rejection ending the whole Promise.all.
        const [symbol, decimals] = await Promise.all([
          client.readContract({ address, abi: erc20Abi, functionName: 'symbol' }).catch(() => 'no contract'),
          client.readContract({ address, abi: erc20Abi, functionName: 'decimals' }).catch(() => -1),
        ]);
        // A balance that is missing, or home data that is absent altogether, fails the bigint test
        // and gives enough: false.
        return {
          token: t.symbol,
          symbol,
          decimals,
          enough: ((b) => typeof b === 'bigint' && b >= parseUnits(WALLET_TOKEN_AMOUNT, t.decimals))(
            data?.balances[t.address],
          ),
        };
      }),
    );
    expect(seen).toEqual(
      builtins(key).map((t) => ({ token: t.symbol, symbol: t.symbol, decimals: t.decimals, enough: true })),
    );
  });

  it('holds at least three NFTs of the test collection', async () => {
    const nft = getDevnet().contracts[key].testNft as Address;
    const owned = await publicClient(key).readContract({
      address: nft,
      abi: erc721Abi,
      functionName: 'balanceOf',
      args: [holder()],
    });
    expect(owned).toBeGreaterThanOrEqual(3n);
  });
});
