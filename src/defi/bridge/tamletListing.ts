// The user's Tamlets on the side a transfer leaves from, listed by the chain's explorer.
import { ETHEREUM_CHAIN_ID, TAMLET_CONTRACT, TOLVANE_NIBBO_CONTRACT } from '../../config';
import { readNftListing } from '../../chain/explorer';
import { stringOrEmpty } from '../../net/readJson';
import { toGatewayUrl } from '../../assets/nftGateway';

export interface BridgeTamlet {
  contractAddress: string;
  tokenId: string;
  name: 'Tamlet';
  imageUrl?: string;
}

const TAMLET_LIST_MAX_PAGES = 40;
const TAMLET_LIST_TIMEOUT_MS = 15000;

/** IPFS and Arweave links through their public gateways; anything else as it is. */
export const gatewayUrl = toGatewayUrl;

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};

/** The owner's Tamlets on that chain as its explorer lists them; what was read before a failure. */
export async function listTamlets(chainId: number, owner: string): Promise<BridgeTamlet[]> {
  const contract = (chainId === ETHEREUM_CHAIN_ID ? TAMLET_CONTRACT : TOLVANE_NIBBO_CONTRACT).toLowerCase();
  const { items } = await readNftListing(chainId, owner, {
    maxPages: TAMLET_LIST_MAX_PAGES,
    timeoutMs: TAMLET_LIST_TIMEOUT_MS,
    type: 'ERC-721',
  });
  const out: BridgeTamlet[] = [];
  for (const item of items) {
    const token = record(item.token);
    const address = stringOrEmpty(token.address_hash) || stringOrEmpty(token.address);
    if (address.toLowerCase() !== contract) continue;
    const image = gatewayUrl(stringOrEmpty(item.image_url) || stringOrEmpty(record(item.metadata).image));
    const id = item.id;
    out.push({
      contractAddress: contract,
      tokenId: (typeof id === 'string' && id) || typeof id === 'number' ? String(id) : '0',
      name: 'Tamlet',
      ...(image ? { imageUrl: image } : {}),
    });
  }
  return out;
}
