/*
 * Drives `fetchBurnTransfers` against a stubbed `fetch`, with no network. Each test supplies a
 * pager that answers by address, page and page size, and `stubExplorer` hands back the list of
 * requested URLs. Tests therefore check two things: how many pages were asked of each burn
 * address, and what the merged list holds. The three addresses are read in parallel, so expected
 * request counts are sums over all of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BURN_EXPLORER_API_URL, MORVI_TOKEN_ADDRESS } from '../../config';
import { BURN_ADDRESSES, fetchBurnTransfers } from './burnData';
import { stubFetch } from '../../../test/fakes/testFetch';

interface Entry {
  hash: string;
  from: string;
  to: string;
  value: string;
  timeStamp: string;
}

/**
 * Sends one whole token (10^18 base units) to `to`. The time is text in digits, as the explorer
 * gives it, because a number there would be refused as malformed.
 */
const entry = (to: string, ts: number, hash: string, from = '0xsender'): Entry => ({
  hash,
  from,
  to: to.toLowerCase(),
  value: '1000000000000000000',
  timeStamp: String(ts),
});

type Pager = (address: string, page: number, offset: number) => Response | Promise<Response>;

/**
 * The returned array fills while the fetch runs, so it has to be read after the awaited call.
 * Addresses reach the pager in the case they have in `BURN_ADDRESSES`, which lets pagers compare
 * them with `===`.
 */
function stubExplorer(pager: Pager) {
  const calls: URL[] = [];
  stubFetch(async (input: string) => {
    const url = new URL(input);
    calls.push(url);
    const q = url.searchParams;
    return pager(q.get('address')!, Number(q.get('page')), Number(q.get('offset')));
  });
  return calls;
}

const ok = (result: unknown[]) => new Response(JSON.stringify({ status: '1', message: 'OK', result }));
/**
 * Every entry of a page has the time `ts - page`, so later pages are older, as in a descending
 * list. Address, page and index make each hash unique; otherwise the removal of duplicate hashes
 * would upset the expected lengths.
 */
const fullPage = (address: string, page: number, offset: number, ts = 2_000_000_000) =>
  ok(Array.from({ length: offset }, (_, i) => entry(address, ts - page, `${address}-${page}-${i}`)));

afterEach(() => vi.unstubAllGlobals());

