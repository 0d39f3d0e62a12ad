/*
 * Checks the history list from joining to display: explorer lists joined by hash, local records
 * merged in, and the texts built for each row. Two builders supply the input, one shaped like an
 * explorer entry and one like a transaction recorded on the device, and both derive hash and time
 * from a small number. Equal numbers therefore mean the same transaction, and a larger number
 * means a newer one unless a test overrides the time. Expected texts are written out in full, so a
 * change in rounding or wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { TxRecord } from '../home/transactionStore';
import {
  ageText,
  formatNativeAmount,
  formatTokenAmount,
  joinByHash,
  mergeWithLocal,
  rowView,
  toLocalEntry,
  type HistoryEntry,
} from './historyEntries';

/**
 * Mixed case on purpose: explorer entries below carry this address in lower case, so finding the
 * direction depends on a comparison without case.
 */
const ME = '0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa';
const PEER = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
/**
 * Pads the number to 64 hex digits, the length of a transaction hash.
 */
const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * By default a plain native send from ME; the given fields come last and so override any default.
 */
function ex(n: number, fields: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    hash: h(n),
    from: ME.toLowerCase(),
    to: PEER,
    value: '0',
    timeStamp: String(1000 + n),
    isError: '0',
    gasUsed: '21000',
    gasPrice: '7',
    blockNumber: String(n),
    ...fields,
  };
}

function record(n: number, fields: Partial<TxRecord> = {}): TxRecord {
  // Upper-casing also turns the prefix into "0X", so the replace puts "0x" back.
  return {
    hash: h(n).toUpperCase().replace('0X', '0x'),
    from: ME,
    to: PEER,
    value: '5',
    timeStamp: String(1000 + n),
    type: 'send',
    chainId: 1,
    ...fields,
  };
}

describe('joining the explorer lists', () => {
  it('keeps normal transactions in order, a later duplicate replacing the earlier in its place', () => {
    const a = ex(1);
    const b = ex(2);
    const a2 = ex(1, { value: '9' });
    // Setting a key a Map already holds changes its value but not its position, so a2 appears
    // first, where a stood.
    expect(joinByHash([a, b, a2], [])).toEqual([a2, b]);
  });

  it('adds a transaction of several token transfers once, as its first transfer', () => {
    const t1 = ex(3, { tokenSymbol: 'TST', tokenDecimal: '18', logIndex: '0' });
    const t2 = ex(3, { tokenSymbol: 'TST', tokenDecimal: '18', logIndex: '1' });
    const t3 = ex(3, { tokenSymbol: 'USD', tokenDecimal: '6', logIndex: '2' });
    // Token transfers follow the opposite rule to normal transactions: the first one of a hash
    // stays and later ones are skipped, even with another token.
    expect(joinByHash([], [t1, t2, t3])).toEqual([t1]);
    // with its normal transaction listed, only that shows
    const normal = ex(3, { value: '1' });
    expect(joinByHash([normal], [t1, t2, t3])).toEqual([normal]);
  });
});

