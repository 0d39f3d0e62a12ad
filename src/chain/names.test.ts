/*
 * Checks the name lookups in both directions, and the store and hook built on them, against a fake
 * network. A test puts handlers into `routes` and then calls the module; `fakeFetch` turns the URL
 * into a short label, logs it in `requests` and answers from the handler under that label, or with
 * 404. The 404 counts as no answer, so a lookup moves on to its next source and the log shows the
 * order in which sources were asked. The caches and the store live in the module, so `beforeEach`
 * imports a fresh copy for each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DOH_ENDPOINT,
  NAMES_API_BASE,
  NAME_SUFFIXES,
  TOLVANE_CHAIN_ID,
  TOLVANE_EXPLORER_API_V2,
} from '../config';
import { DEFAULT_READ_TIMEOUT_MS } from '../net/readJson';
import { stubFetch } from '../../test/fakes/testFetch';

/**
 * A type-level import loads nothing at run time, so the module is first evaluated by the import in
 * `beforeEach`.
 */
type Names = typeof import('./names');
let names: Names;

const OWNER = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
/**
 * The zones in the order in which the DNS lookups walk them; the expected request lists depend on
 * it.
 */
const [Z1, Z2] = NAME_SUFFIXES;

/**
 * A handler may return a plain body, a whole `Response` or a promise of either. It may also throw
 * or never settle, which is how failed and stalled reads are played.
 */
type Route = (url: URL) => unknown | Promise<unknown>;
let routes: Record<string, Route>;
let requests: string[];

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status });
}

/**
 * Builds an answer that `queryDnsJson` accepts: `Status` must be 0 and the record type 16, the
 * code it filters on for TXT. The values carry quotes because the reader strips them before
 * parsing.
 */
function dnsTxt(...data: string[]) {
  return json({ Status: 0, Answer: data.map((d) => ({ type: 16, TTL: 300, data: `"${d}"` })) });
}

// Requests are answered by the first route whose key the URL starts with; the rest 404.
async function fakeFetch(input: string) {
  const url = new URL(input);
  // One label serves as both log entry and route key, so a test's `asked` list uses the same
  // strings as its routes. It is logged before the handler runs, so a request that throws or hangs
  // still shows up.
  const label = describeRequest(url);
  requests.push(label);
  const route = routes[label];
  // For DNS, an error status means no records and the next query follows. A body that cannot be
  // read would raise and end the DNS source instead.
  if (!route) return json({}, 404);
  const body = await route(url);
  return body instanceof Response ? body : json(body);
}

/**
 * `searchParams.get` undoes the URL encoding, so labels hold plain names. A URL of no known source
 * is logged whole, which makes an unexpected request easy to spot in a failed comparison.
 */
function describeRequest(url: URL): string {
  const href = url.href;
  if (href.startsWith(`${NAMES_API_BASE}/api/name`)) return `api:${url.searchParams.get('q')}`;
  if (href.startsWith(`${TOLVANE_EXPLORER_API_V2}/search`)) return `search:${url.searchParams.get('q')}`;
  if (href.startsWith(`${TOLVANE_EXPLORER_API_V2}/addresses/`))
    return `address:${href.split('/addresses/')[1]}`;
  if (href.startsWith(DOH_ENDPOINT))
    return `dns:${url.searchParams.get('type')}:${url.searchParams.get('name')}`;
  return href;
}

