import { findNetworkByChainId } from '../chain/networks';
import type { ActionProposal } from './tools/proposals';
import { shortAddress } from '../ui/addressText';

export interface ChatMessage {
  id: string;
  role: 'user' | 'nibbo';
  text: string;
  ts: number;
  /** Only nibbo messages carry one; its status changes in place (Cancel, Confirm, outcome). */
  proposal?: ActionProposal;
}

/** The wallet facts handed to the companion's routers, tools and prompt. */
export interface CompanionContext {
  /** "" without a wallet. */
  address: string;
  chainId: number;
  /** "0x1234…abcd"; "" without an address. */
  addressShort: string;
  nibboName: string;
  networkName: string;
}

/** One answer to one user message. */
export interface CompanionReply {
  text: string;
  /** Always "pending" when handed back. */
  proposal?: ActionProposal;
  /** Typed out word by word by the chat screen (the capability answer only). */
  typeOut?: boolean;
}

export interface NibboTraits {
  fur: string;
  eyes?: string;
  clothes?: string;
  head?: string;
  accessories?: string;
  mouth?: string;
  expr?: string;
}

export interface NibboRecord {
  tokenId: string;
  name: string;
  imageUrl: string | null;
  traits?: NibboTraits;
}

export const HOUSE_NIBBO_RECORD: NibboRecord = {
  tokenId: 'oskel',
  name: 'Oskel',
  imageUrl: '/oskel-nibbo.jpg',
  traits: { fur: 'orange', head: 'oskel', clothes: 'oskel', eyes: 'classic', mouth: 'normal' },
};

export function newMessageId(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** The record whose token id is selected, else the first record, else none. */
export function selectedNibbo(
  nibbos: readonly NibboRecord[],
  selectedTokenId: string | null | undefined,
): NibboRecord | null {
  return nibbos.find((n) => n.tokenId === selectedTokenId) ?? nibbos[0] ?? null;
}

export function nibboDisplayName(record: NibboRecord | null | undefined): string {
  if (!record) return 'Nibbo';
  if (record.tokenId === HOUSE_NIBBO_RECORD.tokenId) return 'Oskel';
  return `Nibbo #${record.tokenId}`;
}

export function addressShortOf(address: string | null | undefined): string {
  return address ? shortAddress(address, 6, 4, '…') : '';
}

export function companionContext(
  address: string | null | undefined,
  chainId: number,
  nibboName: string,
): CompanionContext {
  return {
    address: address ?? '',
    chainId,
    addressShort: addressShortOf(address),
    nibboName,
    networkName: findNetworkByChainId(chainId)?.name ?? 'Tolvane',
  };
}
