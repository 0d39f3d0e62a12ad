/*
 * Checks the options built for the native browser from the wallet and network state, the condition
 * for a hand-off, and the order of the open request and the model's unload. The two plugins are
 * mocks that write to one shared log, which is what makes their order testable. The stores and the
 * model flags are not mocked, so they are put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories share has to come
 * from vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ log: [] as string[], open: vi.fn(), unload: vi.fn() }));
vi.mock('../../platform/dappBrowser', () => ({
  dappBrowserPlugin: {
    open: (o: unknown) => {
      // Logged before the mock is called, so a rejected open still counts in the order.
      calls.log.push('open');
      return calls.open(o);
    },
  },
}));
vi.mock('../../platform/llama', () => ({
  llamaPlugin: {
    unloadModel: () => {
      calls.log.push('unload');
      return calls.unload();
    },
  },
}));

import { DAPP_BROWSER_FALLBACK_RPC_URL, TOLVANE_CHAIN_ID } from '../../config';
import { addCustomNetwork, findNetworkByChainId } from '../../chain/networks';
import { useNetworkStore } from '../../chain/networkStore';
import { useWalletStore } from '../../wallet/walletStore';
import type { Account } from '../../wallet/accounts';
import {
  nativeLoadPromise,
  nativeModelLoaded,
  setNativeLoadPromise,
  setNativeModelLoaded,
} from '../../platform/modelFlags';
import { buildDappBrowserOptions, canHandOff, openNativeDappBrowser } from './nativeBrowser';
import { hotAccount, unlockAccounts } from '../../../test/fakes/hotWallet';

const HOT = hotAccount(`0x${'ab'.repeat(32)}`);
const CARD: Account = {
  kind: 'tangem',
  address: '0x2222222222222222222222222222222222222222',
  label: 'Card',
  cardId: 'CB01000000001234',
  walletPublicKey: '04normalised',
  walletPublicKeyRaw: '02raw',
};

/**
 * Taken while the module loads, before a test has changed the stores.
 */
const wallet0 = useWalletStore.getState();
const network0 = useNetworkStore.getState();

beforeEach(() => {
  // The second argument replaces the state instead of merging into it, so nothing a test set
  // survives.
  useWalletStore.setState(wallet0, true);
  useNetworkStore.setState(network0, true);
  calls.log.length = 0;
  // mockReset also removes the implementation, so the resolved default has to be set again for
  // each test.
  calls.open.mockReset().mockResolvedValue(undefined);
  calls.unload.mockReset().mockResolvedValue(undefined);
  setNativeModelLoaded(false);
  setNativeLoadPromise(null);
});

const hot = () => unlockAccounts([HOT]);
const card = (account: Account = CARD) => unlockAccounts([account]);

