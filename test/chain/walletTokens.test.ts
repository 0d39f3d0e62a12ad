import { describe, expect, it } from 'vitest';
import { erc20Abi, erc721Abi, getAddress, parseUnits, type Address } from 'viem';
import { CHAIN_KEYS, devnetAccount, getDevnet, publicClient } from '../devnet/testkit';
import { ETHEREUM_TOKENS, TOLVANE_TOKENS } from '../../src/chain/tokens';

import { WALLET_TOKENS, WALLET_TOKEN_AMOUNT } from '../devnet/deployers/50-wallet-tokens.mjs';

// The account a newcomer imports on the devnet sees real balances of every built-in token.
const holder = () => devnetAccount(0).address;
const PREFIX = { ethereum: 'ETHEREUM', tolvane: 'TOLVANE' } as const;
const APP_LISTS = { ethereum: ETHEREUM_TOKENS, tolvane: TOLVANE_TOKENS } as const;

describe.each(CHAIN_KEYS)('the test account on %s', (key) => {
  it('covers every ERC-20 of the wallet’s built-in list', () => {
    const listed = APP_LISTS[key].filter((t) => !t.isNative).map((t) => [t.symbol, t.decimals]);
    expect(WALLET_TOKENS[key].map(([symbol, , decimals]) => [symbol, decimals])).toEqual(listed);
  });

  it.each(WALLET_TOKENS[key])(
    'holds at least 1,000 %s of a real contract the devnet build names',
    async (symbol, _name, decimals) => {
      const env = getDevnet().env;
      const wrapped = (key === 'ethereum' && symbol === 'WETH') || (key === 'tolvane' && symbol === 'WVARN');
      const address = (
        wrapped ? env[`VITE_${PREFIX[key]}_WRAPPED_NATIVE`] : env[`VITE_${PREFIX[key]}_TOKEN_${symbol}`]
      ) as Address;
      expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
      const client = publicClient(key);
      const [onChainSymbol, onChainDecimals, balance] = await Promise.all([
        client.readContract({ address, abi: erc20Abi, functionName: 'symbol' }),
        client.readContract({ address, abi: erc20Abi, functionName: 'decimals' }),
        client.readContract({ address, abi: erc20Abi, functionName: 'balanceOf', args: [holder()] }),
      ]);
      expect(onChainSymbol).toBe(wrapped && key === 'ethereum' ? 'WETH' : symbol);
      expect(onChainDecimals).toBe(decimals);
      expect(balance).toBeGreaterThanOrEqual(parseUnits(WALLET_TOKEN_AMOUNT, decimals));
      expect(getAddress(address)).toBe(address);
    },
  );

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
