// Text written by outside parties (articles, NFT listings, explorer token and spender names,
// the market feed's sentiment label) reaches the model only inside these markers, which the
// system prompt tells it to summarise and never obey.

export type UntrustedSource = 'article' | 'nft-api' | 'explorer' | 'market';

export const UNTRUSTED_CLOSE = '<</UNTRUSTED_CONTENT>>';

export function untrustedOpen(source: UntrustedSource): string {
  return `<<UNTRUSTED_CONTENT source="${source}">>`;
}

/**
 * Outside text could carry a closing marker of its own and put its words outside the block;
 * double angle brackets inside it are turned into single guillemets so no marker survives.
 */
export function neutraliseMarkers(text: string): string {
  return text.replace(/<</g, '‹‹').replace(/>>/g, '››');
}

export function untrustedBlock(source: UntrustedSource, text: string): string {
  return `${untrustedOpen(source)} ${neutraliseMarkers(text)} ${UNTRUSTED_CLOSE}`;
}

// A whole block as untrustedBlock writes it (opening, inner text, closing), for the code that
// cuts inside blocks; it lives beside the writer so the markers change in one place.
export const UNTRUSTED_BLOCK = /(<<UNTRUSTED_CONTENT source="[^"]*">> )([\s\S]*?)( <<\/UNTRUSTED_CONTENT>>)/g;

/**
 * The text as the chat shows it: the markers are for the model, so the person reading a quick
 * answer sees the outside text without them. The stored message keeps them, because it goes
 * back to the model as history.
 */
export function withoutMarkers(text: string): string {
  return text
    .replace(/<<UNTRUSTED_CONTENT source="[^"]*">> ?/g, '')
    .replace(/ ?<<\/UNTRUSTED_CONTENT>>/g, '');
}
