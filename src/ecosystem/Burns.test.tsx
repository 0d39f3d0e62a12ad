/*
 * Renders the Burns screen in a memory router and checks redirects, refreshing, figures, names and
 * links. The wallet and burn stores are the real ones, seeded through setState, while both name
 * lookups and the store's fetch are spies, so seeded burns stay as each test set them. State
 * shared by the tests is put back before each one, and every test must seed its stores before
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be created by
 * vi.hoisted. The ENS spy answers only addresses ending in 1 and keys its result in lower case;
 * the family spy answers only those ending in 2, without a suffix.
 */
const lookups = vi.hoisted(() => ({
  ens: vi.fn(async (addresses: readonly string[]) =>
    Object.fromEntries(addresses.map((a) => [a.toLowerCase(), a.endsWith('1') ? 'one.eth' : null])),
  ),
  family: vi.fn(async (address: string) => (address.endsWith('2') ? 'two' : null)),
  fetchBurnData: vi.fn(async () => undefined),
}));
vi.mock('./ensNames', () => ({ resolveEnsNames: lookups.ens }));
vi.mock('../chain/names', () => ({ reverseResolveName: lookups.family }));

import { BURNER_LABELS } from '../config';
import { useWalletStore } from '../wallet/walletStore';
import { useBurnStore } from './burnStore';
import { Burns } from './Burns';
import { unlockAccounts, unlockHotWallet } from '../../test/fakes/hotWallet';

const NOW_S = Math.floor(Date.now() / 1000);
/**
 * The amount is a decimal string in 18-decimal base units, so 50 tokens become 50 followed by 18
 * zeros. BigInt keeps that exact where a number would lose digits.
 */
const burn = (from: string, tokens: number, age: number, hash: string) => ({
  hash,
  from,
  to: '0x000000000000000000000000000000000000dead',
  amount: (BigInt(tokens) * 10n ** 18n).toString(),
  timestamp: NOW_S - age,
});
const [labelledAddress, label] = Object.entries(BURNER_LABELS)[0];
const ONE = '0x0000000000000000000000000000000000000001';
const TWO = '0x0000000000000000000000000000000000000002';

/**
 * Snapshots taken before any test runs; they hold the stores' actions as well as their data.
 */
const wallet0 = useWalletStore.getState();
const burns0 = useBurnStore.getState();

