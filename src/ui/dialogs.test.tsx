/*
 * Renders the review dialog and the token picker into a test DOM and checks what a user can read
 * and press, with spies in place of the callbacks. The picker's search rule is also checked on its
 * own, by calling filterTokens on a fixed list with no component around it. The picker cases set
 * the chain in the shared network store before they render, and balances are passed in as base
 * units keyed by token address.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOLVANE_CHAIN_ID } from '../config';
import { useNetworkStore } from '../chain/networkStore';
import { getTokensForChain, saveCustomTokens, type TokenInfo } from '../chain/tokens';
import { ReviewModal } from './ReviewModal';
import { filterTokens, TokenSelector } from './TokenSelector';

afterEach(cleanup);

describe('ReviewModal', () => {
  it('renders nothing when closed', () => {
    const { container } = render(
      <ReviewModal isOpen={false} onClose={() => {}} onConfirm={() => {}} title="Review">
        body
      </ReviewModal>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('wires Cancel, the close control and confirm; the backdrop does nothing', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(
      <ReviewModal isOpen onClose={onClose} onConfirm={onConfirm} title="Review Send" confirmText="Send now">
        <p>1 VARN</p>
      </ReviewModal>,
    );
    expect(screen.getByText('Review Send')).toBeTruthy();
    expect(screen.getByText('1 VARN')).toBeTruthy();
    // The backdrop goes first, while onClose must still stand at zero calls; the two calls counted
    // below can then come only from Cancel and the close control.
    fireEvent.click(document.querySelector('.ui-overlay')!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByLabelText('Close'));
    fireEvent.click(screen.getByText('Send now'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('while loading no control responds and the confirm button spins', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(
      <ReviewModal isOpen isLoading onClose={onClose} onConfirm={onConfirm} title="Review">
        x
      </ReviewModal>,
    );
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByLabelText('Close'));
    fireEvent.click(screen.getByText('Confirm'));
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    // The button keeps its text beside the spinner, so it can still be found by "Confirm", the
    // label used when no confirmText is given.
    const spinner = screen.getByText('Confirm').closest('button')!.querySelector('.loading-spinner svg')!;
    expect(spinner.getAttribute('width')).toBe('16');
    // The gradient id carries the spinner's size (16), so the id has to change along with the
    // width.
    expect(spinner.querySelector('#spinner-gradient-16')).toBeTruthy();
  });
});

/**
 * The cast lets a literal with just these fields pass as a TokenInfo; 18 decimals unless a case
 * says otherwise.
 */
const t = (symbol: string, name: string, address: string, decimals = 18): TokenInfo =>
  ({ symbol, name, address, decimals, logoUrl: '' }) as TokenInfo;

describe('filterTokens', () => {
  const list = [
    t('USDT', 'Tether USD', '0xdAC17F958D2ee523a2206206994597C13D831ec7'),
    t('USDC', 'USD Coin', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'),
    t('MORVI', 'Morvela', '0x1111111111111111111111111111111111111111'),
    t('WETH', 'Wrapped Ether', '0x2222222222222222222222222222222222222222'),
  ];
  // A query of spaces alone lists everything, yet a space beside other text takes part in the
  // match: " usd" finds "Tether USD" but not "USD Coin", and "usd " the reverse. Without its
  // space, "ether" would find Tether as well. "6991C6" matches the middle of USDC's address, where
  // the c is lower case, so case is ignored there too.
  it.each([
    ['', ['USDT', 'USDC', 'MORVI', 'WETH']],
    ['   ', ['USDT', 'USDC', 'MORVI', 'WETH']],
    ['usd', ['USDT', 'USDC']],
    ['6991C6', ['USDC']],
    ['morvela', ['MORVI']],
    [' ether', ['WETH']],
    [' usd', ['USDT']],
    ['usd ', ['USDC']],
  ])('%j lists %j', (query, symbols) => {
    expect(filterTokens(list, query).map((x) => x.symbol)).toEqual(symbols);
  });
});

describe('TokenSelector', () => {
  // The store outlives each render, so the chain is set again before every case; the custom
  // network case below then replaces it.
  beforeEach(() => useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' }));

  // Finds the row from the symbol cell by its class, as the same text may stand elsewhere in the
  // row, then reads the balance cell of the enclosing button.
  function balanceOf(symbol: string) {
    const row = screen.getByText(symbol, { selector: '.token-selector-symbol' }).closest('button')!;
    return row.querySelector('.token-selector-balance')!.textContent;
  }

  it('lists the chain tokens with truncated balance texts and focuses the search', async () => {
    const tokens = getTokensForChain(TOLVANE_CHAIN_ID);
    // Balance keys are taken from the chain's own token list, so they match the picker's addresses
    // letter for letter.
    const by = (s: string) => tokens.find((x) => x.symbol === s)!.address;
    render(
      <TokenSelector
        isOpen
        onClose={() => {}}
        onSelect={() => {}}
        balances={{
          [by('USDC')]: 1_500_000n,
          [by('USDT')]: 1_000_000n,
          [by('DAI')]: 1n,
          [by('WBTC')]: 123_456_789n,
        }}
      />,
    );
    // An empty async act lets pending effects and promises finish before the focus is read.
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search by name, symbol, or address'));
    expect(document.querySelectorAll('.token-selector-row')).toHaveLength(tokens.length);
    expect(balanceOf('USDC')).toBe('1.5');
    expect(balanceOf('USDT')).toBe('1');
    // One base unit is too small for the digits shown and reads 0, a balance that was read, unlike
    // the dash below.
    expect(balanceOf('DAI')).toBe('0');
    // Cut after six digits: 1.23456789 would read 1.234568 if it were rounded.
    expect(balanceOf('WBTC')).toBe('1.234567');
    // a token the map does not hold was not read: no figure, not 0
    expect(balanceOf('MORVI')).toBe('—');
  });

  it('a choice selects, clears the query and closes', () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const { rerender } = render(<TokenSelector isOpen onClose={onClose} onSelect={onSelect} balances={{}} />);
    fireEvent.change(screen.getByPlaceholderText('Search by name, symbol, or address'), {
      target: { value: 'zzz' },
    });
    expect(screen.getByText('No tokens found.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search by name, symbol, or address'), {
      target: { value: 'wvarn' },
    });
    fireEvent.click(screen.getByText('WVARN'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'WVARN' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The parent here ignores onClose and keeps isOpen set, so the component is never mounted
    // anew: an empty search field shows that the choice itself cleared the query.
    rerender(<TokenSelector isOpen onClose={onClose} onSelect={onSelect} balances={{}} />);
    expect(
      (screen.getByPlaceholderText('Search by name, symbol, or address') as HTMLInputElement).value,
    ).toBe('');
  });

  it('on a custom network lists only its custom tokens; a 0-decimals token shows its whole balance', () => {
    // Custom tokens are stored under the chain id as text and must be saved before the render that
    // lists them.
    saveCustomTokens({ '999': [t('WHOLE', 'Whole Token', '0x3333333333333333333333333333333333333333', 0)] });
    useNetworkStore.setState({ chainId: 999, networkKey: 'custom_999' });
    render(
      <TokenSelector
        isOpen
        onClose={() => {}}
        onSelect={() => {}}
        balances={{ '0x3333333333333333333333333333333333333333': 42n }}
      />,
    );
    expect(document.querySelectorAll('.token-selector-row')).toHaveLength(1);
    expect(balanceOf('WHOLE')).toBe('42');
  });
});