describe('fetchBurnTransfers', () => {
  // A count of 10 without `since` gives a page size of 10 and a single page, hence one request for
  // each of the three addresses. The query is compared as raw text, so key order and address case
  // both count.
  it('asks the explorer with the query keys in order', async () => {
    const calls = stubExplorer(() => ok([]));
    await fetchBurnTransfers(10);
    expect(calls).toHaveLength(3);
    expect(calls.map((u) => `${u.origin}${u.pathname}`)).toEqual(Array(3).fill(BURN_EXPLORER_API_URL));
    expect(calls[0].search).toBe(
      `?module=account&action=tokentx&address=${BURN_ADDRESSES[0]}&contractaddress=${MORVI_TOKEN_ADDRESS}` +
        '&page=1&offset=10&sort=desc',
    );
  });

  // With `since` the count is ignored: pages hold 100 and at most 12 are read. The times lie near
  // 2,000,000,000, far above the mark of 1, so only the page cap ends the loop: 3 × 12 = 36
  // requests and 36 × 100 = 3600 transfers.
  it('with since: stops each address after 12 full pages', async () => {
    const calls = stubExplorer((a, p, o) => fullPage(a, p, o));
    const out = await fetchBurnTransfers(100, 1);
    expect(calls).toHaveLength(36);
    expect(out).toHaveLength(3600);
  });

  // 250 / 100 rounds up to three pages for each address. The count only sizes the reading and
  // doesn't trim the result, so all 900 transfers come back.
  it('without since: count 250 reads three pages of 100 per address', async () => {
    const calls = stubExplorer((a, p, o) => fullPage(a, p, o));
    const out = await fetchBurnTransfers(250);
    expect(calls).toHaveLength(9);
    expect(out).toHaveLength(900);
  });

  it('stops an address at a short page, at the since mark, or at an empty page', async () => {
    const [dead1, dead2, own] = BURN_ADDRESSES;
    // The first address ends on its one-entry second page. The second gets a full page 2 stamped
    // 50 - 2 = 48, below the mark of 100. The third is empty at once, so the counts are 2, 2 and
    // 1.
    const calls = stubExplorer((a, p, o) => {
      if (a === dead1) return p === 1 ? fullPage(a, p, o) : ok([entry(a, 10, 'short')]);
      if (a === dead2) return fullPage(a, p, o, p === 2 ? 50 : 2_000_000_000);
      return p === 1
        ? new Response(JSON.stringify({ status: '0', message: 'No transactions found', result: [] }))
        : fullPage(a, p, o);
    });
    const out = await fetchBurnTransfers(100, 100);
    const perAddress = (x: string) => calls.filter((u) => u.searchParams.get('address') === x).length;
    expect([perAddress(dead1), perAddress(dead2), perAddress(own)]).toEqual([2, 2, 1]);
    // older transfers of the last page read stay in the result
    expect(out.some((t) => t.timestamp < 100)).toBe(true);
  });

  // The empty list arrives with status "0", the same status a refusal carries; the list in
  // `result` is what makes it an end and not a failure. The other two addresses give one transfer
  // each, hence two.
  it('"No transactions found" ends paging of that address without rejecting', async () => {
    const [dead1] = BURN_ADDRESSES;
    stubExplorer((a, p, o) =>
      a === dead1
        ? new Response(JSON.stringify({ status: '0', message: 'No transactions found', result: [] }))
        : ok([entry(a, 5, `${a}-${p}`)].slice(0, o)),
    );
    const out = await fetchBurnTransfers(100);
    expect(out).toHaveLength(2);
  });

  // A list with a gap would shrink the windows: the caller keeps what it holds instead.
  it.each<[string, () => Response | Promise<Response>]>([
    ['a bad status', () => new Response('oops', { status: 502 })],
    ['a rate limit', () => new Response('{}', { status: 429 })],
    [
      'a refusal body',
      () => new Response(JSON.stringify({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' })),
    ],
    ['a body that is no JSON', () => new Response('<html>')],
    ['an empty body', () => new Response('')],
    ['a thrown error', () => Promise.reject(new Error('offline'))],
    // counted as 0 or as a burn of no time, it would shrink the totals while looking whole
    ...(
      [
        ['a transfer without an amount', { value: undefined }],
        ['a transfer with a garbled amount', { value: 'not-a-number' }],
        ['a transfer with an empty amount', { value: '' }],
        ['a transfer with a garbled time', { timeStamp: 'soon' }],
      ] as const
    ).map(([name, garbled]): [string, () => Response] => [
      name,
      () => ok([{ ...entry(BURN_ADDRESSES[0], 5, '0xgarbled'), ...garbled }]),
    ]),
  ])('%s on any page rejects', async (_name, failure) => {
    // The failure sits on page 2 of one address, behind a full first page, since a short one would
    // end the paging before it. Passing `since` matters too: a count of 100 alone would read just
    // one page. The other addresses succeed, which shows that one failed page rejects the whole
    // list.
    const [dead1] = BURN_ADDRESSES;
    stubExplorer((a, p, o) =>
      a === dead1 && p === 2
        ? failure()
        : a === dead1
          ? fullPage(a, p, o)
          : ok([entry(a, 5, `${a}-${p}`)].slice(0, o)),
    );
    await expect(fetchBurnTransfers(100, 1)).rejects.toThrow();
  });

  // `0xnotinto` goes to another burn address but appears in the first one's list, so it is dropped
  // there. `0xdup` and `0xDUP` are one hash once lowercased and have equal times; the stable sort
  // leaves the first address's entry in front, and that one is kept.
  it('keeps only transfers into the address, newest first, one per hash in address order', async () => {
    const [dead1, dead2, own] = BURN_ADDRESSES;
    stubExplorer((a) => {
      if (a === dead1) return ok([entry(a, 300, '0xdup', '0xfirst'), entry(own, 999, '0xnotinto')]);
      if (a === dead2) return ok([entry(a, 300, '0xDUP', '0xsecond'), entry(a, 100, '0xold')]);
      return ok([entry(a, 500, '0xnew')]);
    });
    const out = await fetchBurnTransfers(100);
    expect(out.map((t) => [t.hash, t.timestamp])).toEqual([
      ['0xnew', 500],
      ['0xdup', 300],
      ['0xold', 100],
    ]);
    // The amount stays text, so no digits are lost, while the time has become a number.
    expect(out[1]).toEqual({
      hash: '0xdup',
      from: '0xfirst',
      to: dead1.toLowerCase(),
      amount: '1000000000000000000',
      timestamp: 300,
    });
  });
});
