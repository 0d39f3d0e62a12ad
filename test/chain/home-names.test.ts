// ".morvi" names through the devnet's fixture services (names API, explorer, DNS-over-HTTPS),
// each answering in its public service's own response shape.
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { fixtureRequests, getDevnet } from '../devnet/testkit';

vi.mock('../../src/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/config')>();
  const { env } = inject('devnet');
  return {
    ...original,
    NAMES_API_BASE: env.VITE_NAMES_API_BASE,
    DOH_ENDPOINT: env.VITE_DOH_ENDPOINT,
    NAME_SUFFIXES: env.VITE_NAME_SUFFIXES.split(','),
    TOLVANE_EXPLORER_API_V2: `${env.VITE_TOLVANE_EXPLORER_API_HOST ?? env.VITE_TOLVANE_EXPLORER_URL}/api/v2`,
  };
});

const names = await import('../../src/chain/names');
const { NAME_OWNERS } = await import('../devnet/fixtures/names.mjs');

const owner = (key: keyof typeof NAME_OWNERS) => getDevnet().accounts.list[NAME_OWNERS[key]].address;

async function servicesAsked(since: number): Promise<string[]> {
  const env = getDevnet().env;
  const kinds: [string, string][] = [
    [new URL(env.VITE_NAMES_API_BASE).pathname, 'names'],
    [new URL(env.VITE_DOH_ENDPOINT).pathname, 'dns'],
    [new URL(env.VITE_TOLVANE_EXPLORER_API_HOST ?? env.VITE_TOLVANE_EXPLORER_URL).pathname, 'explorer'],
  ];
  return (await fixtureRequests())
    .slice(since)
    .map((r) => kinds.find(([prefix]) => r.path.startsWith(prefix))?.[1] ?? r.path);
}

beforeEach(() => {
  names.forwardNameCache.clear();
  names.reverseNameCache.clear();
});

describe('forward resolution over the fixture services', () => {
  it.each([
    ['alice.morvi', 'names API', () => owner('alice'), ['names']],
    ['bob.morvi', 'registered=false skipped', () => owner('bob'), ['names', 'explorer']],
    ['Carol.Morvi', 'explorer ens_domain', () => owner('carol'), ['names', 'explorer']],
    ['dave.morvi', 'DNS TXT wallet.varn=', () => owner('dave'), ['names', 'explorer', 'dns']],
    [
      'evil.morvi',
      'a DNS answer that is not an address',
      () => null,
      ['names', 'explorer', 'dns', 'dns', 'dns', 'dns'],
    ],
  ])('%s (%s)', async (name, _how, expected, asked) => {
    const before = (await fixtureRequests()).length;
    expect(await names.resolveName(name)).toBe(expected());
    expect(await servicesAsked(before)).toEqual(asked);
  });

  it('erin.morvi resolves on Ethereum only (ETH records)', async () => {
    expect(await names.resolveName('erin.morvi', 1)).toBe(owner('erin'));
    expect(await names.resolveName('erin.morvi')).toBeNull();
  });
});

describe('reverse resolution over the fixture services', () => {
  it.each<[keyof typeof NAME_OWNERS, number | undefined, string | null]>([
    ['alice', undefined, 'alice.morvi'],
    ['carol', undefined, 'carol.morvi'],
    ['dave', undefined, 'dave.morvi.morvi.network'],
    ['erin', 1, 'erin.morvi'],
    ['erin', undefined, null],
  ])('%s on chain %s', async (key, chainId, expected) => {
    expect(await names.reverseResolveName(owner(key), chainId)).toBe(expected);
  });

  it('the name store resolves once per address and keeps the answer', async () => {
    const store = names.useNameStore.getState();
    await store.resolveAndCache(owner('alice'));
    const before = (await fixtureRequests()).length;
    await store.resolveAndCache(owner('alice').toLowerCase());
    expect((await fixtureRequests()).length).toBe(before);
    expect(names.useNameStore.getState().lookupName(owner('alice'))).toBe('alice.morvi');
  });
});
