/*
 * Runs the bridge operations store against localStorage, covering the order of the list, patching,
 * lookup by user and what survives a reload. The store reads its saved list once, when its module
 * is evaluated, so each test prepares storage first and then imports a new copy. A second import
 * within a test plays the part of an app restart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeOp } from './bridgeOpsStore';

async function freshStore() {
  // Without the reset, the import would give back the module already evaluated, with its list in
  // memory, and storage would not be read again.
  vi.resetModules();
  return (await import('./bridgeOpsStore')).useBridgeOpsStore;
}

const op = (id: string, extra: Partial<BridgeOp> = {}): BridgeOp => ({
  id,
  direction: 'deposit',
  path: 'plasma',
  asset: 'VARN',
  amount: '1.5',
  user: '0xAbCdEf0000000000000000000000000000000001',
  status: 'approving',
  createdAt: 1000,
  updatedAt: 1000,
  ...extra,
});

describe('bridge operations store', () => {
  it('replaces an operation with the same id and puts it first', async () => {
    const store = await freshStore();
    store.getState().addOp(op('a'));
    store.getState().addOp(op('b'));
    // The list is [b, a] at this point; the old a is filtered out and the new one put in front,
    // giving [a, b].
    store.getState().addOp(op('a', { amount: '9' }));
    expect(store.getState().ops.map((o) => [o.id, o.amount])).toEqual([
      ['a', '9'],
      ['b', '1.5'],
    ]);
  });

  it('merges a patch in place and stamps updatedAt', async () => {
    const store = await freshStore();
    store.getState().addOp(op('a'));
    store.getState().addOp(op('b'));
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    // The patch carries its own updatedAt of 1, which must lose to the clock's 5000 because the
    // stamp is spread in last.
    store.getState().updateOp('a', { status: 'exitable', updatedAt: 1 });
    vi.restoreAllMocks();
    // Index 1, since b was added later and an update does not move an entry.
    const a = store.getState().ops[1];
    expect(a).toMatchObject({ id: 'a', status: 'exitable', createdAt: 1000, updatedAt: 5000, amount: '1.5' });
    const before = store.getState().ops;
    store.getState().updateOp('zzz', { status: 'done' });
    expect(store.getState().ops).toEqual(before);
  });

  it('finds a user in any letter case and survives a restart', async () => {
    const store = await freshStore();
    store.getState().addOp(op('a'));
    store.getState().addOp(op('c', { user: '0x9999999999999999999999999999999999999999' }));
    store.getState().removeOp('c');
    const again = await freshStore();
    expect(
      again
        .getState()
        .opsForUser('0xabcdef0000000000000000000000000000000001')
        .map((o) => o.id),
    ).toEqual(['a']);
  });

  it.each([[null], ['[]'], ['{broken']])('loads %s as an empty list', async (text) => {
    if (text !== null) localStorage.setItem('pelmora_bridge_ops', text);
    const store = await freshStore();
    expect(store.getState().ops).toEqual([]);
  });

  it('drops stored entries that are not objects, and later writes work', async () => {
    // Of the five entries only op('a') has the required fields; the rest are dropped one by one
    // instead of the whole list being refused.
    localStorage.setItem('pelmora_bridge_ops', JSON.stringify([null, op('a'), 7, 'x', [1]]));
    const store = await freshStore();
    expect(store.getState().ops.map((o) => o.id)).toEqual(['a']);
    store.getState().updateOp('a', { status: 'done' });
    store.getState().addOp(op('b'));
    expect((await freshStore()).getState().ops.map((o) => [o.id, o.status])).toEqual([
      ['b', op('b').status],
      ['a', 'done'],
    ]);
  });
});
