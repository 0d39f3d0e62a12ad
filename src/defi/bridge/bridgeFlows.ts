// The bridge screen's flows: each transfer, claim, finalize and resume as the user starts it,
// recorded as a bridge operation and as transaction records while it goes.
import { type Hex, type TransactionReceipt, type Address } from 'viem';
import {
  BRIDGE_CONTRACTS,
  ETHEREUM_CHAIN_ID,
  TAMLET_CONTRACT,
  TOLVANE_CHAIN_ID,
  TOLVANE_NIBBO_CONTRACT,
  VARN_L1_TOKEN,
} from '../../config';
import { useBridgeOpsStore, type BridgeOp } from '../../ecosystem/bridgeOpsStore';
import { nowSeconds, useTransactionStore, type TxRecord } from '../../home/transactionStore';
import { CardError } from '../../wallet/cardBridge';
import { cardErrorText, type Signer } from '../../wallet/signer';
import { shortErrorMessage } from '../../wallet/errors';
import { toBaseUnits, tooManyDecimalsText } from '../../ui/amountText';
import { journalledWrites, WriteNotConfirmedError, type LaneHold } from '../../chain/writePath';
import { followStepWrite, runWriteSteps, stepInFlight, type WriteStep } from '../../chain/writeSteps';
import { burnReadClients, exitReadClients, l1ReadClient, l2ReadClient, proofReadClients } from './clients';
import {
  checkBurnCheckpoint,
  findVarnExitOfBurn,
  findVarnExitPayout,
  inspectBridgeBurn,
  paidVarnExitIds,
  processVarnExits,
  startPlasmaExit,
  startPosExit,
  varnExitStartOf,
  type VarnExitStart,
} from './exits';
import {
  approveTamletPredicate,
  approveVarnForDeposit,
  depositTamletToTolvane,
  depositVarnToTolvane,
  isTamletPredicateApproved,
  readBridgeL1Receipt,
  BRIDGE_RECEIPT_TIMEOUT_MS,
  readVarnDepositAllowance,
  simulateTamletDeposit,
  waitBridgeL1Receipt,
  withdrawTamletFromTolvane,
  withdrawVarnFromTolvane,
} from './transfers';
import type { BridgeTamlet } from './tamletListing';

export const CHALLENGE_PERIOD_MS = 604_800_000;
export const VARN_DECIMALS = 18;

// Exactly the amount the screen showed: a text the EVM client would round (more decimals than
// VARN has) is refused, never sent as another amount.
function varnUnits(amountText: string): bigint {
  const r = toBaseUnits(amountText, VARN_DECIMALS);
  if (r.ok && r.value > 0n) return r.value;
  throw new Error(
    !r.ok && r.reason === 'too-many-decimals' ? tooManyDecimalsText('VARN', VARN_DECIMALS) : 'Invalid amount',
  );
}

export const DEPOSIT_SUCCESS_TEXT = 'Deposit submitted — arriving on Tolvane shortly';
export const WITHDRAW_SUCCESS_TEXT = 'Burned on Tolvane — checkpoint takes ~30min–3h, then claim below';
const TAMLET_DEPOSIT_DISABLED_TEXT =
  "Tamlet deposits into Tolvane are currently unavailable — the bridge's NFT deposit path is disabled on-chain (withdrawals out still work). Your NFT is untouched.";
export const TX_REVERTED_TEXT = 'Transaction failed on-chain.';

interface FlowInput {
  address: Address;
  signer: Signer;
  /** The dialog's progress label. */
  progress: (label: string) => void;
}

export type Notice = { tone: 'success' | 'error' | 'info'; text: string };

const ops = () => useBridgeOpsStore.getState();

/** The text an exception shows the user: the card's own words, or the client's short message. */
function bridgeErrorText(error: unknown): string {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 12; depth++) {
    if (e instanceof CardError) return cardErrorText(e);
    e = (e as { cause?: unknown }).cause;
  }
  return shortErrorMessage(error, '');
}

export function confirmErrorText(error: unknown): string {
  const m = bridgeErrorText(error);
  if (!m) return 'Bridge failed';
  return m.length > 110 ? `${m.slice(0, 110)}…` : m;
}

function record(entry: Omit<TxRecord, 'timeStamp'>): void {
  try {
    useTransactionStore.getState().addTransaction({ ...entry, timeStamp: nowSeconds() });
  } catch {
    // the transaction is on its way; only its local record is missing
  }
}

