export interface ChatMessage {
  id: string;
  role: 'user' | 'nibbo';
  text: string;
  ts: number;
  // The action proposal a companion message may carry; its shape belongs to the chat's tools.
  proposal?: Record<string, unknown> & { status?: string };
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
