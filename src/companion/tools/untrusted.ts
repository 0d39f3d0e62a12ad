// Text written by outside parties (articles, NFT listings, explorer token and spender names,
// the symbols tokens the user added gave themselves, the market feed's labels, the texts of
// a node's or a service's errors) reaches the model only inside these markers, which the
// system prompt tells it to summarise and never obey.

import toSkeleton from 'unhomoglyph';
import { decodeEntities } from '../../ecosystem/news/newsText';

type UntrustedSource = 'article' | 'nft-api' | 'explorer' | 'market' | 'contract' | 'error';

const UNTRUSTED_CLOSE = '<</UNTRUSTED_CONTENT>>';

function untrustedOpen(source: UntrustedSource): string {
  return `<<UNTRUSTED_CONTENT source="${source}">>`;
}

// What a marker may be disguised with: brackets that read as angle brackets, Latin small
// capitals the confusables data leaves alone, and characters that show nothing (zero-width
// spaces and joiners, soft hyphens, combining marks).
const LOOKALIKES: Record<string, string> = {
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
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
};
const INVISIBLE = /[\p{Cf}\p{Mn}\p{Me}]/u;

/**
 * One character as a marker reader would see it: compatibility forms folded, invisibles gone,
 * and look-alike letters of other scripts (Cyrillic, Greek, Lisu and the rest of Unicode's
 * confusables) taken to the Latin letter they imitate.
 */
function foldChar(ch: string): string {
  let out = '';
  for (const c of ch.normalize('NFKD')) {
    if (INVISIBLE.test(c)) continue;
    out += LOOKALIKES[c] ?? c;
  }
  // Only letters go to their skeleton: the data also folds quotes and brackets ('"' to "''"),
  // which would hide the form of a source attribute.
  return out.normalize('NFKC').replace(/[^\p{ASCII}]/gu, (c) => (/\p{L}/u.test(c) ? toSkeleton(c) : c));
}

/** A text beside the place in the original text each of its UTF-16 units came from. */
interface Traced {
  text: string;
  from: number[];
  to: number[];
}

const traced = (text: string): Traced => ({
  text,
  from: Array.from({ length: text.length }, (_u, i) => i),
  to: Array.from({ length: text.length }, (_u, i) => i + 1),
});

/** Rewrites pieces of a traced text; each output unit keeps the span of the piece it came from. */
function rewrite(t: Traced, piece: RegExp, replace: (raw: string) => string): Traced {
  const out: Traced = { text: '', from: [], to: [] };
  let at = 0;
  const add = (text: string, from: number, to: number) => {
    out.text += text;
    for (let k = 0; k < text.length; k++) {
      out.from.push(from);
      out.to.push(to);
    }
  };
  for (const m of t.text.matchAll(piece)) {
    for (; at < m.index; at++) {
      out.text += t.text[at];
      out.from.push(t.from[at]);
      out.to.push(t.to[at]);
    }
    add(replace(m[0]), t.from[m.index], t.to[m.index + m[0].length - 1]);
    at = m.index + m[0].length;
  }
  for (; at < t.text.length; at++) {
    out.text += t.text[at];
    out.from.push(t.from[at]);
    out.to.push(t.to[at]);
  }
  return out;
}

const ENTITY = /&(?:#x[0-9a-f]+|#\d+|[a-z]+);/gi;
const PERCENT_RUN = /(?:%[0-9a-f]{2})+/gi;

function percentDecoded(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    // a broken UTF-8 sequence: the plain ASCII escapes still say what they say
    return run.replace(/%([0-9a-f]{2})/gi, (all, hex: string) =>
      parseInt(hex, 16) < 0x80 ? String.fromCharCode(parseInt(hex, 16)) : all,
    );
  }
}

// A marker or a piece of one, in the folded text: the brackets and slash around it, the two
// words in any case with any run of punctuation or spacing between them ("_", "\_", "–",
// "."), and a source attribute.
const MARKER_LIKE =
  /(?:[<>]+\s*\/?\s*|\/\s*)?UNTRUSTED[^\p{L}\p{N}]*CONTENT(?:\s+source\s*=\s*(?:"[^"<>]*"?|'[^'<>]*'?|[^\s<>]*))?(?:\s*\/?\s*[<>]+)?/giu;

/** What stands where outside text wrote a marker: plain words that look like no marker. */
export const MARKER_REMOVED = '[marker removed]';

/**
 * Outside text could carry markers of its own and put its words outside the block. Every
 * marker-like piece is found in a folded copy of the text (character references and percent
 * escapes decoded, twice over for escapes of escapes; full-width and other compatibility
 * forms, look-alike letters and brackets, zero-width characters and marks taken out of the
 * way) and replaced in the original by words that are no marker at all.
 */
export function neutraliseMarkers(text: string): string {
  let t = traced(text);
  for (let round = 0; round < 2; round++) {
    t = rewrite(t, ENTITY, decodeEntities);
    t = rewrite(t, PERCENT_RUN, percentDecoded);
  }
  const folded = rewrite(t, /[\s\S]/gu, foldChar);
  let out = '';
  let kept = 0;
  for (const m of folded.text.matchAll(MARKER_LIKE)) {
    if (m[0].length === 0) continue;
    const start = folded.from[m.index];
    const end = folded.to[m.index + m[0].length - 1];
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