// A mined transaction that reverted is a failed step, never a success.
async function mined(wait: Promise<TransactionReceipt>): Promise<TransactionReceipt> {
  const receipt = await wait;
  if (receipt.status !== 'success')
    throw new WriteNotConfirmedError(
      { status: 'reverted', hash: receipt.transactionHash, receipt, reason: null },
      { message: TX_REVERTED_TEXT },
    );
  return receipt;
}

// Ops whose flow runs in this session; any other op in "approving" or "depositing" was left so
// by a reload, or by a wait that ran out.
const running = new Set<string>();

/** A receipt wait that ran out: the step failed, its transaction may still be mined. */
const waitRanOut = (e: unknown) => e instanceof WriteNotConfirmedError && e.outcome.status === 'pending';

/**
 * The op a flow records into. It starts as the flow's own and becomes an earlier op of the
 * same request when the flow turns out to continue that op's write (a retry that follows the
 * transaction of a first attempt): one request, one op.
 */
class FlowOp {
  constructor(public id: string) {}

  /** The write of a step has `hash`: an earlier op that holds that write takes the flow over. */
  sent(hash: string, field: 'depositHash' | 'burnHash'): void {
    const h = hash.toLowerCase();
    const earlier = ops().ops.find((o) => o.id !== this.id && o[field]?.toLowerCase() === h);
    if (!earlier) return;
    ops().removeOp(this.id);
    running.delete(this.id);
    running.add(earlier.id);
    this.id = earlier.id;
  }

  update(patch: Partial<BridgeOp>): void {
    ops().updateOp(this.id, patch);
  }
}

/**
 * Runs a flow for its op. Any failure marks the op failed, except a receipt wait that ran out:
 * that transaction is not cancelled, so the op keeps its hash and stays as it is until the
 * chain settles it (the poller's reconciliation, or a retry of the same request).
 */
async function markFailed(op: FlowOp, run: () => Promise<void>): Promise<void> {
  running.add(op.id);
  try {
    await run();
  } catch (e) {
    if (!waitRanOut(e)) {
      try {
        op.update({ status: 'failed' });
      } catch {
        // storage refused the update: the error below still reaches the user
      }
    }
    throw e;
  } finally {
    running.delete(op.id);
  }
}

// An op's id is its start time in milliseconds; two flows started within one millisecond
// (a double tap, the companion beside the screen) still get ids of their own.
let lastStamp = 0;
function opStamp(at: number): number {
  lastStamp = at > lastStamp ? at : lastStamp + 1;
  return lastStamp;
}

// The scope of the bridge's writes, from the screen or a companion card: one request is one
// write, whichever op asked for it.
export const BRIDGE_SCOPE = 'bridge';

type StepRequest = { chainId: number; from: Address; call: string; args: readonly (string | bigint)[] };

const stepKey = (scope: string, { chainId, from, call, args }: StepRequest) =>
  JSON.stringify([scope, chainId, from.toLowerCase(), call, ...args.map((a) => String(a).toLowerCase())]);

// The screen's approval before a deposit of `asset` by `from`.
const approvalRequest = (asset: BridgeOp['asset'], from: Address): StepRequest =>
  asset === 'VARN'
    ? { chainId: ETHEREUM_CHAIN_ID, from, call: 'approveVarnForDeposit', args: [] }
    : { chainId: ETHEREUM_CHAIN_ID, from, call: 'approveTamletPredicate', args: [TAMLET_CONTRACT] };

// The steps of a flow: each followed to its outcome, a reverted one told by the bridge's own
// text. A step is known by its request (chain, sender, call and amount), never by its op: a
// retry of a request whose write is still unsettled follows that write instead of paying again.
function flowStep(
  scope: string,
  request: StepRequest,
  step: Pick<WriteStep, 'send' | 'needed' | 'onStart' | 'onSent' | 'onConfirmed' | 'followedByCaller'>,
): WriteStep {
  return {
    key: stepKey(scope, request),
    client: request.chainId === ETHEREUM_CHAIN_ID ? l1ReadClient() : l2ReadClient(),
    timeoutMs: BRIDGE_RECEIPT_TIMEOUT_MS,
    failedText: (o) => (o.status === 'reverted' ? TX_REVERTED_TEXT : null),
    ...step,
  };
}

function newOp(fields: Omit<BridgeOp, 'createdAt' | 'updatedAt'>, at: number): BridgeOp {
  return { ...fields, createdAt: at, updatedAt: at };
}