beforeEach(async () => {
  // Must come before the import below. With a kept module, the second test to ask for alice.morvi
  // would be answered from `forwardNameCache` and log no request.
  vi.resetModules();
  routes = {};
  requests = [];
  stubFetch(fakeFetch);
  names = await import('./names');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('isMorviName and parseAddressTxt', () => {
  // After trimming, the text must be one non-empty label of letters, digits, `_` or `-` followed
  // by `.morvi`, in any case. A second dot or an inner space fails the pattern.
  it.each([
    ['  Alice.MORVI ', true],
    ['bob_1-x.morvi', true],
    ['a.b.morvi', false],
    ['alice.morvi.com', false],
    ['alice', false],
    ['.morvi', false],
    ['al ice.morvi', false],
  ])('isMorviName(%j) = %s', (text, expected) => {
    expect(names.isMorviName(text)).toBe(expected);
  });

  // The colon form takes the bare symbol and the equals form needs the `wallet.` prefix, so
  // `VARN=` gives null. `VARN:a:b` splits into three parts and is refused. Whether the text is an
  // address is not decided here but in `asRecipient`.
  it.each([
    [`VARN:${OWNER}`, 'VARN', OWNER],
    [`varn:${OWNER}`, 'VARN', OWNER],
    [`wallet.varn=${OWNER}`, 'VARN', OWNER],
    [`VARN=${OWNER}`, 'VARN', null],
    [`ETH:${OWNER}`, 'VARN', null],
    [`VARN:a:b`, 'VARN', null],
  ])('parseAddressTxt(%j, %s)', (text, symbol, expected) => {
    expect(names.parseAddressTxt(text, symbol)).toBe(expected);
  });
});

describe('resolveName: source order', () => {
  it.each([
    {
      label: 'names API answers: nothing else is asked',
      // Routes are set in a function because the table is built before `beforeEach` has created
      // the `routes` object of the test.
      setup: () => (routes['api:alice.morvi'] = () => ({ registered: true, owner: OWNER })),
      result: OWNER,
      asked: ['api:alice.morvi'],
    },
    {
      label: 'registered false is skipped, the explorer answers',
      setup: () => {
        // The record names OTHER as owner, so getting OWNER shows that the flag outweighs the
        // owner field.
        routes['api:alice.morvi'] = () => ({ registered: false, owner: OTHER });
        // The first item has the wrong type and is passed over. The second matches because its
        // name is lower-cased before it is compared with the already lower-cased query.
        routes['search:alice.morvi'] = () => ({
          items: [
            { type: 'address', address_hash: OTHER },
            { type: 'ens_domain', ens_info: { name: 'ALICE.morvi' }, address_hash: OWNER },
          ],
        });
      },
      result: OWNER,
      asked: ['api:alice.morvi', 'search:alice.morvi'],
    },
    {
      label: 'absent registered counts as registered',
      // Just an explicit `false` refuses a record; a missing flag does not.
      setup: () => (routes['api:alice.morvi'] = () => ({ owner: OWNER })),
      result: OWNER,
      asked: ['api:alice.morvi'],
    },
    {
      label: 'DNS order: _w3addr then _web3connect per zone, second zone last',
      // 'hello' parses to null and the loop goes on to the next value of the same answer. The
      // record sits at the last query, so all six requests are made: two sources, then two
      // prefixes in each of two zones.
      setup: () =>
        (routes[`dns:TXT:_web3connect.alice.morvi.${Z2}`] = () => dnsTxt('hello', `wallet.varn=${OWNER}`)),
      result: OWNER,
      asked: [
        'api:alice.morvi',
        'search:alice.morvi',
        `dns:TXT:_w3addr.alice.morvi.${Z1}`,
        `dns:TXT:_web3connect.alice.morvi.${Z1}`,
        `dns:TXT:_w3addr.alice.morvi.${Z2}`,
        `dns:TXT:_web3connect.alice.morvi.${Z2}`,
      ],
    },
    {
      label: 'a failing source falls through to the next one',
      setup: () => {
        // Status 200 with a body that is not JSON: the read fails although the server answered.
        routes['api:alice.morvi'] = () => new Response('<html>', { status: 200 });
        routes['search:alice.morvi'] = () => {
          throw new Error('network down');
        };
        routes[`dns:TXT:_w3addr.alice.morvi.${Z1}`] = () => dnsTxt(`VARN:${OWNER}`);
      },
      result: OWNER,
      asked: ['api:alice.morvi', 'search:alice.morvi', `dns:TXT:_w3addr.alice.morvi.${Z1}`],
    },
    {
      label: 'one raised DNS query ends the whole DNS source',
      setup: () => {
        // The unreadable body makes `queryDnsJson` throw, which leaves both loops of
        // `forwardFromDns`; `guarded` turns that into null. The valid record set on the next line
        // is therefore not asked for.
        routes[`dns:TXT:_w3addr.alice.morvi.${Z1}`] = () => new Response('garbage');
        routes[`dns:TXT:_web3connect.alice.morvi.${Z1}`] = () => dnsTxt(`VARN:${OWNER}`);
      },
      result: null,
      asked: ['api:alice.morvi', 'search:alice.morvi', `dns:TXT:_w3addr.alice.morvi.${Z1}`],
    },
  ])('$label', async ({ setup, result, asked }) => {
    setup();
    // The padded, mixed-case input shows the normalising: the requests carry `alice.morvi`.
    expect(await names.resolveName('  Alice.Morvi ')).toBe(result);
    expect(requests).toEqual(asked);
  });
});

describe('resolveName: a source that never answers', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the explorer search', 'search:alice.morvi'],
    ['a DNS query', `dns:TXT:_w3addr.alice.morvi.${Z1}`],
  ])('%s times out and the lookup goes on', async (_label, hanging) => {
    // The fake clock must be in place before the lookup starts, or the reader's time-out would run
    // on real time.
    vi.useFakeTimers();
    routes[hanging] = () => new Promise<never>(() => undefined);
    // The explorer case needs a later source that answers, to show that the lookup goes on past
    // the stalled one.
    if (hanging.startsWith('search:'))
      routes[`dns:TXT:_w3addr.alice.morvi.${Z1}`] = () => dnsTxt(`VARN:${OWNER}`);
    // Not awaited yet: the lookup can't finish until the clock has been moved past the time-out.
    const lookup = names.resolveName('alice.morvi');
    await vi.advanceTimersByTimeAsync(DEFAULT_READ_TIMEOUT_MS);
    // a hung DNS query ends the DNS source, as a failed one does
    expect(await lookup).toBe(hanging.startsWith('search:') ? OWNER : null);
  });
});

