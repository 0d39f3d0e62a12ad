// What the bridge screen shows of operations and amounts.
import { formatEther } from 'viem';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../../config';
import type { BridgeOp } from '../../ecosystem/bridgeOpsStore';
import { typedUnits } from '../../ui/amountText';
import { cutAmount } from '../../ui/cutAmount';
import { CHALLENGE_PERIOD_MS, VARN_DECIMALS } from './bridgeFlows';

const STATUS_LABELS: Record<string, string> = {
  approving: 'Approving…',
  depositing: 'Depositing…',
  bridging: 'Bridging to Tolvane',
  done: 'Completed',
  burned: 'Burned — awaiting checkpoint',
  exitable: 'Ready to claim',
  exiting: 'Exiting',
  failed: 'Failed',
};

export const statusLabel = (status: string) => STATUS_LABELS[status] ?? status;

export const OPS_SHOWN = 10;
const DAY_MS = 86_400_000;

export function opTitle(op: BridgeOp): string {
  const asset = op.asset === 'TAMLETS' ? 'Tamlet' : op.asset;
  return `${op.amount} ${asset} · ${op.direction === 'deposit' ? 'ETH→Morvi' : 'Morvi→ETH'}`;
}

type OpAction =
  | { kind: 'claim'; label: 'Claim' | 'Check' }
  | { kind: 'finalize' }
  | { kind: 'wait'; text: string }
  | { kind: 'none' };

/** The next step a row offers for its operation at time `now`. */
export function opAction(op: BridgeOp, now: number): OpAction {
  if (op.direction !== 'withdraw') return { kind: 'none' };
  if (op.status === 'burned' || op.status === 'exitable') {
    return { kind: 'claim', label: op.status === 'exitable' ? 'Claim' : 'Check' };
  }
  if (op.status === 'exiting' && op.asset === 'VARN') {
    const left = op.exitStartedAt === undefined ? 0 : op.exitStartedAt + CHALLENGE_PERIOD_MS - now;
    if (left <= 0) return { kind: 'finalize' };
    return { kind: 'wait', text: `~${Math.ceil(left / DAY_MS)}d left` };
  }
  return { kind: 'none' };
}

export const canDismiss = (op: BridgeOp) =>
  op.status === 'failed' || (op.status === 'burned' && !op.burnHash);

/** The explorer target of a row: the newest of its transactions, on its chain. */
export function opExplorerTarget(op: BridgeOp): { chainId: number; hash: string } | null {
  const hash = op.exitHash ?? op.burnHash ?? op.depositHash;
  if (!hash) return null;
  const chainId = op.direction === 'deposit' || op.exitHash ? ETHEREUM_CHAIN_ID : TOLVANE_CHAIN_ID;
  return { chainId, hash };
}

/** The typed VARN amount in base units; 0 when empty or not exactly an amount of VARN. */
export const amountUnits = (text: string): bigint => typedUnits(text, VARN_DECIMALS);

/** A VARN balance with at most 6 fraction digits (cut, never rounded up), in the device's locale. */
export function balanceText(balance: bigint | null): string {
  if (balance === null) return '—';
  // Read as decimal text, exactly: a double would round 999,999,999,999.999999 up to a trillion.
  return cutAmount(formatEther(balance), { maxDigits: 6, grouping: true });
}