type OpFields = Omit<BridgeOp, 'id' | 'createdAt' | 'updatedAt' | 'status'>;

// A flow's own op, added as it starts.
function addFlowOp(fields: OpFields, prefix: string, status: BridgeOp['status']): FlowOp {
  const at = Date.now();
  const id = `${prefix}${opStamp(at)}`;
  ops().addOp(newOp({ id, ...fields, status }, at));
  return new FlowOp(id);
}

// Amounts as the user typed them may differ in form ("1" and "1.0"): compared in base units.
function sameAmount(a: string, b: string): boolean {
  const x = toBaseUnits(a, VARN_DECIMALS);
  const y = toBaseUnits(b, VARN_DECIMALS);
  return x.ok && y.ok && x.value === y.value;
}

/**
 * The deposit op a new request continues: one of the same user, asset and amount (or Tamlet)
 * whose flow stopped on a wait that ran out (or a reload). Its deposit, when it has one, is
 * looked up first: mined, the request is that deposit and nothing more is sent (`done`);
 * dropped or reverted, the op failed and the request is a deposit of its own. Else a new op.
 */
async function depositOp(fields: OpFields, prefix: string): Promise<{ op: FlowOp; done: boolean }> {
  const left = ops()
    .opsForUser(fields.user)
    .find(
      (o) =>
        o.direction === 'deposit' &&
        o.asset === fields.asset &&
        (o.status === 'approving' || o.status === 'depositing') &&
        !running.has(o.id) &&
        (fields.asset === 'VARN' ? sameAmount(o.amount, fields.amount) : o.tokenId === fields.tokenId),
    );
  if (left) {
    const op = new FlowOp(left.id);
    if (!left.depositHash) return { op, done: false };
    // a look that fails decides nothing: the steps follow the write, or the write path does
    const outcome = await followStepWrite(l1ReadClient(), left.depositHash as Hex, {
      timeoutMs: 0,
    }).catch(() => null);
    if (outcome?.status === 'confirmed') {
      op.update({ status: 'bridging' });
      return { op, done: true };
    }
    if (outcome?.status === 'pending' || !outcome) return { op, done: false };
    op.update({ status: 'failed' });
  }
  return { op: addFlowOp(fields, prefix, 'approving'), done: false };
}

// The op of a VARN transfer (over the plasma bridge) or of one Tamlet's (over the PoS bridge).
const varnOp = (direction: BridgeOp['direction'], amountText: string, user: Address): OpFields => ({
  direction,
  path: 'plasma',
  asset: 'VARN',
  amount: amountText,
  user,
});
const tamletOp = (direction: BridgeOp['direction'], tamlet: BridgeTamlet, user: Address): OpFields => ({
  direction,
  path: 'pos',
  asset: 'TAMLETS',
  amount: `#${tamlet.tokenId}`,
  tokenId: tamlet.tokenId,
  user,
});

const varnFields = { tokenSymbol: 'VARN', tokenDecimal: '18' } as const;
const tamletFields = (contract: string, tokenId: string | undefined, imageUrl?: string) => ({
  nftContract: contract,
  ...(tokenId !== undefined ? { nftTokenIds: [tokenId] } : {}),
  nftStandard: 'ERC-721' as const,
  nftCollectionName: 'Tamlets',
  ...(imageUrl ? { nftImageUrl: imageUrl } : {}),
});

// What the transaction record of a flow's write says of what it moves and to whom; the flow
// adds the hash, the user, the kind of write and the chain.
type Moved = Omit<TxRecord, 'hash' | 'from' | 'type' | 'chainId' | 'timeStamp'>;

function recordMoved(hash: Hex, from: string, type: TxRecord['type'], chainId: number, moved: Moved): void {
  const { to, value, ...asset } = moved;
  record({ hash, from, to, value, type, chainId, ...asset });
}

/**
 * A deposit as the screen starts it, into the op of `fields` (`depositOp`): the deposit's hash
 * and record at the broadcast, "bridging" once it is mined. `deposit` runs the steps with the
 * deposit step's `on`.
 */
