/*
 * Tests the Tamlet lookup on Ethereum and Tolvane without a network. `serve` replaces fetch with
 * scripted endpoints, whose answers come from small fake contracts that decode the call data and
 * encode results as a real node would. It also records the calls, so tests can check which
 * endpoint was asked, in what order and with which batch. The endpoint preference and the chain
 * checks live in the module and outlast a test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeAbiParameters, numberToHex, toFunctionSelector, type Address } from 'viem';
import { ETHEREUM_CHAIN_ID, TAMLET_CONTRACT, TOLVANE_CHAIN_ID, TOLVANE_NIBBO_CONTRACT } from '../config';
import {
  LOOKUP_ENDPOINTS,
  attributesToTraits,
  endpointChecks,
  ethCall,
  ethCallBatch,
  fetchOwnedNibbos,
  preferredEndpoint,
  scanTolvaneTamlets,
} from './nibbos';
import type { TamletRow } from './tamletTable';
import { stubFetch } from '../../test/fakes/testFetch';

const HOLDER = '0x00000000000000000000000000000000000000Aa';
const OTHER = '0x00000000000000000000000000000000000000bb';

const SEL = {
  balanceOf: toFunctionSelector('balanceOf(address)'),
  byIndex: toFunctionSelector('tokenOfOwnerByIndex(address,uint256)'),
  tokenURI: toFunctionSelector('tokenURI(uint256)'),
  ownerOf: toFunctionSelector('ownerOf(uint256)'),
};

const word = (n: number | bigint) => encodeAbiParameters([{ type: 'uint256' }], [BigInt(n)]);
const abiString = (text: string) => encodeAbiParameters([{ type: 'string' }], [text]);
const addressWord = (a: string) => encodeAbiParameters([{ type: 'address' }], [a.toLowerCase() as Address]);
/**
 * Joins the 4-byte selector and one 32-byte word; `slice(2)` drops the second `0x`.
 */
const encodeOwnerOf = (id: number) => `${SEL.ownerOf}${word(id).slice(2)}` as const;
/**
 * Skips `0x` and the 8 selector digits, then reads 64 hex digits per argument: argument 1 is
 * characters 74 to 138.
 */
const argAt = (data: string, i: number) => BigInt(`0x${data.slice(10 + 64 * i, 10 + 64 * (i + 1))}`);

interface Call {
  to: string;
  data: string;
}
type Answer = { result?: string; error?: { code?: number; message: string } };
/** A scripted chain: answers one eth_call, or throws to make the whole request fail. */
type Chain = (call: Call, url: string) => Answer;

let requests: { url: string; body: unknown }[] = [];

interface RpcRequest {
  id: number;
  method: string;
  params: [Call];
}

/**
 * Scripted endpoints. Each answers its chain id (Ethereum's or Tolvane's by the list it is in,
 * or `servedChain`'s); `requests` keeps the calls alone, without the chain id asked beside them.
 */
function serve(
  byUrl: Record<string, Chain | 'down'>,
  metadata: Record<string, unknown> = {},
  servedChain: Record<string, number> = {},
) {
  requests = [];
  stubFetch(async (input: string | URL, init?: RequestInit) => {
    // the client writes a bare host with its root path
    const url = String(input).replace(/\/$/, '');
    // Metadata addresses are answered first, since those requests carry no RPC body to parse, and
    // they are not recorded in `requests`.
    if (url in metadata) return new Response(JSON.stringify(metadata[url]), { status: 200 });
    const body = JSON.parse(String(init?.body)) as RpcRequest | RpcRequest[];
    const calls = (Array.isArray(body) ? body : [body]).filter((r) => r.method !== 'eth_chainId');
    // Recorded before the endpoint is looked up, so attempts on a dead endpoint count too. A
    // single call is kept as an object and a batch as an array, which tests use to tell them
    // apart.
    if (calls.length > 0) requests.push({ url, body: Array.isArray(body) ? calls : calls[0] });
    const chain = byUrl[url];
    // An address that is not scripted fails just like one marked `down`.
    if (!chain || chain === 'down') throw new TypeError('fetch failed');
    const chainId =
      servedChain[url] ?? (LOOKUP_ENDPOINTS.ethereum.includes(url) ? ETHEREUM_CHAIN_ID : TOLVANE_CHAIN_ID);
    const answer = (req: RpcRequest) => ({
      jsonrpc: '2.0',
      id: req.id,
      ...(req.method === 'eth_chainId' ? { result: numberToHex(chainId) } : chain(req.params[0], url)),
    });
    // The reply has the shape of the request, and each answer repeats its request's id so that the
    // client can match them.
    return new Response(JSON.stringify(Array.isArray(body) ? body.map(answer) : answer(body)));
  });
}