/**
 * Well formed, so it passes `isAddress` and is turned down by the separate comparison with the
 * zero address.
 */
const ZERO = '0x0000000000000000000000000000000000000000';

describe('resolveName: a result that is not an address is no result', () => {
  it.each([
    ['names API owner', () => (routes['api:bob.morvi'] = () => ({ owner: 'evil.example' }))],
    [
      'explorer address_hash',
      () =>
        (routes['search:bob.morvi'] = () => ({
          items: [{ type: 'ens_domain', ens_info: { name: 'bob.morvi' }, address_hash: '0x1234' }],
        })),
    ],
    ['DNS TXT', () => (routes[`dns:TXT:_w3addr.bob.morvi.${Z1}`] = () => dnsTxt('VARN:<img src=x>'))],
    ['names API zero owner', () => (routes['api:bob.morvi'] = () => ({ registered: true, owner: ZERO }))],
    [
      'explorer zero address_hash',
      () =>
        (routes['search:bob.morvi'] = () => ({
          items: [{ type: 'ens_domain', ens_info: { name: 'bob.morvi' }, address_hash: ZERO }],
        })),
    ],
    [
      'DNS TXT zero address',
      () => (routes[`dns:TXT:_w3addr.bob.morvi.${Z1}`] = () => dnsTxt(`VARN:${ZERO}`)),
    ],
  ])('%s falls through to the next source', async (_label, setup) => {
    setup();
    // The good record sits at the last DNS query, so reaching it means that the bad value,
    // wherever it was, ended neither its source nor the lookup.
    routes[`dns:TXT:_web3connect.bob.morvi.${Z2}`] = () => dnsTxt(`VARN:${OTHER}`);
    expect(await names.resolveName('bob.morvi')).toBe(OTHER);
  });

  // Each record is checked inside the answer loop, so a malformed one is skipped without
  // discarding the rest of the answer.
  it('a later valid answer of the same DNS query is used', async () => {
    routes[`dns:TXT:_w3addr.bob.morvi.${Z1}`] = () => dnsTxt('VARN:not-an-address', `VARN:${OTHER}`);
    expect(await names.resolveName('bob.morvi')).toBe(OTHER);
  });
});