async function runDepositFlow(
  fields: OpFields,
  prefix: string,
  moved: Moved,
  deposit: (op: FlowOp, on: Pick<WriteStep, 'onSent' | 'onConfirmed'>) => Promise<Hex>,
): Promise<void> {
  const { op, done } = await depositOp(fields, prefix);
  if (done) return;
  await markFailed(op, async () => {
    await deposit(op, {
      onSent: (hash) => {
        op.sent(hash, 'depositHash');
        op.update({ status: 'depositing', depositHash: hash });
        recordMoved(hash, fields.user, 'bridge-deposit', ETHEREUM_CHAIN_ID, moved);
      },
      onConfirmed: () => op.update({ status: 'bridging' }),
    });
  });
}

/**
 * A deposit into Tolvane as one list holding the signer's lane on Ethereum: the approval of
 * `asset` for the bridge (skipped while it is in place), then the deposit `call`. Gives the
 * deposit's hash.
 */
async function approveThenDeposit(
  scope: string,
  signer: Signer,
  asset: BridgeOp['asset'],
  call: Pick<StepRequest, 'call' | 'args'>,
  steps: {
    approve: Pick<WriteStep, 'needed' | 'send' | 'onStart'>;
    deposit: Pick<WriteStep, 'needed' | 'send' | 'onStart' | 'onSent' | 'onConfirmed' | 'followedByCaller'>;
  },
): Promise<Hex> {
  const from = signer.address;
  const [, deposited] = await runWriteSteps(
    [
      flowStep(scope, approvalRequest(asset, from), steps.approve),
      flowStep(scope, { chainId: ETHEREUM_CHAIN_ID, from, ...call }, steps.deposit),
    ],
    { chainId: ETHEREUM_CHAIN_ID, from },
  );
  return (deposited as { hash: Hex }).hash;
}

export async function runVarnDeposit(
  { address, signer, progress }: FlowInput,
  amountText: string,
): Promise<void> {
  const amount = varnUnits(amountText);
  await runDepositFlow(
    varnOp('deposit', amountText, address),
    'varn-dep-',
    { to: BRIDGE_CONTRACTS.depositManager, value: amount.toString(), ...varnFields },
    (_op, on) =>
      depositVarn(BRIDGE_SCOPE, signer, address, amount, {
        approve: { onStart: () => progress('Approving VARN…') },
        deposit: { onStart: () => progress('Depositing…'), ...on },
      }),
  );
}

/**
 * A VARN deposit into Tolvane for `user`: the approval of the deposit manager (skipped while
 * the allowance covers the amount), then the deposit. Within `scope` one request is one write
 * while it is unsettled (the screen's `BRIDGE_SCOPE`); a caller whose every deposit must be
 * its own passes a scope of its own. Gives the deposit's hash.
 */
export function depositVarn(
  scope: string,
  signer: Signer,
  user: Address,
  amount: bigint,
  on: {
    approve?: Pick<WriteStep, 'onStart'>;
    deposit?: Pick<WriteStep, 'onStart' | 'onSent' | 'onConfirmed' | 'followedByCaller'>;
  } = {},
): Promise<Hex> {
  return approveThenDeposit(
    scope,
    signer,
    'VARN',
    { call: 'depositVarnToTolvane', args: [user, amount] },
    {
      approve: {
        needed: async () => (await readVarnDepositAllowance(l1ReadClient(), user)) < amount,
        send: (_, lane) => approveVarnForDeposit(signer, lane),
        ...on.approve,
      },
      deposit: { send: (_, lane) => depositVarnToTolvane(signer, user, amount, lane), ...on.deposit },
    },
  );
}

export async function runTamletDeposit(
  { address, signer, progress }: FlowInput,
  tamlet: BridgeTamlet,
): Promise<void> {
  const tokenId = BigInt(tamlet.tokenId);
  await runDepositFlow(
    tamletOp('deposit', tamlet, address),
    'morvi-dep-',
    {
      to: BRIDGE_CONTRACTS.rootChainManager,
      value: '0',
      ...tamletFields(TAMLET_CONTRACT, tamlet.tokenId, tamlet.imageUrl),
    },
    (op, on) =>
      approveThenDeposit(
        BRIDGE_SCOPE,
        signer,
        'TAMLETS',
        { call: 'depositTamletToTolvane', args: [address, TAMLET_CONTRACT, tokenId] },
        {
          approve: {
            needed: async () => !(await isTamletPredicateApproved(l1ReadClient(), address, TAMLET_CONTRACT)),
            onStart: () => progress('Approving collection…'),
            send: (_, lane) => approveTamletPredicate(signer, TAMLET_CONTRACT, lane),
          },
          deposit: {
            // A deposit the bridge would refuse is not sent: the list stops with its text.
            needed: async () => {
              progress('Checking…');
              const check = await simulateTamletDeposit(l1ReadClient(), address, TAMLET_CONTRACT, tokenId);
              if (!check.ok) throw new Error(TAMLET_DEPOSIT_DISABLED_TEXT);
              return true;
            },
            onStart: () => {
              progress('Bridging…');
              op.update({ status: 'depositing' });
            },
            send: (_, lane) => depositTamletToTolvane(signer, address, TAMLET_CONTRACT, tokenId, lane),
            ...on,
          },
        },
      ),
  );
}

