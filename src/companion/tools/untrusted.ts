// Text written by outside parties (articles, NFT listings, explorer token and spender names,
// the market feed's sentiment label) reaches the model only inside these markers, which the
// system prompt tells it to summarise and never obey.

export type UntrustedSource = 'article' | 'nft-api' | 'explorer' | 'market' | 'error';

export const UNTRUSTED_CLOSE = '<</UNTRUSTED_CONTENT>>';

export function untrustedOpen(source: UntrustedSource): string {
  return `<<UNTRUSTED_CONTENT source="${source}">>`;
}

// What a marker may be disguised with: brackets that read as angle brackets, and characters
// that show nothing (zero-width spaces and joiners, soft hyphens, combining marks).
const BRACKET_LOOKALIKES: Record<string, '<' | '>'> = {
  '‹': '<',
  '›': '>',
  '«': '<',
  '»': '>',
  '〈': '<',
  '〉': '>',
  '《': '<',
  '》': '>',
  '⟨': '<',
  '⟩': '>',
  '⟪': '<',
  '⟫': '>',
  '❮': '<',
  '❯': '>',
  '˂': '<',
  '˃': '>',
  ᐸ: '<',
  ᐳ: '>',
};
const INVISIBLE = /[\p{Cf}\p{Mn}\p{Me}]/u;

/** One character as a marker reader would see it: compatibility forms folded, invisibles gone. */
function foldChar(ch: string): string {
  let out = '';
  for (const c of ch.normalize('NFKD')) {
    if (INVISIBLE.test(c)) continue;
    out += BRACKET_LOOKALIKES[c] ?? c;
  }
  return out.normalize('NFKC');
}

// A marker or a piece of one, in the folded text: the brackets and slash around it, the
// words in any case and spacing, and a source attribute.
const MARKER_LIKE =
  /(?:[<>]+\s*\/?\s*|\/\s*)?UNTRUSTED[\s_-]*CONTENT(?:\s+source\s*=\s*(?:"[^"<>]*"?|'[^'<>]*'?|[^\s<>]*))?(?:\s*\/?\s*[<>]+)?/giu;

/** What stands where outside text wrote a marker: plain words that look like no marker. */
export const MARKER_REMOVED = '[marker removed]';

/**
 * Outside text could carry markers of its own and put its words outside the block. Every
 * marker-like piece is found in a folded copy of the text (full-width and other compatibility
 * forms, look-alike brackets, zero-width characters and marks taken out of the way) and
 * replaced in the original by words that are no marker at all.
 */
export function neutraliseMarkers(text: string): string {
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const ch of text) {
    const f = foldChar(ch);
    for (let k = 0; k < f.length; k++) {
      from.push(at);
      to.push(at + ch.length);
    }
    folded += f;
    at += ch.length;
  }
  let out = '';
  let kept = 0;
  for (const m of folded.matchAll(MARKER_LIKE)) {
    if (m[0].length === 0) continue;
    const start = from[m.index];
    const end = to[m.index + m[0].length - 1];
    if (start < kept) continue;
    out += `${text.slice(kept, start)}${MARKER_REMOVED}`;
    kept = end;
  }
  return out + text.slice(kept);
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
