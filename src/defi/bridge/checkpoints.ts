// Reads of the root chain contract on Ethereum: which Tolvane blocks its checkpoints cover.
import { decodeFunctionResult, encodeFunctionData, type Hex } from 'viem';
import { ROOT_CHAIN } from '../../config';
import { ROOT_CHAIN_ABI } from '../../chain/abis';
import type { ReadClient } from '../../chain/clients';

/**
 * Checkpoint numbers are handled as multiples of this step, so findCheckpoint bisects over the
 * multiplier: a current number of 50000 gives multipliers 1 to 5.
 */
const CHECKPOINT_STEP = 10000n;

interface CheckpointHeader {
  headerNumber: bigint;
  start: bigint;
  end: bigint;
  root: Hex;
}

type RootChainRead = 'getLastChildBlock' | 'currentHeaderBlock' | 'headerBlocks';

async function readRootChain<F extends RootChainRead>(
  l1: ReadClient,
  functionName: F,
  args: readonly bigint[] = [],
) {
  const data = encodeFunctionData({
    abi: ROOT_CHAIN_ABI,
    functionName,
    args,
  } as Parameters<typeof encodeFunctionData>[0]);
  const result = await l1.call({ to: ROOT_CHAIN, data });
  // An answer without data is decoded as '0x', on which viem throws, so the read fails instead of
  // passing for a zero.
  return decodeFunctionResult({ abi: ROOT_CHAIN_ABI, functionName, data: result.data ?? '0x' } as Parameters<
    typeof decodeFunctionResult
  >[0]);
}

async function readHeaderBlock(
  l1: ReadClient,
  headerNumber: bigint,
): Promise<{ root: Hex; start: bigint; end: bigint }> {
  const [root, start, end] = (await readRootChain(l1, 'headerBlocks', [headerNumber])) as readonly [
    Hex,
    bigint,
    bigint,
    bigint,
    string,
  ];
  return { root, start, end };
}

/** `l1`: Ethereum's read client, where the root chain is. */
export async function isBlockCheckpointed(l1: ReadClient, block: bigint): Promise<boolean> {
  // The bound is inclusive: with a last child block of 700, block 700 is covered and 701 is not.
  const last = (await readRootChain(l1, 'getLastChildBlock')) as bigint;
  return last >= block;
}

/** The checkpoint whose range holds `block`, by bisection over the checkpoint numbers. */
export async function findCheckpoint(l1: ReadClient, block: bigint): Promise<CheckpointHeader | null> {
  const current = (await readRootChain(l1, 'currentHeaderBlock')) as bigint;
  let low = 1n;
  let high = current / CHECKPOINT_STEP;
  while (low <= high) {
    const mid = (low + high) / 2n;
    const headerNumber = CHECKPOINT_STEP * mid;
    let header: { root: Hex; start: bigint; end: bigint };
    try {
      header = await readHeaderBlock(l1, headerNumber);
    } catch {
      high = mid - 1n;
      continue;
    }
    // A header of zeros sends the search down. This has to be tested before the end of the range,
    // since a block above 0 exceeds an end of 0 and would send the search up.
    if ((header.start === 0n && header.end === 0n) || block < header.start) high = mid - 1n;
    else if (block > header.end) low = mid + 1n;
    else return { headerNumber, ...header };
  }
  // The range emptied without a match; buildExitProof passes this null on as a burn that is not
  // covered yet.
  return null;
}
