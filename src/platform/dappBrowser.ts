import { registerPlugin, WebPlugin } from '@capacitor/core';

export interface DappBrowserOpenOptions {
  url: string;
  address: string;
  privateKey: string;
  tangemCardId?: string;
  tangemPublicKey?: string;
  landscape: boolean;
  chainId: number;
  rpcUrl: string;
  rpcUrls: string;
}

interface DAppBrowserPlugin {
  open(o: DappBrowserOpenOptions): Promise<void>;
}

// In a browser the dapp is shown in an embedded frame instead; the native view does not exist.
class DAppBrowserWeb extends WebPlugin implements DAppBrowserPlugin {
  async open(): Promise<void> {
    throw this.unavailable('The native dapp browser runs only in the phone app');
  }
}

export const dappBrowserPlugin = registerPlugin<DAppBrowserPlugin>('DAppBrowser', {
  web: () => new DAppBrowserWeb(),
});