describe('merging local records', () => {
  it('shows a local record at once, with zero gas and no failure', () => {
    // The time 5000 is later than the explorer entries' 1001 and 1002, so the local row must come
    // first.
    const local = toLocalEntry(record(9, { timeStamp: '5000' }));
    const merged = mergeWithLocal([ex(1), ex(2)], [local]);
    expect(merged[0]).toMatchObject({
      hash: local.hash,
      isLocal: true,
      gasUsed: '0',
      gasPrice: '0',
      isError: '0',
    });
    expect(merged.map((e) => e.hash)).toEqual([local.hash, h(2), h(1)]);
  });

  // The first row is a record without a status, which must read like a confirmed one. Pending is
  // expected as undefined rather than false, because the field is only added to pending entries.
  it.each([
    [undefined, '0', undefined],
    ['confirmed', '0', undefined],
    ['pending', '0', true],
    ['reverted', '1', undefined],
    ['dropped', '1', undefined],
  ] as const)('a record with status %s: failed %s, pending %s', (status, isError, isPending) => {
    const local = toLocalEntry(record(9, status ? { status } : {}));
    expect(local.isError).toBe(isError);
    expect(local.isPending).toBe(isPending);
  });

  it('lets the explorer win on a hash both know, the record adding only its own fields', () => {
    // Time, value and failure flag differ from the explorer entry below or would hide its outcome,
    // so any of them leaking through the merge changes the result.
    const nft = toLocalEntry(
      record(4, {
        type: 'send-nft',
        value: '0',
        timeStamp: '9999',
        nftContract: '0xc0ffee',
        nftTokenIds: ['1', '2'],
        nftTotalQuantity: 5,
        nftStandard: 'ERC-1155',
      }),
    );
    // The extra field stands for anything else the explorer sends, which the merge has to carry
    // along.
    const explorer = ex(4, { isError: '1', timeStamp: '1004', to: '0xcontract', extra: 'kept' });
    const [merged, ...rest] = mergeWithLocal([explorer], [nft]);
    expect(rest).toEqual([]);
    expect(merged).toEqual({
      ...explorer,
      type: 'send-nft',
      nftContract: '0xc0ffee',
      nftTokenIds: ['1', '2'],
      nftTotalQuantity: 5,
      nftStandard: 'ERC-1155',
    });
    // The local marker is not among the copied fields, so a matched row counts as the explorer's.
    expect(merged.isLocal).toBeUndefined();
    const view = rowView(merged, ME, 'ETH');
    // The amount is the total quantity 5, not the two token ids, and the failure comes from the
    // explorer's isError.
    expect([view.title, view.amount, view.unit, view.failed]).toEqual(['NFT Sent', '5', 'NFT', true]);
  });

  it('puts a local native send on the token tab too while the token list lacks its hash', () => {
    const local = toLocalEntry(record(7));
    const tokenList = [ex(3, { tokenSymbol: 'TST', tokenDecimal: '18' })];
    expect(mergeWithLocal(tokenList, [local]).map((e) => e.hash)).toEqual([local.hash, h(3)]);
    // Two transfers of one transaction share a hash. Both rows take the type of the local record,
    // and no third row is added for it.
    const listed = [
      ex(7, { tokenSymbol: 'TST', tokenDecimal: '18' }),
      ex(7, { tokenSymbol: 'TST', tokenDecimal: '18' }),
    ];
    const merged = mergeWithLocal(listed, [local]);
    expect(merged).toHaveLength(2);
    expect(merged.every((e) => e.type === 'send' && !e.isLocal)).toBe(true);
  });

  it('sorts by time read as an integer, newest first, keeping the order of equal times', () => {
    // Compared as text, "95" and "900" would both rank above "1000". Read as integers the order is
    // 1000, 900, 900, 95, and the two entries at 900 stay as they were given.
    const list = [ex(1, { timeStamp: '900' }), ex(2, { timeStamp: '1000' }), ex(3, { timeStamp: '900' })];
    const local = toLocalEntry(record(4, { timeStamp: '95' }));
    expect(mergeWithLocal(list, [local]).map((e) => e.hash)).toEqual([h(2), h(1), h(3), h(4)]);
  });
});