describe('name caches', () => {
  it('misses are cached: a second lookup sends nothing', async () => {
    // The miss is stored as null, and `has` tells it from an absent key. The second spelling
    // lower-cases to the same cache key.
    expect(await names.resolveName('nobody.morvi')).toBeNull();
    const sent = requests.length;
    expect(await names.resolveName('NOBODY.morvi')).toBeNull();
    expect(requests.length).toBe(sent);
  });

  it('a forward success fills the reverse cache for that chain only', async () => {
    routes['api:alice.morvi'] = () => ({ owner: OWNER.toUpperCase().replace('0X', '0x') });
    await names.resolveName('ALICE.morvi');
    // Starting a new log leaves just the requests made from here on; `fakeFetch` pushes to
    // whatever array the variable holds.
    requests = [];
    expect(await names.reverseResolveName(OWNER)).toBe('alice.morvi');
    expect(requests).toEqual([]);
    // The reverse key ends in the chain id, so the entry stored for Tolvane does not answer for
    // chain 1 and the sources are asked again.
    await names.reverseResolveName(OWNER, 1);
    expect(requests[0]).toBe(`api:${OWNER}`);
  });

  it('entries are per chain, and DNS uses ETH on chain 1 and VARN elsewhere', async () => {
    // One answer holds both records, so the result depends on the symbol: chain 1 picks `ETH:` and
    // gets OWNER, while Tolvane and 137 pick `VARN:` and get OTHER.
    routes[`dns:TXT:_w3addr.alice.morvi.${Z1}`] = () => dnsTxt(`ETH:${OWNER}`, `VARN:${OTHER}`);
    expect(await names.resolveName('alice.morvi', 1)).toBe(OWNER);
    expect(await names.resolveName('alice.morvi', TOLVANE_CHAIN_ID)).toBe(OTHER);
    expect(await names.resolveName('alice.morvi', 137)).toBe(OTHER);
    expect(names.forwardNameCache.keys()).toEqual([
      'alice.morvi:1',
      `alice.morvi:${TOLVANE_CHAIN_ID}`,
      'alice.morvi:137',
    ]);
  });

  it('the 201st name evicts the least recently used; reading a cached miss refreshes it', async () => {
    // Fills the cache to its limit of 200 with misses, n0 being the oldest.
    for (let i = 0; i < 200; i++) await names.resolveName(`n${i}.morvi`);
    await names.resolveName('n0.morvi'); // cached miss, becomes newest
    // After the read of n0 the oldest key is n1, so this insertion drops n1 and the size stays at
    // 200.
    await names.resolveName('n200.morvi');
    const keys = names.forwardNameCache.keys();
    expect(keys).toHaveLength(200);
    expect(keys).toContain(`n0.morvi:${TOLVANE_CHAIN_ID}`);
    expect(keys).not.toContain(`n1.morvi:${TOLVANE_CHAIN_ID}`);
  });
});

describe('reverseResolveName', () => {
  // The DNS names for reverse records carry the address without its `0x`.
  const hex = OWNER.slice(2);
  it.each([
    {
      label: 'names API primary, asked with the caller case',
      address: OWNER.toUpperCase().replace('0X', '0x'),
      setup: () =>
        (routes[`api:${OWNER.toUpperCase().replace('0X', '0x')}`] = () => ({ primary: 'alice.morvi' })),
      result: 'alice.morvi',
    },
    {
      label: 'explorer ens_domain_name',
      address: OWNER,
      // A reverse name is taken as the source gives it; it need not end in `.morvi`.
      setup: () => (routes[`address:${OWNER}`] = () => ({ ens_domain_name: 'alice.eth' })),
      result: 'alice.eth',
    },
    {
      label: 'DNS CNAME keeps the zone and loses one trailing dot',
      address: OWNER,
      setup: () =>
        (routes[`dns:CNAME:${hex}.varn.wallet.${Z1}`] = () =>
          json({ Status: 0, Answer: [{ type: 5, TTL: 60, data: `alice.${Z1}.` }] })),
      result: `alice.${Z1}`,
    },
    {
      label: 'DNS web3-addr TXT with = under the second zone',
      address: OWNER,
      // The ETH record is skipped because the default chain looks for VARN. Here `=` and `:` both
      // separate symbol and name, without the `wallet.` prefix of the forward form.
      setup: () =>
        (routes[`dns:TXT:${hex}.web3-addr.${Z2}`] = () => dnsTxt('ETH=wrong.morvi', 'VARN=alice.morvi')),
      result: 'alice.morvi',
    },
    {
      label: 'a DNS answer with a failing status is none',
      address: OWNER,
      // A non-zero `Status` gives null rather than an error, so the remaining queries still run
      // before the result is null.
      setup: () => (routes[`dns:CNAME:${hex}.varn.wallet.${Z1}`] = () => json({ Status: 3, Answer: [] })),
      result: null,
    },
  ])('$label', async ({ address, setup, result }) => {
    setup();
    expect(await names.reverseResolveName(address)).toBe(result);
  });

  it('asks DNS in order and never fills the forward cache', async () => {
    routes[`dns:TXT:${hex}.web3-addr.${Z2}`] = () => dnsTxt('VARN:Alice.morvi');
    expect(await names.reverseResolveName(OWNER)).toBe('Alice.morvi');
    // The first two requests are the names API and the explorer; the DNS part starts at index 2.
    expect(requests.slice(2)).toEqual([
      `dns:CNAME:${hex}.varn.wallet.${Z1}`,
      `dns:TXT:${hex}.web3-addr.${Z1}`,
      `dns:CNAME:${hex}.varn.wallet.${Z2}`,
      `dns:TXT:${hex}.web3-addr.${Z2}`,
    ]);
    expect(names.forwardNameCache.keys()).toEqual([]);
  });

  it('a claimed name of a sender does not poison the forward lookup of that name', async () => {
    // A dust sender's explorer record claims a name that belongs to someone else.
    routes[`address:${OTHER}`] = () => ({ ens_domain_name: 'alice.morvi' });
    routes['api:alice.morvi'] = () => ({ registered: true, owner: OWNER });
    // The names API has no route here and answers 404, so the claimed name comes from the
    // explorer.
    await names.useNameStore.getState().resolveAndCache(OTHER);
    expect(names.useNameStore.getState().lookupName(OTHER)).toBe('alice.morvi');
    requests = [];
    expect(await names.resolveName('alice.morvi')).toBe(OWNER);
    // The logged request is the proof: an answer taken from a cache would have left the list
    // empty.
    expect(requests).toEqual(['api:alice.morvi']);
  });
});

