/*
 * Pins how the in-app browser turns text into pages, as tables of input and expected result: typed
 * address-bar text, the page a visit starts with, and the host label of a page.
 */
import { describe, expect, it } from 'vitest';
import { DAPP_BROWSER_HOME_URL, WEB_SEARCH_URL } from '../../config';
import { hostLabel, initialBrowserPage, resolveBrowserInput } from './browserInput';

describe('resolveBrowserInput', () => {
  it.each([
    ['  app.example.xyz  ', 'https://app.example.xyz'],
    ['http://plain.example', 'http://plain.example'],
    ['https://a.example/p?x=1', 'https://a.example/p?x=1'],
    ['morvi burn', `${WEB_SEARCH_URL}?q=morvi%20burn`],
    ['localhost:8080', `${WEB_SEARCH_URL}?q=localhost%3A8080`],
    ['javascript:alert(1)', `${WEB_SEARCH_URL}?q=javascript%3Aalert(1)`],
    ['javascript:alert(document.cookie)', 'https://javascript:alert(document.cookie)'],
  ])('%j -> %s', (text, page) => expect(resolveBrowserInput(text)).toBe(page));
});

describe('initialBrowserPage', () => {
  // A missing and an empty query both lead to the home page; other text is only trimmed.
  it.each([
    [null, DAPP_BROWSER_HOME_URL],
    ['', DAPP_BROWSER_HOME_URL],
    ['https://news.example/post/1', 'https://news.example/post/1'],
    ['http://plain.example/', 'http://plain.example/'],
    // kept as they came: the screen refuses them rather than opening another page
    ['javascript:alert(document.domain)', 'javascript:alert(document.domain)'],
    ['data:text/html,<script>alert(1)</script>', 'data:text/html,<script>alert(1)</script>'],
    [' https://spaced.example ', 'https://spaced.example'],
  ])('%j -> %s', (query, page) => expect(initialBrowserPage(query)).toBe(page));
});

describe('hostLabel', () => {
  // Text that the URL constructor rejects comes back unchanged as its own label.
  it.each([
    ['https://app.example.xyz/a/b', 'app.example.xyz'],
    ['not a url', 'not a url'],
  ])('%s -> %s', (url, label) => expect(hostLabel(url)).toBe(label));
});
