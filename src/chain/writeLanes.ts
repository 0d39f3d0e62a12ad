// Lanes: the writes of one account on one chain run one at a time, across the pages of the
// wallet (a Web Lock where the browser has them), each with the nonce the node reports at
// "pending" when it starts.
import type { Address } from 'viem';

/** What a write that waits behind an earlier one of the account says meanwhile. */
export const LANE_WAIT_TEXT = 'Waiting for your earlier transaction to confirm…';

const lanes = new Map<string, Promise<unknown>>();
// How many jobs of each lane are queued or running in this page.
const laneLoad = new Map<string, number>();

const laneId = (chainId: number, from: Address) => `${chainId}:${from.toLowerCase()}`;

interface PageLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    job: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

// The browser's locks across the pages of the origin; none where it has none (a worker-less
// test run, an old browser): the lane is then this page's alone.
function pageLocks(): PageLocks | null {
  const locks = (globalThis as { navigator?: { locks?: Partial<PageLocks> } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as PageLocks) : null;
}

// Runs `job` holding the lane's lock across pages; tells `onWaiting` when another page holds it.
async function acrossPages<T>(id: string, job: () => Promise<T>, onWaiting?: () => void): Promise<T> {
  const locks = pageLocks();
  if (!locks) return job();
  const name = `pelmora-write-lane:${id}`;
  let done: { value: T } | null = null;
  await locks.request(name, { ifAvailable: true }, async (lock) => {
    if (lock) done = { value: await job() };
  });
  if (done) return (done as { value: T }).value;
  onWaiting?.();
  return (await locks.request(name, {}, () => job())) as T;
}

function inLane<T>(
  chainId: number,
  from: Address,
  job: () => Promise<T>,
  onWaiting?: () => void,
): Promise<T> {
  const id = laneId(chainId, from);
  const busy = (laneLoad.get(id) ?? 0) > 0;
  laneLoad.set(id, (laneLoad.get(id) ?? 0) + 1);
  if (busy) onWaiting?.();
  const locked = () => acrossPages(id, job, busy ? undefined : onWaiting);
  const run = (lanes.get(id) ?? Promise.resolve()).then(locked, locked).finally(() => {
    const left = (laneLoad.get(id) ?? 1) - 1;
    if (left > 0) laneLoad.set(id, left);
    else laneLoad.delete(id);
  });
  lanes.set(
    id,
    run.catch(() => undefined),
  );
  return run;
}

/** A lane held by one caller for several writes in a row; its writes carry it in `lane`. */
export interface LaneHold {
  readonly chainId: number;
  readonly from: Address;
}

// The holds whose job still runs, each with the queue of its own writes.
const held = new WeakMap<LaneHold, { queue: Promise<unknown> }>();

/**
 * Runs `job` holding the lane of `from` on `chainId`: it starts when the lane's earlier writes
 * are done, and every other write of that account and chain waits until it ends, however it
 * ends. The writes of the job itself pass the hold it is given.
 */
export function holdLane<T>(chainId: number, from: Address, job: (lane: LaneHold) => Promise<T>): Promise<T> {
  return inLane(chainId, from, async () => {
    const lane: LaneHold = Object.freeze({ chainId, from });
    held.set(lane, { queue: Promise.resolve() });
    try {
      return await job(lane);
    } finally {
      held.delete(lane);
    }
  });
}

/** The lane a write asks for: its chain and signer, the hold it passes, who hears it wait. */
interface LaneAsk {
  chainId: number;
  signer: { address: Address };
  lane?: LaneHold;
  onWaiting?: () => void;
}

/** The holder's own write runs in its hold, one at a time; any other queues in the lane. */
export function laneFor<T>(call: LaneAsk, job: () => Promise<T>): Promise<T> {
  const hold = call.lane ? held.get(call.lane) : undefined;
  if (!hold || laneId(call.lane!.chainId, call.lane!.from) !== laneId(call.chainId, call.signer.address)) {
    return inLane(call.chainId, call.signer.address, job, call.onWaiting);
  }
  const run = hold.queue.then(job, job);
  hold.queue = run.catch(() => undefined);
  return run;
}