// A withdrawal is one burn on Tolvane: its op is "burned" from the start, and the burn's hash
// and record are written at the broadcast.
function burnOnTolvane(
  fields: OpFields,
  prefix: string,
  signer: Signer,
  burn: Pick<StepRequest, 'call' | 'args'> & {
    onStart: () => void;
    send: (lane: LaneHold | undefined) => Promise<Hex>;
    moved: Moved;
  },
): Promise<void> {
  const op = addFlowOp(fields, prefix, 'burned');
  return markFailed(op, async () => {
    await runWriteSteps(
      [
        flowStep(
          BRIDGE_SCOPE,
          { chainId: TOLVANE_CHAIN_ID, from: signer.address, call: burn.call, args: burn.args },
          {
            onStart: burn.onStart,
            send: (_, lane) => burn.send(lane),
            onSent: (hash) => {
              op.sent(hash, 'burnHash');
              op.update({ burnHash: hash });
              recordMoved(hash, fields.user, 'bridge-withdraw', TOLVANE_CHAIN_ID, burn.moved);
            },
          },
        ),
      ],
      { chainId: TOLVANE_CHAIN_ID, from: signer.address },
    );
  });
}

export async function runVarnWithdrawal(
  { address, signer, progress }: FlowInput,
  amountText: string,
): Promise<void> {
  const amount = varnUnits(amountText);
  await burnOnTolvane(varnOp('withdraw', amountText, address), 'varn-wd-', signer, {
    call: 'withdrawVarnFromTolvane',
    args: [amount],
    onStart: () => progress('Burning VARN…'),
    send: (lane) => withdrawVarnFromTolvane(signer, amount, lane),
    moved: { to: BRIDGE_CONTRACTS.depositManager, value: amount.toString(), ...varnFields },
  });
}

export async function runTamletWithdrawal(
  { address, signer, progress }: FlowInput,
  tamlet: BridgeTamlet,
): Promise<void> {
  const tokenId = BigInt(tamlet.tokenId);
  await burnOnTolvane(tamletOp('withdraw', tamlet, address), 'morvi-wd-', signer, {
    call: 'withdrawTamletFromTolvane',
    args: [tokenId],
    onStart: () => progress('Burning Tamlet…'),
    send: (lane) => withdrawTamletFromTolvane(signer, tokenId, lane),
    moved: {
      to: TOLVANE_NIBBO_CONTRACT,
      value: '0',
      ...tamletFields(TOLVANE_NIBBO_CONTRACT, tamlet.tokenId, tamlet.imageUrl),
    },
  });
}

const ALREADY_STARTED = /already exited|already started|EXIT_ALREADY|exists/i;
const ALREADY_EXITED = /already exited|EXIT_ALREADY/i;
const currentOp = (id: string, fallback: BridgeOp) => ops().ops.find((o) => o.id === id) ?? fallback;

/**
 * An exit start sent for `op`: recorded, then waited for. One that reverted leaves the
 * withdrawal claimable; so does a wait that ran out, sorted out by the next claim, whose
 * simulation tells an exit already made.
 */
async function exitMined(op: BridgeOp, exitHash: Hex, moved: Moved): Promise<TransactionReceipt> {
  recordMoved(exitHash, op.user, 'bridge-withdraw', ETHEREUM_CHAIN_ID, moved);
  try {
    return await mined(waitBridgeL1Receipt(l1ReadClient(), exitHash));
  } catch (e) {
    ops().updateOp(op.id, { status: 'exitable' });
    throw e;
  }
}

