// What the in-app browser loads: address-bar text to a page, and the page's host label.
import { DAPP_BROWSER_HOME_URL, WEB_SEARCH_URL } from '../../config';

/** Only web pages are ever handed to the frame or the native browser. */
export function isWebUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The first page of a visit from the route's `url` query, the home page when there is none.
 * What is not a page to show (a "javascript:" or "data:" link, say) is kept as it came so the
 * screen shows it refused; it never reaches the frame or the native browser.
 */
export function initialBrowserPage(query: string | null): string {
  const text = (query ?? '').trim();
  return text !== '' ? text : DAPP_BROWSER_HOME_URL;
}

/** Address-bar text to a page: a URL as typed, a bare domain over https, else a search. */
export function resolveBrowserInput(input: string): string {
  const text = input.trim();
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  if (text.includes('.') && !text.includes(' ')) return `https://${text}`;
  return `${WEB_SEARCH_URL}?q=${encodeURIComponent(text)}`;
}

export function hostLabel(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}
