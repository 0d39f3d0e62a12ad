// Hand-off of a page to the phone app's native dapp browser, which injects a wallet
// provider for the active account.
import { DAPP_BROWSER_FALLBACK_RPC_URL } from '../../config';
import { findNetworkByChainId } from '../../chain/networks';
import { useNetworkStore } from '../../chain/networkStore';
import { useWalletStore } from '../../wallet/walletStore';
import { dappBrowserPlugin, type DappBrowserOpenOptions } from '../../platform/dappBrowser';
import { llamaPlugin } from '../../platform/llama';
import {
  nativeLoadPromise,
  nativeModelLoaded,
  setNativeLoadPromise,
  setNativeModelLoaded,
} from '../../platform/modelFlags';

/** Whether the active account can be handed to the native browser (a key or a card). */
export function canHandOff(): boolean {
  const wallet = useWalletStore.getState();
  if (!wallet.address) return false;
  return !!wallet.privateKey || wallet.activeAccount()?.kind === 'tangem';
}

export function buildDappBrowserOptions(url: string, landscape: boolean): DappBrowserOpenOptions {
  const wallet = useWalletStore.getState();
  const account = wallet.activeAccount();
  const chainId = useNetworkStore.getState().chainId;
  const network = findNetworkByChainId(chainId);
  const urls = network ? [network.rpcUrl, ...(network.rpcFallbacks ?? [])].filter((u) => !!u) : [];
  const card =
    account?.kind === 'tangem'
      ? {
          tangemCardId: account.cardId,
          tangemPublicKey: account.walletPublicKeyRaw || account.walletPublicKey,
        }
      : {};
  return {
    url,
    address: wallet.address ?? '',
    privateKey: wallet.privateKey ?? '',
    ...card,
    landscape,
    chainId,
    rpcUrl: network?.rpcUrl || DAPP_BROWSER_FALLBACK_RPC_URL,
    rpcUrls: urls.length > 0 ? urls.join(',') : DAPP_BROWSER_FALLBACK_RPC_URL,
  };
}

/** Frees the on-device model for the native browser; never rejects. */
async function releaseNativeModel(): Promise<void> {
  const pending = nativeLoadPromise();
  if (!nativeModelLoaded() && !pending) return;
  try {
    await pending;
  } catch {
    // a failed load leaves nothing to keep
  }
  try {
    await llamaPlugin.unloadModel();
  } catch {
    // the model counts as released either way
  }
  setNativeModelLoaded(false);
  setNativeLoadPromise(null);
}

/**
 * Opens the native browser at once; the model release starts with it and is not waited
 * for: its unload request follows the open request.
 */
export async function openNativeDappBrowser(options: DappBrowserOpenOptions): Promise<void> {
  void releaseNativeModel();
  await dappBrowserPlugin.open(options);
}