const [ETH_A, ETH_B, ETH_C] = LOOKUP_ENDPOINTS.ethereum;
const [TOL_A] = LOOKUP_ENDPOINTS.tolvane;

/** An ERC-721 Enumerable holder of `ids`, with token URIs from `uri`. */
function ethereumCollection(
  ids: number[],
  uri: (id: number) => string,
  opts: { indexAnswer?: string } = {},
): Chain {
  return ({ to, data }) => {
    expect(to).toBe(TAMLET_CONTRACT);
    if (data.startsWith(SEL.balanceOf)) return { result: word(ids.length) };
    if (data.startsWith(SEL.byIndex)) {
      // Argument 0 is the owner; the position in the owner's list is argument 1.
      const i = Number(argAt(data, 1));
      // An index past the end answers `0x`, as does every index when `indexAnswer` says so.
      return { result: opts.indexAnswer ?? (i < ids.length ? word(ids[i]) : '0x') };
    }
    if (data.startsWith(SEL.tokenURI)) return { result: abiString(uri(Number(argAt(data, 0)))) };
    return { error: { code: -32000, message: 'unknown' } };
  };
}

function tolvaneCollection(owners: Record<number, string>, balance?: number | 'fail'): Chain {
  return ({ to, data }) => {
    expect(to).toBe(TOLVANE_NIBBO_CONTRACT);
    if (data.startsWith(SEL.balanceOf)) {
      if (balance === 'fail') return { error: { code: -32000, message: 'boom' } };
      // Unless a test sets a balance, it is the number of tokens whose owner is exactly `HOLDER`.
      return { result: word(balance ?? Object.values(owners).filter((o) => o === HOLDER).length) };
    }
    if (data.startsWith(SEL.ownerOf)) {
      const owner = owners[Number(argAt(data, 0))];
      // A token without an owner reverts with code 3, which the batch call takes as final instead
      // of trying again.
      return owner ? { result: addressWord(owner) } : { error: { code: 3, message: 'execution reverted' } };
    }
    return { error: { message: 'unknown' } };
  };
}

const none: Chain = () => ({ result: word(0) });
/**
 * Ids run from 1. The first row alone has a name and an image hash, so the others show what the
 * scan does without them.
 */
const table = (n: number): TamletRow[] =>
  Array.from({ length: n }, (_, i) => [
    i + 1,
    i === 0 ? 'First' : '',
    i === 0 ? 'Qm'.padEnd(46, 'x') : '',
    1,
    3,
    6,
    -1,
    5,
    18,
  ]);

