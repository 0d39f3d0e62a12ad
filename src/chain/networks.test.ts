/*
 * Pins down the network registry: the built-in records, lookup by chain id, explorer links, custom
 * networks kept in `localStorage`, the checks on new networks, and the store of the active
 * network. Custom records get in either through `addCustomNetwork`, which checks them, or as raw
 * text written under `CUSTOM_NETWORKS_KEY`, which shows what reading does with data that skipped
 * those checks. The results are then read back through the lookups. Tests that list or count
 * networks need storage to be empty when they start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import {
  BUILTIN_NETWORKS,
  CUSTOM_NETWORKS_KEY,
  NO_SWAP,
  ZERO_ADDRESS,
  addCustomNetwork,
  explorerTxUrl,
  findNetworkByChainId,
  getAllNetworks,
  hasSwapSupport,
  isAllowedNetworkUrl,
  loadCustomNetworks,
  removeCustomNetwork,
  toChainDefinition,
  validateNewNetwork,
  type CustomNetworkInput,
  type NewNetworkFields,
} from './networks';
import { useNetworkStore } from './networkStore';

const HASH = '0xabc123';

/**
 * A complete, valid input; a case overrides just what it is about. `nativeDecimals` is left out,
 * so the stored record shows the default of 18.
 */
const input = (over: Partial<CustomNetworkInput> = {}): CustomNetworkInput => ({
  name: 'Devchain',
  chainId: 31337,
  rpcUrl: 'https://rpc.devchain.example',
  explorerUrl: 'https://scan.devchain.example',
  nativeSymbol: 'DEV',
  ...over,
});

afterEach(() => {
  // Some tests make `localStorage` throw or watch its writes; a spy left in place would carry over
  // into the next test.
  vi.restoreAllMocks();
});

describe('built-in networks', () => {
  it('finds every built-in by its own chain id; only the two home chains swap', () => {
    for (const n of Object.values(BUILTIN_NETWORKS)) {
      // `toBe` asks for the very same object, so two built-ins sharing a chain id would fail here:
      // the lookup can return just one of them. The second argument names the network in the
      // failure message.
      expect(findNetworkByChainId(n.chainId), n.name).toBe(n);
      expect(hasSwapSupport(n.chainId), n.name).toBe(
        n.chainId === ETHEREUM_CHAIN_ID || n.chainId === TOLVANE_CHAIN_ID,
      );
    }
  });

  it('gives every built-in 18 decimals, https endpoints, an explorer, an icon and a wrapped native', () => {
    for (const n of Object.values(BUILTIN_NETWORKS)) {
      expect(n.nativeToken.decimals).toBe(18);
      for (const url of [n.rpcUrl, ...(n.rpcFallbacks ?? []), n.explorerUrl, n.logoUrl]) {
        expect(url, n.name).toMatch(/^https:\/\/[^/]/);
      }
      // Links are made by adding `/tx/` and the hash, so a base ending in a slash would not give
      // the link expected further down.
      expect(n.explorerUrl.endsWith('/')).toBe(false);
      // No endpoint may be listed twice. With a main URL and two fallbacks the set must hold 3; a
      // fallback equal to the main URL would leave 2.
      expect(new Set([n.rpcUrl, ...(n.rpcFallbacks ?? [])]).size).toBe(1 + (n.rpcFallbacks?.length ?? 0));
      expect(n.wrappedNative).toMatch(/^0x[0-9a-fA-F]{40}$/);
      // The zero address is what a custom network gets for lack of a wrapped token, so a built-in
      // must have a real one.
      expect(n.wrappedNative).not.toBe(ZERO_ADDRESS);
      expect(n.isCustom).toBeUndefined();
    }
  });
});

