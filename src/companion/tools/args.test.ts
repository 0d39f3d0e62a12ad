import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TOLVANE_CHAIN_ID } from '../../config';

const resolveName = vi.fn<(name: string, chainId?: number) => Promise<string | null>>();
vi.mock('../../chain/names', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../chain/names')>()),
  resolveName: (name: string, chainId?: number) => resolveName(name, chainId),
}));

const {
  chainDisplayName,
  chainIdFromHint,
  findToken,
  isKnownChainHint,
  isTxHash,
  parseTokenAmount,
  requireNetwork,
  resolveRecipient,
} = await import('./args');

const T = TOLVANE_CHAIN_ID;

describe('chainIdFromHint', () => {
  it.each([
    [undefined, 5, 5],
    ['', 5, 5],
    ['ethereum', T, 1],
    ['Mainnet', T, 1],
    ['eth', T, 1],
    ['L1', T, 1],
    ['1', T, 1],
    [1, T, 1],
    ['tolvane', 1, T],
    ['Morvi chain', 1, T],
    ['morvela', 1, T],
    ['L2', 1, T],
    [String(T), 1, T],
    [T, 1, T],
    ['polygon', 137, 137],
    ['tolvane or ethereum', 5, 1],
    ['l10', 5, 5],
  ])('%s (fallback %s) → %s', (hint, fallback, expected) => {
    expect(chainIdFromHint(hint, fallback)).toBe(expected);
  });

  it.each([
    ['ethereum', true],
    ['tolvane', true],
    ['polygon', false],
    ['', false],
    [undefined, false],
  ])('%s is a known chain word: %s', (hint, known) => {
    expect(isKnownChainHint(hint)).toBe(known);
  });
});

describe('chainDisplayName and requireNetwork', () => {
  it.each([
    [1, 'Ethereum'],
    [T, 'Tolvane'],
    [137, 'Polygon'],
  ])('%s → %s', (id, name) => {
    expect(chainDisplayName(id)).toBe(name);
  });

  it('names a missing network in its error', () => {
    expect(() => requireNetwork(999999)).toThrow('Network 999999 not configured');
    expect(requireNetwork(1).chainId).toBe(1);
  });
});

describe('findToken', () => {
  it.each([
    [' morvi ', 'MORVI'],
    ['ETH', 'ETH'],
    ['Ethereum', 'ETH'],
    ['nope', null],
    ['', null],
  ])('%s on Ethereum → %s', (text, symbol) => {
    expect(findToken(1, text)?.symbol ?? null).toBe(symbol);
  });

  it('finds a token by address in any case, and prefers a symbol match', () => {
    const morvi = findToken(1, 'MORVI')!;
    expect(findToken(1, morvi.address.toUpperCase().replace('0X', '0x'))?.symbol).toBe('MORVI');
    localStorage.setItem(
      'pelmora_custom_tokens',
      JSON.stringify({
        1: [
          {
            symbol: 'FAKE',
            name: 'MORVI',
            address: '0x1111111111111111111111111111111111111111',
            decimals: 18,
          },
        ],
      }),
    );
    expect(findToken(1, 'morvi')?.address).toBe(morvi.address);
    expect(findToken(1, 'fake')?.name).toBe('MORVI');
  });

  it('ignores a text that is not text', () => {
    expect(findToken(1, 5)).toBeNull();
  });
});

