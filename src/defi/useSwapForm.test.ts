/*
 * Drives the swap form's reducer directly, without rendering the hook. Each test starts from the
 * initial or a quoted state, folds actions through the reducer and checks the resulting fields.
 * The reads that follow the form, such as quote and allowance, are not run here.
 */
import { describe, expect, it } from 'vitest';
import { TOLVANE_CHAIN_ID } from '../config';
import { getTokensForChain } from '../chain/tokens';
import type { SwapQuote } from './dex';
import { INITIAL_SWAP_FORM, swapFormReducer, type SwapFormAction, type SwapFormState } from './useSwapForm';

/**
 * The chain's list must hold at least three tokens, since the third serves as a new output.
 */
const [varn, morvi, prax] = getTokensForChain(TOLVANE_CHAIN_ID);
const quoteOf = (amountOut: bigint, version: 'v1' | 'v2'): SwapQuote => ({
  amountOut,
  path: [],
  priceImpact: 0,
  version,
});

const run = (state: SwapFormState, ...actions: SwapFormAction[]) => actions.reduce(swapFormReducer, state);

/**
 * The v2 quote is larger than the shown v1 one, so "auto" has to switch to it. The expected "2"
 * and "3" hold only while morvi has 18 decimals.
 */
const quoted: SwapFormState = {
  ...INITIAL_SWAP_FORM,
  fromToken: varn,
  toToken: morvi,
  amountText: '1',
  outputText: '2',
  quote: quoteOf(2n * 10n ** 18n, 'v1'),
  routeQuotes: { v1: quoteOf(2n * 10n ** 18n, 'v1'), v2: quoteOf(3n * 10n ** 18n, 'v2') },
};

describe('the swap form', () => {
  it('keeps the sides already chosen when the token list changes', () => {
    const chosen = run(INITIAL_SWAP_FORM, { type: 'defaults', tokens: [varn, morvi] });
    expect([chosen.fromToken, chosen.toToken]).toEqual([varn, morvi]);
    const later = run(chosen, { type: 'defaults', tokens: getTokensForChain(1) });
    expect([later.fromToken, later.toToken]).toEqual([varn, morvi]);
  });

  it.each([
    ['flipping', { type: 'flip' }, [morvi, varn], ''],
    [
      'choosing the other side’s token as input',
      { type: 'choose', side: 'from', token: morvi },
      [morvi, varn],
      '',
    ],
    ['choosing a new output', { type: 'choose', side: 'to', token: prax }, [varn, prax], '1'],
    ['typing an amount', { type: 'amount', text: '3' }, [varn, morvi], '3'],
  ] as const)('%s drops the shown quote', (_, action, sides, amount) => {
    // Picking the token of the other side is turned into a flip, which is why that case also
    // empties the amount, while a new output keeps it.
    const next = run(quoted, action);
    expect([next.fromToken, next.toToken]).toEqual(sides);
    expect(next.amountText).toBe(amount);
    expect([next.quote, next.outputText, next.quoteUnread]).toEqual([null, '', false]);
  });

  it.each([
    ['v1', '2'],
    ['v2', '3'],
    ['auto', '3'],
  ] as const)('route %s shows its own quote', (preference, output) => {
    const next = run(quoted, { type: 'route', preference });
    expect(next.routePreference).toBe(preference);
    expect(next.outputText).toBe(output);
  });

  it('a preset closes the slippage menu, "Custom" keeps it open', () => {
    // The menu starts closed, so one toggle opens it.
    const open = run(INITIAL_SWAP_FORM, { type: 'slippageMenu', open: 'toggle' });
    expect(run(open, { type: 'slippagePreset', preset: 'custom' }).slippageMenuOpen).toBe(true);
    expect(run(open, { type: 'slippagePreset', preset: '1.0' }).slippageMenuOpen).toBe(false);
  });
});