describe('lookups', () => {
  // Being known and having swap support are separate: Polygon is found but does not swap, and an
  // unknown id gives no network and no swap rather than an error.
  it.each([
    [1, 'Ethereum', true],
    [TOLVANE_CHAIN_ID, 'Tolvane', true],
    [137, 'Polygon', false],
    [534352, 'Scroll', false],
    [999_999, undefined, false],
  ])('chain %i: network %s, swap %s', (chainId, name, swap) => {
    expect(findNetworkByChainId(chainId)?.name).toBe(name);
    expect(hasSwapSupport(chainId)).toBe(swap);
  });

  it('finds custom networks after the built-ins and never counts them as swap chains', () => {
    addCustomNetwork(input());
    expect(findNetworkByChainId(31337)).toMatchObject({ name: 'Devchain', isCustom: true });
    expect(hasSwapSupport(31337)).toBe(false);
  });

  // The lookup by id stops at the built-in, yet the custom record is not lost: it stays in the
  // registry under its own key, after the built-ins.
  it('prefers the built-in record when a custom network reuses its chain id', () => {
    addCustomNetwork(input({ chainId: 137, name: 'My Polygon' }));
    expect(findNetworkByChainId(137)?.name).toBe('Polygon');
    expect(Object.keys(getAllNetworks()).at(-1)).toBe('custom_137');
  });
});

describe('explorerTxUrl', () => {
  const ethBase = BUILTIN_NETWORKS.ethereum.explorerUrl;

  // The second column is a function because it must run inside the test: adding a network writes
  // to storage. The comma expression adds the network and then yields its chain id.
  it.each([
    ['a built-in network', () => 137, `${BUILTIN_NETWORKS.polygon.explorerUrl}/tx/${HASH}`],
    ['an unknown chain', () => 424242, `${ethBase}/tx/${HASH}`],
    [
      'a custom network without explorer',
      () => (addCustomNetwork(input({ explorerUrl: '' })), 31337),
      `${ethBase}/tx/${HASH}`,
    ],
    [
      'a custom network with a trailing slash',
      () => (addCustomNetwork(input({ explorerUrl: 'https://scan.devchain.example/' })), 31337),
      `https://scan.devchain.example/tx/${HASH}`,
    ],
    [
      'a stored explorer that is not a web address',
      () => {
        // `addCustomNetwork` refuses such an explorer URL, so the record is written straight to
        // storage. The link must then use Ethereum's explorer instead of the stored text.
        localStorage.setItem(
          CUSTOM_NETWORKS_KEY,
          JSON.stringify({
            custom_5: {
              chainId: 5,
              name: 'Evil',
              rpcUrl: 'https://x.example',
              explorerUrl: 'javascript:alert(1)//',
              nativeToken: { symbol: 'E', decimals: 18 },
            },
          }),
        );
        return 5;
      },
      `${ethBase}/tx/${HASH}`,
    ],
  ])('for %s', (_label, setup, expected) => {
    expect(explorerTxUrl(setup(), HASH)).toBe(expected);
  });
});

