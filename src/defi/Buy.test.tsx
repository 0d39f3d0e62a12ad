/*
 * Checks the buy screen inside a memory router that has two routes, the screen and a stub for the
 * in-app browser. The wallet is unlocked before each case, and the router is returned so that a
 * case can read where a click has led. The expected addresses are built from the configured
 * on-ramp host, and the navigation cases are generated from the same option list the screen draws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { useWalletStore } from '../wallet/walletStore';
import { ONRAMP_HOST } from '../config';
import { Buy } from './Buy';
import { BUY_OPTIONS } from './buy/buyOptions';
import { unlockHotWallet } from '../../test/fakes/hotWallet';

function renderBuy() {
  // The history starts with an earlier entry and the buy screen on top of it, as when the user
  // comes from the wallet.
  const router = createMemoryRouter(
    [
      { path: '/wallet/buy', element: <Buy /> },
      { path: '/wallet/browser', element: <div>browser</div> },
    ],
    { initialEntries: ['/wallet', '/wallet/buy'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  unlockHotWallet(`0x${'01'.repeat(32)}`);
});
afterEach(cleanup);

describe('Buy', () => {
  // The path is checked as well as the empty page, because a redirect would also leave the buy
  // screen blank.
  it('renders nothing on a locked wallet, without redirecting', () => {
    useWalletStore.setState({ isUnlocked: false });
    const router = renderBuy();
    expect(document.body.textContent).toBe('');
    expect(router.state.location.pathname).toBe('/wallet/buy');
  });

  it('offers MORVI and VARN on the on-ramp exchange page', () => {
    renderBuy();
    expect(BUY_OPTIONS.map((o) => [o.token, o.url])).toEqual([
      ['MORVI', `${ONRAMP_HOST}/exchange?from=usd&to=morvi&fiatMode=true`],
      ['VARN', `${ONRAMP_HOST}/exchange?from=usd&to=varn&fiatMode=true`],
    ]);
    expect(screen.getByText('Buy Crypto')).toBeTruthy();
    expect(screen.getByText('Morvela')).toBeTruthy();
    expect(screen.getByText('Varn ZirezurIrud')).toBeTruthy();
    expect(screen.getByText('How it works')).toBeTruthy();
  });

  it.each(BUY_OPTIONS.map((o) => [o.token, o.url]))(
    '%s opens its page in the in-app browser as a new history entry, query intact',
    (token, url) => {
      const router = renderBuy();
      // The button's accessible name begins with the token symbol, as the logo before it has an
      // empty alt text. Anchoring the pattern keeps a symbol from matching later in another
      // button's name.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${token}`) }));
      const { pathname, search } = router.state.location;
      expect(pathname).toBe('/wallet/browser');
      // one key only: the page's own "&" query travels encoded inside it
      const params = new URLSearchParams(search);
      expect([...params.keys()]).toEqual(['url']);
      expect(params.get('url')).toBe(url);
      // A push keeps the buy screen in the history, so going back from the browser returns to it.
      expect(router.state.historyAction).toBe('PUSH');
    },
  );
});
