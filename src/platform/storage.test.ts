/*
 * Exercises the two write paths of the storage module against a localStorage with an adjustable
 * quota. writeCache has to stay within the shared budget by evicting other caches and reports
 * failure as false; writeWalletData may clear the caches and throws when the text still does not
 * fit. Tests seed records while the quota is unlimited, then tighten it relative to used(),
 * because seeding passes through the same replaced setItem.
 */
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
  // Bound before the spy is installed, so the replacement can reach the real setItem without
  // calling itself.
  const original = localStorage.setItem.bind(localStorage);
  vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
    const before = localStorage.getItem(key);
    // Only the growth counts: replacing a 9-unit value with 5000 units under the same key needs
    // 4991 more.
    const grows = key.length + value.length - (before == null ? 0 : key.length + before.length);
    if (used() + grows > quota) {
      // The name matters: the storage module recognises a full device by it and treats other
      // errors differently.
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    original(key, value);
  });
});
// Puts the real setItem back; otherwise the next beforeEach would bind the replacement as its
// original.
afterEach(() => vi.restoreAllMocks());

const fill = (n: number) => 'x'.repeat(n);

describe('caches', () => {
  it('share one budget: the oldest written gives way first', () => {
    // Only Date is faked, since eviction order comes from the Date.now() stamp noted after each
    // write.
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    // 698,950 units each: three values and their keys make 2,096,903, just under the budget of
    // 2,097,152.
    const third = Math.floor(CACHE_BUDGET / 3) - 100;
    expect(writeCache('pelmora_nft_cache', fill(third))).toBe(true);
    vi.setSystemTime(2000);
    expect(writeCache('pelmora_news_cache', fill(third))).toBe(true);
    vi.setSystemTime(3000);
    expect(writeCache('pelmora_burn_cache', fill(third))).toBe(true);
    vi.setSystemTime(4000);
    // a fourth third cannot fit beside all three: the NFT cache, written first, goes
    expect(writeCache('pelmora_history_cache', fill(third))).toBe(true);
    // The result follows the order of CACHE_KEYS, not the order of writing.
    expect(CACHE_KEYS.filter((k) => localStorage.getItem(k) != null)).toEqual([
      'pelmora_history_cache',
      'pelmora_news_cache',
      'pelmora_burn_cache',
    ]);
    vi.useRealTimers();
  });

  it('per-owner caches give way entry by entry, the oldest fetch first', () => {
    // Three entries of about 700,000 units plus the new 500,000 make some 2.6 million; dropping
    // `at` 1 leaves about 1.9 million, so one eviction is enough.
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
    // Ten units of room cannot take the 100-unit value, and the vault is no candidate for
    // eviction.
    quota = used() + 10;
    expect(writeCache('pelmora_ens_cache', fill(100))).toBe(false);
    expect(localStorage.getItem('pelmora_vault')).toBe('vault');
  });

  it('a per-owner cache that alone passes the budget drops its own oldest owners, never the new one', () => {
    const entry = (at: number) => ({ txList: [{ hash: fill(9_000) }], tokenTxList: [], at });
    const all: Record<string, unknown> = {};
    // 400 owners of about 9 KB each: twice the budget on their own
    for (let i = 0; i < 400; i++) {
      all[`1:0x${i}`] = entry(i + 1);
      // `all` keeps growing, so once it passes the budget each write trims the full text again,
      // sparing the entry with the highest `at`.
      expect(writeCache('pelmora_history_cache', JSON.stringify(all))).toBe(true);
      const held = JSON.parse(localStorage.getItem('pelmora_history_cache')!);
      expect(held[`1:0x${i}`]).toBeDefined();
    }
    const held = Object.keys(JSON.parse(localStorage.getItem('pelmora_history_cache')!));
    // An entry takes about 9,060 units, so roughly 230 owners fit.
    expect(held.length).toBeGreaterThan(150);
    expect(held).not.toContain('1:0x0');
    expect(held).toContain('1:0x399');
    // The extra 1000 leaves room for the record of write times, which the budget does not count.
    expect(used()).toBeLessThanOrEqual(CACHE_BUDGET + 1000);
  });

  it('a history that cannot be read again never gives way to the caches', () => {
    localStorage.setItem('pelmora_holder_snapshots', JSON.stringify([{ count: 1, timestamp: 1 }]));
    // With its 18-unit key this is 82 under the budget, leaving the snapshots no room if they
    // counted as a cache.
    expect(writeCache('pelmora_news_cache', fill(CACHE_BUDGET - 100))).toBe(true);
    expect(localStorage.getItem('pelmora_holder_snapshots')).not.toBeNull();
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
    // The vault needs over 5000 units and has 100; the seven caches free more than 7000.
    quota = used() + 100;
    writeWalletData('pelmora_vault', fill(5000));
    expect(localStorage.getItem('pelmora_vault')).toHaveLength(5000);
    expect(CACHE_KEYS.every((k) => localStorage.getItem(k) == null)).toBe(true);
    expect(localStorage.getItem('pelmora_nibbo_chats')).toBe('{"1":[]}');
  });

  it('clears the caches only when asked to', () => {
    localStorage.setItem('pelmora_news_cache', fill(1000));
    quota = used() + 100;
    // With clearing turned off, the first quota error becomes StorageFullError without a second
    // try.
    expect(() => writeWalletData('pelmora_nibbo_chats', fill(500), { clearCachesWhenFull: false })).toThrow(
      StorageFullError,
    );
    expect(localStorage.getItem('pelmora_news_cache')).toHaveLength(1000);
    writeWalletData('pelmora_nibbo_chats', fill(500));
    expect(localStorage.getItem('pelmora_news_cache')).toBeNull();
  });

  it('still not fitting fails with the message to show and leaves the stored value', () => {
    localStorage.setItem('pelmora_vault', 'old vault');
    localStorage.setItem('pelmora_custom_tokens', fill(1000));
    // No spare room and no cache to clear, so the retry fails as well; custom tokens are wallet
    // data and stay.
    quota = used();
    expect(() => writeWalletData('pelmora_vault', fill(5000))).toThrow(StorageFullError);
    expect(() => writeWalletData('pelmora_vault', fill(5000))).toThrow(STORAGE_FULL_TEXT);
    expect(localStorage.getItem('pelmora_vault')).toBe('old vault');
    expect(localStorage.getItem('pelmora_custom_tokens')).toHaveLength(1000);
  });
});
