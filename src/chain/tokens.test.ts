import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MORVI_TOKEN_ADDRESS,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  VARN_L1_TOKEN,
  WVARN_ADDRESS,
} from '../config';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from './networks';
import {
  CUSTOM_TOKENS_KEY,
  ETHEREUM_TOKENS,
  OTHER_CHAIN_TOKENS,
  PRICE_PLATFORMS,
  TOKEN_LOGOS,
  TOLVANE_TOKENS,
  getTokensForChain,
  isCustomToken,
  isNativeToken,
  loadCustomTokens,
  saveCustomTokens,
  type TokenInfo,
} from './tokens';

const custom = (symbol: string, address: string, extra: Partial<TokenInfo> = {}) =>
  ({ symbol, name: symbol, address, decimals: 18, logoUrl: '', ...extra }) as TokenInfo;

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
const MIXED = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';

afterEach(() => vi.restoreAllMocks());

describe('built-in token lists', () => {
  it('lists Ethereum: ETH first and native, then the family, WETH and the two stablecoins', () => {
    expect(ETHEREUM_TOKENS.map((t) => [t.symbol, t.name, t.decimals])).toEqual([
      ['ETH', 'Ethereum', 18],
      ['MORVI', 'Morvela', 18],
      ['VARN', 'Varn ZirezurIrud', 18],
      ['PRAX', 'Ambrel', 18],
      ['NUMM', 'Morvela Numm', 18],
      ['tVARN', 'xVARN Staked', 18],
      ['xMORVI', 'Staked MORVI', 18],
      ['xPRAX', 'Staked PRAX', 18],
      ['WETH', 'Wrapped Ether', 18],
      ['USDT', 'Tether USD', 6],
      ['USDC', 'USD Coin', 6],
    ]);
    const bySymbol = Object.fromEntries(ETHEREUM_TOKENS.map((t) => [t.symbol, t]));
    expect(bySymbol.ETH).toMatchObject({ address: ZERO_ADDRESS, isNative: true });
    expect(bySymbol.MORVI.address).toBe(MORVI_TOKEN_ADDRESS);
    expect(bySymbol.VARN.address).toBe(VARN_L1_TOKEN);
    expect(bySymbol.WETH.address).toBe(BUILTIN_NETWORKS.ethereum.wrappedNative);
    expect(bySymbol.USDT.address).toBe('0xdAC17F958D2ee523a2206206994597C13D831ec7');
    expect(bySymbol.USDC.address).toBe('0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48');
    expect(ETHEREUM_TOKENS.some((t) => t.coingeckoId)).toBe(false);
  });

  it('lists Tolvane with native VARN at its system contract', () => {
    expect(TOLVANE_TOKENS.map((t) => [t.symbol, t.name, t.decimals])).toEqual([
      ['VARN', 'Varn', 18],
      ['MORVI', 'Morvela', 18],
      ['PRAX', 'Ambrel', 18],
      ['NUMM', 'Morvela Numm', 18],
      ['WVARN', 'Wrapped VARN', 18],
      ['WETH', 'Wrapped Ether', 18],
      ['USDT', 'Tether USD', 6],
      ['USDC', 'USD Coin', 6],
      ['DAI', 'Dai Stablecoin', 18],
      ['WBTC', 'Wrapped Bitcoin', 8],
    ]);
    const [varn] = TOLVANE_TOKENS;
    const wvarn = TOLVANE_TOKENS.find((t) => t.symbol === 'WVARN')!;
    expect(varn.address).toBe(TOLVANE_NATIVE_TOKEN);
    expect(varn.address).not.toBe(ZERO_ADDRESS);
    expect(isNativeToken(varn)).toBe(true);
    expect(wvarn.address).toBe(WVARN_ADDRESS);
    expect(isNativeToken(wvarn)).toBe(false);
    expect(TOLVANE_TOKENS.some((t) => t.coingeckoId)).toBe(false);
  });

  it.each([
    [10, 'ETH', 'Ethereum', 'ethereum'],
    [56, 'BNB', 'BNB', 'binancecoin'],
    [100, 'xDAI', 'xDAI', 'xdai'],
    [137, 'POL', 'Polygon Ecosystem Token', 'polygon-ecosystem-token'],
    [5000, 'MNT', 'Mantle', 'mantle'],
    [8453, 'ETH', 'Ethereum', 'ethereum'],
    [42161, 'ETH', 'Ethereum', 'ethereum'],
    [42220, 'CELO', 'Celo', 'celo'],
    [43114, 'AVAX', 'Avalanche', 'avalanche-2'],
    [59144, 'ETH', 'Ethereum', 'ethereum'],
    [534352, 'ETH', 'Ethereum', 'ethereum'],
  ])('lists chain %i: native %s then MORVI, VARN and PRAX with coin ids', (chainId, symbol, name, coinId) => {
    expect(
      getTokensForChain(chainId).map((t) => [t.symbol, t.name, t.decimals, t.coingeckoId, !!t.isNative]),
    ).toEqual([
      [symbol, name, 18, coinId, true],
      ['MORVI', 'Morvela', 18, 'morvela', false],
      ['VARN', 'Varn ZirezurIrud', 18, 'varn-morvelaswap', false],
      ['PRAX', 'Ambrel', 18, 'prax', false],
    ]);
    expect(getTokensForChain(chainId)[0].address).toBe(ZERO_ADDRESS);
  });

  it('matches every network native symbol and gives every contract token a distinct real address', () => {
    expect(Object.keys(OTHER_CHAIN_TOKENS)).toHaveLength(11);
    for (const network of Object.values(BUILTIN_NETWORKS)) {
      const list = getTokensForChain(network.chainId);
      expect(list[0].symbol).toBe(network.nativeToken.symbol);
      expect(list.filter(isNativeToken)).toHaveLength(1);
      const addresses = list.filter((t) => !isNativeToken(t)).map((t) => t.address.toLowerCase());
      for (const a of addresses) expect(a).toMatch(/^0x[0-9a-f]{40}$/);
      expect(addresses).not.toContain(ZERO_ADDRESS);
      expect(new Set(addresses).size).toBe(addresses.length);
    }
  });

  it('shows each token the logo of its own symbol, staked and wrapped forms their base image', () => {
    for (const t of [...ETHEREUM_TOKENS, ...TOLVANE_TOKENS, ...Object.values(OTHER_CHAIN_TOKENS).flat()]) {
      expect(t.logoUrl).toBe(TOKEN_LOGOS[t.symbol]);
      expect(t.logoUrl).toMatch(/^https:\/\//);
    }
    expect(Object.keys(TOKEN_LOGOS)).toHaveLength(20);
    expect(TOKEN_LOGOS.tVARN).toBe(TOKEN_LOGOS.VARN);
    expect(TOKEN_LOGOS.WVARN).toBe(TOKEN_LOGOS.VARN);
    expect(TOKEN_LOGOS.xMORVI).toBe(TOKEN_LOGOS.MORVI);
    expect(TOKEN_LOGOS.xPRAX).toBe(TOKEN_LOGOS.PRAX);
  });

  it('knows the price platform of the two home chains only', () => {
    expect(PRICE_PLATFORMS).toEqual({ 1: 'ethereum', [TOLVANE_CHAIN_ID]: 'tolvane' });
  });
});

describe('custom tokens', () => {
  it('follows the built-in list with the chain custom tokens in the order added', () => {
    saveCustomTokens({ '1': [custom('AAA', A), custom('BBB', B)], '137': [custom('CCC', A)] });
    const symbols = getTokensForChain(1).map((t) => t.symbol);
    expect(symbols).toHaveLength(13);
    expect(symbols.slice(0, 1)).toEqual(['ETH']);
    expect(symbols.slice(10)).toEqual(['USDC', 'AAA', 'BBB']);
    expect(getTokensForChain(137).map((t) => t.symbol)).toEqual(['POL', 'MORVI', 'VARN', 'PRAX', 'CCC']);
  });

  it('gives a chain without a built-in list only its custom tokens, or nothing', () => {
    expect(getTokensForChain(31337)).toEqual([]);
    saveCustomTokens({ '31337': [custom('DEV', A)] });
    expect(getTokensForChain(31337).map((t) => t.symbol)).toEqual(['DEV']);
  });

  it('returns a new list each time, so changing it leaves the registry alone', () => {
    const list = getTokensForChain(1);
    list.pop();
    list.push(custom('ZZZ', A));
    expect(getTokensForChain(1)).toHaveLength(11);
    expect(getTokensForChain(1)[10].symbol).toBe('USDC');
  });

  it('never treats a custom token as native, and lists one without a coin id', () => {
    saveCustomTokens({ '1': [custom('FAKE', A, { isNative: true }), custom('PLAIN', B)] });
    const [fake, plain] = getTokensForChain(1).slice(11);
    expect(isNativeToken(fake)).toBe(false);
    expect(plain.coingeckoId).toBeUndefined();
  });

  it('keeps a coin id patched in after adding', () => {
    saveCustomTokens({ '1': [custom('AAA', A)] });
    const stored = loadCustomTokens();
    stored['1'][0].coingeckoId = 'aaa-coin';
    saveCustomTokens(stored);
    expect(getTokensForChain(1).at(-1)?.coingeckoId).toBe('aaa-coin');
  });

  it('matches custom addresses in any letter case, and built-ins only once added', () => {
    saveCustomTokens({ '1': [custom('MIX', MIXED)] });
    expect(isCustomToken(1, MIXED.toLowerCase())).toBe(true);
    expect(isCustomToken(1, MIXED.toUpperCase().replace('0X', '0x'))).toBe(true);
    expect(isCustomToken(137, MIXED)).toBe(false);
    const usdc = ETHEREUM_TOKENS.at(-1)!.address;
    expect(isCustomToken(1, usdc)).toBe(false);
    saveCustomTokens({ '1': [custom('MIX', MIXED), custom('USDC', usdc.toLowerCase())] });
    expect(isCustomToken(1, usdc)).toBe(true);
  });

  it.each([
    ['corrupt JSON', '{oops'],
    ['an array', '[]'],
    ['null', 'null'],
  ])('treats %s as no custom tokens', (_label, text) => {
    localStorage.setItem(CUSTOM_TOKENS_KEY, text);
    expect(loadCustomTokens()).toEqual({});
    expect(getTokensForChain(1)).toHaveLength(11);
  });

  it('treats storage that cannot be read as no custom tokens', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(getTokensForChain(TOLVANE_CHAIN_ID)).toHaveLength(10);
    expect(isCustomToken(1, A)).toBe(false);
  });

  it('skips stored entries that are not tokens', () => {
    localStorage.setItem(
      CUSTOM_TOKENS_KEY,
      JSON.stringify({
        '1': [
          null,
          'x',
          { symbol: 'NODEC', address: A },
          { symbol: 'BAD', address: 'nope', decimals: 18 },
          custom('OK', B),
        ],
        '137': 'not a list',
      }),
    );
    expect(
      getTokensForChain(1)
        .slice(11)
        .map((t) => t.symbol),
    ).toEqual(['OK']);
    expect(getTokensForChain(137)).toHaveLength(4);
  });
});
