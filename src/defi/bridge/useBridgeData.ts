// What the bridge screen reads while it is shown: both VARN balances, the Tamlet list of the
// side a transfer leaves from, and the checkpoint poller over the user's burned withdrawals.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readTokenBalance } from '../../chain/balances';
import { findNetworkByChainId } from '../../chain/networks';
import { getPublicClient } from '../../chain/rpc';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID, VARN_L1_TOKEN } from '../../config';
import type { BridgeOp } from '../../ecosystem/bridgeOpsStore';
import { pollBurnedOps } from './bridgeFlows';
import { listTamlets, type BridgeTamlet } from './tamletListing';
import type { Address } from 'viem';

const CHECKPOINT_POLL_MS = 60_000;

/**
 * Null means not read yet or that the last read failed; a zero balance is 0n.
 */
interface VarnBalances {
  ethereum: bigint | null;
  tolvane: bigint | null;
}

export function useVarnBalances(address: Address | null) {
  const [balances, setBalances] = useState<VarnBalances>({ ethereum: null, tolvane: null });
  // Number of the latest reload, kept in a ref so that raising it causes no render. If run 1
  // finishes after run 2 has started, 1 no longer equals the counter and its result is dropped.
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const run = ++generation.current;
    const l1 = findNetworkByChainId(ETHEREUM_CHAIN_ID);
    const l2 = findNetworkByChainId(TOLVANE_CHAIN_ID);
    if (!address || !l1 || !l2) return;
    // Each read turns its own rejection into null, so an outage on one chain still lets the other
    // balance through.
    const [ethereum, tolvane] = await Promise.all([
      readTokenBalance(getPublicClient(l1), VARN_L1_TOKEN, address).catch(() => null),
      getPublicClient(l2)
        .getBalance({ address })
        .catch(() => null),
    ]);
    if (run === generation.current) setBalances({ ethereum, tolvane });
  }, [address]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { balances, reload };
}

export function useTamletList(chainId: number, address: Address | null, active: boolean) {
  const [tamlets, setTamlets] = useState<BridgeTamlet[]>([]);
  const [loading, setLoading] = useState(false);
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const run = ++generation.current;
    if (!address) return;
    setLoading(true);
    const list = await listTamlets(chainId, address);
    // A superseded run leaves the loading flag alone too, or it would switch it off while the
    // newer listing is still under way.
    if (run !== generation.current) return;
    setTamlets(list);
    setLoading(false);
  }, [chainId, address]);

  // Runs when the list becomes active, and again while active when the chain or address changes,
  // since reload is then a new function. The returned reload works regardless of the active flag.
  useEffect(() => {
    if (active) void reload();
  }, [active, reload]);

  return { tamlets, loading, reload };
}

/** Checks the user's burned withdrawals at once and every minute; restarts with the list. */
export function useCheckpointPoller(address: Address | null, userOps: BridgeOp[]) {
  // The list is compared by identity, so callers should pass the same array until its content
  // changes; a fresh one on each render would restart the polling each time.
  useEffect(() => {
    if (!address) return;
    let stale = false;
    const run = () => void pollBurnedOps(address, () => stale);
    // setInterval first fires after a full period, hence the direct call.
    run();
    const timer = setInterval(run, CHECKPOINT_POLL_MS);
    return () => {
      // Clearing the timer only prevents further rounds; the flag, read through the callback,
      // tells a round already in progress that it is outdated.
      stale = true;
      clearInterval(timer);
    };
  }, [address, userOps]);
}
