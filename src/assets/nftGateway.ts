import { ARWEAVE_GATEWAY, IPFS_GATEWAY } from '../config';

const trimSlash = (origin: string) => origin.replace(/\/+$/, '');

// IPFS and Arweave links become addresses on the configured HTTP gateways.
export function toGatewayUrl(text: string): string {
  if (text.startsWith('ipfs://')) return `${trimSlash(IPFS_GATEWAY)}/ipfs/${text.slice(7)}`;
  if (text.startsWith('ar://')) return `${trimSlash(ARWEAVE_GATEWAY)}/${text.slice(5)}`;
  return text;
}

// NFT links come from whoever deployed the contract. Only web addresses and inline images
// are ever shown, copied or requested; anything else (javascript:, file:, ...) counts as no
// image at all.
export function safeImageUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (/^https?:\/\//i.test(text)) return text;
  if (/^data:image\//i.test(text)) return text;
  return null;
}

// A metadata address may be a web address or inline data; nothing else is fetched.
export function isFetchableUrl(url: string): boolean {
  return /^https?:\/\//i.test(url) || /^data:/i.test(url);
}

// A token URI that already names a picture file needs no metadata request.
export function isDirectImageUrl(url: string): boolean {
  return /\.(png|jpe?g|gif|svg|webp)(\?.*)?$/i.test(url);
}
