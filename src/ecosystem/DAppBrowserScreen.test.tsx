import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { DAPP_BROWSER_HOME_URL, WEB_SEARCH_URL } from '../config';
import { DAppBrowserScreen, FRAME_SANDBOX } from './DAppBrowserScreen';

function renderBrowser(query: string) {
  const router = createMemoryRouter(
    [
      { path: '/wallet/browser', element: <DAppBrowserScreen /> },
      { path: '/wallet/dapps', element: <div>catalogue</div> },
    ],
    { initialEntries: [`/wallet/news`, `/wallet/browser${query}`], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const frame = () => screen.getByTitle('dApp Browser') as HTMLIFrameElement;
const bar = () => screen.getByLabelText('Address') as HTMLInputElement;

afterEach(cleanup);

describe('web face', () => {
  it('shows the query page in a sandboxed frame', () => {
    renderBrowser(`?url=${encodeURIComponent('https://app.example.xyz/swap?x=1')}`);
    expect(frame().getAttribute('src')).toBe('https://app.example.xyz/swap?x=1');
    expect(frame().getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frame().getAttribute('allow')).toBe('clipboard-write');
    expect(screen.getByText('Loading app.example.xyz...')).toBeTruthy();
  });

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>parent.alert(1)</script>'], ['']])(
    'a url query of %j never reaches the frame: the home page opens',
    (url) => {
      renderBrowser(url ? `?url=${encodeURIComponent(url)}` : '');
      expect(frame().getAttribute('src')).toBe(DAPP_BROWSER_HOME_URL);
    },
  );

  it('bar input: searches, and the warning sign for http pages', () => {
    renderBrowser(`?url=${encodeURIComponent('http://plain.example')}`);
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
