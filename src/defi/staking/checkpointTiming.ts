// How long a checkpoint takes, measured from the creation times of recent checkpoints on
// the root chain contract, and when the last one was made. Never fails: an unreadable root
// chain gives the default interval and "now".
import { ROOT_CHAIN } from '../../config';
import { ROOT_CHAIN_ABI } from '../../chain/abis';
import { batchRead } from '../../chain/batchRead';
import type { ReadClient } from '../../chain/clients';

export const DEFAULT_SECONDS_PER_CHECKPOINT = 28800;
/** A measured interval below this is no real checkpoint rhythm (a test chain, bad data). */
const MIN_SECONDS_PER_CHECKPOINT = 60;
const CHECKPOINT_SAMPLES = 12;
/** Header numbers of neighbouring checkpoints differ by this much. */
const HEADER_STEP = 10000n;

interface CheckpointTiming {
  secondsPerCheckpoint: number;
  /** Unix seconds of the newest checkpoint measured (or now). */
  lastCheckpointAt: number;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The interval and the last time from checkpoint creation times (unix seconds, any order). */
function timingFromCreatedAt(times: readonly number[], now: number): CheckpointTiming {
  const values = times.filter((t) => t > 0).sort((a, b) => a - b);
  if (values.length < 2) {
    return { secondsPerCheckpoint: DEFAULT_SECONDS_PER_CHECKPOINT, lastCheckpointAt: values[0] ?? now };
  }
  const gaps: number[] = [];
  for (let i = 1; i < values.length; i++) gaps.push(values[i] - values[i - 1]);
  gaps.sort((a, b) => a - b);
  const median = gaps[Math.floor(gaps.length / 2)];
  return {
    secondsPerCheckpoint: median >= MIN_SECONDS_PER_CHECKPOINT ? median : DEFAULT_SECONDS_PER_CHECKPOINT,
    lastCheckpointAt: values[values.length - 1],
  };
}

/**
 * The header numbers sampled from `current` down: current − step × k for k = 0.., all above 0.
 * `current` is the newest checkpoint itself; leaving it out would date the last checkpoint one
 * interval too early and count the wait that much short.
 */
function sampleHeaders(current: bigint): bigint[] {
  const out: bigint[] = [];
  for (let k = 0n; k < BigInt(CHECKPOINT_SAMPLES); k++) {
    const header = current - HEADER_STEP * k;
    if (header <= 0n) break;
    out.push(header);
  }
  return out;
}

export async function measureCheckpointTiming(client: ReadClient): Promise<CheckpointTiming> {
  const now = nowSeconds();
  try {
    const current = (await client.readContract({
      address: ROOT_CHAIN,
      abi: ROOT_CHAIN_ABI,
      functionName: 'currentHeaderBlock',
    })) as bigint;
    const headers = sampleHeaders(current);
    const results = await batchRead(
      client,
      headers.map((h) => ({
        address: ROOT_CHAIN,
        abi: ROOT_CHAIN_ABI,
        functionName: 'headerBlocks',
        args: [h],
      })),
    );
    const times: number[] = [];
    for (const r of results) {
      if (r.ok) times.push(Number((r.value as readonly unknown[])[3] as bigint));
    }
    return timingFromCreatedAt(times, now);
  } catch {
    return { secondsPerCheckpoint: DEFAULT_SECONDS_PER_CHECKPOINT, lastCheckpointAt: now };
  }
}
