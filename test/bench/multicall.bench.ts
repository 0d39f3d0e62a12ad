/*
 * Times the same fifty `balanceOf` reads two ways, through Multicall3 and as separate
 * `readContract` calls started together; both entries build their list inside the timed function,
 * so that cost falls on both.
 */
import { bench, describe } from 'vitest';
import { erc20Abi, type Address } from 'viem';
import { devnetAccount, getDevnet, publicClient } from '../devnet/testkit';

// A home screen reads many balances at once: one Multicall3 batch against one read each.
describe('50 token balance reads on the devnet', () => {
  const calls = () => {
    const token = getDevnet().contracts.tolvane.testToken as Address;
    return Array.from({ length: 50 }, () => ({
      address: token,
      abi: erc20Abi,
      functionName: 'balanceOf' as const,
      args: [devnetAccount(0).address] as const,
    }));
  };

  // With `allowFailure` a reverting read becomes a failure entry in the result instead of
  // rejecting the batch.
  bench('one multicall batch', async () => {
    await publicClient('tolvane').multicall({ contracts: calls(), allowFailure: true });
  });

  // Here one failed read rejects the whole `Promise.all`.
  bench('50 separate reads', async () => {
    await Promise.all(calls().map((c) => publicClient('tolvane').readContract(c)));
  });
});