/** The row's Claim (or Check): the exit once a checkpoint covers the burn. */
export async function claimOp(op: BridgeOp, signer: Signer): Promise<Notice> {
  try {
    if (!op.burnHash) throw new Error('');
    const burnHash = op.burnHash as Hex;
    const status = await checkBurnCheckpoint(burnReadClients(), burnHash);
    if (!status.checkpointed) {
      ops().updateOp(op.id, { status: 'burned' });
      return { tone: 'info', text: 'Still waiting for the L1 checkpoint (~30min–3h).' };
    }
    const pending: Notice = { tone: 'info', text: 'Checkpoint not final yet — try again shortly.' };
    if (op.path === 'pos') {
      const res = await startPosExit(proofReadClients(), signer, burnHash);
      if (res.status === 'pending' || !res.hash) return pending;
      ops().updateOp(op.id, { status: 'exiting', exitHash: res.hash });
      await exitMined(op, res.hash, {
        to: BRIDGE_CONTRACTS.rootChainManager,
        value: '0',
        ...tamletFields(TAMLET_CONTRACT, op.tokenId),
      });
      ops().updateOp(op.id, { status: 'done' });
      return { tone: 'success', text: 'Tamlet withdrawn to Ethereum 🎉' };
    }
    const res = await startPlasmaExit(proofReadClients(), signer, burnHash);
    if (res.status === 'pending' || !res.hash) return pending;
    ops().updateOp(op.id, { exitHash: res.hash });
    // The challenge period runs from a mined exit start only: until then the row stays claimable.
    const receipt = await exitMined(op, res.hash, {
      to: BRIDGE_CONTRACTS.erc20PredicateBurnOnly,
      value: '0',
      ...varnFields,
    });
    const started = varnExitStartOf(receipt);
    ops().updateOp(op.id, {
      status: 'exiting',
      exitStartedAt: Date.now(),
      ...(started ? exitFields(started) : {}),
    });
    return { tone: 'success', text: 'Exit started — finalize after the ~7-day challenge period.' };
  } catch (e) {
    const m = bridgeErrorText(e);
    if (op.path === 'pos' && ALREADY_EXITED.test(m)) {
      ops().updateOp(op.id, { status: 'done' });
      return { tone: 'success', text: 'Tamlet already withdrawn to Ethereum 🎉' };
    }
    if (op.path === 'plasma' && ALREADY_STARTED.test(m)) {
      ops().updateOp(op.id, {
        status: 'exiting',
        exitStartedAt: currentOp(op.id, op).exitStartedAt ?? Date.now(),
      });
      return { tone: 'success', text: 'Exit already started — finalize after the ~7-day challenge period.' };
    }
    return { tone: 'error', text: m.slice(0, 110) || 'Claim failed' };
  }
}

export const EXIT_NOT_MATURE_TEXT =
  'This exit is not mature yet — nothing was paid out. Finalize again after the ~7-day challenge period.';

const exitFields = (exit: VarnExitStart) => ({ exitId: exit.exitId, exitBlock: exit.block.toString() });

/**
 * The exit a VARN op waits on. An op that was stored before it kept its exit id reads it from
 * its exit start's receipt; one restored from its burn after its exit had started elsewhere
 * finds it on the chain from the burn. It is kept from then on; null while none can be told.
 */
async function varnExitOf(op: BridgeOp): Promise<VarnExitStart | null> {
  if (op.exitId && op.exitBlock) return { exitId: op.exitId as Hex, block: BigInt(op.exitBlock) };
  let started: VarnExitStart | null = null;
  if (op.exitHash) {
    const receipt = await readBridgeL1Receipt(l1ReadClient(), op.exitHash as Hex);
    started = receipt && receipt.status === 'success' ? varnExitStartOf(receipt) : null;
  } else if (op.burnHash) {
    started = await findVarnExitOfBurn(exitReadClients(), op.burnHash as Hex, op.user as Address);
    if (started) {
      // the challenge period runs from the exit's own start, not from the restore
      const { timestamp } = await l1ReadClient().getBlock({ blockNumber: started.block });
      ops().updateOp(op.id, { exitStartedAt: Number(timestamp) * 1000 });
    }
  }
  if (started) ops().updateOp(op.id, exitFields(started));
  return started;
}

const exitingVarnOps = (list: BridgeOp[]) =>
  list.filter((o) => o.direction === 'withdraw' && o.path === 'plasma' && o.status === 'exiting');

