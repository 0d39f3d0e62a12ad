import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { useNetworkStore } from '../chain/networkStore';
import { CUSTOM_TOKENS_KEY, getTokensForChain } from '../chain/tokens';
import type { BalanceMap } from './balances';

// Each drawing of a row draws its token disc: the discs drawn, by symbol, count the rows drawn.
const drawn: string[] = [];
vi.mock('../ui/TokenAvatar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ui/TokenAvatar')>();
  return {
    TokenAvatar: (props: Parameters<typeof actual.TokenAvatar>[0]) => {
      drawn.push(props.symbol);
      return actual.TokenAvatar(props);
    },
  };
});

import { TokenList } from './TokenList';

const TOKENS = 200;
const PITCH = 66;
// happy-dom lays nothing out: the scroll area and the list report the boxes a phone would,
// the list starting 200 px down the area.
const VIEW_HEIGHT = 800;
let scrolled = 0;

function seedTokens(chainId: number) {
  const list = Array.from({ length: TOKENS }, (_, i) => ({
    symbol: `LT${i}`,
    name: `Long Token ${i}`,
    address: `0x${(0xfe0000 + i).toString(16).padStart(40, '0')}`,
    decimals: 18,
    logoUrl: '',
  }));
  localStorage.setItem(CUSTOM_TOKENS_KEY, JSON.stringify({ [String(chainId)]: list }));
}

function mount() {
  const chainId = useNetworkStore.getState().chainId;
  seedTokens(chainId);
  const balances: BalanceMap = Object.fromEntries(
    getTokensForChain(chainId).map((t, i) => [t.address, BigInt(i)]),
  );
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEW_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.getAttribute('data-testid') === 'area') return new DOMRect(0, 0, 390, VIEW_HEIGHT);
    if (this.classList.contains('token-list')) return new DOMRect(0, 200 - scrolled, 390, 0);
    return new DOMRect(0, 0, 0, 0);
  });
  const router = createMemoryRouter(
    [
      {
        path: '/wallet',
        element: (
          <div data-testid="area" style={{ overflowY: 'auto' }}>
            <TokenList balances={balances} prices={{}} changes={{}} />
          </div>
        ),
      },
    ],
    { initialEntries: ['/wallet'] },
  );
  const view = render(<RouterProvider router={router} />);
  return view.getByTestId('area');
}

const symbolsShown = () =>
  [...document.querySelectorAll<HTMLElement>('.token-row[data-symbol]')].map((r) => r.dataset.symbol!);

async function scrollTo(area: HTMLElement, y: number) {
  scrolled = y;
  await act(async () => {
    area.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
}

beforeEach(() => {
  localStorage.clear();
  drawn.length = 0;
});

afterEach(() => {
  cleanup();
  scrolled = 0;
  vi.restoreAllMocks();
});

describe('token list while it scrolls', () => {
  it('the first scroll draws none of the rows already there again', async () => {
    const area = mount();
    const before = symbolsShown();
    expect(before.length).toBeGreaterThan(10);
    drawn.length = 0;
    // Too little to bring a row in or out: only the entry of rows drawn later changes.
    await scrollTo(area, 10);
    expect(symbolsShown()).toEqual(before);
    expect(drawn).toEqual([]);
  });

  it.each([
    ['down', 40, 41],
    ['up', 40, 39],
  ])('moving %s by one row draws the row that comes in, once, and no row that stays', async (_, from, to) => {
    const area = mount();
    await scrollTo(area, 200 + from * PITCH);
    const before = symbolsShown();
    drawn.length = 0;
    await scrollTo(area, 200 + to * PITCH);
    const after = symbolsShown();
    const entered = after.filter((s) => !before.includes(s));
    expect(entered).toHaveLength(1);
    expect(after.length).toBe(before.length);
    expect(drawn).toEqual(entered);
  });
});
