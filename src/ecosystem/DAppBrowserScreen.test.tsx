import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';

let phone = false;
vi.mock('../platform/native', () => ({ isPhoneApp: () => phone, isAndroid: () => phone }));
const openNative = vi.fn<(options: { url: string }) => Promise<void>>();
vi.mock('./dapps/nativeBrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./dapps/nativeBrowser')>()),
  openNativeDappBrowser: (options: { url: string }) => openNative(options),
}));

import { DAPP_BROWSER_HOME_URL, WEB_SEARCH_URL } from '../config';
import { nativeBrowserOpened, clearNativeBrowserOpened } from './browserFlags';
import { DAppBrowserScreen, FRAME_SANDBOX } from './DAppBrowserScreen';
import { unlockHotWallet } from '../../test/fakes/hotWallet';

function renderBrowser(query: string) {
  const router = createMemoryRouter(
    [
      { path: '/wallet/browser', element: <DAppBrowserScreen /> },
      { path: '/wallet/dapps', element: <div>catalogue</div> },
      { path: '/wallet/news', element: <div>news</div> },
    ],
    { initialEntries: [`/wallet/news`, `/wallet/browser${query}`], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const frame = () => screen.getByTitle('dApp Browser') as HTMLIFrameElement;
const bar = () => screen.getByLabelText('Address') as HTMLInputElement;

const refusedView = () => screen.queryByText("Can't load this page");

beforeEach(() => {
  phone = false;
  openNative.mockReset();
  openNative.mockResolvedValue(undefined);
  clearNativeBrowserOpened();
});
afterEach(() => {
  cleanup();
  document.head.querySelectorAll('meta[http-equiv]').forEach((m) => m.remove());
  vi.unstubAllGlobals();
});

describe('web face', () => {
  it('shows the query page in a sandboxed frame', () => {
    renderBrowser(`?url=${encodeURIComponent('https://app.example.xyz/swap?x=1')}`);
    expect(frame().getAttribute('src')).toBe('https://app.example.xyz/swap?x=1');
    expect(frame().getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frame().getAttribute('allow')).toBe('clipboard-write');
    expect(screen.getByText('Loading app.example.xyz...')).toBeTruthy();
  });

  it('a new address while the screen stays mounted opens that page, with its own address bar', async () => {
    const router = renderBrowser(`?url=${encodeURIComponent('https://first.example/')}`);
    expect(frame().getAttribute('src')).toBe('https://first.example/');
    await act(() => router.navigate(`/wallet/browser?url=${encodeURIComponent('https://second.example/')}`));
    expect(frame().getAttribute('src')).toBe('https://second.example/');
    expect(bar().value).toBe('https://second.example/');
  });

  it('no url query opens the home page', () => {
    renderBrowser('');
    expect(frame().getAttribute('src')).toBe(DAPP_BROWSER_HOME_URL);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>parent.alert(1)</script>'],
    ['the app itself', () => `${window.location.origin}/wallet`],
    ['the app itself, spelled otherwise', () => `${window.location.origin.toUpperCase()}/#/x`],
  ])('a url query of %s never reaches the frame or a new window', (label, make?: () => string) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const url = make ? make() : label;
    renderBrowser(`?url=${encodeURIComponent(url)}`);
    expect(screen.queryByTitle('dApp Browser')).toBeNull();
    expect(refusedView()).toBeTruthy();
    fireEvent.click(screen.getByText('Open External'));
    fireEvent.click(screen.getByText('Retry'));
    expect(screen.queryByTitle('dApp Browser')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('a typed address of the app itself is refused as well', () => {
    renderBrowser(`?url=${encodeURIComponent('https://app.example.xyz')}`);
    fireEvent.change(bar(), { target: { value: `${window.location.origin}/wallet` } });
    fireEvent.submit(bar().form!);
    expect(screen.queryByTitle('dApp Browser')).toBeNull();
    expect(refusedView()).toBeTruthy();
    fireEvent.click(screen.getByText('ZirezurIrud'));
    expect(frame().getAttribute('src')).toBe(DAPP_BROWSER_HOME_URL);
  });

  it.each([
    ["frame-src 'self' https:", 'http://plain.example/', false],
    ["frame-src 'self' https:", 'https://app.example.xyz/', true],
    ["default-src 'self'; frame-src 'self' https: http://127.0.0.1:*", 'http://127.0.0.1:8545/page', true],
    ["default-src 'self'; frame-src 'self' https: http://127.0.0.1:*", 'http://localhost:8545/page', false],
    ["default-src 'self' https:", 'http://plain.example/', false],
  ])('under the page policy %j, %s is framed: %s', (policy, url, framed) => {
    const meta = document.createElement('meta');
    meta.setAttribute('http-equiv', 'Content-Security-Policy');
    meta.setAttribute('content', policy);
    document.head.appendChild(meta);
    renderBrowser(`?url=${encodeURIComponent(url)}`);
    expect(screen.queryByTitle('dApp Browser')?.getAttribute('src') ?? null).toBe(framed ? url : null);
    expect(!!refusedView()).toBe(!framed);
  });

  it('bar input: searches, and the warning sign for http pages, the first one included', () => {
    renderBrowser(`?url=${encodeURIComponent('http://plain.example')}`);
    expect(screen.getByLabelText('Not secure')).toBeTruthy();
    expect(screen.queryByLabelText('Secure')).toBeNull();
    fireEvent.change(bar(), { target: { value: 'app.example.xyz' } });
    fireEvent.submit(bar().form!);
    expect(screen.getByLabelText('Secure')).toBeTruthy();
    fireEvent.change(bar(), { target: { value: ' morvi burns ' } });
    fireEvent.submit(bar().form!);
    expect(bar().value).toBe(`${WEB_SEARCH_URL}?q=morvi%20burns`);
    fireEvent.change(bar(), { target: { value: 'http://plain.example' } });
    fireEvent.submit(bar().form!);
    expect(screen.getByLabelText('Not secure')).toBeTruthy();
  });

  it("the frame's load ends the overlay; its error shows the failure view; Retry reloads", async () => {
    renderBrowser(`?url=${encodeURIComponent('https://app.example.xyz')}`);
    act(() => {
      fireEvent.load(frame());
    });
    expect(screen.queryByText(/^Loading /)).toBeNull();
    // The test DOM refuses to load frames and reports it as the frame's error event.
    act(() => {
      frame().dispatchEvent(new Event('error'));
    });
    await screen.findByText("Can't load this page");
    fireEvent.click(screen.getByText('Retry'));
    expect(frame().getAttribute('src')).toBe('https://app.example.xyz');
  });

  it('close goes to the catalogue whoever opened the browser', async () => {
    const router = renderBrowser(`?url=${encodeURIComponent('https://news.example/a')}`);
    await act(async () => fireEvent.click(screen.getByTitle('Close browser')));
    expect(router.state.location.pathname).toBe('/wallet/dapps');
  });
});

describe('phone face', () => {
  const KEY = `0x${'11'.repeat(32)}` as const;
  beforeEach(() => {
    phone = true;
    unlockHotWallet(KEY);
  });

  it('hands a web page to the native browser and leaves the route', async () => {
    const router = renderBrowser(`?url=${encodeURIComponent('https://app.example.xyz')}`);
    await act(async () => {});
    expect(openNative.mock.calls.map(([o]) => o.url)).toEqual(['https://app.example.xyz']);
    expect(nativeBrowserOpened()).toBe(true);
    expect(router.state.location.pathname).toBe('/wallet/news');
  });

  it('a failed native open clears the flag, so the next return from the background locks', async () => {
    let fail: (e: Error) => void = () => {};
    openNative.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    renderBrowser(`?url=${encodeURIComponent('https://app.example.xyz')}`);
    await act(async () => {});
    expect(nativeBrowserOpened()).toBe(true);
    await act(async () => fail(new Error('no native browser')));
    expect(nativeBrowserOpened()).toBe(false);
  });

  it.each([['javascript:alert(1)'], ['the app itself']])(
    'a url query of %s is never handed over: the failure view shows',
    async (label) => {
      const url = label === 'the app itself' ? `${window.location.origin}/wallet` : label;
      const router = renderBrowser(`?url=${encodeURIComponent(url)}`);
      await act(async () => {});
      expect(openNative).not.toHaveBeenCalled();
      expect(nativeBrowserOpened()).toBe(false);
      expect(router.state.location.pathname).toBe('/wallet/browser');
      expect(refusedView()).toBeTruthy();
    },
  );
});