/** Marks done every exiting VARN op whose exit the receipt paid; the ids of those ops. */
async function markPaidOps(receipt: TransactionReceipt): Promise<Set<string>> {
  const paid = paidVarnExitIds(receipt);
  const done = new Set<string>();
  if (paid.size === 0) return done;
  for (const op of exitingVarnOps(ops().ops)) {
    let exit: VarnExitStart | null = null;
    try {
      exit = await varnExitOf(op);
    } catch {
      // its own row's next poll reads it again
    }
    if (!exit || !paid.has(exit.exitId.toLowerCase())) continue;
    ops().updateOp(op.id, { status: 'done', exitHash: receipt.transactionHash });
    done.add(op.id);
  }
  return done;
}

export const PAYOUT_UNREAD_TEXT =
  'Could not check on Ethereum whether this exit was paid — nothing was sent. Try again shortly.';

const FINALIZED: Notice = { tone: 'success', text: 'VARN withdrawn to Ethereum 🎉' };

/**
 * The row's Finalize: the payout of the VARN exits whose challenge period has passed. The
 * withdraw manager pays every mature exit in its queue, whoever calls it, and the call
 * succeeds when none is mature: an op is done only when its own exit id was paid.
 */
export async function finalizeOp(op: BridgeOp, signer: Signer): Promise<Notice> {
  try {
    // Paid already (another account's call pays every mature exit): nothing to send. A look
    // that failed tells nothing, so nothing is sent on it either.
    let paidBy: Hex | null = null;
    try {
      const exit = await varnExitOf(op);
      paidBy = exit ? await findVarnExitPayout(l1ReadClient(), exit) : null;
    } catch {
      return { tone: 'error', text: PAYOUT_UNREAD_TEXT };
    }
    if (paidBy) {
      ops().updateOp(op.id, { status: 'done', exitHash: paidBy });
      return FINALIZED;
    }
    const hash = await processVarnExits(signer);
    const receipt = await mined(waitBridgeL1Receipt(l1ReadClient(), hash));
    const done = await markPaidOps(receipt);
    return done.has(op.id) ? FINALIZED : { tone: 'info', text: EXIT_NOT_MATURE_TEXT };
  } catch (e) {
    return { tone: 'error', text: bridgeErrorText(e).slice(0, 110) || 'Finalize failed' };
  }
}

/** Adds a withdrawal lost with the app's storage back from its burn hash. */
export async function resumeWithdrawal(text: string, address: string | null): Promise<Notice> {
  const hash = text.trim();
  if (!hash.startsWith('0x')) return { tone: 'error', text: 'Enter a valid Tolvane burn tx hash.' };
  try {
    const burn = await inspectBridgeBurn(burnReadClients(), hash as Hex);
    if (!burn.found || !burn.asset)
      return { tone: 'error', text: 'Not a recognized VARN/Tamlet burn transaction.' };
    const at = Date.now();
    ops().addOp(
      newOp(
        {
          id: hash,
          direction: 'withdraw',
          path: burn.path ?? (burn.asset === 'VARN' ? 'plasma' : 'pos'),
          asset: burn.asset,
          amount: burn.amount ?? '?',
          ...(burn.tokenId !== undefined ? { tokenId: burn.tokenId } : {}),
          user: burn.from || address || '',
          status: burn.checkpointed ? 'exitable' : 'burned',
          burnHash: hash,
        },
        at,
      ),
    );
    return {
      tone: 'success',
      text: `Resumed ${burn.asset} withdrawal — ${burn.checkpointed ? 'ready to claim!' : 'waiting for checkpoint.'}`,
    };
  } catch (e) {
    return { tone: 'error', text: bridgeErrorText(e).slice(0, 100) || 'Failed to inspect tx.' };
  }
}

/** One run of the checkpoint poller over the user's burned withdrawals, one after another. */
export async function pollBurnedOps(address: string, stale: () => boolean): Promise<void> {
  const burned = ops()
    .opsForUser(address)
    .filter((o) => o.direction === 'withdraw' && o.status === 'burned' && o.burnHash);
  for (const op of burned) {
    if (stale()) return;
    try {
      const status = await checkBurnCheckpoint(burnReadClients(), op.burnHash as Hex);
      if (stale()) return;
      if (status.checkpointed) ops().updateOp(op.id, { status: 'exitable' });
      else if (!status.found && !running.has(op.id)) {
        // A burn not mined yet (its wait may have run out): dropped, it never burned anything.
        const outcome = await followStepWrite(l2ReadClient(), op.burnHash as Hex, { timeoutMs: 0 });
        if (!stale() && (outcome.status === 'dropped' || outcome.status === 'reverted'))
          ops().updateOp(op.id, { status: 'failed' });
      }
    } catch {
      // tried again on the next run
    }
  }
  await reconcileExitingOps(address, stale);
  await reconcileLeftDeposits(address, stale);
}

