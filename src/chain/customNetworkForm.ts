import type { NewNetworkFields } from './networks';

export const EMPTY_NETWORK_FIELDS: NewNetworkFields = {
  name: '',
  chainId: '',
  rpcUrl: '',
  nativeSymbol: '',
  explorerUrl: '',
};

// The add form's fields in the order shown, with their placeholders.
export const NETWORK_FIELD_PLACEHOLDERS: [keyof NewNetworkFields, string][] = [
  ['name', 'Network Name *'],
  ['chainId', 'Chain ID *'],
  ['rpcUrl', 'RPC URL *'],
  ['nativeSymbol', 'Native Token Symbol * (e.g. ETH)'],
  ['explorerUrl', 'Block Explorer URL (optional)'],
];

// The chain id field keeps decimal digits only.
export function chainIdDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
