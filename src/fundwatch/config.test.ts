import { describe, expect, it, vi } from 'vitest';

vi.mock('../config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../config')>();
  // 999 is no network of the registry: it is left out.
  return { ...original, FUND_WATCH_CHAINS: [original.TOLVANE_CHAIN_ID, 999, 1] };
});

const { TOLVANE_CHAIN_ID, TOLVANE_RPC_URL, TOLVANE_RPC_FALLBACKS, ETHEREUM_RPC_URL, ETHEREUM_RPC_FALLBACKS } =
  await import('../config');
const { buildFundWatchConfig, disabledFundWatchConfig } = await import('./config');
const { getTokensForChain, saveCustomTokens, TOLVANE_TOKENS } = await import('../chain/tokens');

const ME = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

describe('buildFundWatchConfig', () => {
  it('lists Tolvane then Ethereum with their endpoints, native coin and non-native tokens', () => {
    const config = buildFundWatchConfig(ME);
    expect(Object.keys(config)).toEqual(['address', 'enabled', 'chains']);
    expect(config.address).toBe(ME);
    expect(config.enabled).toBe(true);
    expect(config.chains.map((c) => c.chainId)).toEqual([TOLVANE_CHAIN_ID, 1]);
    const [tolvane, ethereum] = config.chains;
    expect(Object.keys(tolvane)).toEqual(['chainId', 'rpc', 'native', 'tokens']);
    expect(tolvane.rpc).toEqual([TOLVANE_RPC_URL, ...TOLVANE_RPC_FALLBACKS]);
    expect(ethereum.rpc).toEqual([ETHEREUM_RPC_URL, ...ETHEREUM_RPC_FALLBACKS]);
    expect(tolvane.native).toEqual({ symbol: 'VARN', decimals: 18 });
    expect(ethereum.native).toEqual({ symbol: 'ETH', decimals: 18 });
    // Tolvane's VARN has a contract address yet is the native coin: it is not a token here.
    const varn = TOLVANE_TOKENS.find((t) => t.isNative)!;
    expect(tolvane.tokens.map((t) => t.address)).not.toContain(varn.address);
    expect(tolvane.tokens).toEqual(
      getTokensForChain(TOLVANE_CHAIN_ID)
        .filter((t) => !t.isNative)
        .map((t) => ({ address: t.address, symbol: t.symbol, decimals: t.decimals })),
    );
    expect(tolvane.tokens.every((t) => Object.keys(t).join() === 'address,symbol,decimals')).toBe(true);
  });

  it("appends the user's custom tokens of each chain, in list order", () => {
    const custom = {
      symbol: 'MINE',
      name: 'Mine',
      address: '0x1234567890AbcdEF1234567890aBcdef12345678',
      decimals: 9,
      logoUrl: '',
    } as const;
    saveCustomTokens({ '1': [custom] });
    const ethereum = buildFundWatchConfig(ME).chains[1];
    expect(ethereum.tokens.at(-1)).toEqual({ address: custom.address, symbol: 'MINE', decimals: 9 });
  });

  it('carries the switch at the time of building', () => {
    localStorage.setItem('pelmora_notifs_enabled', '0');
    expect(buildFundWatchConfig(ME).enabled).toBe(false);
  });

  it('the disabled form leads with the switch and names no address or chain', () => {
    expect(JSON.stringify(disabledFundWatchConfig())).toBe('{"enabled":false,"address":"","chains":[]}');
  });
});