/**
 * Deposits left in "approving" or "depositing" by a reload or by a receipt wait that ran out:
 * the chain settles them. The deposit's write, by its stored hash or from the write journal,
 * decides; an approval still unsettled keeps the op approving; with neither, nothing was
 * deposited and the op failed.
 */
async function reconcileLeftDeposits(address: string, stale: () => boolean): Promise<void> {
  const left = ops()
    .opsForUser(address)
    .filter(
      (o) =>
        o.direction === 'deposit' &&
        (o.status === 'approving' || o.status === 'depositing') &&
        !running.has(o.id),
    );
  for (const op of left) {
    if (stale()) return;
    const journalled = (to: string) =>
      journalledWrites().find(
        (w) =>
          w.chainId === ETHEREUM_CHAIN_ID &&
          w.from.toLowerCase() === op.user.toLowerCase() &&
          w.to === to.toLowerCase() &&
          w.time >= op.createdAt &&
          // a write another op holds is that op's
          !ops().ops.some((o) => o.id !== op.id && o.depositHash?.toLowerCase() === w.hash.toLowerCase()),
      )?.hash;
    const vars = op.asset === 'VARN';
    const hash =
      (op.depositHash as Hex | undefined) ??
      journalled(vars ? BRIDGE_CONTRACTS.depositManager : BRIDGE_CONTRACTS.rootChainManager);
    try {
      if (!hash) {
        // an approval this session still follows is unsettled
        if (stepInFlight(stepKey(BRIDGE_SCOPE, approvalRequest(op.asset, op.user as Address)))) continue;
        const approval = journalled(vars ? VARN_L1_TOKEN : TAMLET_CONTRACT);
        const approving = approval ? await followStepWrite(l1ReadClient(), approval, { timeoutMs: 0 }) : null;
        if (stale()) return;
        if (approving?.status !== 'pending') ops().updateOp(op.id, { status: 'failed' });
        continue;
      }
      if (!op.depositHash) ops().updateOp(op.id, { status: 'depositing', depositHash: hash });
      const outcome = await followStepWrite(l1ReadClient(), hash, { timeoutMs: 0 });
      if (stale()) return;
      if (outcome.status === 'confirmed') ops().updateOp(op.id, { status: 'bridging' });
      else if (outcome.status !== 'pending') ops().updateOp(op.id, { status: 'failed' });
    } catch {
      // tried again on the next run
    }
  }
}

/**
 * Exits shown as under way whose transaction has a receipt by now: a reverted one makes the
 * withdrawal claimable again (no challenge period runs for it); a mined Tamlet exit is done.
 * A VARN exit start that went through stays exiting until the withdraw manager pays its exit
 * id, by this app's finalize or anyone else's.
 */
async function reconcileExitingOps(address: string, stale: () => boolean): Promise<void> {
  const exiting = ops()
    .opsForUser(address)
    .filter(
      (o) =>
        o.direction === 'withdraw' &&
        o.status === 'exiting' &&
        (o.exitHash || (o.path === 'plasma' && o.burnHash)),
    );
  for (const op of exiting) {
    if (stale()) return;
    try {
      // Its exit id known, or to be found from its burn (restored after the exit had started).
      if (op.path === 'plasma' && ((op.exitId && op.exitBlock) || !op.exitHash)) {
        const exit = await varnExitOf(op);
        const paidBy = exit && !stale() ? await findVarnExitPayout(l1ReadClient(), exit) : null;
        if (!stale() && paidBy) ops().updateOp(op.id, { status: 'done', exitHash: paidBy });
        continue;
      }
      const receipt = await readBridgeL1Receipt(l1ReadClient(), op.exitHash as Hex);
      if (stale() || !receipt) continue;
      if (receipt.status !== 'success')
        ops().updateOp(op.id, { status: 'exitable', exitStartedAt: undefined });
      else if (op.path === 'pos') ops().updateOp(op.id, { status: 'done' });
      else {
        const started = varnExitStartOf(receipt);
        if (!started) continue;
        const paidBy = await findVarnExitPayout(l1ReadClient(), started);
        if (stale()) return;
        ops().updateOp(op.id, {
          ...exitFields(started),
          ...(paidBy ? { status: 'done', exitHash: paidBy } : {}),
        });
      }
    } catch {
      // tried again on the next run
    }
  }
}