describe('custom networks in storage', () => {
  it('stores the record under "custom_" + chain id with the fixed fields in order', () => {
    // Name and RPC URL are padded with blanks on purpose; the stored record below holds them
    // trimmed.
    const key = addCustomNetwork(input({ name: '  Devchain ', rpcUrl: ' https://rpc.devchain.example ' }));
    expect(key).toBe('custom_31337');
    const stored = JSON.parse(localStorage.getItem(CUSTOM_NETWORKS_KEY)!);
    expect(Object.keys(stored)).toEqual(['custom_31337']);
    // Comparing the key lists checks the order too, which the object comparison below ignores. A
    // new stored field has to be added at its place in this list.
    expect(Object.keys(stored.custom_31337)).toEqual([
      'chainId',
      'name',
      'rpcUrl',
      'explorerUrl',
      'nativeToken',
      'logoUrl',
      'wrappedNative',
      'isCustom',
      'swap',
    ]);
    expect(stored.custom_31337).toEqual({
      chainId: 31337,
      name: 'Devchain',
      rpcUrl: 'https://rpc.devchain.example',
      explorerUrl: 'https://scan.devchain.example',
      nativeToken: { symbol: 'DEV', decimals: 18 },
      logoUrl: '',
      wrappedNative: ZERO_ADDRESS,
      isCustom: true,
      swap: NO_SWAP,
    });
    expect(stored.custom_31337.rpcFallbacks).toBeUndefined();
  });

  it('lists custom networks after the built-ins in stored order and forgets removed ones', () => {
    // 900 is added before 800, so the expected order is that of adding, not of the numbers. Keys
    // such as `custom_900` are not integer-like, and JavaScript keeps those in insertion order.
    addCustomNetwork(input({ chainId: 900, name: 'B' }));
    addCustomNetwork(input({ chainId: 800, name: 'A', nativeDecimals: 6 }));
    const keys = Object.keys(getAllNetworks());
    // 13 is the number of built-in networks. Adding one means changing it here and in the two
    // tests below that count the whole registry.
    expect(keys.slice(0, 13)).toEqual(Object.keys(BUILTIN_NETWORKS));
    expect(keys.slice(13)).toEqual(['custom_900', 'custom_800']);
    expect(getAllNetworks().custom_800.nativeToken).toEqual({ symbol: 'DEV', decimals: 6 });

    removeCustomNetwork('custom_900');
    expect(Object.keys(loadCustomNetworks())).toEqual(['custom_800']);
    expect(findNetworkByChainId(900)).toBeUndefined();
  });

  it('overwrites an entry added again under the same chain id', () => {
    addCustomNetwork(input({ name: 'First' }));
    addCustomNetwork(input({ name: 'Second', rpcUrl: 'https://other.example' }));
    // For arrays `toMatchObject` also compares the length, so this shows that one entry is left
    // and not two.
    expect(Object.values(loadCustomNetworks())).toMatchObject([
      { name: 'Second', rpcUrl: 'https://other.example' },
    ]);
  });

  it('writes nothing when removing a key that is not stored', () => {
    addCustomNetwork(input());
    const before = localStorage.getItem(CUSTOM_NETWORKS_KEY);
    // Set after the add, so that the add's own write is not counted.
    const setItem = vi.spyOn(localStorage, 'setItem');
    removeCustomNetwork('custom_1');
    // Every plain object inherits `toString`, so a lookup that does not ask for own keys would
    // take it for a stored network. `ethereum` exists as a network, but not in storage.
    removeCustomNetwork('toString');
    removeCustomNetwork('ethereum');
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.getItem(CUSTOM_NETWORKS_KEY)).toBe(before);
  });

  // All but the first are valid JSON and get past the parser. The array and null also have
  // `typeof` 'object', so that test alone would not turn them away.
  it.each([
    ['corrupt JSON', '{not json'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a number', '42'],
  ])('treats %s as no custom networks, and the next add replaces it', (_label, text) => {
    localStorage.setItem(CUSTOM_NETWORKS_KEY, text);
    expect(loadCustomNetworks()).toEqual({});
    expect(Object.keys(getAllNetworks())).toEqual(Object.keys(BUILTIN_NETWORKS));
    // The unusable text is replaced as a whole; the new entry is the single key afterwards.
    addCustomNetwork(input());
    expect(Object.keys(JSON.parse(localStorage.getItem(CUSTOM_NETWORKS_KEY)!))).toEqual(['custom_31337']);
  });

  it('treats storage that cannot be read as no custom networks', () => {
    // Reading storage can itself throw, for example when the browser denies access. The built-ins
    // must still be listed then.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(loadCustomNetworks()).toEqual({});
    expect(Object.keys(getAllNetworks())).toHaveLength(13);
  });

  it('drops stored entries that lack what a network needs and keeps the others', () => {
    // Lacks the explorer URL and the decimals, which are not required: reading fills them in as an
    // empty string and 18.
    const good = { chainId: 77, name: 'Good', rpcUrl: 'https://good.example', nativeToken: { symbol: 'G' } };
    localStorage.setItem(
      CUSTOM_NETWORKS_KEY,
      JSON.stringify({
        custom_1: 'text',
        custom_2: {
          chainId: '2',
          name: 'x',
          rpcUrl: 'https://a',
          nativeToken: { symbol: 'A', decimals: 18 },
        },
        custom_3: { chainId: 3, name: 'x', rpcUrl: 'https://a' },
        custom_4: { chainId: -4, name: 'x', rpcUrl: 'https://a', nativeToken: { symbol: 'A', decimals: 18 } },
        custom_77: good,
      }),
    );
    expect(loadCustomNetworks()).toEqual({
      custom_77: {
        chainId: 77,
        name: 'Good',
        rpcUrl: 'https://good.example',
        explorerUrl: '',
        nativeToken: { symbol: 'G', decimals: 18 },
        logoUrl: '',
        wrappedNative: ZERO_ADDRESS,
        isCustom: true,
        swap: NO_SWAP,
      },
    });
  });

  // The key decides. Under `polygon` the stored record takes the place of the built-in and keeps
  // its position in the list, whereas a `custom_137` record would be listed next to it.
  it('lets a stored record under a built-in key replace that built-in in its place', () => {
    localStorage.setItem(
      CUSTOM_NETWORKS_KEY,
      JSON.stringify({
        polygon: {
          chainId: 137,
          name: 'Polygon (own RPC)',
          rpcUrl: 'https://mine.example',
          nativeToken: { symbol: 'POL', decimals: 18 },
        },
      }),
    );
    const all = getAllNetworks();
    expect(Object.keys(all)).toEqual(Object.keys(BUILTIN_NETWORKS));
    expect(all.polygon.name).toBe('Polygon (own RPC)');
    // The record is replaced, not merged: the built-in's fallback endpoints must not stay behind a
    // user's own RPC URL.
    expect(all.polygon.rpcFallbacks).toBeUndefined();
  });

  it('does not let a stored "__proto__" key reach the registry', () => {
    // Written as text because `JSON.parse` makes `__proto__` an ordinary own key, while an object
    // literal would set the prototype. Copying that key by plain assignment would change the
    // prototype of the target object.
    localStorage.setItem(
      CUSTOM_NETWORKS_KEY,
      '{"__proto__":{"chainId":5,"name":"x","rpcUrl":"https://a","nativeToken":{"symbol":"A","decimals":18}}}',
    );
    expect(Object.keys(getAllNetworks())).toHaveLength(13);
    expect(findNetworkByChainId(5)).toBeUndefined();
  });
});