describe('buildDappBrowserOptions', () => {
  it('hot account: the key, no card fields, the network endpoints joined in order', () => {
    hot();
    const tolvane = findNetworkByChainId(TOLVANE_CHAIN_ID)!;
    const options = buildDappBrowserOptions('https://dex.example', true);
    expect(options).toEqual({
      url: 'https://dex.example',
      address: HOT.address,
      privateKey: HOT.privateKey,
      landscape: true,
      chainId: TOLVANE_CHAIN_ID,
      rpcUrl: tolvane.rpcUrl,
      rpcUrls: [tolvane.rpcUrl, ...(tolvane.rpcFallbacks ?? [])].join(','),
    });
    // toEqual treats a key holding undefined as absent, so the missing card field is checked by
    // its name.
    expect(Object.keys(options)).not.toContain('tangemCardId');
    expect(canHandOff()).toBe(true);
  });

  it.each([
    ['the raw key', CARD, '02raw'],
    [
      'the normalised key without a raw one',
      { ...CARD, walletPublicKeyRaw: undefined } as Account,
      '04normalised',
    ],
  ])('card account: empty key, the card id and %s', (_n, account, key) => {
    card(account);
    const options = buildDappBrowserOptions('https://x.example', false);
    expect(options).toMatchObject({
      privateKey: '',
      tangemCardId: CARD.cardId,
      tangemPublicKey: key,
      landscape: false,
    });
    // Comparing the key list pins the order as well: the card fields sit between privateKey and
    // landscape, where they are spread in.
    expect(Object.keys(options)).toEqual([
      'url',
      'address',
      'privateKey',
      'tangemCardId',
      'tangemPublicKey',
      'landscape',
      'chainId',
      'rpcUrl',
      'rpcUrls',
    ]);
    expect(canHandOff()).toBe(true);
  });

  it('an unknown chain id: the fallback endpoint for both, the id kept', () => {
    hot();
    // With no network under this id, both endpoint fields take the fallback while the chain id is
    // passed on unchanged.
    useNetworkStore.setState({ chainId: 987654321 });
    expect(buildDappBrowserOptions('https://x', false)).toMatchObject({
      chainId: 987654321,
      rpcUrl: DAPP_BROWSER_FALLBACK_RPC_URL,
      rpcUrls: DAPP_BROWSER_FALLBACK_RPC_URL,
    });
  });

  it('a custom network without fallbacks: rpcUrls is its one URL', () => {
    hot();
    addCustomNetwork({
      name: 'Mine',
      chainId: 4242,
      rpcUrl: 'https://rpc.mine.example',
      explorerUrl: '',
      nativeSymbol: 'MIN',
    });
    // Adding the network is not relied on to select it; the active chain id is set here, and that
    // is what the options are built from.
    useNetworkStore.setState({ chainId: 4242 });
    expect(buildDappBrowserOptions('https://x', false)).toMatchObject({
      rpcUrl: 'https://rpc.mine.example',
      rpcUrls: 'https://rpc.mine.example',
    });
  });

  // An address alone is not enough for a hand-off: it takes a private key or an active card
  // account as well.
  it.each([
    [
      'locked hot wallet (address kept, no key, no accounts)',
      { address: HOT.address, privateKey: null, accounts: [] },
    ],
    ['no address', { address: null, privateKey: null, accounts: [] }],
  ])('%s: no hand-off', (_n, state) => {
    useWalletStore.setState(state);
    expect(canHandOff()).toBe(false);
  });
});

describe('openNativeDappBrowser', () => {
  it('opens first, then unloads once the pending load settled, and clears the model state', async () => {
    let settle!: () => void;
    // A load that stays pending until settle is called and then fails, so the test covers both the
    // waiting and the release after a failed load.
    const load = new Promise<void>((_res, rej) => {
      settle = () => rej(new Error('load failed'));
    });
    // Attaches a handler up front, so the later rejection counts as handled whatever else awaits
    // the load.
    load.catch(() => undefined);
    setNativeLoadPromise(load);
    const done = openNativeDappBrowser({ url: 'https://x' } as never);
    // Checked before anything is awaited: the call runs synchronously up to the open request,
    // while the release has stopped at the pending load.
    expect(calls.log).toEqual(['open']);
    await done;
    // The open has finished but the load has not, so there must be no unload yet.
    expect(calls.log).toEqual(['open']);
    settle();
    await vi.waitFor(() => expect(calls.log).toEqual(['open', 'unload']));
    await vi.waitFor(() => expect(nativeLoadPromise()).toBeNull());
    expect(nativeModelLoaded()).toBe(false);
  });

  it('a loaded model is unloaded after the open even when unloading fails', async () => {
    setNativeModelLoaded(true);
    calls.unload.mockRejectedValue(new Error('busy'));
    await openNativeDappBrowser({ url: 'https://x' } as never);
    await vi.waitFor(() => expect(nativeModelLoaded()).toBe(false));
    // The open comes first even with no load pending, because awaiting null still yields and the
    // release resumes only after the open request.
    expect(calls.log).toEqual(['open', 'unload']);
  });

  it('without a model nothing is unloaded; a rejected open passes to the caller', async () => {
    calls.open.mockRejectedValue(new Error('no view'));
    await expect(openNativeDappBrowser({ url: 'https://x' } as never)).rejects.toThrow('no view');
    // Waits one turn of the event loop, so that an unload started in the background would have
    // reached the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.log).toEqual(['open']);
  });
});
