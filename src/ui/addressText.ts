/**
 * An address shortened to its first `head` and last `tail` characters, letter case unchanged.
 * Screens keep their own form: "0x1234...5678" in most, "0x1234…5678" where a sentence holds it.
 */
export function shortAddress(address: string, head = 6, tail = 4, mark: '...' | '…' = '...'): string {
  return `${address.slice(0, head)}${mark}${address.slice(-tail)}`;
}
