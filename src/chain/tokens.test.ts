/*
 * These tests pin down the token registry from the outside: which tokens each chain lists, in what
 * order, and what survives a trip through browser storage. The built-in lists are checked against
 * the config's addresses, logos and networks. The custom-token tests store entries with
 * `saveCustomTokens`, or put raw text under its key to stand for damaged data, then read back
 * through the registry's lookups. Counts and slice positions rest on the built-in list sizes (11
 * for chain 1, 10 for Tolvane, 4 for chain 137), so adding a built-in token means updating them.
 * Tests that expect a bare built-in list need storage to hold no custom tokens when they start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOLVANE_CHAIN_ID, TOLVANE_NATIVE_TOKEN, WVARN_ADDRESS } from '../config';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from './networks';
import {
  CUSTOM_TOKENS_KEY,
  ETHEREUM_TOKENS,
  OTHER_CHAIN_TOKENS,
  TOKEN_LOGOS,
  TOLVANE_TOKENS,
  getTokensForChain,
  isCustomToken,
  isNativeToken,
  loadCustomTokens,
  saveCustomTokens,
  type TokenInfo,
} from './tokens';

/**
 * `extra` is spread last, so a test can override a default or add a field such as `isNative`; the
 * cast lets a plain string stand as the address.
 */
const custom = (symbol: string, address: string, extra: Partial<TokenInfo> = {}) =>
  ({ symbol, name: symbol, address, decimals: 18, logoUrl: '', ...extra }) as TokenInfo;

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
/**
 * Letters in both cases, for the matching tests; the registry checks stored addresses with
 * `strict: false`, so the casing need not be a valid checksum.
 */
const MIXED = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';

// Without this the throwing `getItem` spy would stay in place for the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('built-in token lists', () => {
  it('counts Tolvane VARN at its system contract as native, and WVARN as a token', () => {
    const list = getTokensForChain(TOLVANE_CHAIN_ID);
    const varn = list.find((t) => t.address === TOLVANE_NATIVE_TOKEN)!;
    const wvarn = list.find((t) => t.address === WVARN_ADDRESS)!;
    expect(varn.symbol).toBe('VARN');
    // A non-zero address on a native coin shows that nativeness comes from the `isNative` flag.
    expect(varn.address).not.toBe(ZERO_ADDRESS);
    expect(isNativeToken(varn)).toBe(true);
    expect(isNativeToken(wvarn)).toBe(false);
  });

  it('matches every network native symbol and gives every contract token a distinct real address', () => {
    expect(Object.keys(OTHER_CHAIN_TOKENS)).toHaveLength(11);
    for (const network of Object.values(BUILTIN_NETWORKS)) {
      const list = getTokensForChain(network.chainId);
      expect(list[0].symbol).toBe(network.nativeToken.symbol);
      expect(list.filter(isNativeToken)).toHaveLength(1);
      const addresses = list.filter((t) => !isNativeToken(t)).map((t) => t.address.toLowerCase());
      for (const a of addresses) expect(a).toMatch(/^0x[0-9a-f]{40}$/);
      // A token missing from the config's address table falls back to `ZERO_ADDRESS`, which passes
      // the pattern above, so it has to be ruled out separately.
      expect(addresses).not.toContain(ZERO_ADDRESS);
      // The registry drops duplicates among custom entries only; a repeated built-in address would
      // be listed twice.
      expect(new Set(addresses).size).toBe(addresses.length);
    }
  });

  it('shows each token the logo of its own symbol, staked and wrapped forms their base image', () => {
    for (const t of [...ETHEREUM_TOKENS, ...TOLVANE_TOKENS, ...Object.values(OTHER_CHAIN_TOKENS).flat()]) {
      expect(t.logoUrl).toBe(TOKEN_LOGOS[t.symbol]);
      expect(t.logoUrl).toMatch(/^https:\/\//);
    }
    expect(TOKEN_LOGOS.tVARN).toBe(TOKEN_LOGOS.VARN);
    expect(TOKEN_LOGOS.WVARN).toBe(TOKEN_LOGOS.VARN);
    expect(TOKEN_LOGOS.xMORVI).toBe(TOKEN_LOGOS.MORVI);
    expect(TOKEN_LOGOS.xPRAX).toBe(TOKEN_LOGOS.PRAX);
  });
});

describe('custom tokens', () => {
  it('follows the built-in list with the chain custom tokens in the order added', () => {
    saveCustomTokens({ '1': [custom('AAA', A), custom('BBB', B)], '137': [custom('CCC', A)] });
    const symbols = getTokensForChain(1).map((t) => t.symbol);
    // 11 built-in tokens plus 2 custom ones; index 10 is the last built-in, USDC.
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
    // The flag does reach storage, but reading rebuilds each token from chosen fields and leaves
    // `isNative` out.
    saveCustomTokens({ '1': [custom('FAKE', A, { isNative: true }), custom('PLAIN', B)] });
    const [fake, plain] = getTokensForChain(1).slice(11);
    expect(isNativeToken(fake)).toBe(false);
    expect(plain.coingeckoId).toBeUndefined();
  });

  it('keeps a coin id patched in after adding', () => {
    saveCustomTokens({ '1': [custom('AAA', A)] });
    // Each load builds new objects, so the patched id counts only once it is saved back.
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
    // `getTokensForChain` would skip this entry as a repeat of the built-in USDC, but
    // `isCustomToken` looks at the stored list alone.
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
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(getTokensForChain(TOLVANE_CHAIN_ID)).toHaveLength(10);
    expect(isCustomToken(1, A)).toBe(false);
  });

  it('skips stored entries that are not tokens', () => {
    // Each bad entry fails a different check: not an object, no decimals, an invalid address. One
    // bad entry costs only itself, while a chain whose value is not an array is skipped whole.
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
