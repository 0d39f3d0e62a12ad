/*
 * Checks the pure functions that turn a stored bridge operation into its row title, status label,
 * action button and explorer link, and that convert amounts between text and base units. Each case
 * starts from one default operation with a few fields changed. The current time is passed in as an
 * argument, so the countdown cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeOp } from '../../ecosystem/bridgeOpsStore';
import { TOLVANE_CHAIN_ID } from '../../config';
import {
  amountUnits,
  balanceText,
  canDismiss,
  opAction,
  opExplorerTarget,
  opTitle,
  statusLabel,
} from './bridgeText';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

/**
 * The defaults describe a VARN withdrawal with no transaction hash; the given fields are spread
 * last, so they win.
 */
const op = (fields: Partial<BridgeOp>): BridgeOp => ({
  id: 'x',
  direction: 'withdraw',
  path: 'plasma',
  asset: 'VARN',
  amount: '1.5',
  user: '0xabc',
  status: 'burned',
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

// The wait lasts seven days from `exitStartedAt` and the rest is rounded up to whole days: one
// hour shows as 1d, 1.5 days as 2d. At exactly seven days, or with no start time, the row offers
// finalize.
describe('row actions', () => {
  it.each([
    ['burned', op({ status: 'burned' }), { kind: 'claim', label: 'Check' }],
    ['exitable', op({ status: 'exitable' }), { kind: 'claim', label: 'Claim' }],
    [
      'exiting, just started',
      op({ status: 'exiting', exitStartedAt: NOW }),
      { kind: 'wait', text: '~7d left' },
    ],
    [
      'exiting, one hour left',
      op({ status: 'exiting', exitStartedAt: NOW - 7 * DAY + 3_600_000 }),
      { kind: 'wait', text: '~1d left' },
    ],
    [
      'exiting, 1.5 days left',
      op({ status: 'exiting', exitStartedAt: NOW - 5.5 * DAY }),
      { kind: 'wait', text: '~2d left' },
    ],
    ['exiting, period over', op({ status: 'exiting', exitStartedAt: NOW - 7 * DAY }), { kind: 'finalize' }],
    ['exiting without a start time', op({ status: 'exiting' }), { kind: 'finalize' }],
    ['a Tamlet exiting', op({ status: 'exiting', asset: 'TAMLETS', path: 'pos' }), { kind: 'none' }],
    ['a deposit', op({ direction: 'deposit', status: 'bridging' }), { kind: 'none' }],
    ['done', op({ status: 'done' }), { kind: 'none' }],
  ])('%s', (_name, o, action) => {
    expect(opAction(o, NOW)).toEqual(action);
  });

  // A burn hash blocks dismissal of a burned operation, since tokens are then already on their
  // way, but not of a failed one.
  it.each([
    ['failed', op({ status: 'failed', burnHash: '0x1' }), true],
    ['burned, never sent', op({ status: 'burned' }), true],
    ['burned and sent', op({ status: 'burned', burnHash: '0x1' }), false],
    ['exitable', op({ status: 'exitable' }), false],
  ])('dismiss of an op %s: %s', (_name, o, can) => {
    expect(canDismiss(o)).toBe(can);
  });
});

describe('row texts and links', () => {
  it('titles and labels', () => {
    expect(opTitle(op({}))).toBe('1.5 VARN · Morvi→ETH');
    expect(opTitle(op({ asset: 'TAMLETS', amount: '#4', direction: 'deposit' }))).toBe(
      '#4 Tamlet · ETH→Morvi',
    );
    expect(statusLabel('burned')).toBe('Burned — awaiting checkpoint');
    // An unknown status is shown as it stands.
    expect(statusLabel('mystery')).toBe('mystery');
  });

  // The exit hash takes precedence over the burn hash, which also moves the link from Tolvane to
  // Ethereum.
  it.each([
    ['a deposit', op({ direction: 'deposit', depositHash: '0xd' }), { chainId: 1, hash: '0xd' }],
    ['a burn', op({ burnHash: '0xb' }), { chainId: TOLVANE_CHAIN_ID, hash: '0xb' }],
    ['an exit', op({ burnHash: '0xb', exitHash: '0xe' }), { chainId: 1, hash: '0xe' }],
    ['nothing sent', op({}), null],
  ])('explorer target of %s', (_name, o, target) => {
    expect(opExplorerTarget(o)).toEqual(target);
  });
});

describe('amounts', () => {
  it.each([
    ['', 0n],
    ['.', 0n],
    ['1.5', 1_500_000_000_000_000_000n],
    ['.5', 500_000_000_000_000_000n],
    ['0.000000000000000001', 1n],
  ])('%j is %s base units', (text, units) => {
    expect(amountUnits(text)).toBe(units);
  });

  it('balances show at most 6 fraction digits, cut rather than rounded up', () => {
    expect(balanceText(null)).toBe('—');
    // Built with the default locale, as the separators in the expected text depend on the machine.
    const six = new Intl.NumberFormat(undefined, { maximumFractionDigits: 6 });
    // One base unit short of 1: rounding to six digits would show a full 1, more than is held.
    expect(balanceText(999_999_999_999_999_999n)).toBe(six.format(0.999999));
    expect(balanceText(1_234_567_890_000_000_000_000n)).toBe(six.format(1234.56789));
  });
});