describe('custom network input', () => {
  // Each case spoils one field of a valid input, so the message can be traced to that field. Chain
  // ids must be positive whole numbers, which rules out 0, 1.5 and NaN alike.
  it.each<[string, Partial<CustomNetworkInput>, string]>([
    ['a blank name', { name: '   ' }, 'Fill in all required fields'],
    ['a blank RPC URL', { rpcUrl: ' ' }, 'Fill in all required fields'],
    ['a blank symbol', { nativeSymbol: '' }, 'Fill in all required fields'],
    ['chain id 0', { chainId: 0 }, 'Invalid Chain ID'],
    ['a fractional chain id', { chainId: 1.5 }, 'Invalid Chain ID'],
    ['a NaN chain id', { chainId: Number.NaN }, 'Invalid Chain ID'],
    ['a plain-HTTP RPC URL', { rpcUrl: 'http://rpc.example.com' }, 'RPC URL must start with https://'],
    ['an RPC URL that is no URL', { rpcUrl: 'rpc.example.com' }, 'RPC URL must start with https://'],
    ['a websocket RPC URL', { rpcUrl: 'wss://rpc.example.com' }, 'RPC URL must start with https://'],
    [
      'an RPC URL with credentials',
      { rpcUrl: 'https://u:p@rpc.example.com' },
      'RPC URL must start with https://',
    ],
    [
      'a script explorer URL',
      { explorerUrl: 'javascript:alert(1)' },
      'Block Explorer URL must start with https://',
    ],
    ['negative decimals', { nativeDecimals: -1 }, 'Invalid decimals'],
  ])('refuses %s and stores nothing', (_label, over, message) => {
    expect(() => addCustomNetwork(input(over))).toThrow(message);
    // The check comes before the write: after a refusal the storage key does not exist at all.
    expect(localStorage.getItem(CUSTOM_NETWORKS_KEY)).toBeNull();
  });

  // Plain HTTP is accepted for the local machine, in its three spellings: the IPv4 address, the
  // host name and the bracketed IPv6 address. The last case shows that a path and a query are
  // allowed.
  it.each([
    'http://127.0.0.1:8545',
    'http://localhost:8545',
    'http://[::1]:8545',
    'https://rpc.example.com/v1?k=1',
  ])('accepts the RPC URL %s', (rpcUrl) => {
    expect(addCustomNetwork(input({ rpcUrl }))).toBe('custom_31337');
    expect(isAllowedNetworkUrl(rpcUrl)).toBe(true);
  });

  // Form values are text, chain id included, where `CustomNetworkInput` takes a number. The
  // explorer may stay empty.
  const fields = (over: Partial<NewNetworkFields> = {}): NewNetworkFields => ({
    name: 'Devchain',
    chainId: '31337',
    rpcUrl: 'https://rpc.devchain.example',
    nativeSymbol: 'DEV',
    explorerUrl: '',
    ...over,
  });

  // The form check returns its message, or null when the fields are fine, instead of throwing.
  // '0031337' is read as the number 31337, so leading zeros do no harm. Unlike `addCustomNetwork`,
  // it also refuses a chain id that is already taken.
  it.each<[string, Partial<NewNetworkFields>, string | null]>([
    ['a complete form', {}, null],
    ['leading zeros in the chain id', { chainId: '0031337' }, null],
    ['blank-only fields', { name: ' \t' }, 'Fill in all required fields'],
    ['an empty chain id', { chainId: '' }, 'Fill in all required fields'],
    ['chain id 0', { chainId: '0' }, 'Invalid Chain ID'],
    ['a built-in chain id', { chainId: '137' }, 'A network with this Chain ID already exists'],
    ['Ethereum chain id', { chainId: '1' }, 'A network with this Chain ID already exists'],
    ['a plain-HTTP RPC URL', { rpcUrl: 'http://rpc.example.com' }, 'RPC URL must start with https://'],
  ])('validates %s', (_label, over, expected) => {
    expect(validateNewNetwork(fields(over))).toBe(expected);
  });

  it('refuses a chain id that a custom network already holds', () => {
    // Storage now holds the number 31337 and the form gives the text '31337'; they must count as
    // the same chain.
    addCustomNetwork(input());
    expect(validateNewNetwork(fields())).toBe('A network with this Chain ID already exists');
  });
});