function renderBurns() {
  const router = createMemoryRouter(
    [
      { path: '/wallet/burns', element: <Burns /> },
      { path: '/lock', element: <div>lock screen</div> },
      { path: '/', element: <div>welcome</div> },
      { path: '/wallet/browser', element: <div>browser</div> },
    ],
    { initialEntries: ['/wallet/burns'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  useWalletStore.setState(wallet0, true);
  // The true argument replaces the whole state instead of merging, so no field leaks from an
  // earlier test. The loadCache stub keeps stored figures from overwriting the burns a test seeds.
  useBurnStore.setState({ ...burns0, fetchBurnData: lookups.fetchBurnData, loadCache: () => false }, true);
  // mockClear forgets recorded calls but keeps the answers defined above.
  lookups.ens.mockClear();
  lookups.family.mockClear();
  lookups.fetchBurnData.mockClear();
});
afterEach(cleanup);

describe('entry', () => {
  it.each([
    ['no vault and no card accounts', {}, false, '/'],
    ['a locked user with a vault', { pelmora_vault: 'salt:iv:ct' }, false, '/lock'],
  ])('%s is sent away', async (_n, storage, unlocked, path) => {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    useWalletStore.setState({ isUnlocked: unlocked, address: '0xabc' as never });
    const router = renderBurns();
    // The redirect happens in an effect after the first render, so the path has to be awaited.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(path));
  });

  it('an unlocked card-only user stays and the store is refreshed at once', async () => {
    localStorage.setItem(
      'pelmora_tangem_accounts',
      JSON.stringify([{ address: ONE, cardId: 'c', walletPublicKey: 'k' }]),
    );
    // Card accounts are both stored and unlocked here, with no vault entry written. Staying on the
    // route shows that hasVault() accepts stored card accounts too.
    unlockAccounts([{ kind: 'tangem', address: ONE, label: 'Card', cardId: 'c', walletPublicKey: 'k' }]);
    const router = renderBurns();
    await screen.findByText('Live Burn Tracker');
    expect(router.state.location.pathname).toBe('/wallet/burns');
    expect(lookups.fetchBurnData).toHaveBeenCalledTimes(1);
  });
});

describe('figures and names', () => {
  // Runs after the outer beforeEach, so the store reset there does not undo this unlock.
  beforeEach(() => {
    localStorage.setItem('pelmora_vault', 'salt:iv:ct');
    unlockHotWallet(`0x${'01'.repeat(32)}`);
  });

  it('shows the empty state after a refresh that found nothing', async () => {
    useBurnStore.setState({ lastUpdated: Date.now() });
    renderBurns();
    await screen.findByText('No recent burns found');
    expect(screen.getByText('Destroyed forever · never returns')).toBeTruthy();
    expect(screen.queryByTestId('burn-rate')).toBeNull();
    expect(screen.getByTestId('burn-total').textContent).toBe('0.00');
  });

  // The last burn is 700,000 seconds old, about 8.1 days, so it lies outside the 24H window yet
  // still belongs in the latest list.
  it('names top burners by ENS, then family name with the suffix; labelled ones are never looked up', async () => {
    useBurnStore.setState({
      recentBurns: [
        burn(ONE, 50, 100, '0xa'),
        burn(TWO, 40, 200, '0xb'),
        burn(labelledAddress, 30, 300, '0xc'),
        burn(ONE, 1, 700_000, '0xold'),
      ],
      morviPrice: 0.5,
    });
    renderBurns();
    const hall = await screen.findByTestId('hall-of-flame');
    await vi.waitFor(() => expect(hall.textContent).toContain('one.eth'));
    expect(hall.textContent).toContain('two.morvi');
    expect(hall.textContent).toContain(label);
    expect(lookups.ens).toHaveBeenCalledTimes(1);
    // One batched call, in ranking order: 50 tokens before 40. The labelled burner, with 30, is
    // left out.
    expect(lookups.ens.mock.calls[0][0]).toEqual([ONE, TWO]);
    expect(lookups.family.mock.calls.map((c) => c)).toEqual([
      [ONE, 1],
      [TWO, 1],
    ]);

    // 24H: hourly chart and only the day's burners; no address is looked up again.
    fireEvent.click(screen.getByRole('button', { name: '24H' }));
    // Lets pending effects and promises settle, so an unwanted second lookup would show up in the
    // counts below.
    await act(async () => undefined);
    expect(screen.getAllByTestId('top-burner')).toHaveLength(3);
    expect(screen.getByText('Top Burners · 24H')).toBeTruthy();
    expect(lookups.ens).toHaveBeenCalledTimes(1);
    // The latest list ignores the chosen period, so the old burn still makes four rows.
    expect(screen.getAllByTestId('latest-burn')).toHaveLength(4);
  });

  it('a latest burn opens its explorer page in the in-app browser', async () => {
    // The timestamp is taken now rather than from NOW_S, which dates from module load and may lag
    // by seconds. The pattern below allows one second to pass before rendering.
    useBurnStore.setState({
      recentBurns: [{ ...burn(ONE, 5, 0, '0xfeed'), timestamp: Math.floor(Date.now() / 1000) - 30 }],
    });
    const router = renderBurns();
    await screen.findByText(/^3[01]s ago$/);
    fireEvent.click(screen.getByTestId('latest-burn'));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/wallet/browser'));
    expect(new URLSearchParams(router.state.location.search).get('url')).toMatch(/\/tx\/0xfeed$/);
  });
});