describe('row texts', () => {
  const owner = ME;
  // Each row holds the entry, then the expected kind, title, sign, amount and unit. Only plain
  // sends and receipts carry a sign. A swap without a target symbol ends its title at the arrow, a
  // named collection leaves the unit empty, and an NFT entry without ids counts as 1.
  it.each([
    [ex(1, { value: '1500000000000000000' }), 'sent', 'Sent', '-', '1.5', 'ETH'],
    [
      ex(1, { from: PEER, to: ME.toLowerCase(), value: '2000000000000000000' }),
      'received',
      'Received',
      '+',
      '2',
      'ETH',
    ],
    [
      ex(1, { type: 'swap', fromTokenSymbol: 'USDC', toTokenSymbol: 'VARN', value: '0' }),
      'swap',
      'Swap USDC → VARN',
      '',
      '0',
      'ETH',
    ],
    [
      ex(1, { type: 'swap', fromTokenSymbol: 'ETH', value: '1000000000000000000' }),
      'swap',
      'Swap ETH → ',
      '',
      '1',
      'ETH',
    ],
    [
      ex(1, {
        type: 'bridge-deposit',
        tokenSymbol: 'VARN',
        tokenDecimal: '18',
        value: '3000000000000000000',
      }),
      'bridge',
      'Bridge → Tolvane',
      '',
      '3',
      'VARN',
    ],
    [ex(1, { type: 'bridge-withdraw', value: '0' }), 'bridge', 'Bridge → Ethereum', '', '0', 'ETH'],
    [
      ex(1, { type: 'bridge-deposit', nftContract: '0x1', nftTokenIds: ['7'], nftCollectionName: 'Tamlets' }),
      'bridge',
      'Bridge Tamlets → Tolvane',
      '',
      '1',
      '',
    ],
    [
      ex(1, { type: 'bridge-withdraw', nftContract: '0x1' }),
      'bridge',
      'Bridge NFT → Ethereum',
      '',
      '1',
      'NFT',
    ],
    [ex(1, { type: 'send-nft', nftTokenIds: ['1', '2', '3'] }), 'nft-sent', 'NFT Sent', '', '3', 'NFT'],
    [ex(1, { type: 'send-nft', from: PEER, to: ME }), 'nft-received', 'NFT Received', '', '1', 'NFT'],
  ] as const)('%#: %o', (entry, kind, title, sign, amount, unit) => {
    // The native symbol is the unit only for coin amounts whose entry lacks a token symbol or
    // token decimals.
    const view = rowView(entry, owner, 'ETH');
    expect([view.kind, view.title, view.sign, view.amount, view.unit]).toEqual([
      kind,
      title,
      sign,
      amount,
      unit,
    ]);
  });

  it('names the counterpart by direction, compared without case', () => {
    // An outgoing entry names its recipient and an incoming one its sender, so both lines expect
    // PEER.
    expect(rowView(ex(1, { from: ME.toUpperCase().replace('0X', '0x') }), ME, 'ETH').counterpart).toBe(PEER);
    expect(rowView(ex(1, { from: PEER, to: ME }), ME, 'ETH').counterpart).toBe(PEER);
  });

  // The limits are exclusive and digits are cut: 999999.999999 is not above a million and reads
  // "999.99K", exactly 1000 stays "1000", and 0.1234567 loses its seventh decimal. Text that is
  // not a whole number without a sign reads as a dash, not as 0.
  it.each([
    ['1500000000000', 6, '1.50M'],
    ['2345600000', 6, '2.34K'],
    ['999999999999', 6, '999.99K'],
    ['50', 6, '<0.0001'],
    ['123456700', 9, '0.123456'],
    ['0', 18, '0'],
    ['1000000000', 6, '1000'],
    ['not a number', 18, '—'],
    ['-5', 18, '—'],
  ])('token amount %s with %i decimals reads %s', (value, decimals, want) => {
    expect(formatTokenAmount(value, decimals)).toBe(want);
  });

  // Native amounts use 18 decimals and stop at "K", so 2.5 million reads "2500.00K". Exactly
  // 0.0001 is still written out, since only smaller amounts get the "<" form.
  it.each([
    ['2500000000000000000000000', '2500.00K'],
    ['1234500000000000000000', '1.23K'],
    ['1999999999999999999999', '1.99K'],
    ['50000000000000', '<0.0001'],
    ['100000000000000', '0.0001'],
    ['0', '0'],
  ])('native amount %s reads %s', (value, want) => {
    expect(formatNativeAmount(value)).toBe(want);
  });

  // The pairs 59 and 60, 3599 and 3600 sit on either side of a unit change, and 86399 is the last
  // second before days begin.
  it.each([
    [0, '0s ago'],
    [59, '59s ago'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400 * 3 + 5, '3d ago'],
  ])('an entry %i s old reads %s', (age, want) => {
    // A fixed time in whole seconds, given in milliseconds, keeps the result independent of the
    // clock; the entry's own time is in seconds, hence the division.
    const now = 1_700_000_000_000;
    expect(ageText(String(now / 1000 - age), now)).toBe(want);
  });
});