beforeEach(() => {
  // Index 0 is the first endpoint in the list. A preference left over from an earlier test would
  // change which endpoint is asked first.
  preferredEndpoint.ethereum = 0;
  preferredEndpoint.tolvane = 0;
  endpointChecks.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('traits', () => {
  // The cases show that letter case, spaces, underscores and both kinds of apostrophe are dropped,
  // that `None` and empty values leave a trait out, and that fur falls back to orange.
  it.each([
    [
      { Fur: 'Brown', Headwear: 'Laser Visor', Accessory: "Pirate's_Hook" },
      { fur: 'brown', head: 'laservisor', accessories: 'pirateshook' },
    ],
    [
      { eyes: 'None', Mouth: 'Tongue Out', clothes: '' },
      { fur: 'orange', mouth: 'tongueout' },
    ],
    [
      { FUR: 'BLACK', Eyes: 'Meme\u2019s  Shades' },
      { fur: 'black', eyes: 'memesshades' },
    ],
  ])('attributesToTraits %j', (attributes, expected) => {
    expect(attributesToTraits(attributes)).toEqual(expected);
  });
});

describe('ethCall and ethCallBatch', () => {
  it('moves to the next endpoint on failure and remembers it', async () => {
    serve({ [ETH_A]: 'down', [ETH_B]: () => ({ result: word(7) }), [ETH_C]: () => ({ result: word(9) }) });
    expect(await ethCall('ethereum', TAMLET_CONTRACT, '0x01')).toBe(word(7));
    expect(preferredEndpoint.ethereum).toBe(1);
    // Emptied so that the next check sees the second call alone, which goes straight to the
    // endpoint that answered before.
    requests = [];
    await ethCall('ethereum', TAMLET_CONTRACT, '0x01');
    expect(requests.map((r) => r.url)).toEqual([ETH_B]);
    expect(requests[0].body).toMatchObject({
      jsonrpc: '2.0',
      method: 'eth_call',
      params: [{ to: TAMLET_CONTRACT, data: '0x01' }, 'latest'],
    });
  });

  it('an error answer is a failure; the last one passes to the caller', async () => {
    serve({
      [ETH_A]: () => ({ error: { message: 'a' } }),
      [ETH_B]: 'down',
      [ETH_C]: () => ({ error: { message: 'limit' } }),
    });
    // Three endpoints fail in turn, and the caller sees the error of the third, not the `a` of the
    // first.
    await expect(ethCall('ethereum', TAMLET_CONTRACT, '0x')).rejects.toThrow('limit');
  });

  it('settles a revert (code 3) at once and retries other errors with back-off, then moves on', async () => {
    vi.useFakeTimers();
    let flaky = 0;
    // On the first endpoint `0xaa` reverts and `0xbb` succeeds, both settled in the first batch.
    // `0xcc` is rate limited there each time, so it is the one call that is retried, until the
    // second endpoint answers it.
    serve({
      [ETH_A]: ({ data }) =>
        data === '0xaa'
          ? { error: { code: 3, message: 'execution reverted' } }
          : data === '0xbb'
            ? { result: '0x01' }
            : { error: { code: -32005, message: 'rate limited' } },
      [ETH_B]: ({ data }) => (data === '0xcc' && ++flaky ? { result: '0x02' } : { error: { message: 'x' } }),
    });
    const done = ethCallBatch('ethereum', TAMLET_CONTRACT, ['0xaa', '0xbb', '0xcc']);
    // each batch leaves on a timer of its own, hence a few milliseconds more
    await vi.advanceTimersByTimeAsync(350 + 700 + 1400 + 10);
    // The waits of 350, 700 and 1400 ms separate four attempts: three on the first endpoint, then
    // one on the next.
    expect(requests.map((r) => r.url)).toEqual([ETH_A, ETH_A, ETH_A, ETH_B]);
    expect(await done).toEqual(['0x', '0x01', '0x02']);
    // the first batch carries all three calls; later ones only what is pending
    const callsOf = (i: number) => (requests[i].body as { params: [Call] }[]).map((r) => r.params[0].data);
    expect(callsOf(0)).toEqual(['0xaa', '0xbb', '0xcc']);
    expect(callsOf(1)).toEqual(['0xcc']);
    expect(preferredEndpoint.ethereum).toBe(1);
  });

  it('gives "0x" for calls still pending after seven attempts', async () => {
    vi.useFakeTimers();
    serve({ [ETH_A]: 'down', [ETH_B]: 'down', [ETH_C]: 'down' });
    const done = ethCallBatch('ethereum', TAMLET_CONTRACT, ['0x01']);
    // Six waits lie between seven attempts. They double from 350 ms up to a cap of 3000, so the
    // fifth is 3000 rather than 5600.
    await vi.advanceTimersByTimeAsync(350 + 700 + 1400 + 2800 + 3000 + 3000 + 10);
    expect(await done).toEqual(['0x']);
    // The first endpoint gets three attempts, and after that each attempt moves one further,
    // wrapping from 2 back to 0.
    expect(requests.map((r) => LOOKUP_ENDPOINTS.ethereum.indexOf(r.url))).toEqual([0, 0, 0, 1, 2, 0, 1]);
  });
});

describe('fetchOwnedNibbos', () => {
  // Token metadata may be embedded in the URI itself, as base64 or percent-encoded JSON; these two
  // helpers build one of each.
  const b64 = (o: unknown) => `data:application/json;base64,${btoa(JSON.stringify(o))}`;
  const pct = (o: unknown) => `data:application/json;utf8,${encodeURIComponent(JSON.stringify(o))}`;

  it('reads Ethereum metadata from data links and gateways, in enumeration order', async () => {
    const uris: Record<number, string> = {
      5: b64({
        name: 'Five',
        image: 'ipfs://ipfs/QmFive',
        attributes: [
          { trait_type: 'Fur', value: 'Black' },
          { trait_type: 'Headwear', value: 'Wizard Hat' },
        ],
      }),
      2: pct({
        name: 'Tw\u00f6',
        attributes: [
          { trait_type: 'Mouth', value: 'Cigarette' },
          { trait_type: 'Eyes', value: 'None' },
        ],
      }),
      9: 'ipfs://QmNine/9.json',
      4: '',
    };
    // The four tokens cover four kinds of URI: base64, percent-encoded, an IPFS link and an empty
    // one. The IPFS link is expected at the gateway address given here.
    serve(
      { [ETH_A]: ethereumCollection([5, 2, 9, 4], (id) => uris[id]), [TOL_A]: none },
      {
        'https://dweb.link/ipfs/QmNine/9.json': {
          attributes: [{ trait_type: 'Accessory', value: 'Gold Chain' }],
        },
      },
    );
    const progress: [number, number][] = [];
    const found = await fetchOwnedNibbos(HOLDER, (d, t) => progress.push([d, t]));
    // The order is the contract's enumeration, not the order of ids. Token 9 has metadata without
    // a name and token 4 has no URI, so both get the numbered label.
    expect(found.map((t) => [t.tokenId, t.name])).toEqual([
      ['5', 'Five'],
      ['2', 'Tw\u00f6'],
      ['9', 'Tamlet #9'],
      ['4', 'Tamlet #4'],
    ]);
    // The image link repeats `ipfs`, and the gateway address must contain that segment just once.
    expect(found[0]).toMatchObject({
      image: 'https://dweb.link/ipfs/QmFive',
      traits: { fur: 'black', head: 'wizardhat' },
      raw: { Fur: 'Black', Headwear: 'Wizard Hat' },
    });
    expect(found[1].traits).toEqual({ fur: 'orange', mouth: 'cigarette' });
    // `raw` keeps the attributes as written, including the `None` that `traits` leaves out.
    expect(found[1].raw).toEqual({ Mouth: 'Cigarette', Eyes: 'None' });
    expect(found[2].traits).toEqual({ fur: 'orange', accessories: 'goldchain' });
    expect(progress.at(-1)).toEqual([4, 4]);
    // The total is known from the first report on, so a progress display need not grow its end
    // point.
    expect(progress.slice(0, 4).map((p) => p[1])).toEqual([4, 4, 4, 4]);
  });

  it('reads at most the maximum, skips "0x" index answers and drops unreadable tokens', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => 100 + i);
    // Token 101 points to an address the stub does not know, so its metadata request fails.
    serve({
      [ETH_A]: ethereumCollection(ids, (id) =>
        id === 101 ? 'https://nowhere.invalid/x' : b64({ name: `T${id}` }),
      ),
      [TOL_A]: none,
    });
    const found = await fetchOwnedNibbos(HOLDER);
    // Of the 30 tokens held, 24 are read and one of those is unreadable, which leaves 23.
    expect(found).toHaveLength(23);
    expect(found.map((t) => t.tokenId)).not.toContain('101');
    const indexBatch = requests.find(
      (r) =>
        Array.isArray(r.body) && (r.body as { params: [Call] }[])[0].params[0].data.startsWith(SEL.byIndex),
    );
    expect((indexBatch!.body as unknown[]).length).toBe(24);

    // The balance says 1 but the index call yields no id, so there is no token to report.
    serve({ [ETH_A]: ethereumCollection([1], () => '', { indexAnswer: '0x' }), [TOL_A]: none });
    expect(await fetchOwnedNibbos(HOLDER)).toEqual([]);
  });

  it('joins both chains with the Ethereum record first for a shared id', async () => {
    serve({
      [ETH_A]: ethereumCollection([2], () => b64({ name: 'From Ethereum' })),
      [TOL_A]: tolvaneCollection({ 1: HOLDER, 2: HOLDER, 3: OTHER }),
    });
    // the module's own table is the collection's; give the scan rows of our own
    const rows = table(3);
    const tolvane = await scanTolvaneTamlets(HOLDER, rows);
    // Token 3 belongs to `OTHER` and is left out.
    expect(tolvane.map((t) => t.tokenId)).toEqual(['1', '2']);
    expect(tolvane[0]).toMatchObject({
      name: 'First',
      image: `https://tamlets.mypinata.cloud/ipfs/${'Qm'.padEnd(46, 'x')}`,
      traits: { fur: 'brown', eyes: 'lasereyes', mouth: 'normal', head: 'wizardhat' },
      raw: { fur: 'brown', clothes: 'none', eyes: 'lasereyes', mouth: 'normal', head: 'wizardhat' },
    });
    expect(tolvane[1].name).toBe('Tamlet #2');
    expect(tolvane[1].image).toBeUndefined();
  });

  it('stops the Tolvane scan once the balance is reached; scans everything when it is unknown', async () => {
    const rows = table(160);
    const owners = { 3: HOLDER, 70: HOLDER, 140: HOLDER };
    // Counts the array requests alone, so the single balance call is not among them.
    const ownerBatches = () => requests.filter((r) => Array.isArray(r.body)).length;

    // With a balance of 2 the scan may stop after the batch that holds token 70. Token 140 is
    // never reported here, although the holder owns it, which shows that the stop happened.
    serve({ [TOL_A]: tolvaneCollection(owners, 2) });
    expect((await scanTolvaneTamlets(HOLDER, rows)).map((t) => t.tokenId)).toEqual(['3', '70']);
    expect(ownerBatches()).toBe(2);

    // With the balance unknown there is no point at which to stop, so four batches cover all 160
    // rows and token 140 is found as well.
    serve({ [TOL_A]: tolvaneCollection(owners, 'fail'), [LOOKUP_ENDPOINTS.tolvane[1]]: 'down' });
    expect((await scanTolvaneTamlets(HOLDER, rows)).map((t) => t.tokenId)).toEqual(['3', '70', '140']);
    expect(ownerBatches()).toBe(4);

    serve({ [TOL_A]: tolvaneCollection(owners, 0) });
    expect(await scanTolvaneTamlets(HOLDER, rows)).toEqual([]);
    // A balance of zero settles the matter before a single owner is asked.
    expect(ownerBatches()).toBe(0);
  });

  it('an endpoint serving another chain is passed over on both chains: the fallback’s Tamlets', async () => {
    const [, TOL_B] = LOOKUP_ENDPOINTS.tolvane;
    // The first Ethereum endpoint would answer with token 66 but reports chain 5, so its answers
    // must not be used and token 5 comes from the second.
    serve(
      {
        [ETH_A]: ethereumCollection([66], () => b64({ name: 'Another chain’s' })),
        [ETH_B]: ethereumCollection([5], () => b64({ name: 'Five' })),
        [TOL_A]: none,
      },
      {},
      { [ETH_A]: 5 },
    );
    const found = await fetchOwnedNibbos(HOLDER);
    expect(found.map((t) => [t.tokenId, t.name])).toEqual([['5', 'Five']]);

    // a new start: each endpoint is asked its chain once
    endpointChecks.clear();
    serve(
      { [TOL_A]: tolvaneCollection({ 1: HOLDER }), [TOL_B]: tolvaneCollection({ 2: HOLDER }) },
      {},
      { [TOL_A]: 1 },
    );
    expect((await scanTolvaneTamlets(HOLDER, table(3))).map((t) => t.tokenId)).toEqual(['2']);
    // a batch of calls on the other chain's endpoint is never taken either
    endpointChecks.clear();
    // The scan above may have moved the preference, so it is put back to make the batch start at
    // the endpoint on the wrong chain.
    preferredEndpoint.tolvane = 0;
    // On the fallback token 1 reverts and gives `0x`, while the first endpoint would have named
    // `HOLDER` as its owner. The `0x` therefore proves which endpoint was believed.
    expect(
      await ethCallBatch('tolvane', TOLVANE_NIBBO_CONTRACT, [encodeOwnerOf(1), encodeOwnerOf(2)]),
    ).toEqual(['0x', addressWord(HOLDER)]);
  });

  it('never fails: a dead Ethereum and a dead Tolvane give an empty list', async () => {
    vi.useFakeTimers();
    serve({});
    const done = fetchOwnedNibbos(HOLDER);
    // Runs through the back-off waits on the fake clock, so the test does not sit through them.
    await vi.runAllTimersAsync();
    expect(await done).toEqual([]);
  });
});
