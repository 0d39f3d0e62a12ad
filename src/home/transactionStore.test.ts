/*
 * Exercises the transaction store against localStorage: adding, status changes, removal, restarts,
 * damaged stored data and refused writes. Each freshStore call loads the module anew, so several
 * stores with separate memory share one storage, which lets a test play two open pages or a
 * restart. Most checks therefore compare a store's list with what was written or with what a newly
 * loaded store reads back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TxRecord } from './transactionStore';

/**
 * Resetting the module registry makes the import run the module again, and the store reads its
 * list during that run. Anything a test wants found in storage must be written before this call.
 */
async function freshStore() {
  vi.resetModules();
  return (await import('./transactionStore')).useTransactionStore;
}

const rec = (hash: string, chainId = 1, extra: Partial<TxRecord> = {}): TxRecord => ({
  hash,
  from: '0x1111111111111111111111111111111111111111',
  to: '0x2222222222222222222222222222222222222222',
  value: '1000',
  timeStamp: '1700000000',
  type: 'send',
  chainId,
  ...extra,
});

/**
 * The hashes contain letters, so their upper-case forms differ and can test matching regardless of
 * case.
 */
const H1 = '0x' + 'ab'.repeat(32);
const H2 = '0x' + 'cd'.repeat(32);

describe('transaction store', () => {
  it('two pages: a change in one never undoes what the other wrote, and each follows the other', async () => {
    localStorage.removeItem('pelmora_transactions');
    const pageA = await freshStore();
    const pageB = await freshStore();
    pageA.getState().addTransaction(rec(H1, 1, { status: 'pending' }));
    // page B still shows its list from before A's record, and writes one of its own
    pageB.getState().addTransaction(rec(H2));
    // B's list was empty when it loaded, but its add read storage afresh and so picked up A's
    // record, which this call can now update.
    pageB.getState().updateTransactionStatus(H1, 'confirmed');
    const stored = JSON.parse(localStorage.getItem('pelmora_transactions')!) as TxRecord[];
    // H2 comes first because additions go to the front; it was added without a status and none was
    // stored.
    expect(stored.map((t) => [t.hash, t.status])).toEqual([
      [H2, undefined],
      [H1, 'confirmed'],
    ]);
    // the other page hears of it through the storage event
    window.dispatchEvent(new StorageEvent('storage', { key: 'pelmora_transactions' }));
    // Browsers send storage events only to other documents, and both stores live in one here, so
    // the test dispatches the event by hand. Until then A knew only H1.
    expect(pageA.getState().transactions.map((t) => t.hash)).toEqual([H2, H1]);
  });

  it('follows what the write path says of each record: a status by hash, a never-sent one removed', async () => {
    const store = await freshStore();
    const { statusOf } = await import('./transactionStore');
    // a list stored before statuses existed reads as confirmed
    store.getState().addTransaction(rec(H1));
    expect(statusOf(store.getState().transactions[0])).toBe('confirmed');
    store.getState().addTransaction(rec(H2, 1, { status: 'pending' }));
    // The hash is upper-cased except for its 0x prefix, and must still find the record stored in
    // lower case.
    store.getState().updateTransactionStatus(H2.toUpperCase().replace('0X', '0x'), 'dropped');
    expect(store.getState().transactions.find((t) => t.hash === H2)?.status).toBe('dropped');
    store.getState().removeTransaction(H1);
    expect(store.getState().transactions.map((t) => t.hash)).toEqual([H2]);
    // A reloaded store shows that the status and the removal reached storage and not just memory.
    const restarted = await freshStore();
    expect(restarted.getState().transactions).toMatchObject([{ hash: H2, status: 'dropped' }]);
  });

  it('keeps records newest first across restarts and ignores a hash it holds in any case', async () => {
    const store = await freshStore();
    store.getState().addTransaction(rec(H1));
    store.getState().addTransaction(rec(H2, 7414));
    // A duplicate is ignored, not moved to the front: the order stays H2, H1.
    store.getState().addTransaction(rec(H1.toUpperCase().replace('0X', '0x')));
    expect(store.getState().transactions.map((t) => t.hash)).toEqual([H2, H1]);

    const restarted = await freshStore();
    expect(restarted.getState().transactions.map((t) => t.hash)).toEqual([H2, H1]);
    expect(
      restarted
        .getState()
        .getTransactionsForChain(7414)
        .map((t) => t.hash),
    ).toEqual([H2]);
    expect(restarted.getState().getTransactionsForChain(56)).toEqual([]);
  });

  it('leaves absent fields out of the stored JSON', async () => {
    const store = await freshStore();
    store.getState().addTransaction(rec(H1, 1, { tokenSymbol: undefined }));
    expect(localStorage.getItem('pelmora_transactions')).not.toContain('tokenSymbol');
  });

  it('keeps the list unchanged and raises when storage refuses the write', async () => {
    const store = await freshStore();
    store.getState().addTransaction(rec(H1));
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // The write comes before the in-memory update, so its exception leaves addTransaction before
      // the list can change.
      expect(() => store.getState().addTransaction(rec(H2))).toThrow();
      expect(store.getState().transactions.map((t) => t.hash)).toEqual([H1]);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit a storage that
      // refuses writes.
      spy.mockRestore();
    }
  });

  it.each([['not json'], ['{"a":1}'], ['null']])('starts empty from unreadable storage %s', async (text) => {
    localStorage.setItem('pelmora_transactions', text);
    const store = await freshStore();
    expect(store.getState().transactions).toEqual([]);
  });

  it('drops stored entries that are not objects, and later adds work', async () => {
    // Written directly because the store's own methods would not produce such entries.
    localStorage.setItem('pelmora_transactions', JSON.stringify([null, rec(H1), 3, 'x']));
    const store = await freshStore();
    expect(store.getState().transactions.map((t) => t.hash)).toEqual([H1]);
    store.getState().addTransaction(rec(H2));
    // Adding H1 again runs the duplicate test over the loaded list, where a surviving null would
    // throw; the record is found, so only H2 is new.
    store.getState().addTransaction(rec(H1));
    expect((await freshStore()).getState().transactions.map((t) => t.hash)).toEqual([H2, H1]);
  });
});
