import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from '../../test/fakes/testFetch';

const rpc = vi.hoisted(() => ({ getEnsName: vi.fn<(a: { address: string }) => Promise<string | null>>() }));
vi.mock('viem', async (orig) => ({
  ...(await orig<typeof import('viem')>()),
  createPublicClient: () => ({ getEnsName: rpc.getEnsName }),
}));

const ADDR = '0xAbCdEf0000000000000000000000000000000001';
const KEY = 'pelmora_ens_cache';

type Api = (address: string) => Response | Promise<Response>;
let api: Api;
const apiCalls: string[] = [];

async function load() {
  vi.resetModules();
  return import('./ensNames');
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(1_750_000_000_000);
  apiCalls.length = 0;
  api = () => new Response(JSON.stringify({ name: null }));
  rpc.getEnsName.mockReset().mockRejectedValue(new Error('no resolver'));
  stubFetch(async (url: string) => {
    apiCalls.push(url);
    return api(url.split('/').pop()!);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('resolveEnsName', () => {
  it.each([[''], ['0x' + 'a'.repeat(39)], ['ab' + 'c'.repeat(40)]])(
    '%s is refused without a request',
    async (a) => {
      const { resolveEnsName } = await load();
      expect(await resolveEnsName(a)).toBeNull();
      expect(apiCalls).toHaveLength(0);
      expect(rpc.getEnsName).not.toHaveBeenCalled();
    },
  );

  it('asks the web API by lower-case address and caches a name for both cases', async () => {
    api = () => new Response(JSON.stringify({ name: 'vitalik.eth' }));
    const { resolveEnsName } = await load();
    expect(await resolveEnsName(ADDR)).toBe('vitalik.eth');
    expect(apiCalls[0]).toMatch(new RegExp(`/ens/resolve/${ADDR.toLowerCase()}$`));
    expect(await resolveEnsName(ADDR.toLowerCase())).toBe('vitalik.eth');
    expect(apiCalls).toHaveLength(1);
  });

  it('caches "no name" for 24 h, then asks again', async () => {
    const { resolveEnsName } = await load();
    expect(await resolveEnsName(ADDR)).toBeNull();
    vi.setSystemTime(Date.now() + 86_399_999);
    expect(await resolveEnsName(ADDR)).toBeNull();
    expect(apiCalls).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1);
    await resolveEnsName(ADDR);
    expect(apiCalls).toHaveLength(2);
  });

  it.each([
    ['fails', () => new Response('busy', { status: 503 })],
    ['refuses', () => Response.json({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' })],
  ])("falls back to the chain lookup, with the caller's case, when the API %s", async (_n, answer) => {
    api = answer;
    rpc.getEnsName.mockResolvedValue('rpc.eth');
    const { resolveEnsName } = await load();
    expect(await resolveEnsName(ADDR)).toBe('rpc.eth');
    expect(rpc.getEnsName).toHaveBeenCalledWith({ address: ADDR });
    await vi.advanceTimersByTimeAsync(500);
    expect(JSON.parse(localStorage.getItem(KEY)!)[ADDR.toLowerCase()]).toEqual({
      name: 'rpc.eth',
      at: 1_750_000_000_000,
    });
  });

  it.each([
    ['an error status', () => new Response('x', { status: 500 })],
    ['no JSON', () => new Response('<html>')],
    ['a network error', () => Promise.reject(new TypeError('offline'))],
    ['a rate limit', () => Response.json({ error: 'Max rate limit reached' })],
    ['a NOTOK body', () => Response.json({ status: '0', message: 'NOTOK' })],
    ['a NOTOK body with a name field', () => Response.json({ status: '0', name: null })],
    ['a body that is no record', () => Response.json([null, 5, 'x'])],
  ])('both sources failing (%s) caches nothing and the next call asks again', async (_n, failure) => {
    api = failure;
    const { resolveEnsName } = await load();
    expect(await resolveEnsName(ADDR)).toBeNull();
    expect(await resolveEnsName(ADDR)).toBeNull();
    expect(apiCalls).toHaveLength(2);
    expect(rpc.getEnsName).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('reads the stored map once and answers from it without a request', async () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ [ADDR.toLowerCase()]: { name: 'stored.eth', at: Date.now() - 1000 } }),
    );
    const { resolveEnsName } = await load();
    const get = vi.spyOn(localStorage, 'getItem');
    expect(await resolveEnsName(ADDR)).toBe('stored.eth');
    expect(await resolveEnsName(ADDR)).toBe('stored.eth');
    expect(get.mock.calls.filter(([k]) => k === KEY).length).toBe(1);
    expect(apiCalls).toHaveLength(0);
  });

  it.each([['not json'], ['[1,2]'], ['"text"']])('a stored %s starts an empty map', async (raw) => {
    localStorage.setItem(KEY, raw);
    api = () => new Response(JSON.stringify({ name: 'fresh.eth' }));
    const { resolveEnsName } = await load();
    expect(await resolveEnsName(ADDR)).toBe('fresh.eth');
  });
});

describe('resolveEnsNames', () => {
  it('ten lookups ending within 500 ms write the whole map once', async () => {
    const addresses = Array.from({ length: 10 }, (_, i) => `0x${String(i).padStart(40, '0')}`);
    api = (a) => new Response(JSON.stringify({ name: a.endsWith('3') ? 'three.eth' : '' }));
    const { resolveEnsNames } = await load();
    const set = vi.spyOn(localStorage, 'setItem');
    const names = await resolveEnsNames(addresses);
    expect(names[addresses[3]]).toBe('three.eth');
    expect(Object.values(names).filter((n) => n === null)).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(499);
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(set.mock.calls.filter(([k]) => k === KEY)).toHaveLength(1);
    expect(Object.keys(JSON.parse(localStorage.getItem(KEY)!))).toHaveLength(10);
  });

  it('keys the result by lower-case address', async () => {
    api = () => new Response(JSON.stringify({ name: 'x.eth' }));
    const { resolveEnsNames } = await load();
    expect(await resolveEnsNames([ADDR])).toEqual({ [ADDR.toLowerCase()]: 'x.eth' });
  });
});