describe('toChainDefinition', () => {
  it('describes a built-in chain with all its endpoints and no contracts', () => {
    const eth = BUILTIN_NETWORKS.ethereum;
    const chain = toChainDefinition(eth);
    // The native currency has no name of its own in the network record, so the symbol serves for
    // both. The main RPC URL comes first in the list, then the fallbacks in their order.
    expect(chain).toMatchObject({
      id: 1,
      name: 'Ethereum',
      nativeCurrency: { name: 'ETH', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [eth.rpcUrl, ...eth.rpcFallbacks!] } },
      blockExplorers: { default: { name: 'Ethereum', url: eth.explorerUrl } },
    });
    expect(chain.contracts).toBeUndefined();
  });

  it('describes a custom chain with its one endpoint', () => {
    // 8 decimals instead of the default 18 shows that the stored value is passed on.
    addCustomNetwork(input({ explorerUrl: '', nativeDecimals: 8 }));
    const chain = toChainDefinition(findNetworkByChainId(31337)!);
    expect(chain.rpcUrls.default.http).toEqual(['https://rpc.devchain.example']);
    expect(chain.nativeCurrency).toEqual({ name: 'DEV', symbol: 'DEV', decimals: 8 });
    // The explorer entry is present even without an explorer, with an empty URL, so code that uses
    // it has to expect ''.
    expect(chain.blockExplorers?.default).toEqual({ name: 'Devchain', url: '' });
  });
});

describe('network store', () => {
  // The store is one shared object for the whole test run of this module, so the active network is
  // put back after each test.
  afterEach(() => useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' }));

  it('starts on Tolvane', () => {
    expect(useNetworkStore.getState()).toMatchObject({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  });

  it('switches to built-in and custom networks and ignores unknown keys', () => {
    const { setNetwork } = useNetworkStore.getState();
    const seen: string[] = [];
    // Records each published change. The two entries expected at the end show that the unknown
    // keys not only left the state alone but notified nobody.
    const unsubscribe = useNetworkStore.subscribe((s) => seen.push(`${s.networkKey}:${s.chainId}`));
    setNetwork('polygon');
    setNetwork('nope');
    setNetwork('toString');
    // `addCustomNetwork` returns the key of the new record, and `setNetwork` finds it at once
    // because the network is looked up at the time of the call.
    setNetwork(addCustomNetwork(input()));
    unsubscribe();
    expect(seen).toEqual(['polygon:137', 'custom_31337:31337']);
  });
});