describe('NameStore and useResolvedName', () => {
  it('gives null for no address and starts nothing', () => {
    const { result } = renderHook(() => names.useResolvedName(null));
    expect(result.current).toBeNull();
    expect(names.useNameStore.getState().resolving.size).toBe(0);
  });

  // The lookup is started by a zero-delay timer in an effect, and the fake clock holds that timer
  // back. That leaves time to see `undefined`, the value for a name not yet known, and to render
  // again without starting a second lookup.
  it('starts exactly one lookup off the render, then gives the name', async () => {
    vi.useFakeTimers();
    routes[`api:${OWNER}`] = () => ({ primary: 'alice.morvi' });
    // The hook fetches the action from `getState()` when its timer fires, so a spy set on the
    // state before that sees the call.
    const spy = vi.spyOn(names.useNameStore.getState(), 'resolveAndCache');
    const { result, rerender } = renderHook(() => names.useResolvedName(OWNER));
    rerender();
    expect(result.current).toBeUndefined();
    expect(requests).toEqual([]); // nothing inside the render itself
    // `act` lets React apply the store updates that the timer causes before the result is read.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(result.current).toBe('alice.morvi');
    expect(requests).toEqual([`api:${OWNER}`]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(names.useNameStore.getState().lookupName(OWNER.toUpperCase().replace('0X', '0x'))).toBe(
      'alice.morvi',
    );
  });

  it('a lookup without a name gives null and is not repeated', async () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => names.useResolvedName(OTHER));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(result.current).toBeNull();
    const sent = requests.length;
    // The null entry counts as known because the store tests for the key, not for a value. Both
    // spellings lower-case to that key.
    names.useNameStore.getState().batchResolve([OTHER, OTHER.toUpperCase().replace('0X', '0x')]);
    expect(requests.length).toBe(sent);
  });

  it('batchResolve runs one lookup per address while one is running', async () => {
    // `release` gets its real function when the handler runs, so the test waits for the request
    // before calling it; an earlier call would do nothing.
    let release: () => void = () => {};
    routes[`api:${OWNER}`] = () => new Promise((r) => (release = () => r({ primary: 'x.morvi' })));
    const store = names.useNameStore.getState();
    // Within one batch the second OWNER is still absent from the `resolving` set read at the
    // start. `resolveAndCache` reads the state again and finds the mark that the first call set
    // before its first await.
    store.batchResolve([OWNER, OWNER]);
    store.batchResolve([OWNER]);
    await vi.waitFor(() => expect(requests).toEqual([`api:${OWNER}`]));
    expect(names.useNameStore.getState().resolving.has(OWNER)).toBe(true);
    release();
    await vi.waitFor(() => expect(names.useNameStore.getState().lookupName(OWNER)).toBe('x.morvi'));
    // The name is stored and the mark removed in one update, so once the name is visible nothing
    // is left running.
    expect(names.useNameStore.getState().resolving.size).toBe(0);
  });
});