describe('parseTokenAmount', () => {
  it.each([
    ['1', 18, 10n ** 18n],
    ['1,000.5', 18, 10005n * 10n ** 17n],
    ['12,345,678', 0, 12345678n],
    [' 0.000001 ', 6, 1n],
    ['0.1', 1, 1n],
    ['123456789012345678901234567890', 0, 123456789012345678901234567890n],
    ['0.100000000000000001', 18, 100000000000000001n],
  ])('%s with %s decimals → %s', (text, decimals, expected) => {
    expect(parseTokenAmount(text, decimals)).toBe(expected);
  });

  it.each([
    ['max', 18, 'Invalid amount "max"'],
    ['-1', 18, 'Invalid amount "-1"'],
    ['.5', 18, 'Invalid amount ".5"'],
    ['1e3', 18, 'Invalid amount "1e3"'],
    ['1.', 18, 'Invalid amount "1."'],
    ['', 18, 'Invalid amount ""'],
    ['0', 18, 'Amount must be positive'],
    ['0.000', 18, 'Amount must be positive'],
    ['0.1234567', 6, 'Too many decimals for this token (max 6)'],
    ['1.5', 0, 'Too many decimals for this token (max 0)'],
    ['1'.repeat(80), 18, 'Invalid amount "11111111111111111111"'],
    ['1,5', 18, 'Amount "1,5" is ambiguous: use a dot for decimals.'],
    ['1,0000', 18, 'Amount "1,0000" is ambiguous: use a dot for decimals.'],
    ['1000,000.5', 18, 'Amount "1000,000.5" is ambiguous: use a dot for decimals.'],
    ['1.000,5', 18, 'Amount "1.000,5" is ambiguous: use a dot for decimals.'],
  ])('%s with %s decimals fails: %s', (text, decimals, message) => {
    expect(() => parseTokenAmount(text, decimals)).toThrow(message);
  });

  it('quotes at most 20 characters of the untrimmed text', () => {
    expect(() => parseTokenAmount('  abcdefghijklmnopqrstuvwxyz', 18)).toThrow(
      'Invalid amount "  abcdefghijklmnopqr"',
    );
  });
});

describe('isTxHash', () => {
  const h = `0x${'aB'.repeat(32)}`;
  it.each([
    [h, true],
    [`  ${h}  `, true],
    [h.slice(0, 65), false],
    [`${h}0`, false],
    [`0x${'g'.repeat(64)}`, false],
    [undefined, false],
  ])('%s → %s', (text, expected) => {
    expect(isTxHash(text)).toBe(expected);
  });
});

describe('resolveRecipient', () => {
  beforeEach(() => resolveName.mockReset());
  const lower = '0xd8da6bf26964af9d7eed9e03e53415d37aa96045';
  const checksummed = '0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045';

  it.each([
    [lower, checksummed],
    [`  ${checksummed} `, checksummed],
    [`0x${lower.slice(2).toUpperCase()}`, checksummed],
    ['0x000000000000000000000000000000000000dEaD', '0x000000000000000000000000000000000000dEaD'],
  ])('%s → %s', async (text, address) => {
    await expect(resolveRecipient(text, 1)).resolves.toEqual({ address });
  });

  it.each([
    ['0xd8DA6BF26964aF9D7eEd9e03E53415D37aA96045', 'Invalid address checksum: 0xd8DA6BF2…'],
    ['bob', 'Invalid recipient: bob'],
    ['0x1234', 'Invalid recipient: 0x1234'],
    ['this is not an address at all', 'Invalid recipient: this is not an addr'],
  ])('%s fails: %s', async (text, message) => {
    await expect(resolveRecipient(text, 1)).rejects.toThrow(message);
    expect(resolveName).not.toHaveBeenCalled();
  });

  it('resolves a .morvi name on the given chain', async () => {
    resolveName.mockResolvedValue(lower);
    await expect(resolveRecipient(' Bob.morvi ', 1)).resolves.toEqual({
      address: checksummed,
      resolvedFrom: 'Bob.morvi',
    });
    expect(resolveName).toHaveBeenCalledWith('Bob.morvi', 1);
  });

  it.each([
    [null, "Couldn't resolve bob.morvi"],
    ['0x12', 'Resolved address for bob.morvi is invalid'],
  ])('a name resolving to %s fails: %s', async (answer, message) => {
    resolveName.mockResolvedValue(answer);
    await expect(resolveRecipient('bob.morvi', T)).rejects.toThrow(message);
  });
});
