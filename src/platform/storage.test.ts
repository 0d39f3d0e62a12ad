import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_BUDGET,
  CACHE_KEYS,
  STORAGE_FULL_TEXT,
  StorageFullError,
  writeCache,
  writeWalletData,
} from './storage';

// A device quota in code units of keys and values, enforced the way a browser does.
let quota = Infinity;
const used = () => {
  let n = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    n += k.length + (localStorage.getItem(k) ?? '').length;
  }
  return n;
};
beforeEach(() => {
  quota = Infinity;
  const original = localStorage.setItem.bind(localStorage);
  vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
    const before = localStorage.getItem(key);
    const grows = key.length + value.length - (before == null ? 0 : key.length + before.length);
    if (used() + grows > quota) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    original(key, value);
  });
});
afterEach(() => vi.restoreAllMocks());

const fill = (n: number) => 'x'.repeat(n);

describe('caches', () => {
  it('share one budget: the oldest written gives way first', () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    const third = Math.floor(CACHE_BUDGET / 3) - 100;
    expect(writeCache('pelmora_nft_cache', fill(third))).toBe(true);
    vi.setSystemTime(2000);
    expect(writeCache('pelmora_news_cache', fill(third))).toBe(true);
    vi.setSystemTime(3000);
    expect(writeCache('pelmora_burn_cache', fill(third))).toBe(true);
    vi.setSystemTime(4000);
    // a fourth third cannot fit beside all three: the NFT cache, written first, goes
    expect(writeCache('pelmora_history_cache', fill(third))).toBe(true);
    expect(CACHE_KEYS.filter((k) => localStorage.getItem(k) != null)).toEqual([
      'pelmora_history_cache',
      'pelmora_news_cache',
      'pelmora_burn_cache',
    ]);
    vi.useRealTimers();
  });

  it('per-owner caches give way entry by entry, the oldest fetch first', () => {
    const entry = (at: number) => ({ txList: [fill(700_000)], tokenTxList: [], at });
    localStorage.setItem(
      'pelmora_history_cache',
      JSON.stringify({ '1:0xold': entry(1), '1:0xnew': entry(9_000), '1:0xmid': entry(5_000) }),
    );
    expect(writeCache('pelmora_nft_cache', fill(500_000))).toBe(true);
    const history = JSON.parse(localStorage.getItem('pelmora_history_cache')!);
    expect(Object.keys(history)).toEqual(['1:0xnew', '1:0xmid']);
  });

  it('never touch wallet data, and give up quietly when the device is full of it', () => {
    localStorage.setItem('pelmora_vault', 'vault');
    quota = used() + 10;
    expect(writeCache('pelmora_ens_cache', fill(100))).toBe(false);
    expect(localStorage.getItem('pelmora_vault')).toBe('vault');
  });

  it('a cache larger than the budget is not written', () => {
    expect(writeCache('pelmora_news_cache', fill(CACHE_BUDGET + 1))).toBe(false);
    expect(localStorage.getItem('pelmora_news_cache')).toBeNull();
  });
});

describe('wallet data', () => {
  it('meeting a storage full of caches clears them and is written', () => {
    for (const k of CACHE_KEYS) localStorage.setItem(k, fill(1000));
    localStorage.setItem('pelmora_nibbo_chats', '{"1":[]}');
    quota = used() + 100;
    writeWalletData('pelmora_vault', fill(5000));
    expect(localStorage.getItem('pelmora_vault')).toHaveLength(5000);
    expect(CACHE_KEYS.every((k) => localStorage.getItem(k) == null)).toBe(true);
    expect(localStorage.getItem('pelmora_nibbo_chats')).toBe('{"1":[]}');
  });

  it('still not fitting fails with the message to show and leaves the stored value', () => {
    localStorage.setItem('pelmora_vault', 'old vault');
    localStorage.setItem('pelmora_custom_tokens', fill(1000));
    quota = used();
    expect(() => writeWalletData('pelmora_vault', fill(5000))).toThrow(StorageFullError);
    expect(() => writeWalletData('pelmora_vault', fill(5000))).toThrow(STORAGE_FULL_TEXT);
    expect(localStorage.getItem('pelmora_vault')).toBe('old vault');
    expect(localStorage.getItem('pelmora_custom_tokens')).toHaveLength(1000);
  });
});
